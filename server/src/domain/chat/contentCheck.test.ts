import { describe, expect, it } from "vitest";
import { checkContent, createContentCheck, WORD_LISTS, type ContentVerdict } from "./contentCheck";

const check = createContentCheck({
  forbidden: ["کوکائین", "فروش اسلحه", "heroin"],
  sensitive: ["سکس", "sex"],
});

describe("content check", () => {
  it.each<[string, ContentVerdict]>([
    ["سلام، خوبی؟", "clean"],
    ["", "clean"],
    ["کوکائین داری؟", "forbidden"],
    ["HEROIN", "forbidden"],
    ["اینجا فروش اسلحه داریم", "forbidden"],
    // A phrase matches only as its words in a row.
    ["فروش خوب، اسلحه بد", "clean"],
    ["سکس", "sensitive"],
    ["Sex?", "sensitive"],
    // Arabic kaf and yeh, vowel marks and the tatweel are the same word to a reader.
    ["سكس", "sensitive"],
    ["سـکـس", "sensitive"],
    ["سِکس", "sensitive"],
    // A zero-width non-joiner inside the word does not hide it.
    ["سک\u200cس", "sensitive"],
    ["s e x", "sensitive"],
    ["س ک س", "sensitive"],
    // A word that merely contains a listed one is another word.
    ["I grew up in Essex", "clean"],
    ["sextant", "clean"],
    ["sex and heroin", "forbidden"],
  ])("finds %j %s", (text, verdict) => {
    expect(check(text)).toBe(verdict);
  });

  it("reads the service's own lists from its data file", () => {
    expect(WORD_LISTS.forbidden.length).toBeGreaterThan(0);
    expect(WORD_LISTS.sensitive.length).toBeGreaterThan(0);
    for (const word of WORD_LISTS.forbidden) expect(checkContent(`x ${word} y`)).toBe("forbidden");
    for (const word of WORD_LISTS.sensitive) expect(checkContent(`x ${word} y`)).toBe("sensitive");
  });
});
