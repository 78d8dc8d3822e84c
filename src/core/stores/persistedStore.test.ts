/*
 * Checks when `createPersistedStore` lets writes through, using a storage whose read stays open
 * until the test releases it. The store starts reading when it is created, so changes made before
 * `release` fall inside the restore.
 */
import { describe, expect, it } from "vitest";
import type { PersistStorage, StorageValue } from "zustand/middleware";
import { createPersistedStore } from "./persistedStore";

interface Counter {
  count: number;
  add: () => void;
}

// A storage whose read is held until the test releases it, as a slow phone bridge does.
function heldStorage() {
  const writes: StorageValue<{ count: number }>[] = [];
  let release: (value: StorageValue<{ count: number }> | null) => void = () => {};
  const storage: PersistStorage<{ count: number }> = {
    // Each read puts its own resolver in `release`.
    getItem: () => new Promise((resolve) => (release = resolve)),
    setItem: (_name, value) => void writes.push(value),
    removeItem: () => {},
  };
  return {
    storage,
    writes,
    // The wrapper looks up `release` when called; returning the variable itself would hand out the
    // initial empty function.
    release: (value: StorageValue<{ count: number }> | null) => release(value),
  };
}

function counter(storage: PersistStorage<{ count: number }>, holdWritesUntilRestored: boolean) {
  return createPersistedStore<Counter, { count: number }>(
    (set, get) => ({ count: 0, add: () => set({ count: get().count + 1 }) }),
    {
      name: "counter",
      version: 1,
      storage,
      partialize: (state) => ({ count: state.count }),
      // Adds the two counts instead of replacing one, so a lost early change or a lost stored
      // value would show in the sum. Without a stored copy it adds 0.
      merge: (persisted, current) => ({
        ...current,
        count: current.count + ((persisted as { count?: number } | null)?.count ?? 0),
      }),
      holdWritesUntilRestored,
    },
  );
}

describe("the restore gate", () => {
  it("holds changes made before the restore and writes the merged state once it is done", async () => {
    const { storage, writes, release } = heldStorage();
    const store = counter(storage, true);
    store.getState().add();
    store.getState().add();
    expect(store.isRestored()).toBe(false);
    expect(writes).toEqual([]);

    release({ state: { count: 10 }, version: 1 });
    await store.whenRestored();
    expect(store.isRestored()).toBe(true);
    // Two early additions plus the stored 10 give 12, in a single write.
    expect(writes).toEqual([{ state: { count: 12 }, version: 1 }]);

    store.getState().add();
    expect(writes.at(-1)).toEqual({ state: { count: 13 }, version: 1 });
  });

  it("writes at once when the store does not hold its writes, and finishes without a stored copy", async () => {
    const { storage, writes, release } = heldStorage();
    const store = counter(storage, false);
    store.getState().add();
    // Without the hold, the count of 1 is written while the read is still open.
    expect(writes).toEqual([{ state: { count: 1 }, version: 1 }]);
    release(null);
    await store.whenRestored();
    expect(store.getState().count).toBe(1);
  });
});
