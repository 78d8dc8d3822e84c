/*
 * Draws one top-up package of the wallet as a card and reports a press on its buy button to the
 * owner. The card keeps no state: the package picks the colours and icon, and the code of the
 * purchase being started decides whether the button is disabled and which text it carries.
 */
import { Award, Gem, Star } from "lucide-react";
import { formatToman, toPersianDigits } from "../../core/format";
import type { TopUpPackage } from "./topUpPackages";

/**
 * Keyed by the package's `look`, so a new look needs an entry here before the lookup in the card
 * type-checks. The class names are written out whole because Tailwind finds them by scanning the
 * source text; names pieced together at run time would get no styles.
 */
const LOOKS = {
  bronze: {
    card: "border-slate-100 bg-white",
    icon: "bg-orange-50 text-orange-500",
    subtitle: "text-slate-400",
    price: "text-slate-900",
    button: "bg-slate-100 text-slate-800 active:bg-slate-200",
    Icon: Award,
  },
  silver: {
    card: "border-indigo-200 bg-indigo-50/60 ring-1 ring-indigo-100",
    icon: "bg-indigo-600 text-white",
    subtitle: "text-indigo-600",
    price: "text-indigo-700",
    button: "bg-indigo-600 text-white active:bg-indigo-700",
    Icon: Star,
  },
  gold: {
    card: "border-amber-100 bg-white",
    icon: "bg-amber-400 text-white",
    subtitle: "text-slate-400",
    price: "text-slate-900",
    button: "bg-amber-400 text-white active:bg-amber-500",
    Icon: Gem,
  },
} as const;

export interface PackageCardProps {
  pkg: TopUpPackage;
  /** The code whose purchase is being started, if any: every buy button waits for it. */
  purchasing: string | null;
  /**
   * Receives the whole package, not just its code. The owner has to set `purchasing` in response,
   * as the card does not lock itself.
   */
  onBuy: (pkg: TopUpPackage) => void;
}

/** One credit package with its count, price and buy button. */
export function PackageCard({ pkg, purchasing, onBuy }: PackageCardProps) {
  const look = LOOKS[pkg.look];
  // With `purchasing` at "PKG_1000" all three buttons are disabled, but only the PKG_1000 card
  // shows the waiting text.
  const mine = purchasing === pkg.code;
  return (
    <div
      data-package={pkg.code}
      className={`flex items-center gap-3 rounded-3xl border p-4 shadow-sm ${look.card}`}
    >
      <span
        className={`flex size-12 shrink-0 items-center justify-center rounded-2xl ${look.icon}`}
      >
        <look.Icon size={22} />
      </span>
      <div className="min-w-0 flex-1">
        <div className="flex items-baseline gap-2">
          <span className="text-base font-extrabold text-slate-900">{pkg.name}</span>
          <span className={`text-xs font-bold ${look.subtitle}`}>{pkg.subtitle}</span>
        </div>
        <div className="mt-1 text-sm font-bold text-slate-600">
          {toPersianDigits(pkg.messages)} پیام
        </div>
        <div className={`mt-0.5 text-sm font-extrabold ${look.price}`}>
          {formatToman(pkg.price)} تومان
        </div>
      </div>
      <button
        type="button"
        disabled={purchasing !== null}
        onClick={() => onBuy(pkg)}
        className={`shrink-0 rounded-2xl px-4 py-2.5 text-sm font-extrabold transition disabled:opacity-60 ${look.button}`}
      >
        {mine ? "صبور باشید..." : "خرید"}
      </button>
    </div>
  );
}
