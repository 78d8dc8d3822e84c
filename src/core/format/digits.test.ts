import { describe, expect, it } from "vitest";
import { formatToman, fromPersianDigits, normalisePersianLetters, toPersianDigits } from "./digits";

describe("toPersianDigits", () => {
  it.each([
    [1234, "۱۲۳۴"],
    [0, "۰"],
    [-12, "-۱۲"],
    ["3.5", "۳.۵"],
    ["abc 907", "abc ۹۰۷"],
    ["۱۲", "۱۲"],
    ["٣", "٣"],
    ["", ""],
  ])("%j gives %j", (input, expected) => {
    expect(toPersianDigits(input)).toBe(expected);
  });
});

describe("fromPersianDigits", () => {
  it.each([
    ["۰۹۱۲abc", "0912abc"],
    ["۰۱۲۳۴۵۶۷۸۹", "0123456789"],
    ["۰۹12", "0912"],
    // Arabic-Indic digits are a different block and are left for the caller.
    ["٠٩١٢", "٠٩١٢"],
    ["+98 ۹۱۲", "+98 912"],
  ])("%j gives %j", (input, expected) => {
    expect(fromPersianDigits(input)).toBe(expected);
  });
});

describe("normalisePersianLetters", () => {
  it.each([
    ["علي", "علی"],
    ["كريم", "کریم"],
    ["يك", "یک"],
    ["کیان", "کیان"],
    ["Sara", "Sara"],
  ])("%j gives %j", (input, expected) => {
    expect(normalisePersianLetters(input)).toBe(expected);
  });
});

describe("formatToman", () => {
  // The grouping mark is the phone's; what is fixed is where the groups fall and the digits.
  it.each([
    [1234567, /^۱[^\d۰-۹]۲۳۴[^\d۰-۹]۵۶۷$/],
    [50000, /^۵۰[^\d۰-۹]۰۰۰$/],
    [500, /^۵۰۰$/],
    [0, /^۰$/],
  ])("%d is grouped into thousands in Persian digits", (amount, pattern) => {
    expect(formatToman(amount)).toMatch(pattern);
  });
});
