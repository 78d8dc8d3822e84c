/*
 * Shows the message balance and the packages that raise it, and sends a buyer to the payment page.
 * The balance and the packages come from two separate queries, each with its own retry, so one can
 * fail while the other stays usable. Buying posts the package's code with an address to return to,
 * then opens the payment address from the answer: outside the app on a phone, in the same window
 * on the web. `purchasing` marks the package in progress for the cards.
 */
import { useState } from "react";
import { Link } from "react-router-dom";
import { IonContent, IonPage } from "@ionic/react";
import { Headphones, RefreshCw, ShieldCheck, Wallet } from "lucide-react";
import { BackendApi } from "../core/api";
import { toPersianDigits } from "../core/format";
import { error } from "../core/log";
import { showError } from "../core/notices/NoticeCenter";
import { platform } from "../core/platform";
import { useMeQuery } from "../core/queries/me";
import { useWalletSettingsQuery } from "../core/queries/wallet";
import { isWebAddress, paymentReturnAddress } from "../core/shell/paymentReturn";
import { useStatusBar } from "../core/shell/statusBar";
import { AccountHeader, useBack } from "./AccountHeader";
import { PackageCard } from "./wallet/PackageCard";
import { topUpPackages, type TopUpPackage } from "./wallet/topUpPackages";
import { usePaymentOutcome } from "./wallet/usePaymentOutcome";

/**
 * Styled for the coloured balance card, where its text takes the card's white; the packages
 * section draws its own grey button on the light page.
 */
function RetryButton({ onRetry, label }: { onRetry: () => void; label: string }) {
  return (
    <button
      type="button"
      onClick={onRetry}
      className="inline-flex items-center gap-1.5 rounded-full bg-white/20 px-3 py-1.5 text-xs font-bold"
    >
      <RefreshCw size={14} />
      {label}
    </button>
  );
}

/** `WalletScreen`: the credit balance and the three packages, bought through the payment page. */
export default function WalletScreen() {
  useStatusBar("#ffffff", "light");
  const back = useBack("/home/profile");
  const me = useMeQuery();
  const settings = useWalletSettingsQuery();
  // Holds the code of the package being bought, or null. Every card receives the same value next
  // to its own `pkg`, so a card can tell its own purchase from another's.
  const [purchasing, setPurchasing] = useState<string | null>(null);
  // Called for its effects alone; nothing it returns is used here.
  usePaymentOutcome();

  // The stored copy of the profile is no balance to show: it may be days old.
  const confirmed = me.data !== undefined && !me.isPlaceholderData;
  // A confirmed profile without a wallet or balance counts as 0. Until then a dash stands for a
  // failed load and dots for one under way, so neither can be taken for a balance of zero. A
  // failed refetch after a good load keeps the number.
  const balanceText = confirmed
    ? toPersianDigits(me.data?.wallet?.messageBalance ?? 0)
    : me.isError
      ? "–"
      : "...";

  // Each failure ends inside this function as a notice, which is why the cards can call it and
  // drop the promise.
  const buy = async (pkg: TopUpPackage) => {
    setPurchasing(pkg.code);
    try {
      // Asked once and used twice, so the return address given to the server and the way the
      // payment page is opened agree on the platform.
      const native = platform.isNative();
      // Only the package's code and the return address are sent; the price shown on the card is
      // not part of the request.
      const answer = await BackendApi.wallet.topup(
        pkg.code,
        paymentReturnAddress(native, window.location.origin),
      );
      // Only a web address is opened: the answer decides where the phone goes next.
      if (answer.success === true && isWebAddress(answer.paymentUrl)) {
        // On a phone this screen stays open behind the payment page, and the await lets a failure
        // to open it reach the catch. On the web the payment page takes the place of the app.
        if (native) await platform.openExternal(answer.paymentUrl);
        else window.location.assign(answer.paymentUrl);
      } else {
        // The server did answer, but without `success` being exactly true or without a usable web
        // address; the catch below has another message for a call that threw.
        showError("خطا در ایجاد درگاه پرداخت");
      }
    } catch (failure) {
      // An Error's message and stack are not enumerable, so turning it into JSON gives "{}";
      // passing them separately keeps them in the log. A thrown value that is no Error adds
      // nothing.
      const detail = failure instanceof Error ? [failure.message, failure.stack] : [];
      error("[WalletPackagesScreen] Purchase failed with error:", failure, ...detail);
      showError("خطا در ارتباط با سرور برای پرداخت");
    } finally {
      // Runs after success, refusal and failure alike, so the cards do not stay locked on a
      // purchase that came to nothing.
      setPurchasing(null);
    }
  };

  // Receives undefined until the settings have arrived. The cards are drawn from whatever comes
  // back, and the error text appears only when that is empty, so packages from an earlier load
  // outlast a failed refetch.
  const packages = topUpPackages(settings.data);
  return (
    <IonPage>
      <IonContent>
        <div dir="rtl" className="min-h-full bg-slate-50 pb-10">
          <AccountHeader title="کیف پول و بسته‌ها" onBack={back} />
          <div className="flex flex-col gap-5 px-4 pt-4">
            <section
              aria-label="موجودی فعلی"
              className="rounded-3xl bg-gradient-to-l from-indigo-600 to-sky-500 p-5 text-white shadow-lg"
            >
              <div className="flex items-center gap-2 text-sm font-bold text-white/85">
                <Wallet size={18} />
                موجودی فعلی
              </div>
              <div className="mt-3 flex items-baseline gap-2">
                <span data-testid="wallet-balance" className="text-4xl font-black">
                  {balanceText}
                </span>
                <span className="text-base font-bold">پیام</span>
              </div>
              {!confirmed && me.isError && (
                <div className="mt-3">
                  <RetryButton label="تلاش دوباره" onRetry={() => void me.refetch()} />
                </div>
              )}
            </section>

            <section aria-labelledby="wallet-packages-title" className="flex flex-col gap-3">
              <h2 id="wallet-packages-title" className="text-base font-extrabold text-slate-900">
                بسته‌های افزایش اعتبار
              </h2>
              {settings.isPending && (
                <p className="py-6 text-center text-sm text-slate-500">در حال دریافت بسته‌ها...</p>
              )}
              {settings.isError && packages.length === 0 && (
                <div className="flex flex-col items-center gap-2 py-6 text-sm text-slate-500">
                  دریافت بسته‌ها ممکن نشد
                  <button
                    type="button"
                    onClick={() => void settings.refetch()}
                    className="inline-flex items-center gap-1.5 rounded-full bg-slate-200 px-3 py-1.5 text-xs font-bold text-slate-700"
                  >
                    <RefreshCw size={14} />
                    تلاش دوباره
                  </button>
                </div>
              )}
              {packages.map((pkg) => (
                <PackageCard
                  key={pkg.code}
                  pkg={pkg}
                  purchasing={purchasing}
                  onBuy={(chosen) => void buy(chosen)}
                />
              ))}
            </section>

            <div className="grid grid-cols-2 gap-3">
              <div className="flex items-center gap-2 rounded-2xl bg-white p-3 text-sm font-bold text-slate-700 shadow-sm">
                <ShieldCheck size={18} className="text-emerald-500" />
                پرداخت امن
              </div>
              <div className="flex items-center gap-2 rounded-2xl bg-white p-3 text-sm font-bold text-slate-700 shadow-sm">
                <Headphones size={18} className="text-sky-500" />
                پشتیبانی ۲۴ ساعته
              </div>
            </div>

            <p className="text-center text-xs leading-6 text-slate-500">
              با خرید بسته‌ها،{" "}
              <Link to="/home/legal" className="font-bold text-indigo-600">
                قوانین و مقررات
              </Link>{" "}
              استفاده از سرویس را می‌پذیرید.
            </p>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
