import { queryOptions, skipToken, useQuery } from "@tanstack/react-query";
import type { ChatHistory, CityRoom, PrivateChatEntry } from "../../../contract/records";
import { BackendApi } from "../api";
import { AppCacheStore, useAppCacheStore } from "../stores/appCacheStore";
import { QueryKeys } from "./keys";
import { FRESHNESS_MS } from "./policy";

/** The private chat list, refetched for every new subscriber. */
export function privateChatsQueryOptions() {
  return queryOptions({
    queryKey: QueryKeys.privateChats(),
    queryFn: (): Promise<PrivateChatEntry[]> => BackendApi.chat.private.getRooms(),
    staleTime: FRESHNESS_MS.privateChats,
  });
}

/** Subscribes to the private chat list. */
export function usePrivateChatsQuery() {
  return useQuery(privateChatsQueryOptions());
}

/** The city rooms: the joined ones or all; runs only when enabled. */
export function cityRoomsQueryOptions(joined?: boolean, enabled = true) {
  return queryOptions({
    queryKey: QueryKeys.cityRooms(joined),
    queryFn: (): Promise<CityRoom[]> => BackendApi.chat.city.getRooms(joined === true),
    enabled,
    staleTime: FRESHNESS_MS.cityRooms,
  });
}

/** Subscribes to the city rooms. */
export function useCityRoomsQuery(joined?: boolean, enabled = true) {
  return useQuery(cityRoomsQueryOptions(joined, enabled));
}

/**
 * The first page of a chat's history, fetched only with a chat id. The entry holds the
 * answer as it came; the stored copy merges every answer and survives restarts (see
 * persistedCache.ts).
 */
export function privateChatHistoryQueryOptions(chatId: string | undefined) {
  return queryOptions({
    queryKey: QueryKeys.privateChatHistory(chatId ?? ""),
    queryFn: chatId
      ? (): Promise<ChatHistory> => BackendApi.chat.private.getMessages(chatId)
      : skipToken,
    placeholderData: () =>
      chatId ? AppCacheStore.getState().privateChatHistory[chatId] : undefined,
    staleTime: FRESHNESS_MS.privateChatHistory,
  });
}

/** Subscribes to the first page of a chat's history. */
export function usePrivateChatHistoryQuery(chatId: string | undefined) {
  useAppCacheStore((s) => (chatId ? s.privateChatHistory[chatId] : undefined));
  return useQuery(privateChatHistoryQueryOptions(chatId));
}
