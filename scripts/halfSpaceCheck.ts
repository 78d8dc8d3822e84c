/**
 * Persian words typed without the half-space (U+200C) that Persian writes in them: after the
 * verb prefixes می/نمی ("میکنید" for "می‌کنید"), before the plural ها/های after a letter that
 * joins ("پیامها" for "پیام‌ها"; after ا, د, ر, و… the half-space changes nothing) and before
 * اید/اند after a final ه ("کردهاید"). Only these common, unambiguous patterns are checked;
 * compounds such as "به‌روز" are left to the writer.
 */
const ZWNJ = "\u200c";

/** Runs of Persian letters and half-spaces: the words of a text. */
const WORDS = /[\u0621-\u063A\u0641-\u064A\u067E\u0686\u0698\u06A9\u06AF\u06CC\u200c]+/g;

// Letters that join the one after them, so that a missing half-space glues the suffix on.
const JOINS_NEXT = /[بپتثجچحخسشصضطظعغفقکگلمنهیئ]$/;

// Verb stems after می, listed so that words such as "میز", "میوه", "میان" or "میدان" pass.
const VERB_AFTER_MI =
  /^می(کن|تو|شو|خوا|بین|گیر|پذیر|فرست|زن|رس|دار|باش|ده|دم|نویس|خور|گذار|گوی|ساز|آی|فت|بر|یاب|خر|پرس|گرد|ر[یو]|مان|کش)/;

const PLURAL = /^(.{2,}?)(ها|های|هایی|هایم|هایت|هایش|هایمان|هایتان|هایشان)$/;

// Words that end like a plural or start like a verb but are written joined.
const WRITTEN_JOINED = new Set([
  "تنها",
  "تنهایی",
  "بها",
  "بهای",
  "نهایی",
  "نهایت",
  "بینهایت",
  "انتها",
  "انتهای",
  "اشتها",
  "فقها",
  "نمین",
  "نمیر",
]);

/** Which half-space the word lacks: after its prefix, before its suffix, or none. */
export function missingHalfSpace(word: string): "prefix" | "suffix" | null {
  if (word.includes(ZWNJ) || WRITTEN_JOINED.has(word)) return null;
  if (/^نمی./.test(word) || VERB_AFTER_MI.test(word)) return "prefix";
  const plural = PLURAL.exec(word);
  if (plural && JOINS_NEXT.test(plural[1]!)) return "suffix";
  if (/^.{2,}ه(اید|اند)$/.test(word)) return "suffix";
  return null;
}

/** The words of the text that lack a half-space, in order. */
export function wordsMissingHalfSpaces(text: string): string[] {
  return [...text.matchAll(WORDS)].map((m) => m[0]).filter((w) => missingHalfSpace(w) !== null);
}
