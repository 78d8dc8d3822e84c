import type { Static } from "typebox";
import type { WalletSettings } from "../../../../contract";
import type { WalletPackageRow } from "../../db/content";

/** The three packages' credits and prices, by position, as the wallet screen reads them. */
export function walletSettingsView(rows: WalletPackageRow[]): Static<typeof WalletSettings> {
  const settings: Record<string, number> = {};
  for (const row of rows) {
    if (row.position < 1 || row.position > 3) continue;
    settings[`msgCountPackage${row.position}`] = row.credits;
    settings[`pricePackage${row.position}`] = row.price;
  }
  return settings;
}
