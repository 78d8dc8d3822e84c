/*
 * Compares clock times, chat list labels and Solar Hijri dates with exact Persian texts. The
 * formatters set no time zone, so the expected values hold only while the process runs in the zone
 * named below. NOW is passed only to formatChatListTime, which needs a clock to tell today from
 * other days.
 */
import { describe, expect, it } from "vitest";
import { formatChatListTime, formatClockTime, formatPersianDate } from "./time";

// The test run is set to Asia/Tehran (UTC+03:30, no daylight saving since 2022); instants
// are written with their offset so each case says which local wall time it means.
const NOW = new Date("2025-12-22T12:00:00+03:30");

// The first two rows are one instant, as 05:35Z plus 3:30 is 09:05. Seconds are cut, not rounded:
// 23:59:59 stays 23:59.
describe("formatClockTime", () => {
  it.each([
    ["2025-12-22T09:05:00+03:30", "۰۹:۰۵"],
    ["2025-12-22T05:35:00Z", "۰۹:۰۵"],
    ["2025-12-22T00:00:00+03:30", "۰۰:۰۰"],
    ["2025-12-22T23:59:59+03:30", "۲۳:۵۹"],
    ["2025-12-22T13:07:00.000+03:30", "۱۳:۰۷"],
    [new Date("2025-12-22T18:30:00+03:30"), "۱۸:۳۰"],
    [new Date("2025-12-22T18:30:00+03:30").getTime(), "۱۸:۳۰"],
  ])("%j gives %j", (input, expected) => {
    expect(formatClockTime(input)).toBe(expected);
  });

  // "2025-02-30" has the right shape, but Date.UTC rolls it over to 2 March and the month check in
  // isoTextToMs then rejects it.
  it.each([
    ["not a date", "not a date"],
    ["12", "12"],
    ["Dec 22", "Dec 22"],
    ["2025-02-30T10:00:00Z", "2025-02-30T10:00:00Z"],
    ["", ""],
    [new Date(Number.NaN), ""],
    [Number.NaN, ""],
    [null, ""],
    [undefined, ""],
  ])("%j names no instant and gives %j", (input, expected) => {
    expect(formatClockTime(input)).toBe(expected);
  });
});

// Today is decided by local calendar date, not by hours elapsed: 23:59 the evening before is only
// about twelve hours from NOW yet gets a date, while 23:59 today, still ahead of NOW, gets a time.
describe("formatChatListTime", () => {
  it.each([
    ["2025-12-22T09:05:00+03:30", "۰۹:۰۵"],
    ["2025-12-22T00:00:00+03:30", "۰۰:۰۰"],
    ["2025-12-22T23:59:00+03:30", "۲۳:۵۹"],
    // Local midnight falls on the previous day in UTC; the local date decides.
    ["2025-12-21T20:30:00Z", "۰۰:۰۰"],
    ["2025-12-21T23:59:00+03:30", "۳۰ آذر"],
    ["2025-12-23T08:00:00+03:30", "۲ دی"],
    ["2026-01-02T10:00:00+03:30", "۱۲ دی"],
    ["2025-03-21T10:00:00+03:30", "۱ فروردین"],
    ["2025-05-01T10:00:00+03:30", "۱۱ اردیبهشت"],
    ["2025-03-20T10:00:00+03:30", "۳۰ اسفند"],
    // Same day and month a year earlier is not today.
    ["2024-12-22T09:05:00+03:30", "۲ دی"],
  ])("%j gives %j", (input, expected) => {
    expect(formatChatListTime(input, NOW)).toBe(expected);
  });

  it("takes the clock as milliseconds too", () => {
    expect(formatChatListTime("2025-12-22T09:05:00+03:30", NOW.getTime())).toBe("۰۹:۰۵");
  });

  it.each([
    ["دیروز", "دیروز"],
    [null, ""],
    [new Date(Number.NaN), ""],
  ])("%j names no instant and gives %j", (input, expected) => {
    expect(formatChatListTime(input, NOW)).toBe(expected);
  });
});

// 20:30Z on 22 December is already local midnight of the 23rd, hence day 2 where 23:59 that
// evening gives day 1.
describe("formatPersianDate", () => {
  it.each([
    ["2026-01-02T10:00:00+03:30", "۱۴۰۴/۱۰/۱۲"],
    ["2025-03-21T10:00:00+03:30", "۱۴۰۴/۱/۱"],
    ["2025-03-20T10:00:00+03:30", "۱۴۰۳/۱۲/۳۰"],
    ["2025-12-22T23:59:00+03:30", "۱۴۰۴/۱۰/۱"],
    ["2025-12-22T20:30:00Z", "۱۴۰۴/۱۰/۲"],
    [new Date("2025-09-23T10:00:00+03:30"), "۱۴۰۴/۷/۱"],
  ])("%j gives %j", (input, expected) => {
    expect(formatPersianDate(input)).toBe(expected);
  });

  it.each([
    ["soon", "soon"],
    [null, ""],
  ])("%j names no instant and gives %j", (input, expected) => {
    expect(formatPersianDate(input)).toBe(expected);
  });
});
