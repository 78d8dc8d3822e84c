/*
 * Connects the two sign-in endpoints to one `signIn` object, made once when the routes are built
 * and used by both. The handlers hand over fields the schema has already checked, together with
 * the request's logger, and return the result as the answer.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  ErrorBody,
  OtpSendAnswer,
  OtpSendRequest,
  OtpVerifyAnswer,
  OtpVerifyRequest,
  REST,
} from "../../../contract";
import type { Services } from "../context";
import { createSignIn } from "../domain/accounts/signIn";
import { addressKey } from "../proxy";

/**
 * Both routes share this table, so an error with one of these statuses has the same body shape on
 * either.
 */
const refusals = { 400: ErrorBody, 413: ErrorBody, 415: ErrorBody, 429: ErrorBody, 502: ErrorBody };

/** The `otp` group: codes by SMS, and sign-in with them. */
export function otpRoutes(services: Services): FastifyPluginAsyncTypebox {
  const signIn = createSignIn(services);

  return async (app) => {
    app.route({
      method: REST.otp.send.method,
      url: REST.otp.send.path,
      schema: { body: OtpSendRequest, response: { 200: OtpSendAnswer, ...refusals } },
      // The address is turned into a key first, and that key, not the raw address, is what `send`
      // receives.
      handler: async (request) =>
        signIn.send(request.body.phoneNumber, addressKey(request.ip), request.log),
    });

    app.route({
      method: REST.otp.verify.method,
      url: REST.otp.verify.path,
      schema: { body: OtpVerifyRequest, response: { 200: OtpVerifyAnswer, ...refusals } },
      handler: async (request) =>
        signIn.verify(request.body.phoneNumber, request.body.code, request.log),
    });
  };
}
