import { fromPersianDigits } from "../core/format";

/** Fewer digits than this cannot be a mobile number; there is no upper limit. */
export const MIN_MOBILE_DIGITS = 10;

const COUNTRY_PREFIX = "+98";

const nonDigits = /[^0-9]/g;

/**
 * Turns a typed mobile number into the "+98" form the backend expects, or null when it
 * holds too few digits. Only the very first character is checked for the national "0",
 * so a number typed after a blank keeps its zero; Arabic-Indic digits are not converted
 * and drop out with the other non-digits.
 */
export function toInternationalNumber(typed: string): string | null {
  const converted = fromPersianDigits(typed);
  if (converted.replace(nonDigits, "").length < MIN_MOBILE_DIGITS) return null;
  const national = converted.startsWith("0") ? converted.slice(1) : converted;
  return COUNTRY_PREFIX + national.replace(nonDigits, "");
}

const maskable = /^\+98(\d{8,})$/;

/**
 * The number as the code screen shows it: "+98", the first three national digits, "***"
 * and the last four. A number of another shape is shown as it is.
 */
export function maskPhoneNumber(phone: string): string {
  const match = maskable.exec(phone);
  if (!match) return phone;
  const national = match[1]!;
  return `${COUNTRY_PREFIX}${national.slice(0, 3)}***${national.slice(-4)}`;
}
