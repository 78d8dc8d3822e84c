/**
 * The rules of the chats list: which chats a search keeps, their order, what each row
 * shows, and where a tap leads.
 */
import type { CityRoom, PrivateChatEntry } from "../../../contract/records";
import { normalisePersianLetters } from "../../core/format";
import { readInstant } from "../../core/format/instant";

/** The search text as it is compared: trimmed and lower case (Arabic ي/ك as Persian ی/ک). */
export function normaliseQuery(query: string): string {
  return comparable(query.trim());
}

function comparable(text: string | undefined): string {
  return normalisePersianLetters((text ?? "").toLowerCase());
}

// Chats and rooms are both found by their name or their last message.
function matches(item: { name?: string; lastMessage?: string }, needle: string): boolean {
  return comparable(item.name).includes(needle) || comparable(item.lastMessage).includes(needle);
}

// A time that names no instant sorts as the oldest, below every dated chat.
function timeMs(entry: PrivateChatEntry): number {
  const time: unknown = entry.time;
  const instant = readInstant(
    time instanceof Date || typeof time === "string" || typeof time === "number" ? time : null,
  );
  return instant ? instant.getTime() : Number.NEGATIVE_INFINITY;
}

/**
 * The private chats a search keeps (by name or last message), pinned chats first and the
 * newest first within each group; chats of equal time keep their order.
 */
export function visiblePrivateChats(
  chats: readonly PrivateChatEntry[],
  query: string,
): PrivateChatEntry[] {
  const needle = normaliseQuery(query);
  const kept = needle ? chats.filter((chat) => matches(chat, needle)) : [...chats];
  return kept
    .map((chat, index) => ({ chat, index, pinned: chat.isPinned === true, ms: timeMs(chat) }))
    .sort((a, b) => {
      if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
      if (a.ms !== b.ms) return a.ms > b.ms ? -1 : 1;
      return a.index - b.index;
    })
    .map((item) => item.chat);
}

/** The joined rooms a search keeps (by name or last message), in the server's order. */
export function visibleCityRooms(rooms: readonly CityRoom[], query: string): CityRoom[] {
  const needle = normaliseQuery(query);
  if (!needle) return [...rooms];
  return rooms.filter((room) => matches(room, needle));
}

/** The avatar palette: five diagonal two-colour gradients. */
export const CHAT_AVATAR_PALETTE = [
  "from-[#0074a7] to-[#4724a7]",
  "from-indigo-500 to-purple-600",
  "from-pink-500 to-rose-500",
  "from-emerald-500 to-teal-500",
  "from-amber-400 to-orange-500",
] as const;

/**
 * The palette index of the row shown at `position` (counted from 1), so the first row
 * takes index 1 and the fifth index 0: a row's colour follows its place, not its chat.
 */
export function avatarPaletteIndex(position: number): number {
  return position % CHAT_AVATAR_PALETTE.length;
}

/** The private chat's path, with the other user's id when the entry has one. */
export function privateChatPath(chat: PrivateChatEntry): string {
  const path = `/home/chats/private/${chat.id ?? ""}`;
  return chat.otherUserId ? `${path}?otherId=${encodeURIComponent(chat.otherUserId)}` : path;
}

/** What one private row shows beside the name and the time. */
export interface PrivateRowLook {
  pending: boolean;
  blocked: boolean;
  onlineDot: boolean;
  /** The delivery mark before the preview: only for the user's own last message. */
  mark: "read" | "sent" | null;
  preview: { kind: "request" } | { kind: "text"; text: string; blocked: boolean };
  /** The unread count shown in the badge, or 0 for none. */
  unreadBadge: number;
  timeHighlighted: boolean;
}

/** How a private row is drawn for the signed-in user `ownId`. */
export function privateRowLook(chat: PrivateChatEntry, ownId: string | undefined): PrivateRowLook {
  const pending = chat.status === "PENDING";
  const blocked = chat.isBlockedByMe === true;
  const unread = typeof chat.unread === "number" && chat.unread > 0 ? chat.unread : 0;
  const own = !!ownId && chat.lastMessageSenderId === ownId;
  return {
    pending,
    blocked,
    onlineDot: chat.isOnline === true && !blocked,
    mark: !pending && !blocked && own ? (chat.lastMessageIsRead ? "read" : "sent") : null,
    preview: pending
      ? { kind: "request" }
      : { kind: "text", text: chat.lastMessage ?? "", blocked },
    unreadBadge: blocked ? 0 : unread,
    timeHighlighted: unread > 0,
  };
}
