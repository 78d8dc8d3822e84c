// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RadarUser } from "./radarUser";
import { RadarViewportController } from "./RadarViewport";
import { radarUser } from "./testUsers";
import { useFeaturedUser } from "./useFeaturedUser";

/**
 * Only "a" is offline and it comes first, so a start on "b" shows that being online counts for
 * more than list order. The array is shared because the hook's effect depends on its identity: a
 * rerender with this same list leaves the timer alone unless `cardOpen` changes.
 */
const list = [radarUser("a"), radarUser("b", true), radarUser("c", true)];
let viewport: RadarViewportController;

beforeEach(() => {
  vi.useFakeTimers();
  // The frame functions are stubs that never run a callback, so the tests drive only the drag
  // state.
  viewport = new RadarViewportController({ request: () => 0, cancel: () => {} });
});

afterEach(() => {
  vi.useRealTimers();
});

function render(initial: { list: RadarUser[]; cardOpen: boolean }) {
  // Always the other online user: each tick visibly moves the selection.
  const random = () => 0;
  // `random` is created once, outside the callback, because it is an effect dependency: a new
  // function at each render would restart the 7 s wait.
  return renderHook(
    (props: { list: RadarUser[]; cardOpen: boolean }) =>
      useFeaturedUser(props.list, props.cardOpen, viewport, random),
    { initialProps: initial },
  );
}

function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

const selectedId = (hook: ReturnType<typeof render>) => hook.result.current.selected?.id;

describe("featured user rotation", () => {
  it("starts on the first online user and moves on every 7 s", () => {
    const hook = render({ list, cardOpen: false });
    expect(selectedId(hook)).toBe("b");
    advance(6999);
    expect(selectedId(hook)).toBe("b");
    advance(1);
    expect(selectedId(hook)).toBe("c");
  });

  it("holds the user while the card is open and waits a full 7 s after it closes", () => {
    const hook = render({ list, cardOpen: false });
    advance(5000);
    // Opening the card 5 s in clears the interval. The 2 s that were left are not resumed, so
    // closing it starts a new 7 s.
    hook.rerender({ list, cardOpen: true });
    advance(30_000);
    expect(selectedId(hook)).toBe("b");
    hook.rerender({ list, cardOpen: false });
    advance(6999);
    expect(selectedId(hook)).toBe("b");
    advance(1);
    expect(selectedId(hook)).toBe("c");
  });

  it("holds the user during a drag and restarts the wait when it ends", () => {
    const hook = render({ list, cardOpen: false });
    advance(6000);
    act(() => {
      viewport.beginDrag({ x: 0, y: 0 });
      // 10 px is well past the 4 px a press needs to count as a drag.
      viewport.moveDrag({ x: 10, y: 0 });
    });
    advance(20_000);
    expect(selectedId(hook)).toBe("b");
    act(() => viewport.endDrag());
    advance(6999);
    expect(selectedId(hook)).toBe("b");
    advance(1);
    expect(selectedId(hook)).toBe("c");
  });

  it("keeps a chosen user who left the list, and drops the choice when the list empties", () => {
    const hook = render({ list, cardOpen: false });
    act(() => hook.result.current.select(list[0]!));
    // The hook looks only at whether the list is empty, so "a" stays selected though it is missing
    // here.
    hook.rerender({ list: [list[1]!, list[2]!], cardOpen: false });
    expect(selectedId(hook)).toBe("a");
    hook.rerender({ list: [], cardOpen: false });
    expect(selectedId(hook)).toBeUndefined();
    hook.rerender({ list, cardOpen: false });
    // The empty list cleared the stored choice, so the selection starts afresh on "b" and does not
    // go back to "a".
    expect(selectedId(hook)).toBe("b");
  });
});
