/**
 * What a name or a text people write to each other may contain. Control characters (NUL
 * among them) have no business in either; direction embeddings, overrides and isolates
 * (U+202A–U+202E, U+2066–U+2069) turn what follows around on the reader's screen, so that a
 * name or a link reads as something it is not. The direction marks U+200E and U+200F, and the
 * zero-width non-joiner U+200C that Persian words need ("می‌خواهم"), are not among them.
 * Texts are kept in NFC, so that one word typed on two keyboards is one word to search and
 * to the content check.
 */

const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/u;
// C0 controls, DEL and C1 controls.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROLS = /[\u0000-\u001F\u007F-\u009F]/u;
// The same, without tab, line feed and carriage return, which a message or an about text may
// hold.
// eslint-disable-next-line no-control-regex -- as above
const CONTROLS_IN_LINES = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/u;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
// Some "letters" draw nothing (the Hangul fillers U+3164 and U+FFA0 among them): a name of
// those alone is as empty as one of zero-width spaces.
const DRAWS_NOTHING = /\p{Default_Ignorable_Code_Point}/u;

/** Whether the text holds a control or direction-override character (`lines`: tab and line breaks allowed). */
export function hasForbiddenCharacters(text: string, lines = false): boolean {
  return DIRECTION_CONTROLS.test(text) || (lines ? CONTROLS_IN_LINES : CONTROLS).test(text);
}

/** Whether the text holds at least one letter or digit that is drawn on the screen. */
export function hasVisibleLetterOrDigit(text: string): boolean {
  for (const character of text) {
    if (LETTER_OR_DIGIT.test(character) && !DRAWS_NOTHING.test(character)) return true;
  }
  return false;
}

/** The text in the form it is stored and compared in. */
export function normalText(text: string): string {
  return text.normalize("NFC");
}

/** Why a display name is refused, or undefined when it may be used. */
export function nameRefusal(name: string): string | undefined {
  if (hasForbiddenCharacters(name)) return "must not contain control or direction characters";
  if (!hasVisibleLetterOrDigit(name)) return "must contain a letter or a digit";
  return undefined;
}
