/**
 * Account services on the wire: support tickets (their subjects and limits, shared by the
 * app's form and the service's rules) and payments (the top-up request, the return into the
 * app and the payment status).
 */
import { Type } from "typebox";
import { Id, looseText, type ReceivedOf } from "./shapes";

const O = Type.Optional;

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

/** Body of POST /api/support/ticket (the rules trim and check the length). */
export const NewTicketRequest = Type.Object({
  subject: Type.String({ maxLength: 100 }),
  body: Type.String({ maxLength: 4000 }),
});

/** Body of POST /api/support/tickets/:ticketId/reply. */
export const TicketReplyRequest = Type.Object({ body: Type.String({ maxLength: 4000 }) });

export const TicketIdParams = Type.Object({ ticketId: Id });

/** The app's own address that the phone opens the app with after a payment. */
export const PAYMENT_CALLBACK_URL = "com.tavinor.app://payment-callback";
/** The path a browser returns to after a payment, after the app's origin. */
export const WALLET_RETURN_PATH = "/home/wallet";
/** The query members of the return into the app. */
export const PAYMENT_STATUS_PARAM = "payment_status";
export const PAYMENT_ID_PARAM = "payment_id";

/** Body of POST /api/wallet/topup: a package code and where the payment returns to. */
export const TopupRequest = Type.Object({
  packageType: Type.String({ maxLength: 40 }),
  callbackUrl: Type.String({ maxLength: 300 }),
});

/** Where a payment stands: only "PAID" means the credits were added. */
export type PaymentState = "PENDING" | "PAID" | "CANCELLED" | "FAILED" | "EXPIRED";

export const PaymentIdParams = Type.Object({ paymentId: Id });

/** GET /api/wallet/payments/:paymentId: one of the user's own payments. */
export const PaymentStatusAnswer = Type.Object({
  id: Type.String(),
  status: looseText<PaymentState>(),
  packageType: Type.String(),
  credits: Type.Number(),
  price: Type.Number(),
  createdAt: Type.String(),
  paidAt: O(Type.String()),
});
export type PaymentStatusAnswer = ReceivedOf<typeof PaymentStatusAnswer>;
