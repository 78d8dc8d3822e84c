import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyBaseLogger } from "fastify";
import {
  ErrorBody,
  OTP_CODE_LENGTH,
  OtpSendAnswer,
  OtpSendRequest,
  OtpVerifyAnswer,
  OtpVerifyRequest,
  REST,
} from "../../../contract";
import type { Services } from "../context";
import { findOrCreateAccount } from "../domain/accounts/accounts";
import { openSession } from "../domain/accounts/sessions";
import { hmac, randomDigits, sameText } from "../domain/ids";
import { maskPhone } from "../domain/accounts/phone";
import { HttpError } from "../errors";
import { addressKey } from "../proxy";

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

const refusals = { 400: ErrorBody, 413: ErrorBody, 415: ErrorBody, 429: ErrorBody, 502: ErrorBody };

/** The `otp` group: codes by SMS, and sign-in with them. */
export function otpRoutes(services: Services): FastifyPluginAsyncTypebox {
  const { config, repos, secrets } = services;
  const codeHash = (phone: string, code: string) => hmac(secrets.otpKey, `${phone}:${code}`);

  // The day's SMS budgets, service-wide and for the number's block; 0 turns one off. One
  // warning per budget and day, so that an operator hears of it without a line per refusal.
  const warned = new Map<string, number>();
  const overBudget = (phone: string, now: number, log: FastifyBaseLogger): boolean => {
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

  return async (app) => {
    app.route({
      method: REST.otp.send.method,
      url: REST.otp.send.path,
      schema: { body: OtpSendRequest, response: { 200: OtpSendAnswer, ...refusals } },
      handler: async (request, reply) => {
        const phone = request.body.phoneNumber;
        const address = addressKey(request.ip);
        const now = config.now();
        const latest = repos.otp.latestFor(phone);
        if (latest && now - latest.created_at < config.otpCooldownSeconds * 1000) {
          throw new HttpError(429, TEXT.wait);
        }
        if (repos.otp.countForPhoneSince(phone, now - DAY_MS) >= config.otpDailyPerPhone) {
          throw new HttpError(429, TEXT.phoneCap);
        }
        if (repos.otp.countForAddressSince(address, now - DAY_MS) >= config.otpDailyPerAddress) {
          throw new HttpError(429, TEXT.addressCap);
        }
        if (overBudget(phone, now, request.log)) throw new HttpError(429, TEXT.budget);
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
          request.log.warn({ err: error, phone: maskPhone(phone) }, "SMS delivery failed");
          throw new HttpError(502, TEXT.smsFailed);
        }
        request.log.info({ phone: maskPhone(phone) }, "Sign-in code sent");
        // The same answer for known and new numbers: nobody learns who has an account.
        return reply.send({ success: true, message: TEXT.sent });
      },
    });

    app.route({
      method: REST.otp.verify.method,
      url: REST.otp.verify.path,
      schema: { body: OtpVerifyRequest, response: { 200: OtpVerifyAnswer, ...refusals } },
      handler: async (request) => {
        const { phoneNumber: phone, code } = request.body;
        const now = config.now();
        const latest = repos.otp.latestFor(phone);
        if (!latest || latest.closed || now > latest.expires_at)
          throw new HttpError(400, TEXT.expired);
        if (!sameText(codeHash(phone, code), latest.code_hash)) {
          repos.otp.recordWrongTry(latest.id, config.otpMaxAttempts);
          request.log.info({ phone: maskPhone(phone) }, "Wrong sign-in code");
          return { success: false, message: TEXT.wrong };
        }
        repos.otp.close(latest.id);
        const user = findOrCreateAccount(services, phone);
        const token = openSession(services, user.id);
        request.log.info({ userId: user.id }, "Signed in");
        return {
          success: true,
          userId: user.id,
          token,
          isProfileComplete: user.status === "VERIFIED",
        };
      },
    });
  };
}
