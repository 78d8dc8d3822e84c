/*
 * Pins the half-space rule with a table of single words and one sentence, then applies it to the
 * project's own sources. The last suite reads the .ts and .tsx files under src, server/src and
 * contract, test files left out, and expects no finding, so a new text that breaks the rule fails
 * there.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { missingHalfSpace, wordsMissingHalfSpaces } from "./halfSpaceCheck";

/**
 * Written as an escape because the character is invisible in an editor.
 */
const Z = "\u200c";

describe("a word without its half-space", () => {
  it.each<[string, ReturnType<typeof missingHalfSpace>]>([
    ["میکنید", "prefix"],
    ["نمیتوانید", "prefix"],
    ["میپذیرم", "prefix"],
    ["میشود", "prefix"],
    ["پیامها", "suffix"],
    ["پیامهای", "suffix"],
    ["گزینههای", "suffix"],
    ["صفحهای", "suffix"],
    ["کردهاید", "suffix"],
    ["آنها", "suffix"],
    // Written as Persian writes them.
    [`می${Z}کنید`, null],
    [`نمی${Z}توانید`, null],
    [`پیام${Z}ها`, null],
    [`کرده${Z}اید`, null],
    // After a letter that does not join, the half-space changes nothing.
    ["فیلترها", null],
    ["نمادها", null],
    ["گفتگوهای", null],
    // Words that only look like a prefix or a plural.
    ["میز", null],
    ["میوه", null],
    ["میان", null],
    ["میدان", null],
    ["میلاد", null],
    ["همیشه", null],
    ["تنها", null],
    ["نهایی", null],
    ["رها", null],
    ["ها", null],
    ["الهام", null],
  ])("%s: %s", (word, expected) => {
    expect(missingHalfSpace(word)).toBe(expected);
  });

  it("finds them in a sentence", () => {
    expect(wordsMissingHalfSpaces(`تمام پیامهای این گفتگو حذف می${Z}شود؛ میکنید؟`)).toEqual([
      "پیامهای",
      "میکنید",
    ]);
  });
});

describe("the texts of the app and the service", () => {
  const root = join(import.meta.dirname, "..");
  const sources = ["src", "server/src", "contract"].flatMap((folder) =>
    readdirSync(join(root, folder), { recursive: true, encoding: "utf8" })
      .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
      .map((name) => join(folder, name)),
  );

  it("write every half-space", () => {
    // Whole files are scanned, comments included, and each finding carries its path.
    const missing = sources.flatMap((file) =>
      wordsMissingHalfSpaces(readFileSync(join(root, file), "utf8")).map((w) => `${file}: ${w}`),
    );
    expect(missing).toEqual([]);
  });
});
