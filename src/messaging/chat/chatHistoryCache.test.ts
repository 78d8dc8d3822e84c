/*
 * Checks how fetched pages and live messages are merged into a chat's history, against a local
 * test server. Each test starts with messages 5 and 6 held both in the query cache and in
 * `AppCacheStore`, sets the server's answer, calls one of the cache functions and reads the ids
 * back. Reading both copies shows that the store follows the query entry.
 */
import { QueryClient } from "@tanstack/react-query";
import { beforeEach, describe, expect, it } from "vitest";
import type { ChatHistory, ChatMessage } from "../../../contract/records";
import { withBackendServer } from "../../core/api/testing/loopbackServer";
import { QueryKeys } from "../../core/queries/keys";
import { followQueryCache } from "../../core/queries/persistedCache";
import { AppCacheStore } from "../../core/stores/appCacheStore";
import { applyReceived, catchUp, loadOlderPage } from "./chatHistoryCache";

const server = withBackendServer();
const KEY = QueryKeys.privateChatHistory("c1");
/**
 * The minute gives the message its place in time: `msg("5", 5)` is created at 10:05. Padding keeps
 * the timestamp valid for single digits.
 */
const msg = (id: string, minute: number): ChatMessage => ({
  id,
  text: id,
  senderId: "me",
  createdAt: `2025-01-01T10:${String(minute).padStart(2, "0")}:00Z`,
});
const ids = (history: ChatHistory | undefined) => (history?.messages ?? []).map((m) => m.id);

let queryClient: QueryClient;

// The store outlives a single test, so it is cleared before both copies are filled with the same
// history. The new client has to be followed before a test writes to it, or the stored copy would
// stay behind.
beforeEach(() => {
  queryClient = new QueryClient();
  followQueryCache(queryClient);
  AppCacheStore.getState().clearUserScopedCache();
  const first: ChatHistory = { messages: [msg("5", 5), msg("6", 6)], hasMore: true };
  queryClient.setQueryData(KEY, first);
  AppCacheStore.getState().setPrivateChatHistory("c1", first);
});

describe("loading older messages", () => {
  // The page brings 3, 4 and 5 while 5 and 6 are held; the shared 5 must appear once. `hasMore` is
  // taken from the older page, as that one now marks the start of the history.
  it("asks for 50 before the oldest and lays the page under both copies", async () => {
    server().respond = () => ({
      status: 200,
      body: { messages: [msg("3", 3), msg("4", 4), msg("5", 5)], hasMore: false },
    });
    await expect(loadOlderPage(queryClient, "c1", "5")).resolves.toBe(true);
    expect(server().requests.map((r) => r.url)).toEqual(["/api/chat/c1/history?before=5&limit=50"]);
    const held = queryClient.getQueryData<ChatHistory>(KEY);
    expect(ids(held)).toEqual(["3", "4", "5", "6"]);
    expect(held?.hasMore).toBe(false);
    expect(ids(AppCacheStore.getState().privateChatHistory.c1)).toEqual(["3", "4", "5", "6"]);
  });

  // The function returns before any write, so `hasMore` stays true although the empty page says
  // false.
  it("changes nothing on an empty page", async () => {
    server().respond = () => ({ status: 200, body: { messages: [], hasMore: false } });
    await expect(loadOlderPage(queryClient, "c1", "5")).resolves.toBe(false);
    expect(queryClient.getQueryData<ChatHistory>(KEY)?.hasMore).toBe(true);
  });

  it("fails without touching the history", async () => {
    server().respond = () => ({ status: 500, body: {} });
    await expect(loadOlderPage(queryClient, "c1", "5")).rejects.toThrow();
    expect(ids(queryClient.getQueryData(KEY))).toEqual(["5", "6"]);
  });
});

describe("catching up", () => {
  it("shows what arrived and drops what was deleted while the channel was down", async () => {
    server().respond = () => ({
      status: 200,
      body: { messages: [msg("6", 6), msg("7", 7)], hasMore: true },
    });
    await catchUp(queryClient, "c1");
    expect(server().requests.map((r) => r.url)).toEqual(["/api/chat/c1/history"]);
    expect(ids(queryClient.getQueryData(KEY))).toEqual(["5", "6", "7"]);

    // Message 6 is missing from this page but older than its first message, 7, and more pages
    // exist. Its absence proves no deletion, so it stays.
    server().respond = () => ({ status: 200, body: { messages: [msg("7", 7)], hasMore: true } });
    await catchUp(queryClient, "c1");
    expect(ids(queryClient.getQueryData(KEY))).toEqual(["5", "6", "7"]);

    // Now the page reaches from 5 to 7 without 6, so 6 was deleted and leaves both copies.
    server().respond = () => ({ status: 200, body: { messages: [msg("5", 5), msg("7", 7)] } });
    await catchUp(queryClient, "c1");
    expect(ids(queryClient.getQueryData(KEY))).toEqual(["5", "7"]);
    expect(ids(AppCacheStore.getState().privateChatHistory.c1)).toEqual(["5", "7"]);
  });

  it("keeps a message delivered while the page was on its way", async () => {
    // The page is read on the server before the message is stored; the message's delivery
    // reaches the client before the page does.
    server().respond = () => {
      // Runs after `catchUp` has noted the known ids, 5 and 6, and before the page returns.
      // Message 8 is therefore counted as newly arrived and survives the merge, though the page
      // ends at 7.
      applyReceived(queryClient, "c1", msg("8", 8), {
        mine: true,
        isRead: false,
        statuses: { mine: "ACCEPTED", other: "ACCEPTED" },
      });
      return { status: 200, body: { messages: [msg("6", 6), msg("7", 7)], hasMore: true } };
    };
    await catchUp(queryClient, "c1");
    expect(ids(queryClient.getQueryData(KEY))).toEqual(["5", "6", "7", "8"]);
    expect(ids(AppCacheStore.getState().privateChatHistory.c1)).toEqual(["5", "6", "7", "8"]);
  });
});
