/**
 * Sign-in by a code sent by SMS: how often a number, an address and the whole service may be
 * sent one, and how a code is checked. Codes are kept only as an HMAC under the service's
 * secret (a plain hash of 6 digits could be reversed by trying all million).
 */
import type { Static } from "typebox";
import { OTP_CODE_LENGTH, type OtpSendAnswer, type OtpVerifyAnswer } from "../../../../contract";
import type { Log, Services } from "../../context";
import { hmac, randomDigits, sameText } from "../ids";
import { invalid, Refusal, tooMany } from "../refusal";
import { findOrCreateAccount } from "./accounts";
import { maskPhone } from "./phone";
import { openSession } from "./sessions";

const DAY_MS = 86_400_000;

const TEXT = {
  sent: "کد تایید ارسال شد",
  wait: "لطفاً کمی صبر کنید و سپس دوباره درخواست کد کنید",
  phoneCap: "امروز کد زیادی برای این شماره درخواست شده است. لطفاً فردا دوباره تلاش کنید",
  addressCap: "درخواست‌های زیادی از این شبکه رسیده است. لطفاً بعداً دوباره تلاش کنید",
  budget: "ارسال پیامک موقتاً ممکن نیست. لطفاً بعداً دوباره تلاش کنید",
  smsFailed: "خطا در ارسال پیامک. لطفاً دوباره تلاش کنید",
  wrong: "کد وارد شده اشتباه است",
  expired: "کد تایید منقضی شده است. لطفاً کد جدید دریافت کنید",
};

/** Sending and checking sign-in codes for the service. */
export function createSignIn(services: Services) {
  const { config, repos, secrets } = services;
  const codeHash = (phone: string, code: string) => hmac(secrets.otpKey, `${phone}:${code}`);

  // The day's SMS budgets, service-wide and for the number's block; 0 turns one off. One
  // warning per budget and day, so that an operator hears of it without a line per refusal.
  const warned = new Map<string, number>();
  const overBudget = (phone: string, now: number, log: Log): boolean => {
    const since = now - DAY_MS;
    const prefix = phone.slice(0, 3 + config.smsPrefixDigits);
    const which =
      config.smsDaily > 0 && repos.otp.countSince(since) >= config.smsDaily
        ? "service"
        : config.smsDailyPerPrefix > 0 &&
            repos.otp.countForPrefixSince(prefix, since) >= config.smsDailyPerPrefix
          ? `prefix ${prefix}`
          : undefined;
    if (!which) return false;
    if ((warned.get(which) ?? -Infinity) < since) {
      warned.set(which, now);
      log.warn({ budget: which }, "Daily SMS budget used up; codes are refused");
    }
    return true;
  };

  return {
    /**
     * Sends a new code to the number, asked for from `address` (the client address's key).
     * The same answer for known and new numbers: nobody learns who has an account.
     */
    async send(phone: string, address: string, log: Log): Promise<Static<typeof OtpSendAnswer>> {
      const now = config.now();
      const latest = repos.otp.latestFor(phone);
      if (latest && now - latest.created_at < config.otpCooldownSeconds * 1000) {
        throw tooMany(TEXT.wait);
      }
      if (repos.otp.countForPhoneSince(phone, now - DAY_MS) >= config.otpDailyPerPhone) {
        throw tooMany(TEXT.phoneCap);
      }
      if (repos.otp.countForAddressSince(address, now - DAY_MS) >= config.otpDailyPerAddress) {
        throw tooMany(TEXT.addressCap);
      }
      if (overBudget(phone, now, log)) throw tooMany(TEXT.budget);
      const code = randomDigits(OTP_CODE_LENGTH);
      const id = repos.otp.create(
        phone,
        address,
        codeHash(phone, code),
        now,
        now + config.otpTtlSeconds * 1000,
      );
      try {
        await services.sms.send(phone, code);
      } catch (error) {
        // A code that never arrived must not hold the number back for a minute.
        repos.otp.delete(id);
        log.warn({ err: error, phone: maskPhone(phone) }, "SMS delivery failed");
        throw new Refusal("unavailable", TEXT.smsFailed);
      }
      log.info({ phone: maskPhone(phone) }, "Sign-in code sent");
      return { success: true, message: TEXT.sent };
    },

    /** Checks the number's latest code; a right one signs in (making the account if needed). */
    verify(phone: string, code: string, log: Log): Static<typeof OtpVerifyAnswer> {
      const now = config.now();
      const latest = repos.otp.latestFor(phone);
      if (!latest || latest.closed || now > latest.expires_at) throw invalid(TEXT.expired);
      if (!sameText(codeHash(phone, code), latest.code_hash)) {
        repos.otp.recordWrongTry(latest.id, config.otpMaxAttempts);
        log.info({ phone: maskPhone(phone) }, "Wrong sign-in code");
        return { success: false, message: TEXT.wrong };
      }
      repos.otp.close(latest.id);
      const user = findOrCreateAccount(services, phone);
      const token = openSession(services, user.id);
      log.info({ userId: user.id }, "Signed in");
      return {
        success: true,
        userId: user.id,
        token,
        isProfileComplete: user.status === "VERIFIED",
      };
    },
  };
}
