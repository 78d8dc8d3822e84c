/**
 * Write-behind storage over the phone bridge's preferences store. A store that changes
 * many times in a burst (a chat history filling up, the outbox while sending) costs one
 * preferences write of its last text per key, while reads always see the newest text. A
 * large value can be handed over unserialized (`setLater`): it is turned into text once,
 * when it is written or read, so that a burst of changes to a store holding thousands of
 * messages does not serialize all of them on every change.
 */
import type { StateStorage } from "zustand/middleware";
import { platform } from "../platform";
import { error } from "../log";

/** The write-behind delay per key: a burst of changes closer than this costs one write. */
export const WRITE_BEHIND_DELAY_MS = 500;

/** A Zustand `StateStorage` whose writes reach the preferences store after a quiet period. */
export interface WriteBehindStorage extends StateStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, text: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Like `setItem`, with the text made by `text` only when it is written or read. */
  setLater(key: string, text: () => string): void;
}

// A pending value: its text, or how to make it (made at most once).
type Pending = string | (() => string);

function once(make: () => string): () => string {
  let text: string | undefined;
  return () => (text ??= make());
}

/** Creates a write-behind adapter that writes each key `delayMs` after its last change. */
export function createWriteBehindStorage(delayMs = WRITE_BEHIND_DELAY_MS): WriteBehindStorage {
  const pending = new Map<string, Pending>();
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  // Writes of one key run one after another, so that a slow older write can never land
  // after a newer one and put the older text back.
  const writing = new Map<string, Promise<void>>();

  const write = async (key: string, value: Pending): Promise<void> => {
    try {
      await platform.preferences.set(key, typeof value === "string" ? value : value());
    } catch (failure) {
      error("[CacheStore] Preferences.set failed:", failure);
    }
    // A newer text that arrived while this one was written stays pending for its own timer.
    if (pending.get(key) === value) pending.delete(key);
  };

  const flush = (key: string, text: Pending): void => {
    timers.delete(key);
    if (pending.get(key) !== text) return;
    const previous = writing.get(key) ?? Promise.resolve();
    const next = previous.then(() => write(key, text));
    writing.set(key, next);
    void next.finally(() => {
      if (writing.get(key) === next) writing.delete(key);
    });
  };

  const put = (key: string, value: Pending): void => {
    pending.set(key, value);
    const timer = timers.get(key);
    if (timer !== undefined) clearTimeout(timer);
    timers.set(
      key,
      setTimeout(() => flush(key, value), delayMs),
    );
  };

  return {
    async getItem(key) {
      const value = pending.get(key);
      if (value !== undefined) return typeof value === "string" ? value : value();
      return (await platform.preferences.get(key)) ?? null;
    },
    async setItem(key, text) {
      put(key, text);
    },
    setLater(key, text) {
      put(key, once(text));
    },
    async removeItem(key) {
      pending.delete(key);
      const timer = timers.get(key);
      if (timer !== undefined) clearTimeout(timer);
      timers.delete(key);
      // Waits for a write already under way, which would otherwise put the text back.
      await writing.get(key);
      await platform.preferences.remove(key);
    },
  };
}

/** The shared adapter of `AppCacheStore` and `OutboxStore`. */
export const writeBehindStorage: WriteBehindStorage = createWriteBehindStorage();
