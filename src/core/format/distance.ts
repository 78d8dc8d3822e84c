import { toPersianDigits } from "./digits";

const UNKNOWN_DISTANCE = "نامشخص";

let oneDecimal: Intl.NumberFormat | undefined;

// Intl rounds the decimal the number is written as (2.45 → 2.5), where Math.round on
// value × 10 would see the binary value just below the half and round down.
function roundToOneDecimal(value: number): string {
  oneDecimal ??= new Intl.NumberFormat("en-US", {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
    roundingMode: "halfExpand",
    useGrouping: false,
    signDisplay: "negative",
  });
  return oneDecimal.format(value);
}

/** Writes a distance in kilometres with one decimal, e.g. "۲٫۵ کیلومتر"; "نامشخص" when it is no number. */
export function formatDistanceKm(distance: number | string): string {
  // parseFloat reads the number at the start of a text ("12.5km" → 12.5) after white space.
  const value = typeof distance === "number" ? distance : Number.parseFloat(distance);
  if (!Number.isFinite(value)) return UNKNOWN_DISTANCE;
  return `${toPersianDigits(roundToOneDecimal(value)).replace(".", "٫")} کیلومتر`;
}
