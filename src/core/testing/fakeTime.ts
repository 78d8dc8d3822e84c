import { act } from "@testing-library/react";
import { expect, vi } from "vitest";

/** Moves fake time on in small steps, so answers from a loopback server land between them. */
export async function passFakeTime(ms: number): Promise<void> {
  for (let spent = 0; spent < ms; spent += 10) {
    await act(() => vi.advanceTimersByTimeAsync(Math.min(10, ms - spent)));
  }
}

/** Moves fake time on until the check holds, failing after `ms` of fake time. */
export async function untilFakeTime(check: () => boolean, ms = 2000): Promise<void> {
  for (let spent = 0; spent < ms && !check(); spent += 10) await passFakeTime(10);
  expect(check()).toBe(true);
}
