/**
 * The rules of private chats as plain decisions over facts the caller has looked up: who may
 * start a chat, which message is refused with which code, and how the history is paged.
 */
import { ACCOUNT_SUSPENDED_TEXT, BLOCKED_CHAT_TEXT, REFUSALS } from "../../../../contract";
import type { ParticipantStatus } from "../../db/chats";
import type { ContentVerdict } from "./contentCheck";

// Shared with the app, whose outbox drops a message refused with it.
export { BLOCKED_CHAT_TEXT };

/** The refusal of a new chat with someone who takes messages only from people they know. */
export const PRIVATE_LOCK_TEXT = "این کاربر پیام از افراد جدید نمی‌پذیرد";

/** Refusal of a chat with oneself. */
export const OWN_CHAT_TEXT = "Not possible with your own account";

/** Message kinds that a recipient with `disableImages` does not take. */
const PICTURE_TYPES: ReadonlySet<string> = new Set(["IMAGE", "VIDEO"]);

/** What decides whether a chat may be started. */
export interface StartFacts {
  self: boolean;
  starterSuspended: boolean;
  blockedEitherWay: boolean;
  chatExists: boolean;
  targetPrivateLock: boolean;
}

/** Why a chat may not be started, or null. Someone already talked to is no new person. */
export function startRefusal(f: StartFacts): string | null {
  if (f.self) return OWN_CHAT_TEXT;
  if (f.starterSuspended) return ACCOUNT_SUSPENDED_TEXT;
  if (f.blockedEitherWay) return BLOCKED_CHAT_TEXT;
  if (!f.chatExists && f.targetPrivateLock) return PRIVATE_LOCK_TEXT;
  return null;
}

/** The status the recipient of a new chat starts with. */
export function initialStatus(recipientWantsRequests: boolean): ParticipantStatus {
  return recipientWantsRequests ? "PENDING" : "ACCEPTED";
}

/** What decides whether a message is taken. */
export interface SendFacts {
  senderSuspended: boolean;
  blockedEitherWay: boolean;
  /** The recipient has not accepted the sender's request yet. */
  recipientPending: boolean;
  /** The sender has written in this chat before (the first message is the request). */
  senderHasWritten: boolean;
  verdict: ContentVerdict;
  senderFilter: boolean;
  recipientFilter: boolean;
  recipientRefusesPictures: boolean;
  messageType: string;
  balance: number;
}

/**
 * The refusal of a message, or null when it is taken. The order matters to the sender: a
 * message that could never be sent is refused for its content before credits are looked at,
 * so the outbox drops it instead of keeping it for a top-up, and no refusal costs a credit.
 */
export function sendRefusal(f: SendFacts): string | null {
  if (f.senderSuspended) return ACCOUNT_SUSPENDED_TEXT;
  if (f.blockedEitherWay) return BLOCKED_CHAT_TEXT;
  if (f.recipientPending && f.senderHasWritten) return REFUSALS.chatRequestPending;
  if (f.verdict === "forbidden") return REFUSALS.illegalContent;
  if (f.verdict === "sensitive" && f.senderFilter) return REFUSALS.senderFilteredContent;
  if (f.verdict === "sensitive" && f.recipientFilter) return REFUSALS.recipientFilteredContent;
  if (f.recipientRefusesPictures && PICTURE_TYPES.has(f.messageType)) {
    return REFUSALS.recipientMediaLimitation;
  }
  if (f.balance < 1) return REFUSALS.insufficientFunds;
  return null;
}

/** A sensitive message that neither filter keeps out is delivered, flagged for both sides. */
export function isFlagged(f: Pick<SendFacts, "verdict">): boolean {
  return f.verdict === "sensitive";
}

/** History page size when the client names none. */
export const DEFAULT_PAGE = 50;
/** Largest history page. */
export const MAX_PAGE = 100;

/** The page size for a requested limit. */
export function pageSize(limit: number | undefined): number {
  if (limit === undefined || !Number.isFinite(limit)) return DEFAULT_PAGE;
  return Math.min(MAX_PAGE, Math.max(1, Math.floor(limit)));
}

/**
 * A page from rows fetched newest first with one row more than the page: the page oldest
 * first, and whether older messages exist.
 */
export function pageFrom<T>(
  newestFirst: readonly T[],
  size: number,
): { rows: T[]; hasMore: boolean } {
  const hasMore = newestFirst.length > size;
  return { rows: newestFirst.slice(0, size).reverse(), hasMore };
}
