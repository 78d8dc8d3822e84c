/** What the time helpers accept: a Date, milliseconds since the epoch, or an ISO 8601 text. */
export type InstantInput = Date | number | string | null | undefined;

// Date.parse alone also takes loose texts ("12" becomes the year 2001), so a text must look
// like the ISO 8601 date-time the backend sends before it counts as an instant.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

function isoTextToMs(text: string): number {
  const trimmed = text.trim();
  const match = ISO_DATE_TIME.exec(trimmed);
  if (!match) return Number.NaN;
  const month = Number(match[2]) - 1;
  const day = Number(match[3]);
  // Date.parse rolls 30 February over into March; such a text names no day at all.
  const calendarDay = new Date(Date.UTC(Number(match[1]), month, day));
  if (calendarDay.getUTCMonth() !== month || calendarDay.getUTCDate() !== day) return Number.NaN;
  return Date.parse(trimmed);
}

/** Reads the input as an instant; null when it names none. */
export function readInstant(input: InstantInput): Date | null {
  let ms: number;
  if (input instanceof Date) ms = input.getTime();
  else if (typeof input === "number") ms = input;
  else if (typeof input === "string") ms = isoTextToMs(input);
  else return null;
  return Number.isFinite(ms) ? new Date(ms) : null;
}

/** Milliseconds of the caller's clock: the given instant, or the current time. */
export function nowMs(now: Date | number | undefined): number {
  if (now === undefined) return Date.now();
  return typeof now === "number" ? now : now.getTime();
}

/** What a time helper gives back for input that names no instant: the text itself, or empty. */
export function invalidInputText(input: InstantInput): string {
  return typeof input === "string" ? input : "";
}
