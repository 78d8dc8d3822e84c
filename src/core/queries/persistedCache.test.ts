/*
 * Checks what reaches `AppCacheStore` when entries of a followed `QueryClient` change. Data goes
 * in either as the app's own write (`setQueryData`, `writeHistory`, `changeHeldHistory`) or as the
 * answer of a fetch, and the assertions read the store's copy afterwards. The client is new for
 * each test, but the store is shared by the whole file, so it is cleared before each one.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { QueryClient, type QueryKey } from "@tanstack/react-query";
import type { ChatHistory, ChatMessage } from "../../../contract/records";
import { setLogSink } from "../log";
import { AppCacheStore, whenAppCacheRestored, type AppCacheData } from "../stores/appCacheStore";
import { changeHeldHistory, writeHistory } from "./chatHistory";
import { QueryKeys } from "./keys";
import { followQueryCache } from "./persistedCache";

/**
 * The padded minute keeps the timestamps in the order of the minutes even as text: 5 becomes
 * "10:05".
 */
const msg = (id: string, minute: number): ChatMessage => ({
  id,
  text: id,
  createdAt: `2025-01-01T10:${String(minute).padStart(2, "0")}:00Z`,
});
const ids = (history: ChatHistory | undefined) => (history?.messages ?? []).map((m) => m.id);
/**
 * Read anew at each call, so an assertion sees the writes made just before it.
 */
const stored = () => AppCacheStore.getState();

let queryClient: QueryClient;

beforeAll(async () => {
  setLogSink({ log: () => {}, warn: () => {}, error: () => {} });
  // A restore that ended later could land among a test's own writes.
  await whenAppCacheRestored();
});

beforeEach(() => {
  queryClient = new QueryClient();
  followQueryCache(queryClient);
  stored().clearUserScopedCache();
});

describe("entries the store keeps a copy of", () => {
  // Each row takes its own branch of `projectEntry`. Rooms asked for without an argument must land
  // under `false`, so that key has to carry a boolean too.
  it.each<[string, QueryKey, unknown, (s: AppCacheData) => unknown]>([
    ["the own profile", QueryKeys.me(), { id: "me", x: 1 }, (s) => s.me],
    ["the radar filters", QueryKeys.radarFilters(), { distance: 5 }, (s) => s.radarFilters],
    ["a profile", QueryKeys.userProfile("u2"), { id: "u2" }, (s) => s.userProfiles.u2],
    ["a radar list", QueryKeys.radarUsers("k"), [{ id: "a" }], (s) => s.radarUsersByKey.k],
    ["the chat list", QueryKeys.privateChats(), [{ id: "c" }], (s) => s.privateChats],
    ["the joined rooms", QueryKeys.cityRooms(true), [{ id: "r" }], (s) => s.cityRoomsByJoined.true],
    ["all rooms", QueryKeys.cityRooms(), [{ id: "r" }], (s) => s.cityRoomsByJoined.false],
    ["the story feed", QueryKeys.feedStories(), [{ id: "u" }], (s) => s.feedStories],
    ["the static content", QueryKeys.staticContent(), { terms: "t" }, (s) => s.staticContent],
  ])("%s follows every write of its entry", (_name, key, data, read) => {
    queryClient.setQueryData(key, data);
    expect(read(stored())).toEqual(data);
  });

  it("drops the copy of a user who is gone and keeps copies of entries that are dropped", () => {
    queryClient.setQueryData(QueryKeys.userProfile("u2"), { id: "u2" });
    // `null` is data to the query, so the event is not skipped; `projectEntry` turns it into
    // `undefined`, which removes the copy.
    queryClient.setQueryData(QueryKeys.userProfile("u2"), null);
    expect(stored().userProfiles).toEqual({});

    queryClient.setQueryData(QueryKeys.me(), { id: "me" });
    // Clearing raises removal events, and the follower reacts only to updates.
    queryClient.clear();
    expect(stored().me).toEqual({ id: "me" });
  });

  it("leaves the store alone for entries it keeps no copy of", () => {
    queryClient.setQueryData(QueryKeys.notifications(), [{ id: "n" }]);
    queryClient.setQueryData(QueryKeys.privateChatPage("c1", "5"), { messages: [msg("1", 1)] });
    expect(stored().privateChatHistory).toEqual({});
  });
});

describe("a chat history", () => {
  const KEY = QueryKeys.privateChatHistory("c1");

  // Runs after the outer clearing. It writes to the store directly, so the query cache has no
  // entry for the chat yet.
  beforeEach(() => {
    stored().setPrivateChatHistory("c1", {
      messages: [msg("1", 1), msg("2", 2), msg("3", 3), msg("4", 4)],
      hasMore: false,
    });
  });

  it("merges an answer of the service into the stored copy", async () => {
    const answer = { messages: [msg("4", 4), msg("5", 5)], hasMore: true };
    // A fetch is not a manual write, so this takes the merge path: message 4 is on both sides and
    // stays single, 5 is added.
    await queryClient.fetchQuery({ queryKey: KEY, queryFn: () => Promise.resolve(answer) });
    expect(queryClient.getQueryData(KEY)).toEqual(answer);
    expect(ids(stored().privateChatHistory.c1)).toEqual(["1", "2", "3", "4", "5"]);
  });

  it("follows the app's changes, removals included, and keeps older stored messages", () => {
    writeHistory(queryClient, "c1", { messages: [msg("3", 3), msg("4", 4)], hasMore: true });
    writeHistory(queryClient, "c1", { messages: [msg("3", 3), msg("4", 4), msg("5", 5)] });
    expect(ids(stored().privateChatHistory.c1)).toEqual(["1", "2", "3", "4", "5"]);

    // The oldest message of the entry goes: the stored copy loses it too, not its elders.
    writeHistory(queryClient, "c1", { messages: [msg("4", 4), msg("5", 5)] });
    // The entry went from 3, 4, 5 to 4, 5, so only 3 counts as removed; 1 and 2 were never in the
    // entry and stay.
    expect(ids(stored().privateChatHistory.c1)).toEqual(["1", "2", "4", "5"]);
    // Older stored messages stand for pages the entry does not hold: their `hasMore` stays.
    expect(stored().privateChatHistory.c1?.hasMore).toBe(false);
  });

  it("empties the stored copy with the entry, keeping its other members", () => {
    writeHistory(queryClient, "c1", { messages: [msg("4", 4)], participantStatus: "PENDING" });
    writeHistory(queryClient, "c1", { messages: [], participantStatus: "PENDING" });
    // Only 4 was ever in the entry, yet 1 to 3 go as well: an empty history empties the whole
    // copy. Neither write names `hasMore`, so the stored `false` remains.
    expect(stored().privateChatHistory.c1).toEqual({
      messages: [],
      participantStatus: "PENDING",
      hasMore: false,
    });
  });

  it("changes the stored copy of a chat without an entry, and leaves no entry behind", () => {
    changeHeldHistory(
      queryClient,
      "c1",
      (held) => ({ ...held, messages: (held.messages ?? []).filter((m) => m.id !== "1") }),
      false,
    );
    expect(ids(stored().privateChatHistory.c1)).toEqual(["2", "3", "4"]);
    // Looks for the entry itself, since `getQueryData` would also give `undefined` for an entry
    // without data.
    expect(queryClient.getQueryCache().find({ queryKey: KEY })).toBeUndefined();

    // With neither an entry nor a stored copy there is nothing to change, so the updater's empty
    // list creates no copy.
    changeHeldHistory(queryClient, "c9", (held) => ({ ...held, messages: [] }), false);
    expect(stored().privateChatHistory.c9).toBeUndefined();
  });
});
