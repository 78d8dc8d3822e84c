import { hmac, sameText } from "../domain/ids";
import type { PaymentProvider, ProviderReturn, Verification } from "./provider";

/** The sandbox's name: in stored payments, its pay page "/pay/sandbox/:id" and its return. */
export const SANDBOX = "sandbox";

export type SandboxOutcome = "paid" | "cancelled";

/**
 * A provider inside the service for development and tests: its pay page asks the payer to pay
 * or cancel, and its return is signed with a key of the data directory over the payment, the
 * outcome and the amount, so that `verify` plays the provider's confirmation: a return that
 * was not made by the pay page, or names another amount, verifies as nothing.
 */
export class SandboxProvider implements PaymentProvider {
  readonly name = SANDBOX;

  constructor(private readonly key: Buffer) {}

  start(order: { id: string; serviceUrl: string }): Promise<string> {
    return Promise.resolve(`${order.serviceUrl}/pay/${SANDBOX}/${encodeURIComponent(order.id)}`);
  }

  /** The query the pay page returns with after the payer's choice. */
  returnQuery(paymentId: string, amount: number, outcome: SandboxOutcome): string {
    const signature = this.sign(paymentId, amount, outcome);
    return new URLSearchParams({ payment: paymentId, outcome, signature }).toString();
  }

  readReturn(query: Readonly<Record<string, unknown>>): ProviderReturn | undefined {
    const text = (name: string) => (typeof query[name] === "string" ? query[name] : "");
    const paymentId = text("payment");
    if (!paymentId) return undefined;
    return { paymentId, fields: { outcome: text("outcome"), signature: text("signature") } };
  }

  verify(payment: { id: string; amount: number }, answer: ProviderReturn): Promise<Verification> {
    const outcome = answer.fields.outcome;
    const signature = answer.fields.signature ?? "";
    const genuine =
      (outcome === "paid" || outcome === "cancelled") &&
      sameText(signature, this.sign(payment.id, payment.amount, outcome));
    if (!genuine) return Promise.resolve({ paid: false, cancelled: false });
    return Promise.resolve({
      paid: outcome === "paid",
      cancelled: outcome === "cancelled",
      reference: outcome === "paid" ? `SBX-${signature.slice(0, 12).toUpperCase()}` : undefined,
    });
  }

  private sign(paymentId: string, amount: number, outcome: string): string {
    return hmac(this.key, `${paymentId}|${amount}|${outcome}`);
  }
}

/**
 * The provider that TAVINOR_PAYMENTS names. Only the sandbox exists here, and production
 * refuses it: a sandbox would hand out credits for nothing.
 */
export function createPaymentProvider(
  setting: string,
  options: { production: boolean; key: Buffer },
): PaymentProvider {
  const value = setting.trim();
  if (options.production && (value === "" || value === SANDBOX)) {
    throw new Error(
      "TAVINOR_PAYMENTS must name a real payment provider when NODE_ENV is production",
    );
  }
  if (value === "" || value === SANDBOX) return new SandboxProvider(options.key);
  throw new Error(`TAVINOR_PAYMENTS must be "${SANDBOX}", not "${value}"`);
}
