import type { StaticContent } from "../../../contract/records";

/** One selectable interest: its text (as shown and as stored in a profile) and an emoji. */
export interface InterestTag {
  text: string;
  emoji?: string;
}

/** The one chip offered when the server's tag list cannot be had. */
export const DEFAULT_INTEREST_TAG: InterestTag = Object.freeze({ text: "علایق", emoji: "⭐" });

const HEX_PIECE = /^[0-9a-fA-F]+$/;
const MAX_CODE_POINT = 0x10ffff;

function isScalarValue(codePoint: number): boolean {
  // Lone surrogates would give a broken character rather than an emoji.
  return codePoint <= MAX_CODE_POINT && (codePoint < 0xd800 || codePoint > 0xdfff);
}

/**
 * Decodes one `tagEmojis` entry: hexadecimal code points joined by "-" (2B50 is a star;
 * a joined sequence lists all of its code points). Anything unreadable gives no emoji.
 */
export function decodeTagEmoji(entry: unknown): string | undefined {
  if (typeof entry !== "string" || entry === "") return undefined;
  const codePoints: number[] = [];
  for (const piece of entry.split("-")) {
    // parseInt alone would read "2B50zz" as a star; a malformed entry must give nothing.
    if (!HEX_PIECE.test(piece)) return undefined;
    const codePoint = Number.parseInt(piece, 16);
    if (!isScalarValue(codePoint)) return undefined;
    codePoints.push(codePoint);
  }
  const emoji = String.fromCodePoint(...codePoints);
  return emoji === "" ? undefined : emoji;
}

/** The interest chips of the static content, in its order; the default chip alone without it. */
export function interestTagsFrom(content: StaticContent | null | undefined): InterestTag[] {
  const tags: unknown = content?.tags;
  if (!Array.isArray(tags) || tags.length === 0) return [{ ...DEFAULT_INTEREST_TAG }];
  const emojis: unknown[] = Array.isArray(content?.tagEmojis) ? content.tagEmojis : [];
  const result: InterestTag[] = [];
  tags.forEach((text: unknown, index) => {
    if (typeof text !== "string") return;
    const emoji = decodeTagEmoji(emojis[index]);
    result.push(emoji === undefined ? { text } : { text, emoji });
  });
  return result.length > 0 ? result : [{ ...DEFAULT_INTEREST_TAG }];
}

/** Tag text → emoji, for the tags that have one (profile pages show interests with them). */
export function interestEmojiMap(
  content: StaticContent | null | undefined,
): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  for (const tag of interestTagsFrom(content)) {
    if (tag.emoji !== undefined) map.set(tag.text, tag.emoji);
  }
  return map;
}
