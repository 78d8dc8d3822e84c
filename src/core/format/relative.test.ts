/*
 * Checks the age and duration texts without depending on when the tests run. The age tables hold
 * elapsed times; each is turned into an ISO text that far before a fixed NOW, and the same NOW is
 * handed to the formatter as its clock. The duration cases take plain seconds and need no clock.
 */
import { describe, expect, it } from "vitest";
import { formatDuration, formatLastSeen, formatNotificationAge } from "./relative";

const NOW = Date.parse("2025-12-22T12:00:00+03:30");
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * A negative ms gives an instant after NOW, which is how the tables reach the clamp to zero in
 * elapsedMinutes.
 */
function ago(ms: number): string {
  return new Date(NOW - ms).toISOString();
}

// Each unit is floored from the one below: 47 hours is floor(47 / 24) = 1 day, still "دیروز", and
// 48 hours is the first to count 2 days.
describe("formatNotificationAge", () => {
  it.each([
    [0, "۰ دقیقه پیش"],
    [59 * SECOND, "۰ دقیقه پیش"],
    [MINUTE, "۱ دقیقه پیش"],
    [59 * MINUTE + 59 * SECOND, "۵۹ دقیقه پیش"],
    [HOUR, "۱ ساعت پیش"],
    [23 * HOUR + 59 * MINUTE, "۲۳ ساعت پیش"],
    [24 * HOUR, "دیروز"],
    [47 * HOUR, "دیروز"],
    [48 * HOUR, "۲ روز پیش"],
    [1500 * DAY, "۱۵۰۰ روز پیش"],
    // A phone clock slightly behind the server's must not give a negative age.
    [-3 * MINUTE, "۰ دقیقه پیش"],
  ])("%d ms ago gives %j", (elapsed, expected) => {
    expect(formatNotificationAge(ago(elapsed), NOW)).toBe(expected);
  });

  it("takes the clock as a Date too", () => {
    expect(formatNotificationAge(ago(2 * HOUR), new Date(NOW))).toBe("۲ ساعت پیش");
  });

  it("gives nothing for a text that names no instant", () => {
    expect(formatNotificationAge("yesterday", NOW)).toBe("");
  });
});

// Weeks end at 28 days, since floor(28 / 7) = 4 leaves the week branch; the month text ends at 60,
// where floor(60 / 30) reaches 2.
describe("formatLastSeen", () => {
  it.each([
    [0, "همین الان"],
    [30 * SECOND, "همین الان"],
    [59 * SECOND, "همین الان"],
    [MINUTE, "۱ دقیقه پیش"],
    [59 * MINUTE, "۵۹ دقیقه پیش"],
    [HOUR, "۱ ساعت پیش"],
    [23 * HOUR + 59 * MINUTE, "۲۳ ساعت پیش"],
    [DAY, "۱ روز پیش"],
    [6 * DAY, "۶ روز پیش"],
    [7 * DAY, "۱ هفته پیش"],
    [27 * DAY, "۳ هفته پیش"],
    [28 * DAY, "یک ماه پیش"],
    [59 * DAY, "یک ماه پیش"],
    [60 * DAY, "خیلی وقت پیش"],
    [400 * DAY, "خیلی وقت پیش"],
    [-5 * MINUTE, "همین الان"],
  ])("%d ms ago gives %j", (elapsed, expected) => {
    expect(formatLastSeen(ago(elapsed), NOW)).toBe(expected);
  });

  it.each([
    ["Date", new Date(NOW - 6 * DAY)],
    ["milliseconds", NOW - 6 * DAY],
  ])("reads an instant given as %s", (_kind, instant) => {
    expect(formatLastSeen(instant, NOW)).toBe("۶ روز پیش");
  });

  it.each([["online"], [""], [null], [undefined], [new Date(Number.NaN)]])(
    "%j gives the unknown text",
    (input) => {
      expect(formatLastSeen(input, NOW)).toBe("اخیرا");
    },
  );
});

describe("formatDuration", () => {
  it.each([
    [0, "0:00"],
    [5, "0:05"],
    [9.99, "0:09"],
    [10, "0:10"],
    [59.9, "0:59"],
    [65, "1:05"],
    [600, "10:00"],
    [3600, "60:00"],
    [3725, "62:05"],
    [Number.NaN, "0:00"],
    // Players report Infinity while a stream's length is still unknown.
    [Number.POSITIVE_INFINITY, "0:00"],
    [-5, "0:00"],
  ])("%d seconds gives %j", (seconds, expected) => {
    expect(formatDuration(seconds)).toBe(expected);
  });
});
