import type { OtpVerifyAnswer } from "../../../contract";

/** Digits in a one-time code. */
export const CODE_LENGTH = 6;

/** Seconds before a new code may be asked for. */
export const RESEND_WAIT_SECONDS = 120;

/**
 * Pause between an accepted code and the hand-over, so that the green boxes and the
 * success notice are seen before the page changes.
 */
export const HAND_OVER_DELAY_MS = 700;

/** A code after an input, and whether it is complete enough to be checked at once. */
export interface CodeInput {
  code: string;
  checkNow: boolean;
}

const nonDigits = /[^0-9]/g;

/** A keypad digit: appended while the code is short; the sixth one starts the check. */
export function pressDigit(code: string, digit: string): CodeInput {
  if (code.length >= CODE_LENGTH) return { code, checkNow: false };
  const next = code + digit;
  return { code: next, checkNow: next.length === CODE_LENGTH };
}

/** The keypad's backspace: the last digit goes, an empty code stays empty. */
export function pressBackspace(code: string): string {
  return code.slice(0, -1);
}

/**
 * What the hidden code field holds after typing, pasting or autofill: only its first six
 * characters count, and of those only the ASCII digits. A pasted "12-34-56" therefore
 * yields "1234" and waits for more.
 */
export function codeFromField(text: string): CodeInput {
  const code = text.slice(0, CODE_LENGTH).replace(nonDigits, "");
  return { code, checkNow: code.length === CODE_LENGTH };
}

/** The resend countdown as "mm:ss", two ASCII digits each. */
export function formatCountdown(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${String(minutes).padStart(2, "0")}:${String(rest).padStart(2, "0")}`;
}

/** The countdown one second later; it rests at zero. */
export function tickCountdown(seconds: number): number {
  return seconds > 0 ? seconds - 1 : 0;
}

/** How one of the six boxes is drawn. */
export interface CodeBox {
  /** The digit typed at this place, or "–" while empty. */
  text: string;
  /** The place where the next digit goes (drawn slightly larger). */
  isNext: boolean;
  filled: boolean;
}

/** The six boxes, left to right, for the code typed so far. */
export function codeBoxes(code: string): CodeBox[] {
  return Array.from({ length: CODE_LENGTH }, (_, index) => {
    const digit = code[index];
    return { text: digit ?? "–", isNext: index === code.length, filled: digit !== undefined };
  });
}

/**
 * Where an accepted code leads: the backend's own word on the profile first, then what
 * this device remembers of a finished onboarding, and onboarding when neither is known.
 */
export function handOverPath(
  answer: OtpVerifyAnswer,
  hasSeenOnboarding: boolean | undefined,
): "/home" | "/onboarding" {
  const complete = answer.isProfileComplete ?? hasSeenOnboarding ?? false;
  return complete ? "/home" : "/onboarding";
}
