/**
 * The user's data kept across restarts, so that screens open with the last known content
 * while the fresh answer is fetched. Only the own profile, the radar filters and the chat
 * histories are persisted; the rest lives for the run. The app writes it from one place:
 * it follows `QueryCache` (core/queries/persistedCache.ts).
 */
import type { PersistStorage, StorageValue } from "zustand/middleware";
import type {
  ChatHistory,
  ChatMessage,
  CityRoom,
  PrivateChatEntry,
  RadarFilters,
  RadarUserRecord,
  StaticContent,
  StoryGroup,
  UserRecord,
} from "../../../contract/records";
import { warn } from "../log";
import {
  appendChatMessage,
  applyChatStatuses,
  mergeCatchUp,
  mergeChatHistory,
  messageIdText,
  patchChatToFront,
  patchRoomsInPlace,
  removeChat,
  upsertStoryGroup,
  type ChatStatusChanges,
} from "./cacheMerge";
import { createPersistedStore } from "./persistedStore";
import { writeBehindStorage } from "./writeBehindStorage";

/** The preferences key of the stored cache. */
export const APP_CACHE_STORAGE_KEY = "tavinor-app-cache";

/** The version of the stored form; a stored text of another version is not used. */
export const APP_CACHE_VERSION = 3;

/** The city room lists, by whether they hold the joined rooms. */
export type CityRoomLists = Partial<Record<"true" | "false", CityRoom[]>>;

/** The data members of the store. */
export interface AppCacheData {
  me: UserRecord | undefined;
  radarFilters: RadarFilters | undefined;
  privateChatHistory: Record<string, ChatHistory>;
  radarUsersByKey: Record<string, RadarUserRecord[]>;
  userProfiles: Record<string, UserRecord>;
  feedStories: StoryGroup[];
  staticContent: StaticContent | undefined;
  privateChats: PrivateChatEntry[];
  cityRoomsByJoined: CityRoomLists;
}

/** The actions of the store. */
export interface AppCacheActions {
  setMe: (me: UserRecord | undefined) => void;
  setRadarFilters: (filters: RadarFilters | undefined) => void;
  setPrivateChats: (chats: PrivateChatEntry[]) => void;
  setFeedStories: (groups: StoryGroup[]) => void;
  setStaticContent: (content: StaticContent | undefined) => void;
  setRadarUsers: (radarKey: string, users: RadarUserRecord[]) => void;
  /** Stores another user's profile; none (the user is gone or hidden) removes the copy. */
  setUserProfile: (userId: string, user: UserRecord | undefined) => void;
  setCityRooms: (joined: boolean | undefined, rooms: CityRoom[]) => void;
  patchPrivateChat: (chatId: string, changes: Partial<PrivateChatEntry>) => void;
  removePrivateChat: (chatId: string) => void;
  patchCityRoom: (roomId: string, changes: Partial<CityRoom>) => void;
  upsertFeedStory: (group: StoryGroup) => void;
  /** Merges a fetched page into the stored history (see `mergeChatHistory`). */
  setPrivateChatHistory: (chatId: string, history: ChatHistory) => void;
  /**
   * Lays the history the app now holds for a chat over the stored copy, after dropping the
   * messages of `gone` (ids as text) from it: the held one is the truth for the time it
   * covers, older stored messages stay (see `mergeCatchUp`).
   */
  followPrivateChatHistory: (chatId: string, held: ChatHistory, gone?: ReadonlySet<string>) => void;
  appendPrivateMessage: (chatId: string, message: ChatMessage) => void;
  patchPrivateMessages: (
    chatId: string,
    change: (messages: ChatMessage[]) => ChatMessage[],
  ) => void;
  updateChatStatuses: (chatId: string, changes: ChatStatusChanges) => void;
  clearUserScopedCache: () => void;
}

export type AppCacheState = AppCacheData & AppCacheActions;

/** The persisted members as stored; an absent member is written as null. */
export interface PersistedAppCache {
  me: UserRecord | null;
  radarFilters: RadarFilters | null;
  privateChatHistory: Record<string, ChatHistory>;
}

const userScopedDefaults = (): Omit<AppCacheData, "staticContent"> => ({
  me: undefined,
  radarFilters: undefined,
  privateChatHistory: {},
  radarUsersByKey: {},
  userProfiles: {},
  feedStories: [],
  privateChats: [],
  cityRoomsByJoined: {},
});

// Until the stored copy is restored nothing is written (see persistedStore.ts), and a
// clean-up in that time means the stored copy belongs to a session that has ended.
let clearedBeforeRestore = false;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function parseStored(text: string): StorageValue<PersistedAppCache> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    warn("[CacheStore] Ignoring an unreadable stored cache");
    return null;
  }
  // Another version is not migrated: the defaults stand until the next change overwrites it.
  if (!isRecord(value) || value.version !== APP_CACHE_VERSION || !isRecord(value.state)) {
    return null;
  }
  return { state: value.state as unknown as PersistedAppCache, version: APP_CACHE_VERSION };
}

const cacheStorage: PersistStorage<PersistedAppCache> = {
  async getItem(name) {
    let text: string | null;
    try {
      text = await writeBehindStorage.getItem(name);
    } catch (failure) {
      warn("[CacheStore] Failed to read the stored cache:", failure);
      return null;
    }
    return text === null ? null : parseStored(text);
  },
  // Every change of the store hands its state over; it holds every stored chat history,
  // so it is serialized only when the write-behind adapter writes it. The state is never
  // changed in place, so the value handed over stays what it was.
  setItem: (name, value) => writeBehindStorage.setLater(name, () => JSON.stringify(value)),
  removeItem: (name) => writeBehindStorage.removeItem(name),
};

const partialize = (state: AppCacheState): PersistedAppCache => ({
  me: state.me ?? null,
  radarFilters: state.radarFilters ?? null,
  privateChatHistory: state.privateChatHistory,
});

function mergeRestored(persisted: unknown, current: AppCacheState): AppCacheState {
  if (!isRecord(persisted) || clearedBeforeRestore) return current;
  const me = isRecord(persisted.me) ? (persisted.me as UserRecord) : undefined;
  const filters = isRecord(persisted.radarFilters)
    ? (persisted.radarFilters as RadarFilters)
    : undefined;
  const histories = isRecord(persisted.privateChatHistory)
    ? (persisted.privateChatHistory as Record<string, ChatHistory>)
    : {};
  // Members set before the restore finished are newer than the stored copy.
  return {
    ...current,
    me: current.me ?? me,
    radarFilters: current.radarFilters ?? filters,
    privateChatHistory: { ...histories, ...current.privateChatHistory },
  };
}

/** The process-wide app cache (a Zustand hook; `getState`, `setState`, `subscribe` outside React). */
export const useAppCacheStore = createPersistedStore<AppCacheState, PersistedAppCache>(
  (set, get) => {
    const withHistory = (chatId: string, next: (history: ChatHistory) => ChatHistory) => {
      const history = get().privateChatHistory[chatId];
      if (!history) return;
      set({ privateChatHistory: { ...get().privateChatHistory, [chatId]: next(history) } });
    };
    return {
      ...userScopedDefaults(),
      staticContent: undefined,
      setMe: (me) => set({ me }),
      setRadarFilters: (radarFilters) => set({ radarFilters }),
      setPrivateChats: (privateChats) => set({ privateChats }),
      setFeedStories: (feedStories) => set({ feedStories }),
      setStaticContent: (staticContent) => set({ staticContent }),
      setRadarUsers: (radarKey, users) =>
        set({ radarUsersByKey: { ...get().radarUsersByKey, [radarKey]: users } }),
      setUserProfile: (userId, user) => {
        const { [userId]: _old, ...others } = get().userProfiles;
        set({ userProfiles: user ? { ...others, [userId]: user } : others });
      },
      setCityRooms: (joined, rooms) =>
        set({
          cityRoomsByJoined: { ...get().cityRoomsByJoined, [joined ? "true" : "false"]: rooms },
        }),
      patchPrivateChat: (chatId, changes) => {
        const chats = get().privateChats;
        const next = patchChatToFront(chats, chatId, changes);
        if (next !== chats) set({ privateChats: next });
      },
      removePrivateChat: (chatId) => {
        const chats = get().privateChats;
        const next = removeChat(chats, chatId);
        if (next !== chats) set({ privateChats: next });
      },
      patchCityRoom: (roomId, changes) => {
        const lists = get().cityRoomsByJoined;
        const next: CityRoomLists = {};
        let changed = false;
        for (const key of ["true", "false"] as const) {
          const rooms = lists[key];
          if (!rooms) continue;
          next[key] = patchRoomsInPlace(rooms, roomId, changes);
          changed ||= next[key] !== rooms;
        }
        if (changed) set({ cityRoomsByJoined: next });
      },
      upsertFeedStory: (group) => set({ feedStories: upsertStoryGroup(get().feedStories, group) }),
      setPrivateChatHistory: (chatId, history) => {
        const histories = get().privateChatHistory;
        const merged = mergeChatHistory(histories[chatId], history);
        set({ privateChatHistory: { ...histories, [chatId]: merged } });
      },
      followPrivateChatHistory: (chatId, held, gone) => {
        const histories = get().privateChatHistory;
        let stored = histories[chatId];
        if (stored && gone && gone.size > 0) {
          const kept = (stored.messages ?? []).filter((message) => {
            const id = messageIdText(message);
            return id === undefined || !gone.has(id);
          });
          stored = { ...stored, messages: kept };
        }
        const next = mergeCatchUp(stored, held);
        set({ privateChatHistory: { ...histories, [chatId]: next } });
      },
      appendPrivateMessage: (chatId, message) => {
        const { privateChatHistory: histories, me } = get();
        const next = appendChatMessage(histories[chatId], message, me?.id);
        set({ privateChatHistory: { ...histories, [chatId]: next } });
      },
      patchPrivateMessages: (chatId, change) =>
        withHistory(chatId, (history) => ({
          ...history,
          messages: change(history.messages ?? []),
        })),
      updateChatStatuses: (chatId, changes) =>
        withHistory(chatId, (history) => applyChatStatuses(history, changes)),
      clearUserScopedCache: () => {
        if (!useAppCacheStore.isRestored()) clearedBeforeRestore = true;
        set(userScopedDefaults());
      },
    };
  },
  {
    name: APP_CACHE_STORAGE_KEY,
    version: APP_CACHE_VERSION,
    storage: cacheStorage,
    partialize,
    merge: mergeRestored,
    holdWritesUntilRestored: true,
    onRestored: (failure) => {
      if (failure) warn("[CacheStore] Failed to restore the stored cache:", failure);
    },
  },
);

/** The same store as `useAppCacheStore`, under the name the rest of the app uses outside React. */
export const AppCacheStore = useAppCacheStore;

/** Resolves once the stored copy has been restored (or found missing or unusable). */
export function whenAppCacheRestored(): Promise<void> {
  return useAppCacheStore.whenRestored();
}
