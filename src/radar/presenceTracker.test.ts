/*
 * Follows radar entries from pop-in through rest to pop-out and removal on a fake clock. Each test
 * gets a new tracker whose callback stores the latest list in `shown`, and `states()` condenses
 * that list so one assertion checks both order and state. Calls to `update` change the list at
 * once, while settling and removal arrive only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PresenceTracker } from "./presenceTracker";
import type { RadarUser } from "./radarUser";
import { radarUser } from "./testUsers";

let tracker: PresenceTracker;
let shown: RadarUser[];
const states = () => shown.map((u) => `${u.id}:${u.transitionState}`);

beforeEach(() => {
  // The fake clock must be in place before the first `update`, or its timeouts would run in real
  // time.
  vi.useFakeTimers();
  shown = [];
  tracker = new PresenceTracker((list) => (shown = list));
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so the pending handles are cleared by the
  // same timer functions that made them.
  tracker.dispose();
  vi.useRealTimers();
});

describe("PresenceTracker", () => {
  it("pops new users in and lets them rest 600 ms later", () => {
    tracker.update([radarUser("a"), radarUser("b")]);
    expect(states()).toEqual(["a:entering", "b:entering"]);
    vi.advanceTimersByTime(599);
    expect(states()).toEqual(["a:entering", "b:entering"]);
    vi.advanceTimersByTime(1);
    expect(states()).toEqual(["a:stable", "b:stable"]);
  });

  it("keeps a user entering when the next answer comes before its pop-in ended", () => {
    tracker.update([radarUser("a")]);
    vi.advanceTimersByTime(300);
    tracker.update([radarUser("a"), radarUser("b")]);
    expect(states()).toEqual(["a:entering", "b:entering"]);
    // The first timer was cancelled: the new one counts from the second change.
    vi.advanceTimersByTime(300);
    // The clock stands at 600 ms, but only 300 ms after the second change. One timer settles the
    // whole list, so "a" waits with "b" until 900 ms.
    expect(states()).toEqual(["a:entering", "b:entering"]);
    vi.advanceTimersByTime(300);
    expect(states()).toEqual(["a:stable", "b:stable"]);
  });

  it("pops a vanished user out after the others and removes it 500 ms later", () => {
    tracker.update([radarUser("a"), radarUser("b")]);
    vi.advanceTimersByTime(600);
    tracker.update([radarUser("b")]);
    expect(states()).toEqual(["b:stable", "a:leaving"]);
    vi.advanceTimersByTime(499);
    expect(states()).toEqual(["b:stable", "a:leaving"]);
    vi.advanceTimersByTime(1);
    expect(states()).toEqual(["b:stable"]);
  });

  it("keeps a user who comes back within 500 ms without a second pop-in", () => {
    tracker.update([radarUser("a")]);
    vi.advanceTimersByTime(600);
    // An empty answer starts the removal timer alone, since there is nobody to settle.
    tracker.update([]);
    vi.advanceTimersByTime(200);
    tracker.update([radarUser("a")]);
    expect(states()).toEqual(["a:stable"]);
    vi.advanceTimersByTime(1000);
    expect(states()).toEqual(["a:stable"]);
  });

  it("pops a returning user in as new once it was removed", () => {
    tracker.update([radarUser("a")]);
    vi.advanceTimersByTime(600);
    tracker.update([]);
    vi.advanceTimersByTime(500);
    expect(shown).toEqual([]);
    tracker.update([radarUser("a")]);
    expect(states()).toEqual(["a:entering"]);
  });

  it("drops a leaving user at once when it is still missing from the next answer", () => {
    tracker.update([radarUser("a"), radarUser("b")]);
    vi.advanceTimersByTime(600);
    tracker.update([radarUser("b")]);
    tracker.update([radarUser("b"), radarUser("c")]);
    // "a" was already leaving, so the second update leaves it out without waiting for the 500 ms.
    expect(states()).toEqual(["b:stable", "c:entering"]);
  });

  it("always draws the newest data of a known user", () => {
    tracker.update([radarUser("a")]);
    tracker.update([{ ...radarUser("a"), distance: "۹٫۰ کیلومتر" }]);
    expect(shown[0]!.distance).toBe("۹٫۰ کیلومتر");
  });

  it("changes nothing after it was disposed", () => {
    tracker.update([radarUser("a")]);
    tracker.dispose();
    vi.advanceTimersByTime(1000);
    // The settling due at 600 ms was cancelled, so the last list handed out still says entering.
    expect(states()).toEqual(["a:entering"]);
  });
});
