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

/** Codes after which the outbox drops a message instead of keeping it as failed (substring match). */
export const OUTBOX_DROP_CODES: readonly string[] = [
  REFUSALS.illegalContent,
  REFUSALS.groupSensitiveContent,
  REFUSALS.nsfwContent,
  REFUSALS.senderFilteredContent,
  REFUSALS.recipientFilteredContent,
];

/** Account statuses. */
export const ACCOUNT_STATUS = {
  pending: "PENDING",
  verified: "VERIFIED",
  suspended: "SUSPENDED",
} as const;

/** Wallet package codes, in the order of the settings' packages 1 to 3. */
export const PACKAGE_CODES = ["PKG_500", "PKG_1000", "PKG_2000"] as const;
