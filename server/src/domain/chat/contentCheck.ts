/**
 * The content check of private messages: forbidden words, which no message may carry, and
 * sensitive words, which the sender's or the recipient's filter keeps out. The lists are
 * data (contentWords.json); entries and texts are compared as words after the same
 * normalisation, so "Sex" and "سكس" (Arabic kaf) match "sex" and "سکس", while "Essex" or
 * a longer word that merely contains a listed one does not.
 */
import { readFileSync } from "node:fs";

/** What the check finds in a text: nothing, sensitive words, or forbidden words. */
export type ContentVerdict = "clean" | "sensitive" | "forbidden";

/** The two word lists, each entry one word or a few words in a row. */
export interface WordLists {
  forbidden: readonly string[];
  sensitive: readonly string[];
}

const ARABIC_TO_PERSIAN: Record<string, string> = {
  ي: "ی",
  ى: "ی",
  ك: "ک",
  ة: "ه",
  أ: "ا",
  إ: "ا",
  ٱ: "ا",
};
// Vowel marks and the tatweel change how a word looks, not what it is; zero-width joiners and
// non-joiners sit inside Persian words ("می‌خواهم") and would otherwise split or hide them.
const MARKS = /[\u064B-\u065F\u0670\u0640\u200B-\u200D\u2060\uFEFF]/g;
const NOT_WORD = /[^\p{L}\p{N}]+/u;

/** The words of a text as the check compares them: lower case, Persian letters, no marks. */
export function wordsOf(text: string): string[] {
  const normal = text
    .normalize("NFKC")
    .toLowerCase()
    .replace(MARKS, "")
    .replace(/[يىكةأإٱ]/g, (letter) => ARABIC_TO_PERSIAN[letter] ?? letter);
  return normal.split(NOT_WORD).filter(Boolean);
}

/** "s e x" and "س ک س": each run of single letters, read as the word it spells. */
export function spelledWords(words: readonly string[]): string[] {
  const spelled: string[] = [];
  let run = "";
  for (const word of [...words, ""]) {
    if ([...word].length === 1) {
      run += word;
      continue;
    }
    if ([...run].length > 1) spelled.push(run);
    run = "";
  }
  return spelled;
}

interface CompiledList {
  single: Set<string>;
  phrases: string[][];
}

function compile(entries: readonly string[]): CompiledList {
  const single = new Set<string>();
  const phrases: string[][] = [];
  for (const entry of entries) {
    const words = wordsOf(entry);
    if (words.length === 1) single.add(words[0]!);
    else if (words.length > 1) phrases.push(words);
  }
  return { single, phrases };
}

function holds(words: readonly string[], spelled: readonly string[], list: CompiledList): boolean {
  if (words.some((word) => list.single.has(word))) return true;
  if (spelled.some((word) => list.single.has(word))) return true;
  return list.phrases.some((phrase) =>
    words.some((_, start) => phrase.every((word, i) => words[start + i] === word)),
  );
}

/** A content check over two word lists. */
export function createContentCheck(lists: WordLists): (text: string) => ContentVerdict {
  const forbidden = compile(lists.forbidden);
  const sensitive = compile(lists.sensitive);
  return (text) => {
    if (!text) return "clean";
    const words = wordsOf(text);
    const spelled = spelledWords(words);
    if (holds(words, spelled, forbidden)) return "forbidden";
    if (holds(words, spelled, sensitive)) return "sensitive";
    return "clean";
  };
}

/** The service's word lists. */
export const WORD_LISTS: WordLists = JSON.parse(
  readFileSync(new URL("./contentWords.json", import.meta.url), "utf8"),
) as WordLists;

/** The check of private messages against the service's lists. */
export const checkContent = createContentCheck(WORD_LISTS);
