/*
 * Fixes the exact results of turning typed mobile numbers into the "+98" form and of masking them
 * for display. The accepted cases also record how unusual input comes out, such as a blank before
 * the zero or a typed country code.
 */
import { describe, expect, it } from "vitest";
import { maskPhoneNumber, toInternationalNumber } from "./phoneNumber";

describe("toInternationalNumber", () => {
  // The zero is looked for before separators are dropped: "00912345678" loses its first zero and
  // keeps the second, giving "+980912345678".
  it.each([
    ["the placeholder digits", "912 345 6789", "+989123456789"],
    ["a leading zero and spaces", "0912 345 6789", "+989123456789"],
    ["Persian digits with spaces", "۰۹۱۲ ۳۴۵ ۶۷۸۹", "+989123456789"],
    ["mixed Persian and ASCII digits", "۰912۳۴۵6789", "+989123456789"],
    ["dashes after the leading zero", "0912-345-6789", "+989123456789"],
    ["a blank before the zero keeps the zero", " 09123456789", "+9809123456789"],
    ["a typed country code is doubled", "+98 912 345 6789", "+98989123456789"],
    ["more than eleven digits", "091234567890123", "+9891234567890123"],
    ["only the first zero is removed", "00912345678", "+980912345678"],
  ])("accepts %s", (_case, typed, expected) => {
    expect(toInternationalNumber(typed)).toBe(expected);
  });

  // Digits are counted with the leading zero included, so "091234567" has nine and misses the
  // minimum of ten.
  it.each([
    ["nine digits", "912345678"],
    ["nine digits after a leading zero", "091234567"],
    ["an empty text", ""],
    ["Arabic-Indic digits, which are not converted", "٠٩١٢٣٤٥٦٧٨٩"],
    ["nine digits among letters", "abc912345678xyz"],
  ])("refuses %s", (_case, typed) => {
    expect(toInternationalNumber(typed)).toBeNull();
  });

  it("drops Arabic-Indic digits mixed into an otherwise valid number", () => {
    expect(toInternationalNumber("0912345678٩9")).toBe("+989123456789");
  });
});

describe("maskPhoneNumber", () => {
  // Eight national digits are the least that hide anything: 12345678 shows 123 and 5678 and
  // conceals the 4. Seven would be shown in full by three plus four.
  it.each([
    ["a full national number", "+989123456789", "+98912***6789"],
    ["the shortest maskable number", "+9812345678", "+98123***5678"],
    ["seven national digits stay unmasked", "+981234567", "+981234567"],
    ["another country code stays unmasked", "+4915112345678", "+4915112345678"],
    ["a number with a blank stays unmasked", "+98912 3456789", "+98912 3456789"],
    ["an empty number shows nothing", "", ""],
  ])("shows %s", (_case, phone, expected) => {
    expect(maskPhoneNumber(phone)).toBe(expected);
  });
});
