/**
 * The account services' plain values, shared by the app (as values: no schema library comes
 * with them) and the service: the ticket subjects and limits, and the payment return's form.
 */

/** The subjects a ticket may have, in the order the form shows them; the text itself is sent. */
export const TICKET_SUBJECTS = [
  "مشکل فنی",
  "گزارش محتوای نامناسب",
  "مشکل در پرداخت",
  "حساب کاربری",
  "پیشنهاد بهبود",
  "سایر",
] as const;
export type TicketSubject = (typeof TICKET_SUBJECTS)[number];

/** Characters of a ticket's first message, after trimming. */
export const TICKET_BODY_MIN = 10;
export const TICKET_BODY_MAX = 1000;
/** Characters of a reply, after trimming. */
export const TICKET_REPLY_MIN = 5;
export const TICKET_REPLY_MAX = 1000;

/** The app's own address that the phone opens the app with after a payment. */
export const PAYMENT_CALLBACK_URL = "com.tavinor.app://payment-callback";
/** The path a browser returns to after a payment, after the app's origin. */
export const WALLET_RETURN_PATH = "/home/wallet";
/** The query members of the return into the app. */
export const PAYMENT_STATUS_PARAM = "payment_status";
export const PAYMENT_ID_PARAM = "payment_id";

/** Where a payment stands: only "PAID" means the credits were added. */
export type PaymentState = "PENDING" | "PAID" | "CANCELLED" | "FAILED" | "EXPIRED";
