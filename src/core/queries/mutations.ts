/**
 * Changes that several screens send, with their cache updates. Each is a plain function
 * over a `QueryClient` (usable outside React) and a hook around it; the callers show
 * their own notices.
 */
import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import type { ChatHistory, PrivateChatEntry, RadarFilters } from "../../../contract/records";
import { BackendApi } from "../api";
import { AppCacheStore } from "../stores/appCacheStore";
import { removeChat } from "../stores/cacheMerge";
import { QueryKeys } from "./keys";

/** Deletes a private chat and drops it from both chat lists. */
export async function deletePrivateChat(queryCache: QueryClient, chatId: string): Promise<void> {
  await BackendApi.chat.private.deleteChat(chatId);
  queryCache.setQueryData<PrivateChatEntry[]>(QueryKeys.privateChats(), (chats) =>
    chats ? removeChat(chats, chatId) : chats,
  );
  void queryCache.invalidateQueries({ queryKey: QueryKeys.privateChats() });
}

/** Accepts a chat request and marks the own side accepted in the chat's history entry. */
export async function acceptChatRequest(queryCache: QueryClient, chatId: string): Promise<void> {
  await BackendApi.chat.private.accept(chatId);
  queryCache.setQueryData<ChatHistory>(QueryKeys.privateChatHistory(chatId), (history) =>
    history ? { ...history, participantStatus: "ACCEPTED" } : history,
  );
  void queryCache.invalidateQueries({ queryKey: QueryKeys.privateChats() });
  void queryCache.invalidateQueries({ queryKey: QueryKeys.privateChatHistory(chatId) });
}

/**
 * Changes the radar filters optimistically: the entry (and so the stored copy) shows the
 * change before the request is sent, and a refusal puts the previous filters back. The
 * filters, every radar list and the own profile are refetched afterwards either way.
 */
export async function updateRadarFilters(
  queryCache: QueryClient,
  changes: RadarFilters,
): Promise<void> {
  const key = QueryKeys.radarFilters();
  // A fetch under way would otherwise land after the optimistic value and undo it.
  await queryCache.cancelQueries({ queryKey: key });
  const previous = queryCache.getQueryData<RadarFilters>(key);
  const stored = AppCacheStore.getState().radarFilters;
  const next: RadarFilters = { ...(previous ?? stored), ...changes };
  queryCache.setQueryData<RadarFilters>(key, next);
  try {
    await BackendApi.user.updateFilters(changes);
  } catch (failure) {
    // Without a confirmed previous value there is nothing trustworthy to go back to.
    if (previous !== undefined) queryCache.setQueryData<RadarFilters>(key, previous);
    throw failure;
  } finally {
    void queryCache.invalidateQueries({ queryKey: key });
    void queryCache.invalidateQueries({ queryKey: QueryKeys.radarAll() });
    void queryCache.invalidateQueries({ queryKey: QueryKeys.me() });
  }
}

/** The delete-chat mutation; its variable is the chat id. */
export function useDeletePrivateChatMutation() {
  const queryCache = useQueryClient();
  return useMutation({
    mutationFn: (chatId: string) => deletePrivateChat(queryCache, chatId),
  });
}

/** The accept-request mutation of one chat, fixed when the hook is created. */
export function useAcceptChatRequestMutation(chatId: string) {
  const queryCache = useQueryClient();
  return useMutation({
    mutationFn: () => acceptChatRequest(queryCache, chatId),
  });
}

/** The optimistic radar filters mutation; its variable is the changed members only. */
export function useUpdateRadarFiltersMutation() {
  const queryCache = useQueryClient();
  return useMutation({
    mutationFn: (changes: RadarFilters) => updateRadarFilters(queryCache, changes),
  });
}
