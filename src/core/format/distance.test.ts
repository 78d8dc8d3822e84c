/*
 * Feeds numbers and texts to formatDistanceKm and compares the whole returned string, so the
 * digits, the "٫" mark and the unit are all pinned.
 */
import { describe, expect, it } from "vitest";
import { formatDistanceKm } from "./distance";

// Only a leading number counts: parseFloat("km 5") is NaN, which ends in the same fallback as
// Infinity.
describe("formatDistanceKm", () => {
  it.each([
    [0, "۰٫۰ کیلومتر"],
    [2.5, "۲٫۵ کیلومتر"],
    [12.345, "۱۲٫۳ کیلومتر"],
    [3, "۳٫۰ کیلومتر"],
    // Halfway values round away from zero, judged on the decimal as written.
    [0.25, "۰٫۳ کیلومتر"],
    [0.15, "۰٫۲ کیلومتر"],
    [2.45, "۲٫۵ کیلومتر"],
    [0.04, "۰٫۰ کیلومتر"],
    [0.96, "۱٫۰ کیلومتر"],
    [1234.56, "۱۲۳۴٫۶ کیلومتر"],
    ["12.5km", "۱۲٫۵ کیلومتر"],
    ["  7", "۷٫۰ کیلومتر"],
    ["0.25", "۰٫۳ کیلومتر"],
    ["abc", "نامشخص"],
    ["km 5", "نامشخص"],
    ["", "نامشخص"],
    [Number.NaN, "نامشخص"],
    [Number.POSITIVE_INFINITY, "نامشخص"],
  ])("%j gives %j", (input, expected) => {
    expect(formatDistanceKm(input)).toBe(expected);
  });
});
