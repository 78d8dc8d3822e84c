/*
 * Checks the write-behind storage on fake time: a burst of changes ends in one write per key,
 * reads see the newest text, and slow, removed or failed writes leave the expected value behind.
 * Tests install a preferences object, change keys, and move the clock around the 500 ms delay. The
 * clock starts at 0 for each test, so a recorded `at` is the number of milliseconds since its
 * start. The storage looks up the preferences at each call, so they must be installed before the
 * first read or write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { replacePlatform, type KeyValueStore } from "../platform";
import { setLogSink, type LogSink } from "../log";
import { createWriteBehindStorage } from "./writeBehindStorage";

/**
 * `sets` records a write when it begins and `values` changes when it lands, so during a slow write
 * the two differ.
 */
interface FakePreferences extends KeyValueStore {
  values: Map<string, string>;
  sets: { key: string; value: string; at: number }[];
}

// A preferences store whose writes take `writeMs` (on fake time) and land at their end,
// like a bridge call that crosses to the native side.
function fakePreferences(writeMs = 0): FakePreferences {
  const values = new Map<string, string>();
  const sets: FakePreferences["sets"] = [];
  return {
    values,
    sets,
    get: async (key) => values.get(key) ?? null,
    set: (key, value) =>
      new Promise<void>((resolve) => {
        sets.push({ key, value, at: Date.now() });
        const land = () => {
          values.set(key, value);
          resolve();
        };
        // Lands within the call itself when there is no delay. Even a zero timeout would be a fake
        // timer and would wait for the clock to be moved.
        if (writeMs === 0) land();
        else setTimeout(land, writeMs);
      }),
    remove: async (key) => void values.delete(key),
  };
}

/**
 * Does nothing until `install` replaces it, so `afterEach` can call it in any case.
 */
let restore: () => void = () => {};

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  restore();
  vi.useRealTimers();
});

function install(preferences: KeyValueStore): void {
  restore = replacePlatform({ preferences });
}

describe("write-behind timing", () => {
  it("writes a burst of three changes once, 500 ms after the last", async () => {
    const preferences = fakePreferences();
    install(preferences);
    const storage = createWriteBehindStorage();

    await storage.setItem("k", "one");
    await vi.advanceTimersByTimeAsync(200);
    await storage.setItem("k", "two");
    await vi.advanceTimersByTimeAsync(200);
    await storage.setItem("k", "three");
    // The last change came at 400, so its write is due at 900. This step stops at 899, past the
    // 500 and 700 at which the first two timers would have fired had they not been cleared.
    await vi.advanceTimersByTimeAsync(499);
    expect(preferences.sets).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    expect(preferences.sets).toEqual([{ key: "k", value: "three", at: 900 }]);
    expect(preferences.values.get("k")).toBe("three");
  });

  it("keeps the timers of different keys apart", async () => {
    const preferences = fakePreferences();
    install(preferences);
    const storage = createWriteBehindStorage();

    await storage.setItem("a", "A");
    await vi.advanceTimersByTimeAsync(300);
    await storage.setItem("b", "B");
    // The clock reaches 800: "a" was due at 500 and "b", set at 300, at 800. With one shared timer
    // the change to "b" would have pushed "a" back as well.
    await vi.advanceTimersByTimeAsync(500);

    expect(preferences.sets.map(({ key, at }) => [key, at])).toEqual([
      ["a", 500],
      ["b", 800],
    ]);
  });
});

describe("a value handed over unserialized", () => {
  it("is turned into text once, when it is written, however many changes came before", async () => {
    const preferences = fakePreferences();
    install(preferences);
    const storage = createWriteBehindStorage();
    const made: string[] = [];
    const later = (text: string) => () => {
      made.push(text);
      return text;
    };

    storage.setLater("k", later("one"));
    storage.setLater("k", later("two"));
    await vi.advanceTimersByTimeAsync(200);
    storage.setLater("k", later("three"));
    expect(made).toEqual([]);

    // A read before the write makes the text, and the write then uses the same one.
    expect(await storage.getItem("k")).toBe("three");
    await vi.advanceTimersByTimeAsync(500);
    // The last change came at 200, so the write falls at 700. The read in between made the text
    // but did not restart the delay.
    expect(preferences.sets.map((s) => [s.value, s.at])).toEqual([["three", 700]]);
    expect(made).toEqual(["three"]);
  });

  it("that cannot be serialized is logged like a failed write", async () => {
    const lines: unknown[][] = [];
    const previousSink = setLogSink({
      log: () => {},
      warn: () => {},
      error: (...a) => lines.push(a),
    });
    const preferences = fakePreferences();
    install(preferences);
    const storage = createWriteBehindStorage();
    try {
      // The throw happens inside the `try` of `write`, before `Preferences.set` is called. So no
      // set is recorded, yet the failure is logged under the same message.
      storage.setLater("k", () => {
        throw new TypeError("cyclic");
      });
      await vi.advanceTimersByTimeAsync(500);
      expect(preferences.sets).toEqual([]);
      expect(lines[0]?.[0]).toBe("[CacheStore] Preferences.set failed:");
    } finally {
      setLogSink(previousSink);
    }
  });
});

describe("a text arriving during a slow write", () => {
  it("is not lost: its own timer writes it after the older write", async () => {
    // The write takes longer than the delay, so two writes of one key can overlap. "old" starts at
    // 500 and lands at 1300; the timer of "new", set at 600, fires at 1100 and has to queue. "new"
    // therefore starts at 1300 and lands at 2100. Run side by side, an older write could land last
    // and win.
    const preferences = fakePreferences(800);
    install(preferences);
    const storage = createWriteBehindStorage();

    await storage.setItem("k", "old");
    await vi.advanceTimersByTimeAsync(500);
    expect(preferences.sets.map((s) => s.value)).toEqual(["old"]);

    // The old write is still under way when the new text arrives.
    await vi.advanceTimersByTimeAsync(100);
    await storage.setItem("k", "new");
    expect(await storage.getItem("k")).toBe("new");

    await vi.advanceTimersByTimeAsync(5000);
    expect(preferences.sets.map((s) => s.value)).toEqual(["old", "new"]);
    expect(preferences.values.get("k")).toBe("new");
    // The pending entry was dropped once "new" had landed, so this read comes from the
    // preferences.
    expect(await storage.getItem("k")).toBe("new");
  });
});

describe("reads and removal", () => {
  it("reads the pending text before it is written, then the stored one", async () => {
    const preferences = fakePreferences();
    preferences.values.set("k", "stored");
    install(preferences);
    const storage = createWriteBehindStorage();

    expect(await storage.getItem("k")).toBe("stored");
    await storage.setItem("k", "pending");
    expect(await storage.getItem("k")).toBe("pending");
    expect(preferences.values.get("k")).toBe("stored");
    await vi.advanceTimersByTimeAsync(500);
    // The same text as before, but now read from the preferences, because the finished write
    // cleared the pending entry.
    expect(await storage.getItem("k")).toBe("pending");
    expect(await storage.getItem("missing")).toBeNull();
  });

  it("cancels the pending write and removes the stored value", async () => {
    const preferences = fakePreferences();
    preferences.values.set("k", "stored");
    install(preferences);
    const storage = createWriteBehindStorage();

    await storage.setItem("k", "pending");
    await storage.removeItem("k");
    // Twice the delay, so a timer that `removeItem` had left running would have fired and put
    // "pending" back.
    await vi.advanceTimersByTimeAsync(1000);

    expect(preferences.sets).toEqual([]);
    expect(preferences.values.has("k")).toBe(false);
    expect(await storage.getItem("k")).toBeNull();
  });
});

describe("a failed preferences write", () => {
  it("is logged and not retried; the next change writes again", async () => {
    const lines: unknown[][] = [];
    const sink: LogSink = {
      log: () => {},
      warn: () => {},
      error: (...args) => void lines.push(args),
    };
    const previousSink = setLogSink(sink);
    let calls = 0;
    install({
      get: async () => null,
      set: async () => {
        // Counted before the throw, so a retry would show up as a second call even if it failed
        // too.
        calls += 1;
        if (calls === 1) throw new Error("disk full");
      },
      remove: async () => {},
    });
    const storage = createWriteBehindStorage();
    try {
      await storage.setItem("k", "one");
      // Ten times the delay, which leaves ample room for a retry to appear. The failed text is
      // also dropped from the pending map, so only a new change leads to another write.
      await vi.advanceTimersByTimeAsync(5000);
      expect(calls).toBe(1);
      expect(lines).toHaveLength(1);
      expect(lines[0]?.[0]).toBe("[CacheStore] Preferences.set failed:");
      expect(String(lines[0]?.[1])).toContain("disk full");

      await storage.setItem("k", "two");
      await vi.advanceTimersByTimeAsync(500);
      expect(calls).toBe(2);
      expect(lines).toHaveLength(1);
    } finally {
      // Put back even when a check above fails, so later tests do not log into this list.
      setLogSink(previousSink);
    }
  });
});
