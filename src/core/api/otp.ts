/** Sign-in by a one-time code: the two calls that run before there is a session. */
import type { OtpVerifyAnswer } from "../../../contract/records";
import { REST } from "../../../contract/rest";
import { decode, decodeUnused, failWithServerMessage, send } from "./request";

/** The fall-back texts shown by the sign-in screens when the server gives no message. */
export const OTP_FAILURES = {
  send: "خطا در ارسال کد تایید",
  verify: "خطا در تایید کد",
} as const;

export const otp = {
  /** Asks the backend to send a code by SMS to `phone` ("+98" and the national digits). */
  async send(phone: string): Promise<unknown> {
    const response = await send(REST.otp.send, { body: { phoneNumber: phone } });
    if (!response.ok) return failWithServerMessage(response, OTP_FAILURES.send);
    return decodeUnused(response);
  },

  /** Checks the code; the answer carries the user id and the bearer token. */
  async verify(phone: string, code: string): Promise<OtpVerifyAnswer> {
    const response = await send(REST.otp.verify, { body: { phoneNumber: phone, code } });
    if (!response.ok) return failWithServerMessage(response, OTP_FAILURES.verify);
    return decode<OtpVerifyAnswer>(response);
  },
};
