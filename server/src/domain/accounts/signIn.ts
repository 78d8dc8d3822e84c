/**
 * Sign-in by a code sent by SMS: how often a number, an address and the whole service may be
 * sent one, and how a code is checked. Codes are kept only as an HMAC under the service's
 * secret (a plain hash of 6 digits could be reversed by trying all million).
 */
import type { Static } from "typebox";
import { OTP_CODE_LENGTH, type OtpSendAnswer, type OtpVerifyAnswer } from "../../../../contract";
import type { Log, Services } from "../../context";
import type { Repos } from "../../db";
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
  const overBudget = async (tx: Repos, phone: string, now: number, log: Log) => {
    const since = now - DAY_MS;
    const prefix = phone.slice(0, 3 + config.smsPrefixDigits);
    const which =
      config.smsDaily > 0 && (await tx.otp.countSince(since)) >= config.smsDaily
        ? "service"
        : config.smsDailyPerPrefix > 0 &&
            (await tx.otp.countForPrefixSince(prefix, since)) >= config.smsDailyPerPrefix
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
      const code = randomDigits(OTP_CODE_LENGTH);
      // Every cap is counted and the new code stored in one transaction under one lock, so
      // that requests at once (on any process) cannot all pass a cap that only one of them
      // may: codes cost money and are few, so they may well take turns. The SMS goes out
      // after the commit.
      const id = await repos.transaction(async (tx) => {
        await tx.lock("sign-in codes");
        const latest = await tx.otp.latestFor(phone);
        if (latest && now - latest.created_at < config.otpCooldownSeconds * 1000) {
          throw tooMany(TEXT.wait);
        }
        if ((await tx.otp.countForPhoneSince(phone, now - DAY_MS)) >= config.otpDailyPerPhone) {
          throw tooMany(TEXT.phoneCap);
        }
        if (
          (await tx.otp.countForAddressSince(address, now - DAY_MS)) >= config.otpDailyPerAddress
        ) {
          throw tooMany(TEXT.addressCap);
        }
        if (await overBudget(tx, phone, now, log)) throw tooMany(TEXT.budget);
        return tx.otp.create(
          phone,
          address,
          codeHash(phone, code),
          now,
          now + config.otpTtlSeconds * 1000,
        );
      });
      try {
        await services.sms.send(phone, code);
      } catch (error) {
        // A code that never arrived must not hold the number back for a minute.
        await repos.otp.delete(id);
        log.warn({ err: error, phone: maskPhone(phone) }, "SMS delivery failed");
        throw new Refusal("unavailable", TEXT.smsFailed);
      }
      log.info({ phone: maskPhone(phone) }, "Sign-in code sent");
      return { success: true, message: TEXT.sent };
    },

    /** Checks the number's latest code; a right one signs in (making the account if needed). */
    async verify(phone: string, code: string, log: Log): Promise<Static<typeof OtpVerifyAnswer>> {
      const now = config.now();
      // The code's row is held from the check to the count of a wrong try: tries at once
      // take turns, so no more than the allowed number are ever checked.
      const signedIn = await repos.transaction(async (tx) => {
        const latest = await tx.otp.latestForUpdate(phone);
        if (!latest || latest.closed || now > latest.expires_at) throw invalid(TEXT.expired);
        if (!sameText(codeHash(phone, code), latest.code_hash)) {
          await tx.otp.recordWrongTry(latest.id, config.otpMaxAttempts);
          return undefined;
        }
        await tx.otp.close(latest.id);
        const user = await findOrCreateAccount(services, tx, phone);
        return { user, token: await openSession(services, user.id, tx) };
      });
      if (!signedIn) {
        log.info({ phone: maskPhone(phone) }, "Wrong sign-in code");
        return { success: false, message: TEXT.wrong };
      }
      const { user, token } = signedIn;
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
