/*
 * Checks the viewport arithmetic as pure functions, with no DOM and no controller. Two helpers
 * restate the drawing rule, pan + scale × q, and its inverse. The wheel and pinch tests use them
 * in a pair: find the layer point under the pointer or midpoint before the change, then check
 * where it shows afterwards. The other cases pin down limits and thresholds on both sides.
 */
import { describe, expect, it } from "vitest";
import {
  clampPan,
  dragPan,
  passedDragThreshold,
  pinchViewport,
  recentreShown,
  wheelViewport,
  type Point,
  type ViewportValue,
} from "./viewportMath";

// Where a layer point at offset q from the layer's centre shows on the area.
const shownAt = (v: ViewportValue, q: Point): Point => ({
  x: v.x + v.scale * q.x,
  y: v.y + v.scale * q.y,
});
// The layer point under an area point.
const layerPointUnder = (v: ViewportValue, p: Point): Point => ({
  x: (p.x - v.x) / v.scale,
  y: (p.y - v.y) / v.scale,
});

describe("drag", () => {
  // The distance is a straight line: (2, 2) is about 2.83 px and stays a press, while exactly 4 px
  // already counts as a drag.
  it.each([
    [{ x: 3, y: 0 }, false],
    [{ x: 2, y: 2 }, false],
    [{ x: 4, y: 0 }, true],
    [{ x: 0, y: -4 }, true],
  ])("a press moved by %j is a drag: %s", (d, expected) => {
    expect(passedDragThreshold(d)).toBe(expected);
  });

  // The limit grows with the scale, 800 × 2.5 = 2000, and the 5000 px move exceeds it in every
  // row.
  it.each([
    [1, 800],
    [2.5, 2000],
    [0.5, 400],
  ])("stops a far drag at scale %s at %s px", (scale, limit) => {
    expect(dragPan({ x: 0, y: 0 }, { x: 5000, y: -5000 }, scale)).toEqual({ x: limit, y: -limit });
  });

  it("adds the move to the pan at the start", () => {
    expect(dragPan({ x: 100, y: -40 }, { x: 25, y: 10 }, 1)).toEqual({ x: 125, y: -30 });
  });
});

describe("wheel zoom", () => {
  it("zooms in by 1.08 a step up and back to 1 a step down", () => {
    const up = wheelViewport({ x: 0, y: 0 }, 1, { x: 0, y: 0 }, -100);
    expect(up.scale).toBeCloseTo(1.08, 12);
    const down = wheelViewport({ x: up.x, y: up.y }, up.scale, { x: 0, y: 0 }, 100);
    expect(down.scale).toBeCloseTo(1, 12);
  });

  it("keeps the point under the pointer in place", () => {
    const start: ViewportValue = { x: 40, y: -25, scale: 1.3 };
    const pointer = { x: 120, y: 60 };
    const under = layerPointUnder(start, pointer);
    // Only the sign of the delta matters, so -1 zooms a full step to 1.404. The pan becomes (33.6,
    // -31.8), far inside the limit; a clamped pan would not keep the point in place.
    const next = wheelViewport(start, start.scale, pointer, -1);
    const after = shownAt(next, under);
    expect(after.x).toBeCloseTo(pointer.x, 9);
    expect(after.y).toBeCloseTo(pointer.y, 9);
  });

  // 2.45 × 1.08 = 2.646 and 0.52 / 1.08 ≈ 0.481 both overshoot, and the clamp returns the limit
  // itself, so an exact comparison holds.
  it.each([
    [2.45, -1, 2.5],
    [0.52, 1, 0.5],
  ])("stops at the scale limit (from %s, delta %s → %s)", (scale, delta, limit) => {
    expect(wheelViewport({ x: 0, y: 0 }, scale, { x: 0, y: 0 }, delta).scale).toBe(limit);
  });
});

describe("pinch", () => {
  const start = { distance: 100, scale: 1, pan: { x: 30, y: -20 }, offset: { x: 50, y: 80 } };

  it("keeps the layer point under the fingers' midpoint under the moving midpoint", () => {
    // The point is (20, 100). At scale 1.8 the pan must be (70 - 36, 60 - 180) = (34, -120), which
    // the pan limit leaves untouched.
    const under = layerPointUnder({ ...start.pan, scale: start.scale }, start.offset);
    const midpoint = { x: 70, y: 60 };
    const next = pinchViewport(start, midpoint, 180);
    expect(next.scale).toBeCloseTo(1.8, 12);
    const after = shownAt(next, under);
    expect(after.x).toBeCloseTo(midpoint.x, 9);
    expect(after.y).toBeCloseTo(midpoint.y, 9);
  });

  it.each([
    [1000, 2.5],
    [10, 0.5],
  ])("stops a spread to %s px at scale %s", (distance, scale) => {
    expect(pinchViewport(start, start.offset, distance).scale).toBe(scale);
  });

  // Dividing by 0 would give an infinite ratio and jump to the largest scale, 2.5.
  it("counts a start distance of 0 as no change of scale", () => {
    expect(pinchViewport({ ...start, distance: 0 }, start.offset, 150).scale).toBe(1);
  });
});

describe("recentre button", () => {
  // The comparisons are strict: 30 px off centre still hides the button and 31 shows it. The scale
  // may differ from 1 by up to 0.05 either way.
  it.each([
    [{ x: 30, y: 0, scale: 1 }, false],
    [{ x: 31, y: 0, scale: 1 }, true],
    [{ x: 0, y: -31, scale: 1 }, true],
    [{ x: 0, y: 0, scale: 1.04 }, false],
    [{ x: 0, y: 0, scale: 1.06 }, true],
    [{ x: 0, y: 0, scale: 0.94 }, true],
  ])("shows for %j: %s", (viewport, shown) => {
    expect(recentreShown(viewport)).toBe(shown);
  });

  it("clamps each axis on its own", () => {
    expect(clampPan({ x: -900, y: 10 }, 1)).toEqual({ x: -800, y: 10 });
  });
});
