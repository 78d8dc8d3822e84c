/**
 * A file name as it may be shown, served and written to a phone's folder: the sender's name
 * with everything that could make it a path or disguise it removed. Imports nothing, so the
 * app may take it as a value.
 */

// Controls, and the marks that reorder text (a name "gpj.exe" shown as "exe.jpg"). The
// half-space (U+200C) and the joiner stay: Persian words need them.
const HIDDEN = /[\p{Cc}\u061c\u200b\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/gu;
// Separators of paths and the characters file systems refuse.
const UNSAFE = /[/\\:*?"<>|]/g;

/** Longest cleaned name, in characters (file systems allow 255 bytes, Persian takes two each). */
export const FILE_NAME_MAX = 120;

/**
 * The cleaned file name: no path separators, no "..", no control or direction characters,
 * no leading dots or surrounding spaces, at most `FILE_NAME_MAX` characters with the extension
 * kept; `fallback` when nothing is left.
 */
export function cleanFileName(name: string, fallback = "file"): string {
  let clean = name
    .normalize("NFC")
    .replace(HIDDEN, "")
    .replace(UNSAFE, "_")
    .replace(/\.{2,}/g, ".")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/^[.\s]+/, "")
    .replace(/[.\s]+$/, "");
  const chars = [...clean];
  if (chars.length > FILE_NAME_MAX) {
    const dot = clean.lastIndexOf(".");
    const extension = dot > 0 ? [...clean.slice(dot)] : [];
    const keep = extension.length > 0 && extension.length <= 10 ? extension : [];
    clean =
      chars
        .slice(0, FILE_NAME_MAX - keep.length)
        .join("")
        .trimEnd() + keep.join("");
  }
  return clean || fallback;
}
