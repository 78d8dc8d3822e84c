import { toPersianDigits } from "./digits";
import { type InstantInput, nowMs, readInstant } from "./instant";

const MINUTE_MS = 60_000;

// A clock running a little behind the server's makes fresh instants look as if they were in
// the future; they count as just now rather than as negative ages.
function elapsedMinutes(instant: Date, now: Date | number | undefined): number {
  return Math.max(0, Math.floor((nowMs(now) - instant.getTime()) / MINUTE_MS));
}

/** The age of a notification: minutes, hours, "دیروز" or days ago; empty when the text names no instant. */
export function formatNotificationAge(input: InstantInput, now?: Date | number): string {
  const instant = readInstant(input);
  if (!instant) return "";
  const minutes = elapsedMinutes(instant, now);
  if (minutes < 60) return `${toPersianDigits(minutes)} دقیقه پیش`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${toPersianDigits(hours)} ساعت پیش`;
  const days = Math.floor(hours / 24);
  if (days === 1) return "دیروز";
  return `${toPersianDigits(days)} روز پیش`;
}

/** How long ago a user was last seen, from "همین الان" to "خیلی وقت پیش"; "اخیرا" when unknown. */
export function formatLastSeen(input: InstantInput, now?: Date | number): string {
  const instant = readInstant(input);
  if (!instant) return "اخیرا";
  const minutes = elapsedMinutes(instant, now);
  if (minutes < 1) return "همین الان";
  if (minutes < 60) return `${toPersianDigits(minutes)} دقیقه پیش`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${toPersianDigits(hours)} ساعت پیش`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${toPersianDigits(days)} روز پیش`;
  const weeks = Math.floor(days / 7);
  if (weeks < 4) return `${toPersianDigits(weeks)} هفته پیش`;
  if (Math.floor(days / 30) < 2) return "یک ماه پیش";
  return "خیلی وقت پیش";
}

/** Seconds as m:ss in ASCII digits, for audio positions and lengths. */
export function formatDuration(seconds: number): string {
  // A stream whose length the player does not know yet reports Infinity (or NaN); a
  // negative position is never real. Both read as nothing played.
  if (typeof seconds !== "number" || !Number.isFinite(seconds) || seconds < 0) return "0:00";
  const minutes = Math.floor(seconds / 60);
  const rest = Math.floor(seconds - minutes * 60);
  return `${minutes}:${rest < 10 ? "0" : ""}${rest}`;
}
