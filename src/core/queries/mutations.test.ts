/*
 * Runs the radar filter and private chat mutations against a loopback server and checks the
 * requests, the query entries and the stored copies that follow them. The server's handler records
 * both filter caches when a request arrives, which lets a test prove what was visible before the
 * answer. Each test starts with a new query client, a cleared stored copy and a server that
 * answers 200; setting `status` makes the next requests fail.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { QueryClient, QueryKey } from "@tanstack/react-query";
import type { RadarFilters } from "../../../contract/records";
import { withBackendServer } from "../api/testing/loopbackServer";
import { setLogSink } from "../log";
import { AppCacheStore, whenAppCacheRestored } from "../stores/appCacheStore";
import { SessionStore } from "../stores/sessionStore";
import { QueryKeys, radarKey } from "./keys";
import { acceptChatRequest, deletePrivateChat, updateRadarFilters } from "./mutations";
import { createQueryCache } from "./queryClient";

interface Seen {
  method: string;
  url: string;
  body: unknown;
  // The caches as they were when the request reached the server.
  entry: unknown;
  stored: unknown;
}

const server = withBackendServer();
let seen: Seen[] = [];
let status = 200;
let queryCache: QueryClient;

beforeAll(async () => {
  setLogSink({ log: () => {}, warn: () => {}, error: () => {} });
  // The stored copy is shared by the whole module, so its restore has to finish before a test
  // writes to it; a late one could mix with the test's values.
  await whenAppCacheRestored();
});

beforeEach(() => {
  SessionStore.getState().setUserId("u1");
  SessionStore.getState().setToken("token-1");
  seen = [];
  status = 200;
  queryCache = createQueryCache();
  // A new query client does not empty the stored copy, which lives in a global store and would
  // carry filters or chats over from the previous test.
  AppCacheStore.getState().clearUserScopedCache();
  // The handler reads `queryCache` and `status` when a request arrives, so a test can change
  // `status` after this setup and still affect its own request.
  server().respond = (request) => {
    seen.push({
      method: request.method,
      url: request.url,
      body: request.body ? (JSON.parse(request.body) as unknown) : undefined,
      entry: queryCache.getQueryData(QueryKeys.radarFilters()),
      stored: AppCacheStore.getState().radarFilters,
    });
    return status === 200 ? { status, body: {} } : { status, body: { message: "refused" } };
  };
});

afterEach(() => {
  queryCache.clear();
});

/**
 * Gives undefined for a key without an entry, so expecting `false` also proves that the entry
 * exists.
 */
const isInvalidated = (key: QueryKey) => queryCache.getQueryState(key)?.isInvalidated;

describe("updateRadarFilters", () => {
  const previous: RadarFilters = { distance: 50, gender: "all", ageMin: 18, ageMax: 40 };

  it("shows the change in both places before the request reaches the server", async () => {
    queryCache.setQueryData(QueryKeys.radarFilters(), previous);
    await updateRadarFilters(queryCache, { gender: "female" });

    // The request carries only the changed member, while both caches hold the merged filters. The
    // stored copy was empty before, so its value here can only have come from the write to the
    // entry.
    const next = { ...previous, gender: "female" };
    expect(seen).toEqual([
      {
        method: "PUT",
        url: "/api/user/filters",
        body: { gender: "female" },
        entry: next,
        stored: next,
      },
    ]);
    expect(queryCache.getQueryData(QueryKeys.radarFilters())).toEqual(next);
    expect(AppCacheStore.getState().radarFilters).toEqual(next);
  });

  it("builds on the stored copy when the entry has no data", async () => {
    AppCacheStore.getState().setRadarFilters({ distance: 10, visible: true });
    await updateRadarFilters(queryCache, { visible: false });
    expect(seen[0]?.entry).toEqual({ distance: 10, visible: false });
    expect(seen[0]?.stored).toEqual({ distance: 10, visible: false });
  });

  it("puts the previous filters back in both places when the server refuses", async () => {
    queryCache.setQueryData(QueryKeys.radarFilters(), previous);
    AppCacheStore.getState().setRadarFilters(previous);
    status = 500;

    await expect(updateRadarFilters(queryCache, { distance: 5 })).rejects.toThrow();

    // The distance goes from 50 to 5 while the request is under way and back to 50 once it is
    // refused.
    expect(seen[0]?.entry).toEqual({ ...previous, distance: 5 });
    expect(queryCache.getQueryData(QueryKeys.radarFilters())).toEqual(previous);
    expect(AppCacheStore.getState().radarFilters).toEqual(previous);
  });

  // Only the entry's earlier value counts as something to go back to. Here just the stored copy
  // had one, so its distance of 10 served as the base for the change but is not put back, and 5
  // stays in both places.
  it("leaves the change in place when there was no previous value to go back to", async () => {
    AppCacheStore.getState().setRadarFilters({ distance: 10 });
    status = 500;

    await expect(updateRadarFilters(queryCache, { distance: 5 })).rejects.toThrow();

    expect(queryCache.getQueryData(QueryKeys.radarFilters())).toEqual({ distance: 5 });
    expect(AppCacheStore.getState().radarFilters).toEqual({ distance: 5 });
  });

  it.each([
    ["success", 200],
    ["failure", 500],
  ])("invalidates the filters, every radar list and the own profile after %s", async (_n, code) => {
    const radarA = QueryKeys.radarUsers(radarKey(35.7, 51.3, 50));
    const radarB = QueryKeys.radarUsers(radarKey(35.8, 51.4, 10, { gender: "male" }));
    // The other user's profile shares the first member "user" with the own profile but not the
    // whole prefix ["user", "me"], so it shows that the invalidation is no wider than intended.
    const untouched = [QueryKeys.notifications(), QueryKeys.userProfile("u2")];
    for (const key of [QueryKeys.radarFilters(), radarA, radarB, QueryKeys.me(), ...untouched]) {
      queryCache.setQueryData(key, {});
    }
    status = code;

    // The rejection of the 500 case is swallowed so that both rows reach the same checks; the
    // invalidation runs in a `finally` block.
    await updateRadarFilters(queryCache, { ageMin: 20 }).catch(() => {});

    for (const key of [QueryKeys.radarFilters(), radarA, radarB, QueryKeys.me()]) {
      expect(isInvalidated(key), JSON.stringify(key)).toBe(true);
    }
    for (const key of untouched) expect(isInvalidated(key), JSON.stringify(key)).toBe(false);
  });
});

describe("chat mutations", () => {
  it("deleting a chat drops it from both lists and invalidates the list", async () => {
    const chats = [{ id: "c1" }, { id: "c2" }];
    queryCache.setQueryData(QueryKeys.privateChats(), chats);
    AppCacheStore.getState().setPrivateChats(chats);

    await deletePrivateChat(queryCache, "c1");

    expect(seen.map((s) => [s.method, s.url])).toEqual([["DELETE", "/api/chat/c1"]]);
    expect(queryCache.getQueryData(QueryKeys.privateChats())).toEqual([{ id: "c2" }]);
    // The mutation writes to the query entry only, so this checks that the stored list follows
    // that write.
    expect(AppCacheStore.getState().privateChats).toEqual([{ id: "c2" }]);
    // Nothing subscribes to the list here, so invalidating it starts no refetch and the mark stays
    // readable.
    expect(isInvalidated(QueryKeys.privateChats())).toBe(true);
  });

  // The delete request is awaited before any cache is touched, so its failure skips both the
  // removal and the invalidation.
  it("a refused delete changes nothing", async () => {
    queryCache.setQueryData(QueryKeys.privateChats(), [{ id: "c1" }]);
    status = 500;
    await expect(deletePrivateChat(queryCache, "c1")).rejects.toThrow();
    expect(queryCache.getQueryData(QueryKeys.privateChats())).toEqual([{ id: "c1" }]);
    expect(isInvalidated(QueryKeys.privateChats())).toBe(false);
  });

  it("accepting a request marks the own side accepted in the history entry", async () => {
    const history = { messages: [{ id: "m1" }], participantStatus: "PENDING", hasMore: false };
    queryCache.setQueryData(QueryKeys.privateChatHistory("c1"), history);
    // An entry must exist for its invalidation to be readable afterwards; an empty list is enough.
    queryCache.setQueryData(QueryKeys.privateChats(), []);

    await acceptChatRequest(queryCache, "c1");

    expect(seen.map((s) => [s.method, s.url])).toEqual([["POST", "/api/chat/c1/accept"]]);
    // Only the status changes; the messages and `hasMore` must survive the update.
    expect(queryCache.getQueryData(QueryKeys.privateChatHistory("c1"))).toEqual({
      ...history,
      participantStatus: "ACCEPTED",
    });
    expect(isInvalidated(QueryKeys.privateChatHistory("c1"))).toBe(true);
    expect(isInvalidated(QueryKeys.privateChats())).toBe(true);
  });
});
