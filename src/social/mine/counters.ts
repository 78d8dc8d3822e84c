/** The own profile's counters as shown: Persian digits, or "–" while a figure is unknown. */
import type { UserStats } from "../../../contract/records";
import { toPersianDigits } from "../../core/format";

/** What a counter shows: its figure, or "–" when the counters could not be read. */
export const counterText = (value: number | undefined) =>
  value === undefined ? "–" : toPersianDigits(value);

/** The credits label's sign: empty battery at 0, full otherwise, none while unknown. */
export function creditsLabel(balance: number | undefined): string {
  if (balance === undefined) return "پیام‌ها";
  return `پیام‌ها ${balance === 0 ? "🪫" : "🔋"}`;
}

/** Whether a tap on the credits counter opens the no-energy sheet: only at a known 0. */
export const opensNoEnergySheet = (stats: UserStats | undefined) => stats?.messageBalance === 0;
