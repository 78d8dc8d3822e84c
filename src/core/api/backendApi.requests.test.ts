/*
 * Pins the wire format of the backend client: the method, address, body and headers that each
 * operation sends. Calls go through `BackendApi` to a loopback server that records what arrives,
 * and the tests then inspect the latest recorded request. Separate groups cover the escaping of
 * ids, the session headers taken from `SessionStore`, and the query of the radar search with its
 * number format. What the operations make of the answers plays no part here.
 */
import { describe, expect, it } from "vitest";
import { SessionStore } from "../stores/sessionStore";
import { BackendApi } from "./index";
import { plainDecimal } from "./request";
import { withBackendServer } from "./testing/loopbackServer";

const server = withBackendServer();
/**
 * Looks the request up anew at each use, so it must be called after the operation has been
 * awaited. The `!` only quiets the type checker: with nothing recorded the result is undefined and
 * the assertion fails.
 */
const last = () => server().requests.at(-1)!;
const api = BackendApi;

describe("requests", () => {
  // One row per call: a label, the call, the method, the address and, where one is sent, the body.
  // Leaving the body out is itself a claim, namely that the request has none. Optional arguments
  // get rows of their own: `getRooms(false)` must send the same address as `getRooms()`, and a
  // message without a story must leave `storyId` out rather than send it as null.
  it.each([
    [
      "otp.send",
      () => api.otp.send("+989121234567"),
      "POST",
      "/api/otp/send",
      { phoneNumber: "+989121234567" },
    ],
    [
      "otp.verify",
      () => api.otp.verify("+98912", "123456"),
      "POST",
      "/api/otp/verify",
      { phoneNumber: "+98912", code: "123456" },
    ],
    [
      "discovery.search",
      () => api.discovery.search("علی رضا&x"),
      "GET",
      `/api/discovery/search?q=${encodeURIComponent("علی رضا&x")}`,
    ],
    ["private.getRooms", () => api.chat.private.getRooms(), "GET", "/api/chat/private"],
    [
      "private.getMessages",
      () => api.chat.private.getMessages("c1"),
      "GET",
      "/api/chat/c1/history",
    ],
    [
      "private.getMessages paged",
      () => api.chat.private.getMessages("c1", "m9", 20),
      "GET",
      "/api/chat/c1/history?before=m9&limit=20",
    ],
    [
      "private.getMessages limit",
      () => api.chat.private.getMessages("c1", undefined, 20),
      "GET",
      "/api/chat/c1/history?limit=20",
    ],
    [
      "private.sendMessage",
      () => api.chat.private.sendMessage("c1", "hi"),
      "POST",
      "/api/chat/c1/message",
      { text: "hi" },
    ],
    [
      "private.sendMessage story",
      () => api.chat.private.sendMessage("c1", "hi", "s1"),
      "POST",
      "/api/chat/c1/message",
      { text: "hi", storyId: "s1" },
    ],
    ["private.accept", () => api.chat.private.accept("c1"), "POST", "/api/chat/c1/accept"],
    ["private.markAsRead", () => api.chat.private.markAsRead("c1"), "POST", "/api/chat/c1/read"],
    [
      "private.clearHistory",
      () => api.chat.private.clearHistory("c1"),
      "POST",
      "/api/chat/c1/clear",
    ],
    ["private.deleteChat", () => api.chat.private.deleteChat("c1"), "DELETE", "/api/chat/c1"],
    [
      "private.deleteMessage",
      () => api.chat.private.deleteMessage("m1"),
      "DELETE",
      "/api/chat/private/message/m1",
    ],
    ["city.getRooms", () => api.chat.city.getRooms(), "GET", "/api/chat/city"],
    [
      "city.getRooms joined",
      () => api.chat.city.getRooms(true),
      "GET",
      "/api/chat/city?joined=true",
    ],
    ["city.getRooms not joined", () => api.chat.city.getRooms(false), "GET", "/api/chat/city"],
    [
      "city.getRoomStatus",
      () => api.chat.city.getRoomStatus("r1"),
      "GET",
      "/api/chat/city/r1/status",
    ],
    ["city.joinRoom", () => api.chat.city.joinRoom("r1"), "POST", "/api/chat/city/r1/join"],
    ["city.leaveRoom", () => api.chat.city.leaveRoom("r1"), "POST", "/api/chat/city/r1/leave"],
    ["city.getMessages", () => api.chat.city.getMessages("r1"), "GET", "/api/chat/city/r1"],
    [
      "city.sendMessage",
      () => api.chat.city.sendMessage("r1", "salam"),
      "POST",
      "/api/chat/city/r1",
      { text: "salam" },
    ],
    ["city.getMembers", () => api.chat.city.getMembers("r1"), "GET", "/api/chat/city/r1/members"],
    ["city.markAsRead", () => api.chat.city.markAsRead("r1"), "POST", "/api/chat/city/r1/read"],
    [
      "city.deleteMessage",
      () => api.chat.city.deleteMessage("m1"),
      "DELETE",
      "/api/chat/city/message/m1",
    ],
    [
      "chat.startWithUser",
      () => api.chat.startWithUser("u2"),
      "POST",
      "/api/chat/start",
      { targetUserId: "u2" },
    ],
    ["user.getMe", () => api.user.getMe(), "GET", "/api/user/me"],
    ["user.getStats", () => api.user.getStats(), "GET", "/api/user/stats"],
    ["user.getById", () => api.user.getById("u 2"), "GET", "/api/user/u%202"],
    [
      "user.getByPhone",
      () => api.user.getByPhone("+989121234567"),
      "GET",
      "/api/user/by-phone?phone=%2B989121234567",
    ],
    [
      "user.updateProfile",
      () => api.user.updateProfile({ avatarUrl: "https://x/a.jpg" }),
      "PUT",
      "/api/user/profile",
      { avatarUrl: "https://x/a.jpg" },
    ],
    ["user.getFilters", () => api.user.getFilters(), "GET", "/api/user/filters"],
    [
      "user.updateFilters",
      () => api.user.updateFilters({ visible: false }),
      "PUT",
      "/api/user/filters",
      { visible: false },
    ],
    [
      "user.updateSettings",
      () => api.user.updateSettings({ privateLock: true }),
      "PUT",
      "/api/user/settings",
      { privateLock: true },
    ],
    ["user.deleteAccount", () => api.user.deleteAccount(), "DELETE", "/api/user/me"],
    ["user.logout", () => api.user.logout(), "DELETE", "/api/session"],
    ["user.logoutEverywhere", () => api.user.logoutEverywhere(), "DELETE", "/api/sessions"],
    ["user.block", () => api.user.block("u2"), "PUT", "/api/user/block/u2"],
    ["user.unblock", () => api.user.unblock("u2"), "DELETE", "/api/user/block/u2"],
    ["user.like", () => api.user.like("u2"), "PUT", "/api/user/like/u2"],
    ["user.unlike", () => api.user.unlike("u2"), "DELETE", "/api/user/like/u2"],
    ["user.follow", () => api.user.follow("u2"), "PUT", "/api/user/follow/u2"],
    ["user.unfollow", () => api.user.unfollow("u2"), "DELETE", "/api/user/follow/u2"],
    [
      "user.report",
      () => api.user.report({ reportedUserId: "u2", reason: "spam: x" }),
      "POST",
      "/api/report",
      { reportedUserId: "u2", reason: "spam: x" },
    ],
    ["user.getFollowers", () => api.user.getFollowers("u2"), "GET", "/api/user/u2/followers"],
    ["user.getFollowing", () => api.user.getFollowing("u2"), "GET", "/api/user/u2/following"],
    ["user.getVisitors", () => api.user.getVisitors(), "GET", "/api/user/visitors"],
    ["notifications.list", () => api.notifications.list(), "GET", "/api/notifications"],
    [
      "notifications.markRead",
      () => api.notifications.markRead("n1"),
      "PUT",
      "/api/notifications/n1/read",
    ],
    [
      "notifications.markAllRead",
      () => api.notifications.markAllRead(),
      "PUT",
      "/api/notifications/mark-as-read",
    ],
    [
      "notifications.clearAll",
      () => api.notifications.clearAll(),
      "DELETE",
      "/api/notifications/clear",
    ],
    [
      "support.sendTicket",
      () => api.support.sendTicket({ subject: "پرداخت", body: "متن" }),
      "POST",
      "/api/support/ticket",
      { subject: "پرداخت", body: "متن" },
    ],
    ["support.getMyTickets", () => api.support.getMyTickets(), "GET", "/api/support/tickets"],
    [
      "support.getTicketDetail",
      () => api.support.getTicketDetail("t1"),
      "GET",
      "/api/support/tickets/t1",
    ],
    [
      "support.addReply",
      () => api.support.addReply("t1", "ok"),
      "POST",
      "/api/support/tickets/t1/reply",
      { body: "ok" },
    ],
    [
      "wallet.getFinancialSettings",
      () => api.wallet.getFinancialSettings(),
      "GET",
      "/api/wallet/settings",
    ],
    [
      "wallet.topup",
      () => api.wallet.topup("PKG_500", "com.tavinor.app://payment-callback"),
      "POST",
      "/api/wallet/topup",
      { packageType: "PKG_500", callbackUrl: "com.tavinor.app://payment-callback" },
    ],
    [
      "staticContent.getContent",
      () => api.staticContent.getContent(),
      "GET",
      "/api/static-content",
    ],
    [
      "stories.getFeedStories",
      () => api.stories.getFeedStories(),
      "GET",
      "/api/stories/feed/contacts",
    ],
    ["stories.list", () => api.stories.list("u2"), "GET", "/api/stories/u2"],
    ["stories.listArchive", () => api.stories.listArchive("u2"), "GET", "/api/stories/u2/archive"],
    [
      "stories.toggleArchive",
      () => api.stories.toggleArchive("s1", true),
      "PATCH",
      "/api/stories/s1/archive",
      { archive: true },
    ],
    [
      "stories.create",
      () => api.stories.create("https://m/1.jpg"),
      "POST",
      "/api/stories",
      { mediaUrl: "https://m/1.jpg", type: "IMAGE" },
    ],
    [
      "stories.create text",
      () => api.stories.create("", "TEXT", "سلام", "grad-3"),
      "POST",
      "/api/stories",
      { mediaUrl: "grad-3", type: "TEXT", text: "سلام" },
    ],
    ["stories.delete", () => api.stories.delete("s1"), "DELETE", "/api/stories/s1"],
    ["stories.view", () => api.stories.view("s1"), "POST", "/api/stories/s1/view"],
    ["stories.getViewers", () => api.stories.getViewers("s1"), "GET", "/api/stories/s1/viewers"],
    ["appVersion.getLatest", () => api.appVersion.getLatest(), "GET", "/api/app-version/latest"],
  ] as [string, () => Promise<unknown>, string, string, unknown?][])(
    "%s sends %s %s",
    async (_, call, method, url, body) => {
      // No answer is set here, so the server's default one has to satisfy every operation in the
      // table; a rejection would fail the row before its request is looked at.
      await call();
      // The address is compared as raw text, so the order of query parameters and their escaping
      // count: the plus sign of a phone number must arrive as %2B, since a bare plus in a query is
      // commonly read as a space.
      expect(last()).toMatchObject({ method, url });
      if (body === undefined) {
        expect(last().body).toBe("");
        // A request without a body must not announce a JSON one, as some servers refuse an empty
        // body that is declared to be JSON.
        expect(last().headers["content-type"]).toBeUndefined();
      } else {
        // Compared after parsing, so the order of the keys does not matter, but a missing or an
        // additional key fails the row.
        expect(JSON.parse(last().body)).toEqual(body);
        expect(last().headers["content-type"]).toBe("application/json");
      }
    },
  );

  // Ids are escaped before they enter the path: "a/b?c#d" becomes "a%2Fb%3Fc%23d". Unescaped, the
  // slash would start a new segment, the question mark a query, and everything from the hash on
  // would not be sent at all.
  it.each([
    [() => api.chat.private.getMessages("a/b?c#d"), "/api/chat/a%2Fb%3Fc%23d/history"],
    [() => api.chat.city.joinRoom("../r"), "/api/chat/city/..%2Fr/join"],
    [() => api.stories.delete("s/1"), "/api/stories/s%2F1"],
    [() => api.support.getTicketDetail("t?x=1"), "/api/support/tickets/t%3Fx%3D1"],
    [() => api.notifications.markRead("n/../1"), "/api/notifications/n%2F..%2F1/read"],
    [() => api.user.getById("u/2"), "/api/user/u%2F2"],
  ])("keeps an id with path characters in one segment (%#)", async (call, url) => {
    await call();
    // Dots stay as they are, which does no harm once the slash is escaped: "..%2Fr" is an ordinary
    // segment, whereas "../r" would be resolved to the parent path before sending.
    expect(last().url).toBe(url);
  });
});

describe("session headers", () => {
  // Two requests with a token change between them show that the headers are not captured once, at
  // import or at the first call. Sign-in and sign-out depend on this, as they change the store
  // while the client object stays the same.
  it("sends both, read at the moment of each request", async () => {
    SessionStore.getState().setUserId("u1");
    SessionStore.getState().setToken("tok-1");
    await api.user.getMe();
    expect(last().headers).toMatchObject({ "x-user-id": "u1", authorization: "Bearer tok-1" });
    // Only the token changes; the user id set above stays in the store.
    SessionStore.getState().setToken("tok-2");
    await api.user.getMe();
    expect(last().headers.authorization).toBe("Bearer tok-2");
  });

  // The test sets nothing itself, so it needs a store without user id and token at its start,
  // although the test above fills both. The headers must be left out altogether: an
  // "authorization" of "Bearer " with nothing behind it would not pass.
  it("sends neither when the user id and the token are empty", async () => {
    await api.chat.private.getRooms();
    expect(last().headers["x-user-id"]).toBeUndefined();
    expect(last().headers.authorization).toBeUndefined();
  });

  // Asking for a code and checking it come before a session exists, so these two must ignore one
  // left over in the store. Both values are set first, because with an empty store the headers
  // would be absent anyway.
  it.each([
    ["send", () => api.otp.send("+98912")],
    ["verify", () => api.otp.verify("+98912", "111111")],
  ])("otp.%s sends no session headers even when signed in", async (_, call) => {
    SessionStore.getState().setUserId("u1");
    SessionStore.getState().setToken("tok-1");
    await call();
    expect(last().headers["x-user-id"]).toBeUndefined();
    expect(last().headers.authorization).toBeUndefined();
  });
});

describe("radar query", () => {
  // Pins the defaults and what is left out. Without a radius 50 is sent; a gender of "all" and
  // ages of 0 mean no filter and add no parameter, so the second row ends after radius=10. Each
  // filter stands alone: `ageMax` of 40 is sent without `ageMin`.
  it.each([
    [[35.7, 51.4], "lat=35.7&lng=51.4&radius=50"],
    [[35.7, 51.4, 10, { gender: "all", ageMin: 0, ageMax: 0 }], "lat=35.7&lng=51.4&radius=10"],
    [
      [35.7, 51.4, 50, { gender: "female", ageMin: 18, ageMax: 30 }],
      "lat=35.7&lng=51.4&radius=50&gender=female&ageMin=18&ageMax=30",
    ],
    [[35.7, 51.4, 25, { ageMax: 40 }], "lat=35.7&lng=51.4&radius=25&ageMax=40"],
    [[1e-7, -122.5, 5], "lat=0.0000001&lng=-122.5&radius=5"],
  ] as [Parameters<typeof api.discovery.radar>, string][])("%j → %s", async (args, query) => {
    await api.discovery.radar(...args);
    // Compares the full text, so the parameters must keep their order: lat, lng, radius, gender,
    // ageMin, ageMax.
    expect(last().url).toBe(`/api/discovery/radar?${query}`);
  });

  // JavaScript prints very small and very large numbers with an exponent: `String(1e-7)` is "1e-7"
  // and `String(1.5e21)` is "1.5e+21". `plainDecimal` has to move the point instead, so -2.5e-8
  // becomes "-0.000000025" with its sign kept, and 1.5e21 becomes 15 followed by twenty zeros. A
  // number that already prints plainly, such as 35.6892, passes through unchanged.
  it.each([
    [1e-7, "0.0000001"],
    [-2.5e-8, "-0.000000025"],
    [1.5e21, "1500000000000000000000"],
    [35.6892, "35.6892"],
  ])("writes %d in plain decimal as %s", (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });
});
