/**
 * Every key of `QueryCache`. Keys are lists; invalidating a shorter list reaches every key
 * that begins with it (["user"] reaches the own profile, the filters and every profile).
 */

/** The radar filters that take part in the radar key. */
export interface RadarKeyFilters {
  gender?: string;
  ageMin?: number;
  ageMax?: number;
}

/**
 * The radar key: the position to 4 decimals (so positions that differ only beyond it share
 * one entry), the radius as given, the gender or "all", and the age bounds or empty.
 */
export function radarKey(
  lat: number,
  lng: number,
  radius: number | undefined,
  filters?: RadarKeyFilters,
): string {
  const parts = [
    lat.toFixed(4),
    lng.toFixed(4),
    radius ?? "",
    filters?.gender ?? "all",
    // An age of 0 is a bound like any other and is written "0".
    filters?.ageMin ?? "",
    filters?.ageMax ?? "",
  ];
  return parts.map(String).join(",");
}

/** The key factory of `QueryCache`. */
export const QueryKeys = {
  /** The own profile. */
  me: () => ["user", "me"] as const,
  /** Another user's profile. */
  userProfile: (userId: string) => ["user", userId] as const,
  /** The own counters: credits, friends, visits. */
  userStats: () => ["user", "stats"] as const,
  /** A people list of a user: followers, followed users, or (the own) visitors. */
  people: (kind: "followers" | "following" | "visitors", userId: string) =>
    ["user", userId, kind] as const,
  /** The own radar filters. */
  radarFilters: () => ["user", "radar-filters"] as const,
  /** Every radar list: the prefix of `radarUsers`. */
  radarAll: () => ["discovery", "radar"] as const,
  /** The radar list of one radar key (see `radarKey`). */
  radarUsers: (key: string) => ["discovery", "radar", key] as const,
  /** The private chat list. */
  privateChats: () => ["chat", "private", "rooms"] as const,
  /** The city rooms: the joined ones, or all (an absent flag counts as all). */
  cityRooms: (joined?: boolean) => ["chat", "city", "rooms", joined === true] as const,
  /** Whether the user has joined a city room. */
  cityRoomStatus: (roomId: string) => ["chat", "city", "room", roomId, "status"] as const,
  /** A city room's newest messages, held only while its screen is open. */
  cityRoomMessages: (roomId: string) => ["chat", "city", "room", roomId, "messages"] as const,
  /** A city room's members. */
  cityRoomMembers: (roomId: string) => ["chat", "city", "room", roomId, "members"] as const,
  /** The first page of a private chat's history. */
  privateChatHistory: (chatId: string) => ["chat", "private", chatId, "history"] as const,
  /**
   * One page of a chat's history read on its own (the newest without `before`), to be laid
   * into the history entry; kept no longer than its read.
   */
  privateChatPage: (chatId: string, before?: string) =>
    ["chat", "private", chatId, "history", "page", before ?? ""] as const,
  /** The story feed of the user's contacts. */
  feedStories: () => ["stories", "feed"] as const,
  /** A user's own stories (the story bar's query). */
  myStories: (userId: string) => ["stories", "my-stories", userId] as const,
  /** A user's current stories, as the profile page shows them. */
  userStories: (userId: string) => ["stories", "user", userId] as const,
  /** A user's highlights (archived stories). */
  userArchive: (userId: string) => ["stories", "archive", userId] as const,
  /** The answer to a search text (the suggestions for an empty one). */
  userSearch: (text: string) => ["discovery", "search", text] as const,
  /** What the story viewer plays of a user: the owner, the live and the archived stories. */
  storyViewer: (userId: string) => ["stories", "viewer", userId] as const,
  /** FAQ, legal texts and interest tags. */
  staticContent: () => ["static-content"] as const,
  /** The user's support tickets. */
  myTickets: () => ["support", "tickets"] as const,
  /** One support ticket with its thread. */
  ticketDetail: (ticketId: string) => ["support", "tickets", ticketId] as const,
  /** The wallet packages' credits and prices. */
  walletSettings: () => ["wallet", "settings"] as const,
  /** Where one of the user's payments stands. */
  payment: (paymentId: string) => ["wallet", "payment", paymentId] as const,
  /** The user's notifications. */
  notifications: () => ["notifications"] as const,
  /** The unread total of the user's chats, as the realtime channel last told it. */
  unreadTotal: () => ["chat", "unread-total"] as const,
};
