import { useEffect } from "react";
import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { warn } from "../log";
import { privateChatsQueryOptions } from "../queries/chats";
import { OutboxStore, startOutboxRetries } from "../stores/outbox";
import { SessionStore, useSessionStore } from "../stores/sessionStore";
import type { ServerEvent } from "../../../contract/events";
import {
  realtimeClient,
  type InboundPayload,
  type RealtimeClient,
  type RealtimeListeners,
} from "./RealtimeClient";
import { SYNC_HANDLERS, type SyncContext, type SyncHandler } from "./syncHandlers";

/** Fetches the private chat list again, whoever shows it; its answer replaces the entry. */
export function refetchPrivateChats(queryClient: QueryClient): void {
  queryClient
    // Once: the next event or screen asks again.
    .fetchQuery({ ...privateChatsQueryOptions(), staleTime: 0, retry: false })
    .catch((failure: unknown) => warn("Failed to refetch private chats:", failure));
}

/** Registers the global handlers on a realtime client; returns the function removing them. */
export function startRealtimeSync(client: RealtimeClient, queryClient: QueryClient): () => void {
  const context: SyncContext = {
    queryClient,
    ownId: () => SessionStore.getState().userId,
    refetchPrivateChats: () => refetchPrivateChats(queryClient),
  };
  // Each handler is registered under its own event name, so each gets its own payload.
  const handlers = Object.entries(SYNC_HANDLERS) as [ServerEvent, SyncHandler<ServerEvent>][];
  const listeners = handlers.map(([event, update]) => [
    event,
    (payload: InboundPayload<ServerEvent>) => {
      // A payload that is not an object changes nothing, except that a chat is news: the
      // list is fetched again either way.
      if (payload) update(payload, context);
      else if (event === "chat_created") update({}, context);
    },
  ]);
  return client.listen(Object.fromEntries(listeners) as RealtimeListeners);
}

/**
 * Keeps the caches current from realtime events for the whole run, whatever screen is
 * shown, and has the outbox send its failed messages again at every connection (those of an
 * earlier run too, whatever screen the app opens on). It connects and registers again
 * whenever the own id changes.
 */
export function RealtimeSync(): null {
  const queryClient = useQueryClient();
  const userId = useSessionStore((s) => s.userId);
  useEffect(() => startOutboxRetries(OutboxStore, realtimeClient, window), []);
  useEffect(() => {
    const stop = startRealtimeSync(realtimeClient, queryClient);
    void realtimeClient.connect();
    return stop;
  }, [userId, queryClient]);
  return null;
}
