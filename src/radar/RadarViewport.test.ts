// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NO_DRAG_ATTRIBUTE, RadarViewportController } from "./RadarViewport";

/**
 * Frame callbacks that were requested but not yet run, keyed by handle. Tests read its size to
 * count scheduled frames.
 */
let frames: Map<number, () => void>;
let nextFrame: number;
let controller: RadarViewportController;
let area: HTMLDivElement;
let layer: HTMLDivElement;
let dot: HTMLButtonElement;
let prompt: HTMLButtonElement;
let detach: () => void;
let dotClicks: number;

/**
 * Plays one display frame. The callbacks are copied and the map emptied before any runs, so a
 * frame requested from inside a callback waits for the next call.
 */
function runFrames(): void {
  const pending = [...frames.values()];
  frames.clear();
  for (const callback of pending) callback();
}

/**
 * Calls the controller's handler directly instead of dispatching a DOM event; the target matters,
 * because it decides whether the press lands on an excluded control.
 */
const press = (target: Element, x: number, y: number) =>
  controller.onMouseDown({ button: 0, clientX: x, clientY: y, target });
const move = (x: number, y: number) =>
  controller.onMouseMove({ button: 0, clientX: x, clientY: y, target: area });

/**
 * Builds a plain Event and defines `touches` on it by hand. The points are the fingers still down,
 * so a touchend passes those that remain. The event must bubble to reach the area's listeners from
 * a child, and be cancelable for `defaultPrevented` to mean anything.
 */
function touch(type: string, points: [number, number][], target: Element = area): Event {
  const event = new Event(type, { cancelable: true, bubbles: true });
  Object.defineProperty(event, "touches", {
    value: points.map(([clientX, clientY]) => ({ clientX, clientY })),
  });
  target.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  vi.useFakeTimers();
  frames = new Map();
  nextFrame = 1;
  controller = new RadarViewportController({
    // Nothing runs on its own: the callback is stored until `runFrames`, and the returned handle
    // is the key that `cancel` later deletes.
    request: (callback) => {
      frames.set(nextFrame, callback);
      return nextFrame++;
    },
    cancel: (handle) => frames.delete(handle),
  });
  area = document.createElement("div");
  layer = document.createElement("div");
  dot = document.createElement("button");
  prompt = document.createElement("button");
  prompt.setAttribute(NO_DRAG_ATTRIBUTE, "");
  layer.append(dot, prompt);
  area.append(layer);
  document.body.append(area);
  // The area is 400 × 800 at the page's origin, so its centre is (200, 400).
  area.getBoundingClientRect = () => ({ left: 0, top: 0, width: 400, height: 800 }) as DOMRect;
  // Capture runs on the area before the dot's own listener, so stopping propagation here keeps the
  // click from being counted.
  area.addEventListener("click", (event) => controller.onClickCapture(event), { capture: true });
  dotClicks = 0;
  dot.addEventListener("click", () => (dotClicks += 1));
  detach = controller.attach(area, layer);
});

// Detaching clears the controller's timers, so it comes before the fake clock that issued them is
// removed.
afterEach(() => {
  detach();
  area.remove();
  vi.useRealTimers();
});

describe("taps and drags", () => {
  it("treats a 3 px press as a tap: the dot gets its click and nothing moves", () => {
    press(dot, 100, 100);
    move(103, 100);
    controller.onMouseUp();
    dot.click();
    expect(dotClicks).toBe(1);
    expect(controller.getSnapshot().viewport).toEqual({ x: 0, y: 0, scale: 1 });
  });

  // The pan is measured from the press point, not from where the threshold was passed: 150 - 100 =
  // 50 and 130 - 100 = 30. No frame is run here; the release itself writes the transform.
  it("pans from 4 px on and swallows the click that ends the drag", () => {
    press(dot, 100, 100);
    move(104, 100);
    expect(controller.isDragging()).toBe(true);
    move(150, 130);
    controller.onMouseUp();
    dot.click();
    expect(dotClicks).toBe(0);
    expect(controller.getSnapshot().viewport).toEqual({ x: 50, y: 30, scale: 1 });
    expect(layer.style.transform).toBe("translate3d(50px, 30px, 0) scale(1)");
    // The next plain tap works again.
    press(dot, 10, 10);
    // The press has already cleared the moved flag, which otherwise outlives the release so that
    // the click following a drag can be caught.
    controller.onMouseUp();
    dot.click();
    expect(dotClicks).toBe(1);
  });

  // Pressing the prompt clears the moved flag left by the drag but never marks the pointer as
  // down. The move to 300 is therefore ignored, and x stays at the 100 of the first drag.
  it("lets a tap on the prompt through after a drag, without starting a drag itself", () => {
    press(dot, 100, 100);
    move(200, 100);
    controller.onMouseUp();
    let promptClicks = 0;
    prompt.addEventListener("click", () => (promptClicks += 1));
    press(prompt, 50, 50);
    move(300, 300);
    prompt.click();
    expect(promptClicks).toBe(1);
    expect(controller.getSnapshot().viewport.x).toBe(100);
  });

  it("writes the transform once per frame during a drag and commits only at its end", () => {
    const commits = vi.fn();
    controller.subscribe(commits);
    press(area, 0, 0);
    move(10, 0);
    move(20, 0);
    move(30, 0);
    // Three moves share one pending frame, and the layer still shows what `attach` wrote.
    expect(frames.size).toBe(1);
    expect(layer.style.transform).toBe("translate3d(0px, 0px, 0) scale(1)");
    // The frame reads the pan when it runs, not when it was requested, so it writes 30 rather than
    // the 10 of the first move.
    runFrames();
    expect(layer.style.transform).toBe("translate3d(30px, 0px, 0) scale(1)");
    expect(commits).not.toHaveBeenCalled();
    move(45, 0);
    controller.onMouseUp();
    expect(commits).toHaveBeenCalledTimes(1);
    // The move whose frame was cancelled by the release still reaches the layer.
    expect(layer.style.transform).toBe("translate3d(45px, 0px, 0) scale(1)");
  });

  // A press with another button returns before the pointer counts as down, so the move and the
  // release after it do nothing.
  it("ignores buttons other than the primary one", () => {
    controller.onMouseDown({ button: 2, clientX: 0, clientY: 0, target: area });
    move(100, 100);
    controller.onMouseUp();
    expect(controller.getSnapshot().viewport.x).toBe(0);
  });
});

describe("touch", () => {
  // The fingers go from 100 px to 200 px apart around the area's centre, which doubles the scale.
  // When one lifts, the drag start and the starting pan are taken afresh, so moving from 300 to
  // 310 adds just 10 to the pinched pan.
  it("continues a pinch as a drag with the remaining finger, without a jump", () => {
    touch("touchstart", [[150, 400]]);
    touch("touchstart", [
      [150, 400],
      [250, 400],
    ]);
    // A second finger counts as dragging at once; no threshold applies to a pinch.
    expect(controller.isDragging()).toBe(true);
    touch("touchmove", [
      [100, 400],
      [300, 400],
    ]);
    runFrames();
    const pinched = controller.live();
    expect(pinched.scale).toBe(2);
    touch("touchend", [[300, 400]]);
    touch("touchmove", [[310, 400]]);
    runFrames();
    expect(controller.live()).toEqual({ x: pinched.x + 10, y: pinched.y, scale: 2 });
    // Only the touchend with no fingers left ends the gesture and commits it.
    touch("touchend", []);
    expect(controller.isDragging()).toBe(false);
    expect(controller.getSnapshot().viewport).toEqual({
      x: pinched.x + 10,
      y: pinched.y,
      scale: 2,
    });
  });

  // A move of 2 px leaves the browser's default action alone; at 10 px the controller prevents it.
  it("takes over scrolling only once a one-finger move passed the threshold", () => {
    touch("touchstart", [[100, 100]]);
    expect(touch("touchmove", [[102, 100]]).defaultPrevented).toBe(false);
    expect(touch("touchmove", [[110, 100]]).defaultPrevented).toBe(true);
    touch("touchend", []);
  });

  // The touchstart bubbles up from the prompt, but the touch mode stays at none, so the later
  // touchmove matches neither the drag nor the pinch branch.
  it("starts nothing on an excluded control", () => {
    touch("touchstart", [[100, 100]], prompt);
    touch("touchmove", [[200, 100]]);
    touch("touchend", []);
    expect(controller.getSnapshot().viewport.x).toBe(0);
  });
});

describe("wheel, recentre and reset", () => {
  it("applies a wheel step at once and commits 100 ms after the last one", () => {
    const wheel = (deltaY: number) =>
      area.dispatchEvent(
        new WheelEvent("wheel", { deltaY, clientX: 200, clientY: 400, cancelable: true }),
      );
    wheel(-100);
    wheel(-100);
    // The expected text repeats the multiplication because the string must match the
    // floating-point product digit for digit.
    expect(layer.style.transform).toContain(`scale(${1.08 * 1.08})`);
    // Each wheel event restarts the commit timer. At 99 ms the snapshot still holds scale 1,
    // although the layer is already zoomed.
    vi.advanceTimersByTime(99);
    expect(controller.getSnapshot().viewport.scale).toBe(1);
    vi.advanceTimersByTime(1);
    expect(controller.getSnapshot().viewport.scale).toBeCloseTo(1.1664, 12);
  });

  it("animates back to the centre over 300 ms", () => {
    press(area, 0, 0);
    move(300, 0);
    controller.onMouseUp();
    controller.recentre();
    // The snapshot is at the centre as soon as the animation starts; only the flag and the
    // transition wait for the timer.
    expect(controller.getSnapshot()).toEqual({
      viewport: { x: 0, y: 0, scale: 1 },
      isRecentering: true,
    });
    expect(layer.style.transition).toBe("transform 300ms cubic-bezier(0.25, 1, 0.5, 1)");
    vi.advanceTimersByTime(300);
    expect(controller.getSnapshot().isRecentering).toBe(false);
    expect(layer.style.transition).toBe("none");
  });

  // The press alone removes the transition, since a layer still easing would lag behind the
  // finger. The pan is already zero by then, so the drag lands on exactly 20.
  it("hands the layer to a drag begun during the recentre animation", () => {
    controller.recentre();
    press(area, 0, 0);
    expect(layer.style.transition).toBe("none");
    move(20, 0);
    runFrames();
    expect(layer.style.transform).toBe("translate3d(20px, 0px, 0) scale(1)");
  });

  it("resets at once, without animation", () => {
    press(area, 0, 0);
    move(300, 0);
    controller.onMouseUp();
    controller.reset();
    expect(controller.getSnapshot().viewport).toEqual({ x: 0, y: 0, scale: 1 });
    expect(layer.style.transform).toBe("translate3d(0px, 0px, 0) scale(1)");
    expect(layer.style.transition).toBe("none");
  });
});
