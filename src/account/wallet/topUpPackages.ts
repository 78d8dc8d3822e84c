import type { WalletSettings } from "../../../contract/records";

export type PackageLook = "bronze" | "silver" | "gold";

/** One package as the wallet offers it; the code is what the service receives. */
export interface TopUpPackage {
  code: "PKG_500" | "PKG_1000" | "PKG_2000";
  name: string;
  subtitle: string;
  messages: number;
  price: number;
  look: PackageLook;
}

/**
 * The three packages in their fixed order, counts and prices from the service's settings (the
 * numbers in the codes are names only); none without settings, and a package the settings do
 * not price is left out rather than sold at 0.
 */
export function topUpPackages(settings: WalletSettings | undefined): TopUpPackage[] {
  if (!settings) return [];
  const all: TopUpPackage[] = [
    {
      code: "PKG_500",
      name: "بسته برنزی",
      subtitle: "پایه",
      messages: settings.msgCountPackage1 ?? -1,
      price: settings.pricePackage1 ?? -1,
      look: "bronze",
    },
    {
      code: "PKG_1000",
      name: "بسته نقره‌ای",
      subtitle: "پیشنهادی",
      messages: settings.msgCountPackage2 ?? -1,
      price: settings.pricePackage2 ?? -1,
      look: "silver",
    },
    {
      code: "PKG_2000",
      name: "بسته طلایی",
      subtitle: "حرفه‌ای",
      messages: settings.msgCountPackage3 ?? -1,
      price: settings.pricePackage3 ?? -1,
      look: "gold",
    },
  ];
  return all.filter((pkg) => pkg.messages > 0 && pkg.price > 0);
}
