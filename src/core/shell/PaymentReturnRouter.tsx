import { useEffect, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router-dom";
import { warn } from "../log";
import { platform } from "../platform";
import { parsePaymentDeepLink, walletPathWith, type PaymentReturn } from "./paymentReturn";

/**
 * Brings a payment's return on the phone to the wallet, which shows the outcome: a return
 * while the app runs, and the one the app was started with when the phone had closed it
 * during the payment (that one waits until the start-up has reached the home pages).
 */
export function PaymentReturnRouter() {
  const pending = useRef<PaymentReturn | null>(null);
  const [arrivals, setArrivals] = useState(0);
  const location = useLocation();
  const navigate = useNavigate();

  useEffect(() => {
    let live = true;
    const take = (url: string | undefined) => {
      if (!url || !live) return;
      const outcome = parsePaymentDeepLink(url);
      if (outcome) {
        pending.current = outcome;
        setArrivals((count) => count + 1);
      } else if (url.includes("payment_status")) warn("Failed to parse deep link URL");
    };
    platform
      .getLaunchUrl()
      .then(take)
      .catch((failure: unknown) => warn("Failed to read the launch URL:", failure));
    const stop = platform.onAppUrlOpen(take);
    return () => {
      live = false;
      stop();
    };
  }, []);

  useEffect(() => {
    const outcome = pending.current;
    if (!outcome || !location.pathname.startsWith("/home/")) return;
    pending.current = null;
    navigate(walletPathWith(outcome), { replace: location.pathname === "/home/wallet" });
  }, [arrivals, location.pathname, navigate]);

  return null;
}
