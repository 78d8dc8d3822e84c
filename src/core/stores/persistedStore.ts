/**
 * A process-wide Zustand store kept in storage, with its restore gate: it restores itself as
 * soon as it is created, tells when that is done (or found missing or unusable), and, when
 * asked to, holds its writes back until then, so that the defaults at start cannot overwrite
 * the stored copy. A change held back is written once the restore is done.
 */
import { create, type StateCreator } from "zustand";
import { persist, type PersistOptions, type PersistStorage } from "zustand/middleware";

/** What a persisted store is made with, besides its state. */
export interface PersistedStoreOptions<T, S, R = unknown> {
  /** The storage key. */
  name: string;
  /** The version of the stored form. */
  version: number;
  storage: PersistStorage<S, R>;
  /** The stored members of a state. */
  partialize: (state: T) => S;
  /** Lays the restored members over the state at the end of the restore. */
  merge: (persisted: unknown, current: T) => T;
  migrate?: PersistOptions<T, S>["migrate"];
  /** Writes wait for the restore (stores that change while the app starts). */
  holdWritesUntilRestored: boolean;
  /** Runs once the restore is done, after a held change was written; `failure` if it failed. */
  onRestored?: (failure: unknown) => void;
}

/** Creates a persisted store; its restore starts at once. */
export function createPersistedStore<T, S, R = unknown>(
  initializer: StateCreator<T, [["zustand/persist", unknown]], []>,
  options: PersistedStoreOptions<T, S, R>,
) {
  const { name, version, storage, partialize, holdWritesUntilRestored } = options;
  let restored = false;
  let changedBeforeRestore = false;
  let markRestored: () => void = () => {};
  const whenRestored = new Promise<void>((resolve) => {
    markRestored = resolve;
  });

  const gated: PersistStorage<S, R | undefined> = {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => {
      if (holdWritesUntilRestored && !restored) {
        changedBeforeRestore = true;
        return undefined;
      }
      return storage.setItem(key, value);
    },
    removeItem: (key) => storage.removeItem(key),
  };

  const store = create<T>()(
    persist(initializer, {
      name,
      version,
      storage: gated,
      partialize,
      merge: options.merge,
      ...(options.migrate ? { migrate: options.migrate } : {}),
      // Called after a restore and after a failed one alike.
      onRehydrateStorage: () => (_state, failure) => {
        restored = true;
        markRestored();
        if (changedBeforeRestore) {
          changedBeforeRestore = false;
          void storage.setItem(name, { state: partialize(store.getState()), version });
        }
        options.onRestored?.(failure);
      },
    }),
  );

  return Object.assign(store, {
    /** Resolves once the stored copy has been restored (or found missing or unusable). */
    whenRestored: () => whenRestored,
    /** Whether the restore is done. */
    isRestored: () => restored,
  });
}
