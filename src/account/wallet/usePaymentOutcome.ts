import { useEffect, useRef } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { useLocation, useNavigate } from "react-router-dom";
import { error } from "../../core/log";
import { showError, showSuccess } from "../../core/notices/NoticeCenter";
import { QueryKeys } from "../../core/queries/keys";
import { paymentQueryOptions } from "../../core/queries/wallet";
import { parsePaymentQuery, type PaymentReturn } from "../../core/shell/paymentReturn";

const PAID_TEXT = "پرداخت با موفقیت انجام شد و اعتبار حساب شما افزایش یافت.";
const FAILED_TEXT = "پرداخت انجام نشد یا توسط کاربر لغو شد.";

/**
 * Shows the outcome of a payment that returned to the wallet (in a browser as the page's
 * query; on the phone the deep link is brought here the same way), then drops the query so
 * that a reload shows nothing again. The outcome in the address is only a hint: success is
 * shown when the service's record of the payment says it was paid, and the balance is read
 * again in every case.
 */
export function usePaymentOutcome(): void {
  const location = useLocation();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const handled = useRef<string | null>(null);

  useEffect(() => {
    const search = location.search;
    if (!search.includes("payment_status") || handled.current === search) return;
    handled.current = search;
    navigate(location.pathname, { replace: true });
    const outcome = parsePaymentQuery(search);
    if (!outcome) return;
    void settle(outcome);

    async function settle(returned: PaymentReturn) {
      const balance = queryClient.invalidateQueries({ queryKey: QueryKeys.me() });
      if (!returned.paymentId) {
        showError(FAILED_TEXT);
        return;
      }
      try {
        const payment = await queryClient.fetchQuery(paymentQueryOptions(returned.paymentId));
        await balance;
        if (payment.status === "PAID") showSuccess(PAID_TEXT);
        else showError(FAILED_TEXT);
      } catch (failure) {
        error("Failed to check the payment:", failure);
        showError(FAILED_TEXT);
      }
    }
  }, [location.search, location.pathname, navigate, queryClient]);
}
