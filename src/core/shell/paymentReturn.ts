/**
 * The return from a payment into the app: the phone reopens the app with its own scheme
 * address, a browser loads the wallet's path, each with the outcome in its query. Only the
 * exact forms the service sends are taken; the outcome is a hint for what to ask the service,
 * never proof of a payment.
 */
import { PAYMENT_CALLBACK_URL, WALLET_RETURN_PATH } from "../../../contract/accountRules";

/** The outcome a return names, and the payment to ask the service about. */
export interface PaymentReturn {
  status: "success" | "failed";
  paymentId?: string;
}

const ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Reads a return's query ("?payment_status=…&payment_id=…"): null unless it holds exactly
 * those members, each once, with a known outcome and a well-formed id ("failed" may come
 * without one).
 */
export function parsePaymentQuery(search: string): PaymentReturn | null {
  if (!search.startsWith("?")) return null;
  const params = new URLSearchParams(search.slice(1));
  const keys = [...params.keys()];
  if (keys.some((key) => key !== "payment_status" && key !== "payment_id")) return null;
  if (params.getAll("payment_status").length !== 1 || params.getAll("payment_id").length > 1) {
    return null;
  }
  const status = params.get("payment_status");
  const paymentId = params.get("payment_id") ?? undefined;
  if (status !== "success" && status !== "failed") return null;
  if (paymentId !== undefined && !ID.test(paymentId)) return null;
  if (status === "success" && paymentId === undefined) return null;
  return paymentId === undefined ? { status } : { status, paymentId };
}

/** A deep link of the app's scheme that returns from a payment, or null for any other. */
export function parsePaymentDeepLink(url: string): PaymentReturn | null {
  if (!url.startsWith(`${PAYMENT_CALLBACK_URL}?`)) return null;
  return parsePaymentQuery(url.slice(PAYMENT_CALLBACK_URL.length));
}

/** The wallet's path with a return's query, as the app shows the outcome. */
export function walletPathWith(outcome: PaymentReturn): string {
  const query = new URLSearchParams({ payment_status: outcome.status });
  if (outcome.paymentId) query.set("payment_id", outcome.paymentId);
  return `${WALLET_RETURN_PATH}?${query.toString()}`;
}

/** Where a payment started here returns to. */
export function paymentReturnAddress(native: boolean, origin: string): string {
  return native ? PAYMENT_CALLBACK_URL : `${origin}${WALLET_RETURN_PATH}`;
}

/** Whether an address may be opened as the payment page: web addresses only. */
export function isWebAddress(url: string | undefined): url is string {
  if (!url) return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" || parsed.protocol === "http:";
  } catch {
    return false;
  }
}
