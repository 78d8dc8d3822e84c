/*
 * Runs the app's query options through a cache from `createQueryCache` against a loopback HTTP
 * server, then compares the query entry, the copy in `AppCacheStore` and the requests the server
 * received. Observers stand in for the hooks, so nothing is rendered. A test has to fill `routes`
 * before its first fetch, because a request without a route is answered with 404.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { QueryObserver, type QueryClient } from "@tanstack/react-query";
import type { UserRecord } from "../../../contract/records";
import { withBackendServer, type Answer, type LoopbackServer } from "../api/testing/loopbackServer";
import { setLogSink } from "../log";
import { AppCacheStore, whenAppCacheRestored } from "../stores/appCacheStore";
import { SessionStore } from "../stores/sessionStore";
import { privateChatHistoryQueryOptions } from "./chats";
import { QueryKeys, radarKey } from "./keys";
import { meQueryOptions } from "./me";
import { radarUsersQueryOptions } from "./radar";
import { createQueryCache } from "./queryClient";

const backend = withBackendServer();
let server: LoopbackServer;
/**
 * Keyed by method and path, such as "GET /api/user/me"; the query string plays no part in the
 * match.
 */
let routes: Record<string, Answer> = {};
let queryCache: QueryClient;

beforeAll(async () => {
  setLogSink({ log: () => {}, warn: () => {}, error: () => {} });
  await whenAppCacheRestored();
});

beforeEach(() => {
  server = backend();
  // Looks `routes` up at each request, so the reassignment below and a test's later additions both
  // take effect.
  server.respond = (request) => {
    // The base only makes a relative URL parseable; its host is dropped.
    const path = new URL(request.url, "http://x").pathname;
    return routes[`${request.method} ${path}`] ?? { status: 404, body: { message: "not found" } };
  };
  SessionStore.getState().setUserId("u1");
  SessionStore.getState().setToken("token-1");
  routes = {};
  // A new cache per test, since an entry still fresh from an earlier test would be served without
  // a request.
  queryCache = createQueryCache();
  AppCacheStore.getState().clearUserScopedCache();
});

function deferred<T>() {
  // The promise's executor runs at once, so the real `resolve` is in place before the return.
  // Calling it again has no effect, which lets a subscriber call it on every matching result.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe("the own profile query", () => {
  it("shows the stored copy as placeholder, not as data, until the answer replaces it", async () => {
    const stored: UserRecord = { id: "u1", name: "stored" };
    const fresh: UserRecord = { id: "u1", name: "fresh", extra: [1] };
    AppCacheStore.getState().setMe(stored);
    routes["GET /api/user/me"] = { status: 200, body: fresh };

    const observer = new QueryObserver(queryCache, meQueryOptions());
    const results: { data: unknown; placeholder: boolean }[] = [];
    const settled = deferred<void>();
    const unsubscribe = observer.subscribe((result) => {
      results.push({ data: result.data, placeholder: result.isPlaceholderData });
      // A placeholder result also reports success, so without the second check the stored copy
      // would settle the wait.
      if (result.isSuccess && !result.isPlaceholderData) settled.resolve();
    });

    // Read before anything is awaited, so the server's answer cannot have arrived yet.
    const first = observer.getCurrentResult();
    expect(first.data).toEqual(stored);
    expect(first.isPlaceholderData).toBe(true);
    // The placeholder exists only in the observer's result; the entry holds no data until the
    // fetch succeeds.
    expect(queryCache.getQueryData(QueryKeys.me())).toBeUndefined();

    await settled.promise;
    unsubscribe();

    expect(results.at(-1)).toEqual({ data: fresh, placeholder: false });
    expect(queryCache.getQueryData(QueryKeys.me())).toEqual(fresh);
    expect(AppCacheStore.getState().me).toEqual(fresh);
  });
});

describe("store writes of other queries", () => {
  it("a radar answer is stored under its radar key and shared by nearby positions", async () => {
    routes["GET /api/discovery/radar"] = { status: 200, body: { users: [{ id: "a" }] } };
    const users = await queryCache.fetchQuery(
      radarUsersQueryOptions(35.68921, 51.3, 50, { gender: "female" }),
    );
    // The query function unwraps the body, so the entry and the store both hold the bare list.
    expect(users).toEqual([{ id: "a" }]);
    const key = radarKey(35.68921, 51.3, 50, { gender: "female" });
    expect(AppCacheStore.getState().radarUsersByKey[key]).toEqual([{ id: "a" }]);

    // A fix that differs beyond the fourth decimal is served from the same fresh entry.
    await queryCache.fetchQuery(radarUsersQueryOptions(35.68924, 51.3, 50, { gender: "female" }));
    // 35.68921 and 35.68924 both become 35.6892 in the key, and the entry is fresh for 15 seconds,
    // so the second fetch returns the held data.
    expect(server.requests).toHaveLength(1);
  });

  it("a chat history keeps the answer as it came in the entry and merges it into the store", async () => {
    AppCacheStore.getState().setPrivateChatHistory("c1", {
      messages: [{ id: "1", createdAt: "2025-01-01T10:00:00Z" }],
    });
    const answer = { messages: [{ id: "2", createdAt: "2025-01-01T10:01:00Z" }], hasMore: true };
    routes["GET /api/chat/c1/history"] = { status: 200, body: answer };

    const data = await queryCache.fetchQuery(privateChatHistoryQueryOptions("c1"));

    // The merge goes one way: the stored message 1 is not written back into the entry.
    expect(data).toEqual(answer);
    expect(AppCacheStore.getState().privateChatHistory.c1?.messages?.map((m) => m.id)).toEqual([
      "1",
      "2",
    ]);
  });
});

describe("the query policy", () => {
  it("retries a failed read once, also in Node, then keeps the error", async () => {
    routes["GET /api/user/me"] = { status: 500, body: { message: "down" } };
    // Only the delay is shortened; the number of retries comes from the cache's policy.
    const observer = new QueryObserver(queryCache, { ...meQueryOptions(), retryDelay: 0 });
    const failed = deferred<void>();
    const unsubscribe = observer.subscribe((result) => {
      // The error state is reached only once the retries are used up; after the first failure the
      // query is still pending.
      if (result.isError) failed.resolve();
    });
    await failed.promise;
    unsubscribe();
    // One first try plus the single retry of `QUERY_RETRIES`.
    expect(server.requests.map((r) => r.url)).toEqual(["/api/user/me", "/api/user/me"]);
    // A failure is no success event, so nothing is projected and the store stays as the setup
    // cleared it.
    expect(AppCacheStore.getState().me).toBeUndefined();
  });
});
