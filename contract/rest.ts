/**
 * The REST operations as data: group, name, method and path. Path parameters are written
 * ":name"; the client fills them (percent-encoded), the server registers the same patterns.
 */

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

/** One REST operation of the backend. */
export interface RestOperation {
  /**
   * Together with `name` this identifies an operation, since names repeat across groups:
   * `getRooms` is in both "chat.private" and "chat.city". The text is not always the key in
   * `REST`: "chat.private" stands under `chatPrivate` and "chat.city" under `chatCity`, so it
   * cannot be used to index that object.
   */
  readonly group: string;
  /**
   * Equal to the operation's key within its group in `REST`; the two are written separately, so a
   * rename has to change both.
   */
  readonly name: string;
  /**
   * Part of the route's identity, because one path can serve several methods: "/api/user/me" is
   * read with GET and deleted with DELETE.
   */
  readonly method: HttpMethod;
  /**
   * A pattern rather than a finished address: `fillPath` turns it into one, and query values are
   * not part of it. Patterns can overlap, as GET "/api/user/:userId" also fits "/api/user/stats",
   * so a matcher has to prefer the literal path. Parameter names may contain letters only, or
   * `fillPath` would cut them short.
   */
  readonly path: string;
  /** Whether the client sends the session headers. */
  readonly session: boolean;
}

/**
 * Sessions are the default, so an operation that works without one must pass `false`, as the two
 * sign-in code operations do. The declared return type widens each entry to `RestOperation`: `as
 * const` on `REST` keeps the group and operation keys exact, but methods and paths are typed as
 * `HttpMethod` and `string`. The compiler therefore cannot check parameter names against a path; a
 * mismatch shows up only when `fillPath` throws.
 */
const op = (
  group: string,
  name: string,
  method: HttpMethod,
  path: string,
  session = true,
): RestOperation => ({ group, name, method, path, session });

/** Every operation, by group and name. */
export const REST = {
  otp: {
    send: op("otp", "send", "POST", "/api/otp/send", false),
    verify: op("otp", "verify", "POST", "/api/otp/verify", false),
  },
  discovery: {
    radar: op("discovery", "radar", "GET", "/api/discovery/radar"),
    search: op("discovery", "search", "GET", "/api/discovery/search"),
  },
  chatPrivate: {
    getRooms: op("chat.private", "getRooms", "GET", "/api/chat/private"),
    getMessages: op("chat.private", "getMessages", "GET", "/api/chat/:chatId/history"),
    sendMessage: op("chat.private", "sendMessage", "POST", "/api/chat/:chatId/message"),
    accept: op("chat.private", "accept", "POST", "/api/chat/:chatId/accept"),
    markAsRead: op("chat.private", "markAsRead", "POST", "/api/chat/:chatId/read"),
    clearHistory: op("chat.private", "clearHistory", "POST", "/api/chat/:chatId/clear"),
    deleteChat: op("chat.private", "deleteChat", "DELETE", "/api/chat/:chatId"),
    deleteMessage: op(
      "chat.private",
      "deleteMessage",
      "DELETE",
      "/api/chat/private/message/:messageId",
    ),
  },
  chatCity: {
    getRooms: op("chat.city", "getRooms", "GET", "/api/chat/city"),
    getRoomStatus: op("chat.city", "getRoomStatus", "GET", "/api/chat/city/:roomId/status"),
    joinRoom: op("chat.city", "joinRoom", "POST", "/api/chat/city/:roomId/join"),
    leaveRoom: op("chat.city", "leaveRoom", "POST", "/api/chat/city/:roomId/leave"),
    getMessages: op("chat.city", "getMessages", "GET", "/api/chat/city/:roomId"),
    sendMessage: op("chat.city", "sendMessage", "POST", "/api/chat/city/:roomId"),
    getMembers: op("chat.city", "getMembers", "GET", "/api/chat/city/:roomId/members"),
    markAsRead: op("chat.city", "markAsRead", "POST", "/api/chat/city/:roomId/read"),
    deleteMessage: op("chat.city", "deleteMessage", "DELETE", "/api/chat/city/message/:messageId"),
  },
  chat: {
    startWithUser: op("chat", "startWithUser", "POST", "/api/chat/start"),
  },
  user: {
    getMe: op("user", "getMe", "GET", "/api/user/me"),
    getStats: op("user", "getStats", "GET", "/api/user/stats"),
    getById: op("user", "getById", "GET", "/api/user/:userId"),
    getByPhone: op("user", "getByPhone", "GET", "/api/user/by-phone"),
    updateProfile: op("user", "updateProfile", "PUT", "/api/user/profile"),
    getFilters: op("user", "getFilters", "GET", "/api/user/filters"),
    updateFilters: op("user", "updateFilters", "PUT", "/api/user/filters"),
    updateSettings: op("user", "updateSettings", "PUT", "/api/user/settings"),
    deleteAccount: op("user", "deleteAccount", "DELETE", "/api/user/me"),
    logout: op("user", "logout", "DELETE", "/api/session"),
    logoutEverywhere: op("user", "logoutEverywhere", "DELETE", "/api/sessions"),
    block: op("user", "block", "PUT", "/api/user/block/:userId"),
    unblock: op("user", "unblock", "DELETE", "/api/user/block/:userId"),
    report: op("user", "report", "POST", "/api/report"),
    like: op("user", "like", "PUT", "/api/user/like/:userId"),
    unlike: op("user", "unlike", "DELETE", "/api/user/like/:userId"),
    follow: op("user", "follow", "PUT", "/api/user/follow/:userId"),
    unfollow: op("user", "unfollow", "DELETE", "/api/user/follow/:userId"),
    getFollowers: op("user", "getFollowers", "GET", "/api/user/:userId/followers"),
    getFollowing: op("user", "getFollowing", "GET", "/api/user/:userId/following"),
    getVisitors: op("user", "getVisitors", "GET", "/api/user/visitors"),
    recordVisit: op("user", "recordVisit", "POST", "/api/user/:userId/visit"),
  },
  notifications: {
    list: op("notifications", "list", "GET", "/api/notifications"),
    markRead: op("notifications", "markRead", "PUT", "/api/notifications/:notificationId/read"),
    markAllRead: op("notifications", "markAllRead", "PUT", "/api/notifications/mark-as-read"),
    clearAll: op("notifications", "clearAll", "DELETE", "/api/notifications/clear"),
  },
  upload: {
    presign: op("upload", "presign", "POST", "/api/upload/presigned"),
  },
  support: {
    sendTicket: op("support", "sendTicket", "POST", "/api/support/ticket"),
    getMyTickets: op("support", "getMyTickets", "GET", "/api/support/tickets"),
    getTicketDetail: op("support", "getTicketDetail", "GET", "/api/support/tickets/:ticketId"),
    addReply: op("support", "addReply", "POST", "/api/support/tickets/:ticketId/reply"),
  },
  wallet: {
    getFinancialSettings: op("wallet", "getFinancialSettings", "GET", "/api/wallet/settings"),
    topup: op("wallet", "topup", "POST", "/api/wallet/topup"),
    paymentStatus: op("wallet", "paymentStatus", "GET", "/api/wallet/payments/:paymentId"),
  },
  staticContent: {
    getContent: op("staticContent", "getContent", "GET", "/api/static-content"),
  },
  stories: {
    getFeedStories: op("stories", "getFeedStories", "GET", "/api/stories/feed/contacts"),
    list: op("stories", "list", "GET", "/api/stories/:userId"),
    listArchive: op("stories", "listArchive", "GET", "/api/stories/:userId/archive"),
    toggleArchive: op("stories", "toggleArchive", "PATCH", "/api/stories/:storyId/archive"),
    create: op("stories", "create", "POST", "/api/stories"),
    delete: op("stories", "delete", "DELETE", "/api/stories/:storyId"),
    view: op("stories", "view", "POST", "/api/stories/:storyId/view"),
    getViewers: op("stories", "getViewers", "GET", "/api/stories/:storyId/viewers"),
  },
  appVersion: {
    getLatest: op("appVersion", "getLatest", "GET", "/api/app-version/latest"),
  },
} as const;

/** Every operation as one flat list (for route checks and contract tests). */
export const ALL_OPERATIONS: readonly RestOperation[] = Object.values(REST).flatMap((group) =>
  Object.values(group),
);

/**
 * Fills the ":name" parameters of a path. Every value is percent-encoded, so that an id can
 * never add a path segment or a query of its own.
 */
export function fillPath(path: string, params: Record<string, string | number>): string {
  // The pattern is scanned once and inserted values are not scanned again, so a value containing
  // ":name" is not filled in turn. A name ends at the first character that is not a letter, here
  // the next "/" or the end. For example, "/api/chat/:chatId/history" with `chatId` "a/b" becomes
  // "/api/chat/a%2Fb/history".
  return path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    // Looked up by the name without its colon; entries in `params` that the path does not mention
    // are ignored.
    const value = params[name];
    // Failing here keeps the text "undefined" from being sent as an id. Only a missing value is
    // caught: 0 is accepted and becomes "0", while an empty string would leave an empty segment,
    // so callers must pass a real id.
    if (value === undefined) throw new Error(`Missing path parameter ${name}`);
    // Callers pass the raw value: one already encoded would be encoded twice, "%2F" becoming
    // "%252F". `String` lets numeric ids through, so 42 fills the parameter as "42".
    return encodeURIComponent(String(value));
  });
}
