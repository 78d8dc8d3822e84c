/** Values the private chat derives from the other user, the statuses and the entries. */
import type { UserRecord } from "../../../contract/records";
import { formatLastSeen } from "../../core/format";
import type { TimelineEntry } from "./timelineEntries";

/** Shown while the other user is loading and not yet known. */
export const LOADING_NAME = "...";
/** Shown when the chat has no other user (missing "otherId", or a removed account). */
export const DELETED_USER_NAME = "کاربر حذف شده";

/** The other user's name as the header shows it. */
export function shownName(user: UserRecord | null | undefined, loading: boolean): string {
  if (user?.name) return user.name;
  if (!user && loading) return LOADING_NAME;
  return DELETED_USER_NAME;
}

/** The first character of the shown name, or "؟" when it is empty. */
export function shownInitial(name: string): string {
  return Array.from(name.trim())[0] ?? "؟";
}

/** The name the block sheet asks about. */
export function blockSheetName(user: UserRecord | null | undefined): string {
  return user?.name || "این کاربر";
}

/** The sender name a reply to the other's message quotes. */
export function replySenderName(user: UserRecord | null | undefined): string {
  return user?.name || "کاربر";
}

/**
 * My request is delivered and waits for the other side: I accepted, the other has not,
 * and at least one of my messages reached the server.
 */
export function waitingForApproval(
  myStatus: string,
  otherStatus: string,
  entries: readonly TimelineEntry[],
): boolean {
  return (
    myStatus === "ACCEPTED" &&
    otherStatus === "PENDING" &&
    entries.some((entry) => entry.isMe && entry.status === undefined)
  );
}

export type StatusTone = "typing" | "online" | "plain" | "connecting";

/**
 * Whether the other user's presence may be shown: not across a block, neither the one the
 * user set (the copy taken before it may still say online) nor one the service answered
 * without any presence.
 */
export function presenceKnown(user: UserRecord | null | undefined): boolean {
  if (!user || user.isBlockedByMe === true) return false;
  return (
    typeof user.isOnline === "boolean" ||
    typeof user.online === "boolean" ||
    user.lastSeen !== undefined
  );
}

/** Whether the header shows the other user as online. */
export function shownOnline(user: UserRecord | null | undefined): boolean {
  return presenceKnown(user) && user?.isOnline === true;
}

/** Stands for the status line while the realtime channel is down. */
export const CONNECTING_TEXT = "در حال اتصال...";

/**
 * The header's status line: connecting, typing, online, last seen, or offline; empty when the
 * other user's presence is not known. While the channel is down nothing about the other side
 * is current, so presence is not claimed.
 */
export function headerStatusLine(
  typing: boolean,
  user: UserRecord | null | undefined,
  { connected = true, now }: { connected?: boolean; now?: Date | number } = {},
): { text: string; tone: StatusTone } {
  if (!connected) return { text: CONNECTING_TEXT, tone: "connecting" };
  if (typing) return { text: "درحال نوشتن...", tone: "typing" };
  if (user && !presenceKnown(user)) return { text: "", tone: "plain" };
  if (user?.isOnline === true) return { text: "آنلاین", tone: "online" };
  if (user?.lastSeen) return { text: formatLastSeen(user.lastSeen, now), tone: "plain" };
  return { text: "آفلاین", tone: "plain" };
}

/** Where the context menu card goes: at the pointer, kept inside the screen. */
export function contextMenuPosition(
  pointer: { x: number; y: number },
  screen: { width: number; height: number },
): { top: number; left: number } {
  return {
    top: Math.max(0, Math.min(pointer.y, screen.height - 100)),
    left: Math.max(0, Math.min(pointer.x, screen.width - 200)),
  };
}
