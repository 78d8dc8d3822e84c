/**
 * The rules of city rooms as plain decisions over facts the caller has looked up: who may
 * join, which message is refused with which text, who may delete a message, how the history
 * is paged and in which order a user's rooms are listed.
 */
import { ACCOUNT_SUSPENDED_TEXT, REFUSALS } from "../../../../contract";
import type { ContentVerdict } from "../chat/contentCheck";

/** Refusal of anything but the status of a room the user is not a member of. */
export const NOT_A_MEMBER_TEXT = "Not a member of this room";
/** Refusal of an unknown room. */
export const NO_ROOM_TEXT = "Room not found";
/** Refusal of a join by an account that has not finished its profile. */
export const PENDING_JOIN_TEXT = "Complete your profile before joining a room";
/** Refusal of a message longer than rooms take. */
export const TOO_LONG_TEXT = "پیام بیش از حد طولانی است";

/** Longest text of a room message, in characters: rooms are for short talk. */
export const ROOM_MAX_TEXT = 1000;
/** Messages in one page of a room's history. */
export const ROOM_PAGE = 100;
/** Unread messages counted per room; a badge never needs to know more. */
export const UNREAD_BOUND = 999;

/** What decides whether a message is taken. */
export interface RoomSendFacts {
  member: boolean;
  suspended: boolean;
  messageType: string;
  hasMedia: boolean;
  /** In characters, as the user typed them. */
  textLength: number;
  verdict: ContentVerdict;
  senderFilter: boolean;
  balance: number;
}

/** A refusal: its text, and whether it is one of the rules the app explains with a notice. */
export interface RoomRefusal {
  text: string;
  rule: boolean;
}

/**
 * The refusal of a room message, or null when it is taken. As in private chats, a message
 * that could never be sent is refused for what it is before credits are looked at, so that the
 * outbox drops it instead of keeping it for a top-up, and no refusal costs a credit. Rooms
 * take no sensitive content at all: the sender's own filter is named when it is on, so the app
 * can offer to turn it off; otherwise the room's rule is.
 */
export function roomSendRefusal(f: RoomSendFacts): RoomRefusal | null {
  if (!f.member) return { text: NOT_A_MEMBER_TEXT, rule: false };
  if (f.suspended) return { text: ACCOUNT_SUSPENDED_TEXT, rule: true };
  if (f.messageType !== "TEXT" || f.hasMedia) return { text: REFUSALS.mediaNotAllowed, rule: true };
  if (f.textLength > ROOM_MAX_TEXT) return { text: TOO_LONG_TEXT, rule: true };
  if (f.verdict === "forbidden") return { text: REFUSALS.illegalContent, rule: true };
  if (f.verdict === "sensitive" && f.senderFilter) {
    return { text: REFUSALS.senderFilteredContent, rule: true };
  }
  if (f.verdict === "sensitive") return { text: REFUSALS.groupSensitiveContent, rule: true };
  if (f.balance < 1) return { text: REFUSALS.insufficientFunds, rule: true };
  return null;
}

/** Whether the account may join a room: one still in onboarding may not. */
export function joinRefusal(f: { pending: boolean }): string | null {
  return f.pending ? PENDING_JOIN_TEXT : null;
}

/** A host may delete any message of the room, a member only their own. */
export function mayDelete(f: { host: boolean; sender: boolean }): boolean {
  return f.host || f.sender;
}

/** The rooms in the order a user sees them: the room of their own province first, then the rest. */
export function roomsAround<T extends { province_id: number | null }>(
  rooms: readonly T[],
  ownProvince: number | undefined,
): T[] {
  if (ownProvince === undefined) return [...rooms];
  const own = rooms.filter((room) => room.province_id === ownProvince);
  return [...own, ...rooms.filter((room) => room.province_id !== ownProvince)];
}
