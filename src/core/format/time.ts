import { toPersianDigits } from "./digits";
import { type InstantInput, invalidInputText, nowMs, readInstant } from "./instant";

// Building an Intl.DateTimeFormat is slow next to formatting with one, and chat lists format
// hundreds of times per render, so each shape is made once, on first use. No time zone is
// given: calendar questions are answered in the phone's own zone.
function lazyFormat(options: Intl.DateTimeFormatOptions): () => Intl.DateTimeFormat {
  let format: Intl.DateTimeFormat | undefined;
  return () =>
    (format ??= new Intl.DateTimeFormat("fa-IR", {
      calendar: "persian",
      numberingSystem: "arabext",
      ...options,
    }));
}

const clockFormat = lazyFormat({ hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
const dayMonthFormat = lazyFormat({ day: "numeric", month: "long" });
const shortDateFormat = lazyFormat({ year: "numeric", month: "numeric", day: "numeric" });

function part(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((p) => p.type === type)?.value ?? "";
}

// The parts are joined by hand so the order and separators do not depend on the ICU
// version's pattern, and toPersianDigits covers an engine that falls back to Latin digits.
function clockText(instant: Date): string {
  const parts = clockFormat().formatToParts(instant);
  return toPersianDigits(`${part(parts, "hour")}:${part(parts, "minute")}`);
}

/** HH:MM on the 24-hour clock in Persian digits; input naming no instant comes back as is (or empty). */
export function formatClockTime(input: InstantInput): string {
  const instant = readInstant(input);
  return instant ? clockText(instant) : invalidInputText(input);
}

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** Time of day for an instant of today, else the Solar Hijri day and month name ("۱۲ دی"). */
export function formatChatListTime(input: InstantInput, now?: Date | number): string {
  const instant = readInstant(input);
  if (!instant) return invalidInputText(input);
  if (sameLocalDay(instant, new Date(nowMs(now)))) return clockText(instant);
  const parts = dayMonthFormat().formatToParts(instant);
  return toPersianDigits(`${part(parts, "day")} ${part(parts, "month")}`);
}

/** The Solar Hijri date as year/month/day in Persian digits without zero padding ("۱۴۰۴/۱۰/۱۲"). */
export function formatPersianDate(input: InstantInput): string {
  const instant = readInstant(input);
  if (!instant) return invalidInputText(input);
  const parts = shortDateFormat().formatToParts(instant);
  return toPersianDigits(`${part(parts, "year")}/${part(parts, "month")}/${part(parts, "day")}`);
}
