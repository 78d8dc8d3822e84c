import type { Static } from "typebox";
import type { PaymentStatusAnswer } from "../../../../contract";
import type { Services } from "../../context";
import type { PaymentRow, PaymentStatus } from "../../db/payments";
import type { UserRow } from "../../db/users";
import type { PaymentProvider } from "../../payments/provider";
import { randomId } from "../ids";
import { invalid, notFound, tooMany } from "../refusal";
import { isAllowedReturnAddress, returnWithOutcome } from "./returnAddress";

/** A payment may be paid for this long after it is started. */
export const PAYMENT_TTL_MS = 30 * 60_000;
/** Payments one user may have open at once, and start in an hour. */
export const MAX_PENDING_PAYMENTS = 3;
export const MAX_PAYMENTS_PER_HOUR = 20;
const HOUR_MS = 3_600_000;

/** The path of a provider's return endpoint on the service. */
export const returnEndpointPath = (provider: string) =>
  `/api/wallet/return/${encodeURIComponent(provider)}`;

/**
 * Starts a payment for one of the service's packages: credits and price come from its own
 * table, never from the request. Answers the provider's pay page; nothing is credited here.
 */
export async function startTopup(
  services: Services,
  me: UserRow,
  request: { packageType: string; callbackUrl: string },
  allowOrigin: (origin: string) => boolean,
): Promise<string> {
  const { repos, config, payments: provider } = services;
  if (!isAllowedReturnAddress(request.callbackUrl, allowOrigin)) {
    throw invalid("Invalid callbackUrl");
  }
  const chosen = (await repos.content.walletPackages()).find(
    (row) => row.code === request.packageType,
  );
  if (!chosen) throw invalid("Unknown packageType");
  const now = config.now();
  const id = randomId();
  await repos.transaction(async (tx) => {
    // Two starts at once on two processes count each other.
    await tx.lock(`payments:${me.id}`);
    if ((await tx.payments.livePending(me.id, now)) >= MAX_PENDING_PAYMENTS) {
      throw tooMany("Too many payments in progress");
    }
    if ((await tx.payments.startedSince(me.id, now - HOUR_MS)) >= MAX_PAYMENTS_PER_HOUR) {
      throw tooMany("Too many payments started");
    }
    await tx.payments.create({
      id,
      user_id: me.id,
      package_code: chosen.code,
      credits: chosen.credits,
      price: chosen.price,
      provider: provider.name,
      return_url: request.callbackUrl,
      created_at: now,
      expires_at: now + PAYMENT_TTL_MS,
    });
  });
  return provider.start({
    id,
    amount: chosen.price,
    description: `${chosen.credits} پیام`,
    returnEndpoint: `${services.publicUrl}${returnEndpointPath(provider.name)}`,
    serviceUrl: services.publicUrl,
  });
}

/** A pending payment past its expiry counts as expired, whether or not a return settled it. */
export function effectiveStatus(row: PaymentRow, now: number): PaymentStatus {
  return row.status === "PENDING" && now > row.expires_at ? "EXPIRED" : row.status;
}

/** One of the user's own payments; another's is, to them, none at all. */
export async function paymentStatus(
  services: Services,
  me: UserRow,
  paymentId: string,
): Promise<Static<typeof PaymentStatusAnswer>> {
  const row = await services.repos.payments.find(paymentId);
  if (!row || row.user_id !== me.id) throw notFound("Payment not found");
  return paymentView(row, services.config.now());
}

/** A payment as the app and operators read it. */
export function paymentView(row: PaymentRow, now: number): Static<typeof PaymentStatusAnswer> {
  const view: Static<typeof PaymentStatusAnswer> = {
    id: row.id,
    status: effectiveStatus(row, now),
    packageType: row.package_code,
    credits: row.credits,
    price: row.price,
    createdAt: new Date(row.created_at).toISOString(),
  };
  if (row.status === "PAID" && row.settled_at !== null) {
    view.paidAt = new Date(row.settled_at).toISOString();
  }
  return view;
}

/**
 * A return from the provider's page: the provider is asked what happened (its answer is the
 * only proof), then in one transaction the payment leaves PENDING once and, when paid, its
 * credits are added with the ledger row of its id. A repeated or concurrent return finds the
 * payment settled and adds nothing. A return that the provider does not confirm either way
 * (forged, or for another amount) changes nothing. Answers where to send the payer.
 */
export async function settleReturn(
  services: Services,
  provider: PaymentProvider,
  query: Readonly<Record<string, unknown>>,
): Promise<string> {
  const { repos, config } = services;
  const answer = provider.readReturn(query);
  if (!answer) throw invalid("Not a payment return");
  const payment = await repos.payments.find(answer.paymentId);
  if (!payment || payment.provider !== provider.name) throw notFound("Payment not found");

  if (payment.status === "PENDING") {
    const now = config.now();
    // Asked outside the transaction: a real provider answers over the network, and no
    // database transaction may wait on that.
    const verdict =
      now > payment.expires_at
        ? undefined
        : await provider.verify({ id: payment.id, amount: payment.price }, answer);
    await repos.transaction(async (tx) => {
      const row = await tx.payments.find(payment.id, true);
      if (!row || row.status !== "PENDING") return;
      if (now > row.expires_at) {
        await tx.payments.settle(row.id, "EXPIRED", null, now);
      } else if (verdict?.paid) {
        // The account was deleted while its payer was on the provider's page: nothing to
        // credit, and an unconfirmed payment is given back by the provider.
        if (!(await tx.users.findById(row.user_id))) {
          await tx.payments.settle(row.id, "FAILED", null, now);
          return;
        }
        await tx.payments.settle(row.id, "PAID", verdict.reference ?? null, now);
        await tx.payments.credit(row.user_id, row.credits, row.id, now);
      } else if (verdict?.cancelled) {
        await tx.payments.settle(row.id, "CANCELLED", null, now);
      }
    });
  }
  const settled = (await repos.payments.find(payment.id))!;
  return returnWithOutcome(
    settled.return_url,
    settled.id,
    settled.status === "PAID" ? "success" : "failed",
  );
}
