/*
 * Connects the wallet endpoints of the shared contract to the payment domain code. A client reads
 * the packages, starts a top-up, is sent to the returned payment address, and later asks for the
 * state of that payment by its id.
 */
import { type FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  ErrorBody,
  PaymentIdParams,
  PaymentStatusAnswer,
  REST,
  TopupAnswer,
  TopupRequest,
  WalletSettings,
} from "../../../contract";
import type { OriginCheck } from "../app";
import type { Services } from "../context";
import { walletSettingsView } from "../domain/wallet/packages";
import { paymentStatus, startTopup } from "../domain/wallet/payments";
import { sessionErrors } from "../errors";

/** The `wallet` group: the packages, starting a payment and asking where one stands. */
export function walletRoutes(
  services: Services,
  allowOrigin: OriginCheck,
): FastifyPluginAsyncTypebox {
  const r = REST.wallet;
  return async (app) => {
    app.route({
      method: r.getFinancialSettings.method,
      url: r.getFinancialSettings.path,
      schema: { response: { 200: WalletSettings, ...sessionErrors } },
      // Asks the content repository on each request and ignores who is calling, so users see the
      // same packages.
      handler: async () => walletSettingsView(await services.repos.content.walletPackages()),
    });

    app.route({
      method: r.topup.method,
      url: r.topup.path,
      schema: {
        body: TopupRequest,
        response: { 200: TopupAnswer, ...sessionErrors, 429: ErrorBody },
      },
      // A suspended account cannot send what it would buy.
      config: { active: true },
      // The object is complete only once startTopup has produced an address; if it throws, no
      // success is sent.
      handler: async (request) => ({
        success: true,
        paymentUrl: await startTopup(services, request.user, request.body, allowOrigin),
      }),
    });

    app.route({
      method: r.paymentStatus.method,
      url: r.paymentStatus.path,
      schema: { params: PaymentIdParams, response: { 200: PaymentStatusAnswer, ...sessionErrors } },
      // The caller goes along with the payment id, so the lookup knows who is asking and not just
      // which payment.
      handler: async (request) => paymentStatus(services, request.user, request.params.paymentId),
    });
  };
}
