/**
 * Account services on the wire: support tickets (their subjects and limits, shared by the
 * app's form and the service's rules) and payments (the top-up request, the return into the
 * app and the payment status).
 */
import { Type } from "typebox";
import type { PaymentState } from "./accountRules";
import { Id, looseText, type ReceivedOf } from "./shapes";

export * from "./accountRules";

const O = Type.Optional;

/** Body of POST /api/support/ticket (the rules trim and check the length). */
export const NewTicketRequest = Type.Object({
  subject: Type.String({ maxLength: 100 }),
  body: Type.String({ maxLength: 4000 }),
});

/** Body of POST /api/support/tickets/:ticketId/reply. */
export const TicketReplyRequest = Type.Object({ body: Type.String({ maxLength: 4000 }) });

export const TicketIdParams = Type.Object({ ticketId: Id });

/** Body of POST /api/wallet/topup: a package code and where the payment returns to. */
export const TopupRequest = Type.Object({
  packageType: Type.String({ maxLength: 40 }),
  callbackUrl: Type.String({ maxLength: 300 }),
});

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
