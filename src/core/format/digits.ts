const PERSIAN_ZERO = 0x06f0;
const ASCII_ZERO = 0x30;

/** Writes every ASCII digit of the value as a Persian digit; every other character stays. */
export function toPersianDigits(value: number | string): string {
  return String(value).replace(/[0-9]/g, (digit) =>
    String.fromCharCode(PERSIAN_ZERO + digit.charCodeAt(0) - ASCII_ZERO),
  );
}

/** Turns Persian digits typed by the user back into ASCII digits; Arabic-Indic digits stay. */
export function fromPersianDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9]/g, (digit) =>
    String.fromCharCode(ASCII_ZERO + digit.charCodeAt(0) - PERSIAN_ZERO),
  );
}

/** Maps the Arabic yeh and kaf to their Persian forms so that name searches match either keyboard. */
export function normalisePersianLetters(text: string): string {
  return text.replace(/\u064a/g, "\u06cc").replace(/\u0643/g, "\u06a9");
}

let groupingFormat: Intl.NumberFormat | undefined;

/** Groups a toman amount into thousands the way the phone writes numbers, in Persian digits. */
export function formatToman(amount: number): string {
  // The phone's own locale decides the grouping mark; Latin digits are forced so that a
  // phone set to Arabic does not hand back Arabic-Indic digits that toPersianDigits keeps.
  groupingFormat ??= new Intl.NumberFormat(undefined, { numberingSystem: "latn" });
  return toPersianDigits(groupingFormat.format(amount));
}
