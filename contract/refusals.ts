/** Refusal codes the server sends when it refuses a message or a story. */
export const REFUSALS = {
  insufficientFunds: "INSUFFICIENT_FUNDS",
  senderFilteredContent: "SENDER_FILTERED_CONTENT",
  recipientFilteredContent: "RECIPIENT_FILTERED_CONTENT",
  recipientMediaLimitation: "RECIPIENT_MEDIA_LIMITATION",
  groupSensitiveContent: "GROUP_SENSITIVE_CONTENT",
  mediaNotAllowed: "MEDIA_NOT_ALLOWED",
  illegalContent: "ILLEGAL_CONTENT",
  nsfwContent: "NSFW_CONTENT",
  chatRequestPending: "CHAT_REQUEST_PENDING",
} as const;

/** The text of a refusal for a suspended account. */
export const ACCOUNT_SUSPENDED_TEXT = "حساب کاربری شما مسدود شده است";

/**
 * The refusal of a message between two people of whom one blocks the other. It must not
 * contain "مسدود": the app reads any refusal with that word as its own account's suspension.
 */
export const BLOCKED_CHAT_TEXT = "امکان ارسال پیام به این کاربر وجود ندارد";

/**
 * Refusals after which the outbox drops a message instead of keeping it as failed (substring
 * match, see `refusalMentions`): its content is refused, or a block stands between the two people. Sending such a
 * message again could never succeed; the refusal's notice is all that is left of it.
 */
export const OUTBOX_DROP_CODES: readonly string[] = [
  REFUSALS.illegalContent,
  REFUSALS.groupSensitiveContent,
  REFUSALS.nsfwContent,
  REFUSALS.senderFilteredContent,
  REFUSALS.recipientFilteredContent,
  BLOCKED_CHAT_TEXT,
];

/**
 * A refusal's text as it is compared: without half-spaces (U+200C). A word such as "نمی‌پذیرد"
 * is also met typed without its half-space, and servers of different ages may send either.
 */
export function refusalForm(text: string): string {
  return text.replaceAll("\u200c", "");
}

/** True when the refusal's text contains the part, half-spaces disregarded. */
export function refusalMentions(text: string, part: string): boolean {
  return refusalForm(text).includes(refusalForm(part));
}

/** Account statuses. */
export const ACCOUNT_STATUS = {
  pending: "PENDING",
  verified: "VERIFIED",
  suspended: "SUSPENDED",
} as const;

/** Wallet package codes, in the order of the settings' packages 1 to 3. */
export const PACKAGE_CODES = ["PKG_500", "PKG_1000", "PKG_2000"] as const;
