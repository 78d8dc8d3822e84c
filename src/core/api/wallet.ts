/** Message-credit packages and buying them. */
import type { PaymentStatusAnswer } from "../../../contract/account";
import type { TopupAnswer, WalletSettings } from "../../../contract/records";
import { REST } from "../../../contract/rest";
import { decode, getAnswer, send } from "./request";

export const wallet = {
  /** The three packages' credits and prices. */
  getFinancialSettings: (): Promise<WalletSettings> =>
    getAnswer<WalletSettings>(REST.wallet.getFinancialSettings, "Failed to fetch settings"),

  /**
   * Starts a payment for a package; the answer names the payment page. A refusal keeps
   * the status and the payment service's raw text, since its errors are not JSON.
   */
  async topup(packageType: string, callbackUrl: string): Promise<TopupAnswer> {
    const response = await send(REST.wallet.topup, { body: { packageType, callbackUrl } });
    if (!response.ok) {
      const detail = await response.text().catch(() => "");
      throw new Error(`Failed to topup: HTTP ${response.status} - ${detail || "No detail"}`);
    }
    return decode<TopupAnswer>(response);
  },

  /** Where one of the user's payments stands: only "PAID" means it was credited. */
  paymentStatus: (paymentId: string): Promise<PaymentStatusAnswer> =>
    getAnswer<PaymentStatusAnswer>(REST.wallet.paymentStatus, "Failed to fetch payment", {
      params: { paymentId },
    }),
};
