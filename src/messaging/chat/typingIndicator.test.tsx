// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useTypingIndicator } from "./useChatRealtime";

// The clock is faked before the hook renders, so the timers it starts obey advanceTimersByTime.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the typing line", () => {
  it("holds for 3 s after the last event, each event starting the wait again", () => {
    const { result } = renderHook(() => useTypingIndicator());
    act(() => result.current[1]());
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    act(() => result.current[1]());
    act(() => {
      // Now 4999 ms after the first event but 2999 ms after the second: a wait not restarted would
      // have ended already.
      vi.advanceTimersByTime(2999);
    });
    expect(result.current[0]).toBe(true);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(result.current[0]).toBe(false);
  });
});
