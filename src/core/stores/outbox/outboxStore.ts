/**
 * `OutboxStore`: the one path by which chat messages are sent. A message stays in the
 * persisted queue until the server has acknowledged it or refused it for its content, so
 * that one whose sending failed survives a restart and is sent again.
 */
import type { PersistStorage, StorageValue } from "zustand/middleware";
import { warn } from "../../log";
import { createPersistedStore } from "../persistedStore";
import {
  applyOutcome,
  buildSendRequest,
  enqueue,
  mergeRestoredQueue,
  restoreQueue,
  withStatus,
  type AttemptOutcome,
  type NewOutboxItem,
  type OutboxItem,
  type OutboxStatus,
  type SendRequest,
} from "./outboxItem";

/** The preferences key of the stored queue. */
export const OUTBOX_STORAGE_KEY = "tavinor-outbox";

/** The version of the stored form. */
export const OUTBOX_VERSION = 0;

/**
 * The failure of an item that another account queued on this phone. The channel speaks for
 * whoever is signed in now, so such an item is never sent under that account's name.
 */
export const OTHER_ACCOUNT_FAILURE = "Queued by another account";

/** What the outbox needs of the realtime channel (`RealtimeClient` has all of it). */
export interface OutboxTransport {
  emitSocket(event: SendRequest["event"], payload: SendRequest["payload"]): Promise<unknown>;
  isConnected(): boolean;
}

/** A string store with asynchronous reads and writes (the write-behind adapter). */
export interface OutboxTextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, text: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface OutboxStoreOptions {
  transport: OutboxTransport;
  storage: OutboxTextStorage;
  /** The signed-in user's id, read at each attempt. */
  currentUserId: () => string;
  storageKey?: string;
  now?: () => Date;
}

/** The queue and the operations on it. */
export interface OutboxState {
  /** The items in the order they were added. */
  queue: OutboxItem[];
  /** Adds the item as "sending" and starts sending it; returns at once. */
  addToQueue: (item: NewOutboxItem) => void;
  /** Sets an item's status; `error` is dropped unless given. */
  updateStatus: (id: string, status: OutboxStatus, error?: string) => void;
  /** Removes an item (the user deleted the message). */
  removeFromQueue: (id: string) => void;
  /** The items of one chat or room, in queue order. */
  getQueueForChat: (chatId: string) => OutboxItem[];
  /** Sends one item again; completes when the attempt has ended. */
  retryMessage: (id: string) => Promise<void>;
  /** Sends every failed item again, all at once; completes when every attempt has ended. */
  retryAllFailed: () => Promise<void>;
}

interface PersistedOutbox {
  queue: OutboxItem[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Creates an outbox over its own transport and storage (the app makes one; tests more). */
export function createOutboxStore(options: OutboxStoreOptions) {
  const key = options.storageKey ?? OUTBOX_STORAGE_KEY;
  const now = options.now ?? (() => new Date());
  const { transport, currentUserId } = options;

  const storage: PersistStorage<PersistedOutbox> = {
    async getItem(name) {
      let text: string | null;
      try {
        text = await options.storage.getItem(name);
      } catch (failure) {
        warn("[Outbox] Failed to read the stored queue:", failure);
        return null;
      }
      if (text === null) return null;
      try {
        const value: unknown = JSON.parse(text);
        if (!isRecord(value) || value.version !== OUTBOX_VERSION || !isRecord(value.state)) {
          return null;
        }
        return value as unknown as StorageValue<PersistedOutbox>;
      } catch {
        warn("[Outbox] Ignoring an unreadable stored queue");
        return null;
      }
    },
    setItem: (name, value) => options.storage.setItem(name, JSON.stringify(value)),
    removeItem: (name) => options.storage.removeItem(name),
  };

  const sendOnce = async (item: OutboxItem): Promise<AttemptOutcome> => {
    if (item.senderId && item.senderId !== currentUserId()) {
      return { ok: false, message: OTHER_ACCOUNT_FAILURE };
    }
    const { event, payload } = buildSendRequest(item);
    try {
      await transport.emitSocket(event, payload);
      return { ok: true };
    } catch (failure) {
      return { ok: false, message: failure instanceof Error ? failure.message : String(failure) };
    }
  };

  // Until the stored queue is back nothing is written, or the empty queue of the start would
  // replace it (see persistedStore.ts).
  const store = createPersistedStore<OutboxState, PersistedOutbox>(
    (set, get) => {
      const attempt = async (item: OutboxItem): Promise<void> => {
        const outcome = await sendOnce(item);
        set({ queue: applyOutcome(get().queue, item.id, outcome) });
      };
      return {
        queue: [],
        addToQueue: (item) => {
          const queue = enqueue(get().queue, item, now());
          set({ queue });
          const added = queue[queue.length - 1];
          if (added) void attempt(added);
        },
        updateStatus: (id, status, error) =>
          set({ queue: withStatus(get().queue, id, status, error) }),
        removeFromQueue: (id) => set({ queue: get().queue.filter((item) => item.id !== id) }),
        getQueueForChat: (chatId) => get().queue.filter((item) => item.chatId === chatId),
        retryMessage: async (id) => {
          const item = get().queue.find((queued) => queued.id === id);
          if (!item) return;
          set({ queue: withStatus(get().queue, id, "sending") });
          await attempt(item);
        },
        retryAllFailed: async () => {
          const userId = currentUserId();
          // Items on their way are left alone, so a reconnection during a send does not
          // send them twice; another account's items are never sent by this one.
          const failed = get().queue.filter(
            (item) => item.status === "failed" && (!item.senderId || item.senderId === userId),
          );
          if (failed.length === 0) return;
          const ids = new Set(failed.map((item) => item.id));
          set({
            queue: get().queue.map((item) => {
              if (!ids.has(item.id)) return item;
              const sending: OutboxItem = { ...item, status: "sending" };
              delete sending.error;
              return sending;
            }),
          });
          await Promise.all(failed.map(attempt));
        },
      };
    },
    {
      name: key,
      version: OUTBOX_VERSION,
      storage,
      partialize: (state): PersistedOutbox => ({ queue: state.queue }),
      merge: (persisted, current) => ({
        ...current,
        queue: mergeRestoredQueue(
          restoreQueue(isRecord(persisted) ? persisted.queue : undefined),
          current.queue,
        ),
      }),
      holdWritesUntilRestored: true,
      onRestored: (failure) => {
        if (failure) warn("[Outbox] Failed to restore the stored queue:", failure);
        // A "connect" that came before the restore found nothing to retry.
        if (transport.isConnected()) void store.getState().retryAllFailed();
      },
    },
  );
  return store;
}

/** An outbox made by `createOutboxStore`. */
export type OutboxStoreApi = ReturnType<typeof createOutboxStore>;
