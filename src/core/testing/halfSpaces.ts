/**
 * Persian texts in tests: a word such as "پیام‌ها" may be written with or without its
 * half-space (U+200C) and a reader takes it for the same word, so tests state a text as
 * written and compare it whichever way the half-spaces fall.
 */
const ZWNJ = "\u200c";

/** A pattern that matches the text with or without its half-spaces; `exact` anchors it. */
export function faText(text: string, { exact = false } = {}): RegExp {
  const letters = [...text.replaceAll(ZWNJ, "")];
  const body = letters.map((ch) => ch.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join(`${ZWNJ}?`);
  return new RegExp(exact ? `^\\s*${body}\\s*$` : body);
}

/** The text with its half-spaces removed, for comparing texts read from the page. */
export function withoutHalfSpaces(text: string): string {
  return text.replaceAll(ZWNJ, "");
}
