import { queryOptions, useQuery } from "@tanstack/react-query";
import type { PaymentStatusAnswer } from "../../../contract/account";
import type { WalletSettings } from "../../../contract/records";
import { BackendApi } from "../api";
import { QueryKeys } from "./keys";
import { FRESHNESS_MS } from "./policy";

/** The packages' credits and prices, from the service's table. */
export function walletSettingsQueryOptions() {
  return queryOptions({
    queryKey: QueryKeys.walletSettings(),
    queryFn: (): Promise<WalletSettings> => BackendApi.wallet.getFinancialSettings(),
    staleTime: FRESHNESS_MS.walletSettings,
  });
}

/** Subscribes to the wallet packages. */
export function useWalletSettingsQuery() {
  return useQuery(walletSettingsQueryOptions());
}

/** One payment as the service records it, always read afresh (it is the proof of payment). */
export function paymentQueryOptions(paymentId: string) {
  return queryOptions({
    queryKey: QueryKeys.payment(paymentId),
    queryFn: (): Promise<PaymentStatusAnswer> => BackendApi.wallet.paymentStatus(paymentId),
    staleTime: 0,
  });
}
