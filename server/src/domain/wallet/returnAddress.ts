import { PAYMENT_CALLBACK_URL, WALLET_RETURN_PATH } from "../../../../contract";

/**
 * Whether a payment may return to this address: the app's own scheme address, or exactly an
 * allowed origin followed by the wallet's path (no query, fragment, user or other path). The
 * service redirects the payer's browser there, so anything else would be an open redirect.
 */
export function isAllowedReturnAddress(
  address: string,
  allowOrigin: (origin: string) => boolean,
): boolean {
  if (address === PAYMENT_CALLBACK_URL) return true;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  return address === `${url.origin}${WALLET_RETURN_PATH}` && allowOrigin(url.origin);
}

/** The return address with the outcome the app reads (and the payment it asks about). */
export function returnWithOutcome(
  address: string,
  paymentId: string,
  outcome: "success" | "failed",
): string {
  const query = new URLSearchParams({ payment_status: outcome, payment_id: paymentId });
  return `${address}?${query.toString()}`;
}
