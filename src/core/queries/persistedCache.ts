/**
 * `AppCacheStore` follows `QueryCache` from here, and only from here: updaters and mutations
 * write query entries, and every entry the app keeps a copy of (for the next launch, or as a
 * placeholder once the entry is gone) is projected into the store with its merge rule. A
 * screen that writes an entry cannot forget the second copy.
 */
import type { Query, QueryCacheNotifyEvent, QueryClient, QueryKey } from "@tanstack/react-query";
import type {
  ChatHistory,
  CityRoom,
  PrivateChatEntry,
  RadarFilters,
  RadarUserRecord,
  StaticContent,
  StoryGroup,
  UserRecord,
} from "../../../contract/records";
import { AppCacheStore, type AppCacheActions } from "../stores/appCacheStore";
import { heldMessageIds } from "../stores/cacheMerge";
import { QueryKeys } from "./keys";

type Store = Pick<
  AppCacheActions,
  | "setMe"
  | "setRadarFilters"
  | "setUserProfile"
  | "setRadarUsers"
  | "setPrivateChats"
  | "setCityRooms"
  | "setPrivateChatHistory"
  | "followPrivateChatHistory"
  | "setFeedStories"
  | "setStaticContent"
>;

const same = (key: QueryKey, other: QueryKey) =>
  key.length === other.length && key.every((part, i) => part === other[i]);

const text = (part: unknown): string | undefined => (typeof part === "string" ? part : undefined);

/** How an entry changed: an answer of the service, or the app's own change of what it held. */
export type EntryChange = { fetched: true } | { fetched: false; previous: unknown };

/**
 * Writes one entry's new data to the store. An answer is merged into what is stored; the
 * app's own change of a chat history is followed, including the messages it removed from the
 * entry's previous data.
 */
export function projectEntry(store: Store, key: QueryKey, data: unknown, how: EntryChange): void {
  const [, kind, third, fourth] = key;
  if (same(key, QueryKeys.me())) return store.setMe(data as UserRecord);
  if (same(key, QueryKeys.radarFilters())) return store.setRadarFilters(data as RadarFilters);
  if (same(key, QueryKeys.privateChats())) return store.setPrivateChats(data as PrivateChatEntry[]);
  if (same(key, QueryKeys.feedStories())) return store.setFeedStories(data as StoryGroup[]);
  if (same(key, QueryKeys.staticContent())) return store.setStaticContent(data as StaticContent);
  const userId = text(kind);
  if (userId && same(key, QueryKeys.userProfile(userId))) {
    // An unknown user (null) leaves no copy that would show them as the next placeholder.
    return store.setUserProfile(userId, (data as UserRecord | null) ?? undefined);
  }
  const radarKey = text(third);
  if (radarKey && same(key, QueryKeys.radarUsers(radarKey))) {
    return store.setRadarUsers(radarKey, data as RadarUserRecord[]);
  }
  if (typeof fourth === "boolean" && same(key, QueryKeys.cityRooms(fourth))) {
    return store.setCityRooms(fourth, data as CityRoom[]);
  }
  const chatId = text(third);
  if (chatId && same(key, QueryKeys.privateChatHistory(chatId))) {
    const history = data as ChatHistory;
    if (how.fetched) return store.setPrivateChatHistory(chatId, history);
    const gone = heldMessageIds(how.previous as ChatHistory | undefined);
    for (const id of heldMessageIds(history)) gone.delete(id);
    store.followPrivateChatHistory(chatId, history, gone);
  }
}

/** Keeps `AppCacheStore` following the entries of a query client; returns the unsubscribe. */
export function followQueryCache(
  queryClient: QueryClient,
  store: () => Store = () => AppCacheStore.getState(),
): () => void {
  // Each entry's data as last seen, to tell what the app's next change removed from it.
  const seen = new WeakMap<Query, unknown>();
  const onEvent = (event: QueryCacheNotifyEvent) => {
    if (event.type !== "updated") return;
    const query = event.query as Query;
    const data: unknown = query.state.data;
    const previous = seen.get(query);
    seen.set(query, data);
    // Only new data counts: an entry that is dropped (unused for a while, or at sign-out)
    // keeps its stored copy, which the session's end clears by itself.
    if (event.action.type !== "success" || data === undefined) return;
    const how: EntryChange = event.action.manual ? { fetched: false, previous } : { fetched: true };
    projectEntry(store(), query.queryKey, data, how);
  };
  return queryClient.getQueryCache().subscribe(onEvent);
}
