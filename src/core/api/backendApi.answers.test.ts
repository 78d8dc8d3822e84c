/*
 * Checks what callers of the backend client get back for each kind of answer: a decoded value, an
 * absent result or an error with a particular text. Each test sets the loopback server's answer
 * first, then makes a real call through `BackendApi`, so the request and decoding code runs
 * unmocked. The first group covers results and the operations that tolerate failure; the second
 * pins error texts, some of which come from the server and some of which are fixed in the client.
 */
import { describe, expect, it } from "vitest";
import { setServiceBaseUrl } from "./baseUrl";
import { BackendApi } from "./index";
import { refusedAddress, withBackendServer, type Answer } from "./testing/loopbackServer";

/**
 * This is a function that hands out the server, not the server itself, so the tests call it at the
 * moment of use.
 */
const server = withBackendServer();
const api = BackendApi;
/**
 * Replaces the responder, so every later request gets the same answer until it is set again. It
 * must run before the call under test.
 */
const answerWith = (answer: Answer) => {
  server().respond = () => answer;
};

/**
 * Returns the message of the rejection so that tests can compare it exactly; `toThrow` with a
 * string would also accept a message that merely contains it.
 */
async function failureOf(pending: Promise<unknown>): Promise<string> {
  try {
    await pending;
  } catch (failure) {
    return (failure as Error).message;
  }
  // Stands after the try block, so this error is not caught above and returned as if it were the
  // operation's message. An operation that wrongly succeeds therefore fails the test.
  throw new Error("expected the operation to fail");
}

describe("answers", () => {
  it("decodes a success answer", async () => {
    answerWith({ status: 200, body: { id: "u1", name: "سارا" } });
    await expect(api.user.getMe()).resolves.toEqual({ id: "u1", name: "سارا" });
  });

  // The status is a success, so the operation's own failure text does not apply and the parser's
  // `SyntaxError` reaches the caller unchanged.
  it("fails with the decoder's error on a success body that is not JSON", async () => {
    answerWith({ status: 200, raw: "<html>" });
    await expect(api.user.getMe()).rejects.toThrow(SyntaxError);
  });

  // An operation whose answer is not used must not try to parse it: a 204 carries no body, and
  // parsing empty text as JSON would throw.
  it("completes an unused answer of 204 without a body", async () => {
    answerWith({ status: 204 });
    await expect(api.chat.private.deleteChat("c1")).resolves.toBeUndefined();
  });

  // The three lookups differ in how much they forgive. `getById` treats 404 as absent but fails on
  // 500, as a later test shows, while `getByPhone` and `getLatest` also turn 500 into undefined.
  it.each([
    ["getById 404", () => api.user.getById("u9"), 404],
    ["getByPhone 204", () => api.user.getByPhone("+98912"), 204],
    ["getByPhone 404", () => api.user.getByPhone("+98912"), 404],
    ["getByPhone 500", () => api.user.getByPhone("+98912"), 500],
    ["getLatest 204", () => api.appVersion.getLatest(), 204],
    ["getLatest 404", () => api.appVersion.getLatest(), 404],
    ["getLatest 500", () => api.appVersion.getLatest(), 500],
  ])("%s is an absent result", async (_, call, status) => {
    // The error answers carry a well-formed JSON object, so a client that ignored the status would
    // return that object instead of undefined.
    answerWith({ status, body: { message: "nope" } });
    await expect(call()).resolves.toBeUndefined();
  });

  // The rows reach undefined by different routes in `getLatest`. Blank text is caught by the trim
  // test, "version 6" makes `JSON.parse` throw into the catch, and "null" parses well but is then
  // turned away because it is not an object.
  it.each([
    ["empty", ""],
    ["white space", "  \n\t"],
    ["not JSON", "version 6"],
    ["JSON null", "null"],
  ])("getLatest with a 200 body that is %s is absent", async (_, raw) => {
    answerWith({ status: 200, raw });
    await expect(api.appVersion.getLatest()).resolves.toBeUndefined();
  });

  it("getLatest answers the record", async () => {
    answerWith({ status: 200, body: { version: "6.0", title: "t" } });
    await expect(api.appVersion.getLatest()).resolves.toEqual({ version: "6.0", title: "t" });
  });

  // Marks the limit of the absent result: a server error must not look like a user who does not
  // exist.
  it("getById fails on 500", async () => {
    answerWith({ status: 500 });
    expect(await failureOf(api.user.getById("u9"))).toBe("Failed to fetch user profile");
  });

  // These three ignore the status of the answer, so a caller cannot learn from them that the
  // service refused. Only a request that gets no answer at all rejects, as the next test shows for
  // `markRead`.
  it.each([
    ["markRead", () => api.notifications.markRead("n1")],
    ["markAllRead", () => api.notifications.markAllRead()],
    ["clearAll", () => api.notifications.clearAll()],
  ])("notifications.%s completes on 500", async (_, call) => {
    answerWith({ status: 500, body: { message: "boom" } });
    await expect(call()).resolves.toBeUndefined();
  });

  // Separates a bad status from no answer. `getByPhone` and `markRead` forgive the former but not
  // the latter; `getLatest` forgives both, because its catch surrounds the sending as well.
  it("passes a refused connection on, except for getLatest and getByPhone's statuses", async () => {
    setServiceBaseUrl(await refusedAddress());
    await expect(api.appVersion.getLatest()).resolves.toBeUndefined();
    // `TypeError` is what `fetch` rejects with when the connection fails, so callers can tell
    // being offline from a refusal by the service, which has a message of its own.
    await expect(api.user.getMe()).rejects.toThrow(TypeError);
    await expect(api.user.getByPhone("+98912")).rejects.toThrow(TypeError);
    await expect(api.notifications.markRead("n1")).rejects.toThrow(TypeError);
  });
});

describe("failure texts", () => {
  // These operations pass the server's message on, since callers may show it or act on codes such
  // as INSUFFICIENT_FUNDS. They differ on an empty message: `otp.send` and `sendMessage` keep it,
  // while `stories.create` falls back to its own text. An unreadable body gives the fixed text,
  // except in `topup`, which quotes the status and the raw body.
  it.each([
    [
      "otp.send message",
      () => api.otp.send("+98912"),
      { body: { message: "شماره نامعتبر است" } },
      "شماره نامعتبر است",
    ],
    ["otp.send empty message", () => api.otp.send("+98912"), { body: { message: "" } }, ""],
    [
      "otp.send not JSON",
      () => api.otp.send("+98912"),
      { raw: "<html>502</html>" },
      "خطا در ارسال کد تایید",
    ],
    [
      "otp.send no message",
      () => api.otp.send("+98912"),
      { body: { error: "x" } },
      "خطا در ارسال کد تایید",
    ],
    [
      "otp.verify message",
      () => api.otp.verify("+98912", "1"),
      { body: { message: "کد اشتباه است" } },
      "کد اشتباه است",
    ],
    [
      "otp.verify not JSON",
      () => api.otp.verify("+98912", "1"),
      { raw: "oops" },
      "خطا در تایید کد",
    ],
    [
      "sendMessage code",
      () => api.chat.private.sendMessage("c1", "x"),
      { body: { message: "INSUFFICIENT_FUNDS" } },
      "INSUFFICIENT_FUNDS",
    ],
    [
      "sendMessage empty message",
      () => api.chat.private.sendMessage("c1", "x"),
      { body: { message: "" } },
      "",
    ],
    [
      "sendMessage not JSON",
      () => api.chat.private.sendMessage("c1", "x"),
      { raw: "" },
      "Failed to send message",
    ],
    [
      "stories.create code",
      () => api.stories.create("u"),
      { body: { message: "NSFW_CONTENT" } },
      "NSFW_CONTENT",
    ],
    [
      "stories.create empty message",
      () => api.stories.create("u"),
      { body: { message: "" } },
      "Failed to create story",
    ],
    [
      "stories.create not JSON",
      () => api.stories.create("u"),
      { raw: "x" },
      "Failed to create story",
    ],
    [
      "topup empty body",
      () => api.wallet.topup("PKG_500", "cb"),
      { status: 502, raw: "" },
      "Failed to topup: HTTP 502 - No detail",
    ],
    [
      "topup raw body",
      () => api.wallet.topup("PKG_500", "cb"),
      { status: 400, raw: "gateway down" },
      "Failed to topup: HTTP 400 - gateway down",
    ],
  ] as [
    string,
    () => Promise<unknown>,
    { status?: number; body?: unknown; raw?: string },
    string,
  ][])("%s", async (_, call, answer, text) => {
    // The spread comes second, so a row's own status wins over 400. The row with status 502
    // expects "HTTP 502" in its text, while rows without a status are answered with 400.
    answerWith({ status: 400, ...answer });
    expect(await failureOf(call())).toBe(text);
  });

  // The counterpart of the table above: here the server's message must not reach the caller. An
  // operation that starts passing messages on belongs in the other table, and a new one with a
  // fixed text needs a row here.
  it.each([
    [() => api.discovery.radar(1, 2), "Failed to fetch radar users"],
    [() => api.discovery.search("a"), "Failed to search users"],
    [() => api.chat.private.getRooms(), "Failed to fetch private chats"],
    [() => api.chat.private.getMessages("c"), "Failed to fetch chat history"],
    [() => api.chat.private.accept("c"), "Failed to accept chat request"],
    [() => api.chat.private.markAsRead("c"), "Failed to mark as read"],
    [() => api.chat.private.clearHistory("c"), "Failed to clear history"],
    [() => api.chat.private.deleteChat("c"), "Failed to delete chat"],
    [() => api.chat.private.deleteMessage("m"), "Failed to delete message"],
    [() => api.chat.city.getRooms(), "Failed to fetch city rooms"],
    [() => api.chat.city.getRoomStatus("r"), "Failed to fetch city room status"],
    [() => api.chat.city.joinRoom("r"), "Failed to join city room"],
    [() => api.chat.city.leaveRoom("r"), "Failed to leave city room"],
    [() => api.chat.city.getMessages("r"), "Failed to fetch city chat history"],
    [() => api.chat.city.sendMessage("r", "t"), "Failed to send city message"],
    [() => api.chat.city.getMembers("r"), "Failed to fetch room members"],
    [() => api.chat.city.markAsRead("r"), "Failed to mark city room as read"],
    [() => api.chat.city.deleteMessage("m"), "Failed to delete city message"],
    [() => api.chat.startWithUser("u"), "Failed to start chat"],
    [() => api.user.getMe(), "Failed to fetch user profile"],
    [() => api.user.getStats(), "Failed to fetch user stats"],
    [() => api.user.updateProfile({}), "Failed to update profile"],
    [() => api.user.getFilters(), "Failed to fetch filters"],
    [() => api.user.updateFilters({}), "Failed to update filters"],
    [() => api.user.updateSettings({}), "Failed to update settings"],
    [() => api.user.deleteAccount(), "Failed to delete account"],
    [() => api.user.logout(), "Failed to sign out"],
    [() => api.user.logoutEverywhere(), "Failed to sign out everywhere"],
    [() => api.user.block("u"), "Failed to block user"],
    [() => api.user.unblock("u"), "Failed to unblock user"],
    [() => api.user.report({}), "Failed to submit report"],
    [() => api.user.like("u"), "Failed to like user"],
    [() => api.user.unlike("u"), "Failed to unlike user"],
    [() => api.user.follow("u"), "Failed to follow user"],
    [() => api.user.unfollow("u"), "Failed to unfollow user"],
    [() => api.user.getFollowers("u"), "Failed to fetch followers"],
    [() => api.user.getFollowing("u"), "Failed to fetch following list"],
    [() => api.user.getVisitors(), "Failed to fetch visitors"],
    [() => api.notifications.list(), "Failed to fetch notifications"],
    [() => api.support.sendTicket({ subject: "s", body: "b" }), "Failed to send ticket"],
    [() => api.support.getMyTickets(), "Failed to fetch tickets"],
    [() => api.support.getTicketDetail("t"), "Failed to fetch ticket detail"],
    [() => api.support.addReply("t", "x"), "Failed to send reply"],
    [() => api.wallet.getFinancialSettings(), "Failed to fetch settings"],
    [() => api.staticContent.getContent(), "Failed to fetch static content"],
    [() => api.stories.getFeedStories(), "Failed to fetch feed stories"],
    [() => api.stories.list("u"), "Failed to fetch stories"],
    [() => api.stories.listArchive("u"), "Failed to fetch archived stories"],
    [() => api.stories.toggleArchive("s", false), "Failed to toggle archive"],
    [() => api.stories.delete("s"), "Failed to delete story"],
    [() => api.stories.view("s"), "Failed to view story"],
    [() => api.stories.getViewers("s"), "Failed to get story viewers"],
  ])("fails with its own text, not the server's (%#: %s)", async (call, text) => {
    // The body holds a usable message on purpose. Without it, an operation that prefers the
    // server's text would fall back to its own and pass unnoticed.
    answerWith({ status: 500, body: { message: "server text" } });
    expect(await failureOf(call())).toBe(text);
  });
});
