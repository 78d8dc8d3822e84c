/*
 * Registers POST routes on the admin app, each with a TypeBox schema that checks the body before
 * the handler runs and shapes the answer. The package and payment handlers read and write the
 * repositories themselves, while the ticket handlers pass the checked values on to the support
 * domain. Handlers refuse by throwing, and the schemas shared by several routes stand at the top.
 */
import { Type } from "@fastify/type-provider-typebox";
import {
  ErrorBody,
  ID_PATTERN,
  PaymentStatusAnswer,
  PHONE_PATTERN,
  TicketRecord,
} from "../../../contract";
import type { TavinorApp } from "../app";
import type { Services } from "../context";
import {
  answerTicket,
  changeTicketStatus,
  ticketForOperators,
  ticketsForOperators,
} from "../domain/support/tickets";
import { paymentView } from "../domain/wallet/payments";
import { notFound } from "../domain/refusal";

/**
 * Spread into every route's responses, so that refusals share one body shape whatever the route
 * answers on success.
 */
const refusals = { 400: ErrorBody, 401: ErrorBody, 404: ErrorBody, 409: ErrorBody };
const Status = Type.Union([
  Type.Literal("OPEN"),
  Type.Literal("IN_PROGRESS"),
  Type.Literal("CLOSED"),
]);
/**
 * A malformed id is refused by the schema and never reaches the ticket functions.
 */
const TicketId = Type.String({ pattern: ID_PATTERN });
const Packages = Type.Object({
  packages: Type.Array(
    Type.Object({
      code: Type.String(),
      position: Type.Integer(),
      credits: Type.Integer(),
      price: Type.Integer(),
    }),
  ),
});
/**
 * Built on the contract's payment answer, so a field added there shows up here too; operators also
 * see the provider and its reference, which a payment may lack.
 */
const Payments = Type.Object({
  userId: Type.String(),
  payments: Type.Array(
    Type.Object({
      ...PaymentStatusAnswer.properties,
      provider: Type.String(),
      reference: Type.Optional(Type.String()),
    }),
  ),
});
/**
 * The contract's ticket plus the account it belongs to, since operators see tickets of many users.
 */
const OperatorTicket = Type.Object({ ...TicketRecord.properties, userId: Type.String() });

/** Operators' commands for the wallet packages, payments and support tickets. */
export function accountAdminRoutes(app: TavinorApp, services: Services): void {
  const { repos, config } = services;

  app.post(
    "/admin/packages",
    { schema: { response: { 200: Packages, ...refusals } } },
    async () => ({
      packages: await repos.content.walletPackages(),
    }),
  );

  // Both bounds are inclusive: 1 credit and a price of 1000 pass, 0 credits or a price of 999 are
  // refused before the handler runs.
  app.post(
    "/admin/package",
    {
      schema: {
        body: Type.Object({
          code: Type.String({ maxLength: 40 }),
          credits: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
          price: Type.Integer({ minimum: 1000, maximum: 1_000_000_000 }),
        }),
        response: { 200: Packages, ...refusals },
      },
    },
    async (request) => {
      const { code, credits, price } = request.body;
      // The app shows exactly three packages by these codes: a price changes, the set does not.
      const row = (await repos.content.walletPackages()).find((p) => p.code === code);
      // Thrown before anything is saved, so a mistyped code cannot add a package.
      if (!row) throw notFound(`No package ${code}`);
      // Spreading the stored row first keeps its other fields, such as the position; only the
      // credits and the price are replaced.
      await repos.content.saveWalletPackage({ ...row, credits, price });
      services.log.info({ code, credits, price }, "Wallet package changed by an operator");
      // Read again after the save, so the operator sees what is stored and not what was sent.
      return { packages: await repos.content.walletPackages() };
    },
  );

  app.post(
    "/admin/payments",
    {
      schema: {
        body: Type.Object({ phone: Type.String({ pattern: PHONE_PATTERN }) }),
        response: { 200: Payments, ...refusals },
      },
    },
    async (request) => {
      const user = await repos.users.findByPhone(request.body.phone);
      if (!user) throw notFound(`No account for ${request.body.phone}`);
      // Taken once, so that all the payments are viewed as of the same moment.
      const now = config.now();
      const rows = await repos.payments.ofUser(user.id, 200);
      // An account without payments gets an empty list; only an unknown phone number is refused. A
      // null provider reference becomes undefined and is left out of the JSON.
      return {
        userId: user.id,
        payments: rows.map((row) => ({
          ...paymentView(row, now),
          provider: row.provider,
          reference: row.provider_ref ?? undefined,
        })),
      };
    },
  );

  // The status is optional; when it is left out, undefined is passed on as the filter.
  app.post(
    "/admin/tickets",
    {
      schema: {
        body: Type.Object({ status: Type.Optional(Status) }),
        response: { 200: Type.Object({ tickets: Type.Array(OperatorTicket) }), ...refusals },
      },
    },
    async (request) => ({ tickets: await ticketsForOperators(services, request.body.status) }),
  );

  app.post(
    "/admin/ticket",
    {
      schema: {
        body: Type.Object({ id: TicketId }),
        response: { 200: OperatorTicket, ...refusals },
      },
    },
    async (request) => ticketForOperators(services, request.body.id),
  );

  app.post(
    "/admin/ticket-reply",
    {
      schema: {
        body: Type.Object({ id: TicketId, text: Type.String({ maxLength: 4000 }) }),
        response: { 200: OperatorTicket, ...refusals },
      },
    },
    async (request) => answerTicket(services, request.body.id, request.body.text),
  );

  app.post(
    "/admin/ticket-status",
    {
      schema: {
        body: Type.Object({ id: TicketId, status: Status }),
        response: { 200: OperatorTicket, ...refusals },
      },
    },
    async (request) => changeTicketStatus(services, request.body.id, request.body.status),
  );
}
