/*
 * Checks how a failing load is repeated: the waits follow the delay list in order, and the last
 * failure reaches the caller. A scripted load fails a set number of times and counts its calls,
 * while a passed-in sleep records the waits instead of spending them. The log sink is swapped for
 * a silent one around each test, since a retry writes a warning.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink, type LogSink } from "../log";
import { retryImport } from "./retryImport";

const quiet: LogSink = { log() {}, warn() {}, error() {} };
let previous: LogSink;
beforeEach(() => {
  previous = setLogSink(quiet);
});
afterEach(() => {
  setLogSink(previous);
});

/** A load that fails the given number of times, then gives its module. */
function flakyLoad(failures: number) {
  let calls = 0;
  const load = () => {
    calls += 1;
    return calls <= failures
      ? Promise.reject(new Error(`Failed to fetch (attempt ${calls})`))
      : Promise.resolve({ default: "module" });
  };
  return { load, calls: () => calls };
}

describe("retryImport", () => {
  it.each([
    { failures: 0, waits: [] },
    { failures: 1, waits: [10] },
    { failures: 3, waits: [10, 20, 40] },
  ])("gives the module after $failures failed loads", async ({ failures, waits }) => {
    const { load, calls } = flakyLoad(failures);
    const slept: number[] = [];
    const result = await retryImport(load, [10, 20, 40], (ms) => {
      slept.push(ms);
      return Promise.resolve();
    });
    expect(result).toEqual({ default: "module" });
    expect(calls()).toBe(failures + 1);
    expect(slept).toEqual(waits);
  });

  it("passes the last failure on once every delay is spent", async () => {
    const { load, calls } = flakyLoad(10);
    // Two delays allow three loads; the third finds no delay left and rethrows, so attempt 3
    // surfaces.
    await expect(retryImport(load, [1, 1], () => Promise.resolve())).rejects.toThrow(
      "Failed to fetch (attempt 3)",
    );
    expect(calls()).toBe(3);
  });

  it("waits for real between attempts", async () => {
    const { load } = flakyLoad(1);
    const started = Date.now();
    await retryImport(load, [30]);
    // The 5 ms of slack absorbs timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
  });
});
