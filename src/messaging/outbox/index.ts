/**
 * The app's outbox: one queue for the whole run, sending over the app's realtime channel
 * and stored through the write-behind adapter. Importing this module starts the automatic
 * retries, which then run until the app ends.
 */
import { useShallow } from "zustand/react/shallow";
import { realtimeClient } from "../../core/realtime/RealtimeClient";
import { SessionStore } from "../../core/stores/sessionStore";
import { writeBehindStorage } from "../../core/stores/writeBehindStorage";
import type { OutboxItem } from "./outboxItem";
import { startOutboxRetries } from "./outboxRetries";
import { createOutboxStore } from "./outboxStore";

export type { NewOutboxItem, OutboxItem, OutboxReplyTo, OutboxStatus } from "./outboxItem";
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

startOutboxRetries(OutboxStore, realtimeClient, typeof window === "undefined" ? undefined : window);

/** The queued items of one chat or room, in queue order; re-renders only when they change. */
export function useChatOutbox(chatId: string | undefined): OutboxItem[] {
  return useOutboxStore(
    useShallow((state) => (chatId ? state.queue.filter((item) => item.chatId === chatId) : [])),
  );
}
