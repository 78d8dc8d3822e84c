/**
 * The one interface a payment provider is reached through. A provider takes the payer on its
 * own page and then sends the payer's browser back to the service's return endpoint, as real
 * gateways return to the merchant first; the service then asks the provider whether the
 * payment was really made (the return's query alone proves nothing) and only then credits.
 */

/** What the provider is asked to take. */
export interface PaymentOrder {
  /** The service's payment id. */
  id: string;
  /** In toman, from the service's own package table. */
  amount: number;
  /** Shown by the provider on its page. */
  description: string;
  /** The service's own return endpoint for this provider, absolute. */
  returnEndpoint: string;
  /** The address the service is reached at (for providers served by the service itself). */
  serviceUrl: string;
}

/** A return from the provider's page, read from its query. */
export interface ProviderReturn {
  paymentId: string;
  /** The provider's raw fields, for `verify`. */
  fields: Readonly<Record<string, string>>;
}

/** What the provider confirms about a payment. */
export interface Verification {
  /** Paid, for exactly the amount asked: only then are credits added. */
  paid: boolean;
  /** The payer gave up on the provider's page (no money moved). */
  cancelled: boolean;
  /** The provider's reference of the paid transaction, kept for accounting. */
  reference?: string;
}

export interface PaymentProvider {
  /** Names the provider in stored payments and in its return endpoint's path. */
  readonly name: string;
  /** Registers the order with the provider; answers the address of its pay page. */
  start(order: PaymentOrder): Promise<string>;
  /** Reads a return; undefined when it is not one of this provider's. */
  readReturn(query: Readonly<Record<string, unknown>>): ProviderReturn | undefined;
  /** Asks the provider what became of the payment of this amount. */
  verify(payment: { id: string; amount: number }, answer: ProviderReturn): Promise<Verification>;
}
