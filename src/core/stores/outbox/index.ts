/**
 * The app's outbox: one queue for the whole run, sending over the app's realtime channel
 * and stored through the write-behind adapter. Its automatic retries start with the realtime
 * sync (`RealtimeSync`), not by importing this module.
 */
import { useShallow } from "zustand/react/shallow";
import { realtimeClient } from "../../realtime/RealtimeClient";
import { SessionStore } from "../sessionStore";
import { writeBehindStorage } from "../writeBehindStorage";
import type { OutboxItem } from "./outboxItem";
import { createOutboxStore } from "./outboxStore";

export type { NewOutboxItem, OutboxItem, OutboxReplyTo, OutboxStatus } from "./outboxItem";
export { outboxId } from "./outboxItem";
export { createOutboxStore, OUTBOX_STORAGE_KEY, type OutboxStoreApi } from "./outboxStore";
export { startOutboxRetries } from "./outboxRetries";

/** `OutboxStore` of the run (a Zustand hook; `getState`, `subscribe` outside React). */
export const OutboxStore = createOutboxStore({
  transport: realtimeClient,
  storage: writeBehindStorage,
  currentUserId: () => SessionStore.getState().userId,
});

/** The same store under its hook name. */
export const useOutboxStore = OutboxStore;

/** The queued items of one chat or room, in queue order; re-renders only when they change. */
export function useChatOutbox(chatId: string | undefined): OutboxItem[] {
  return useOutboxStore(
    useShallow((state) => (chatId ? state.queue.filter((item) => item.chatId === chatId) : [])),
  );
}
