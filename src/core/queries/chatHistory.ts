/**
 * A private chat's history as the app holds it: the query entry of its first page (with the
 * older pages and live changes laid into it), else the stored copy of earlier visits. Every
 * change is written to the entry only; the stored copy follows it (see persistedCache.ts).
 */
import type { QueryClient } from "@tanstack/react-query";
import type { ChatHistory } from "../../../contract/records";
import { BackendApi } from "../api";
import { AppCacheStore } from "../stores/appCacheStore";
import { QueryKeys } from "./keys";

/** How many older messages one page asks for. */
export const OLDER_PAGE_LIMIT = 50;

/** The query entry of a chat's history, if it has data. */
export function historyEntry(queryClient: QueryClient, chatId: string): ChatHistory | undefined {
  return queryClient.getQueryData<ChatHistory>(QueryKeys.privateChatHistory(chatId));
}

/** The stored copy of a chat's history, from earlier visits and launches. */
export function storedHistory(chatId: string): ChatHistory | undefined {
  return AppCacheStore.getState().privateChatHistory[chatId];
}

/** The history a chat shows: the entry's, else the stored copy. */
export function heldHistory(queryClient: QueryClient, chatId: string): ChatHistory | undefined {
  return historyEntry(queryClient, chatId) ?? storedHistory(chatId);
}

/**
 * Writes a chat's history entry. Unless `keep`, an entry that did not exist before is
 * dropped again right after, so that the chat is fetched when it is next opened as before
 * the change; the stored copy has followed the write either way.
 */
export function writeHistory(
  queryClient: QueryClient,
  chatId: string,
  history: ChatHistory,
  keep = true,
): void {
  const key = QueryKeys.privateChatHistory(chatId);
  const existed = queryClient.getQueryCache().find({ queryKey: key, exact: true }) !== undefined;
  queryClient.setQueryData<ChatHistory>(key, history);
  if (!existed && !keep) queryClient.removeQueries({ queryKey: key, exact: true });
}

/**
 * Lays a change over the held history (the entry's, else the stored copy; none: nothing is
 * written). An entry made for the change first takes the stored copy as it is, so that the
 * stored copy then follows exactly what the change did to it, removals included. `keep` as
 * for `writeHistory`.
 */
export function changeHeldHistory(
  queryClient: QueryClient,
  chatId: string,
  change: (held: ChatHistory) => ChatHistory,
  keep = true,
): void {
  const entry = historyEntry(queryClient, chatId);
  const held = entry ?? storedHistory(chatId);
  if (!held) return;
  const key = QueryKeys.privateChatHistory(chatId);
  const existed = queryClient.getQueryCache().find({ queryKey: key, exact: true }) !== undefined;
  if (!entry) queryClient.setQueryData<ChatHistory>(key, held);
  queryClient.setQueryData<ChatHistory>(key, change(held));
  if (!existed && !keep) queryClient.removeQueries({ queryKey: key, exact: true });
}

/**
 * Reads one page of a chat's history through the query client without touching the entry:
 * the newest page, or the page before the message `before`.
 */
export function fetchHistoryPage(
  queryClient: QueryClient,
  chatId: string,
  before?: string,
): Promise<ChatHistory> {
  return queryClient.fetchQuery({
    queryKey: QueryKeys.privateChatPage(chatId, before),
    queryFn: () =>
      before === undefined
        ? BackendApi.chat.private.getMessages(chatId)
        : BackendApi.chat.private.getMessages(chatId, before, OLDER_PAGE_LIMIT),
    staleTime: 0,
    gcTime: 0,
    // The chat decides itself when to ask again (the next scroll, the next connection).
    retry: false,
  });
}
