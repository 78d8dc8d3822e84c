import { PHONE_PATTERN } from "../../../../contract";

const PHONE = new RegExp(PHONE_PATTERN);

/** Whether a text is a phone number this service sends codes to. */
export function isPhone(text: string): boolean {
  return PHONE.test(text);
}

/** The number as written in logs: enough to tell numbers apart, not enough to call one. */
export function maskPhone(phone: string): string {
  if (phone.length < 8) return "***";
  return `${phone.slice(0, 6)}***${phone.slice(-2)}`;
}
