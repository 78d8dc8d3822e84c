/*
 * Checks the photo viewer's gesture arithmetic with plain numbers, without rendering anything or
 * simulating touches. The cases sit on and around the thresholds, so changing a limit or a
 * comparison in photoGestures shows up here.
 */
import { describe, expect, it } from "vitest";
import {
  backdropOpacity,
  clampOffset,
  doubleTapScale,
  isDoubleTap,
  pinchScale,
  pullOffset,
  release,
} from "./photoGestures";

/**
 * Screen width in px; with `H` it sets the pan limits expected below.
 */
const W = 390;
const H = 844;

describe("the photo viewer's gestures", () => {
  // Third row: 2 × 400 / 100 = 8, cut to 4. Last row: 1 × 50 / 100 = 0.5, and half of the missing
  // 0.5 is given back, hence 0.75.
  it.each([
    ["spreading twice as far doubles the scale", 1, 100, 200, 2],
    ["a pinch grows from the scale at touch start", 2, 100, 150, 3],
    ["growth stops at 4", 2, 100, 400, 4],
    ["shrinking below 1 is halved", 1, 100, 50, 0.75],
  ])("%s", (_, start, startDistance, distance, expected) => {
    expect(pinchScale(start, startDistance, distance)).toBeCloseTo(expected);
  });

  it("holds a pan within ±(scale − 1) × half the screen", () => {
    // At scale 2 the limits are 390 / 2 = 195 and 844 / 2 = 422, and each axis keeps its sign. At
    // scale 1 both limits are 0.
    expect(clampOffset({ x: 500, y: -900 }, 2, W, H)).toEqual({ x: 195, y: -422 });
    expect(clampOffset({ x: 10, y: 10 }, 1, W, H)).toEqual({ x: 0, y: 0 });
  });

  it("follows a pull downwards only", () => {
    expect(pullOffset(100, 220)).toEqual({ x: 0, y: 120 });
    expect(pullOffset(100, 40)).toEqual({ x: 0, y: 0 });
  });

  // The boolean says whether the gesture ran at scale 1. The 1.04 row passes false to reach the
  // snap-back branch.
  it.each([
    ["a pull of 120 px at scale 1 closes", 1, { x: 0, y: 120 }, true, { scale: 1, close: true }],
    ["a pull of 80 px springs back", 1, { x: 0, y: 80 }, true, { scale: 1, close: false }],
    ["a scale of 1.04 returns to 1", 1.04, { x: 30, y: 30 }, false, { scale: 1, close: false }],
    ["a zoomed image never closes", 3, { x: 0, y: 600 }, false, { scale: 3, close: false }],
  ])("%s", (_, scale, offset, scaleOne, expected) => {
    expect(release(scale, offset, scaleOne, W, H)).toMatchObject(expected);
  });

  it("pulls a zoomed image's offset back inside the limits on release", () => {
    expect(release(2, { x: -400, y: 0 }, false, W, H).offset).toEqual({ x: -195, y: 0 });
    expect(release(1.04, { x: 30, y: 30 }, false, W, H).offset).toEqual({ x: 0, y: 0 });
  });

  it("fades the backdrop with the pull at scale 1 only", () => {
    expect(backdropOpacity(1, 0)).toBe(0.75);
    // 0.75 − 100 / 400 = 0.5; a pull of 400 would give −0.25 and is held at 0.
    expect(backdropOpacity(1, 100)).toBe(0.5);
    expect(backdropOpacity(1, 400)).toBe(0);
    expect(backdropOpacity(2, 400)).toBe(0.75);
  });

  it("takes two taps within 300 ms as a double tap that toggles the zoom", () => {
    expect(isDoubleTap(null, 1000)).toBe(false);
    // The limit is inclusive: a gap of exactly 300 ms still counts.
    expect(isDoubleTap(1000, 1300)).toBe(true);
    expect(isDoubleTap(1000, 1301)).toBe(false);
    expect(doubleTapScale(1)).toBe(2.5);
    expect(doubleTapScale(2.5)).toBe(1);
  });
});
