import {
  Type,
  TypeBoxValidatorCompiler,
  type TypeBoxTypeProvider,
} from "@fastify/type-provider-typebox";
import Fastify, { type FastifyBaseLogger } from "fastify";
import type { TavinorApp } from "../app";
import type { Services } from "../context";
import { bearerToken } from "../auth";
import { sameText } from "../domain/ids";
import { notify } from "../domain/notifications";
import { PHONE_PATTERN } from "../domain/phone";
import { accountStatusOf } from "../domain/views";
import { errorHandler, notFound, unauthorized } from "../errors";
import { staticContentView, StaticContent } from "../routes/content";
import { ErrorBody } from "../schemas/common";

const O = Type.Optional;
const PhoneBody = Type.Object({ phone: Type.String({ pattern: PHONE_PATTERN }) });
const refusals = { 400: ErrorBody, 401: ErrorBody, 404: ErrorBody };
const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

/**
 * The operators' API: on loopback only, behind the token kept in the data directory. It runs in
 * the service's own process, so a change reaches connected phones at once.
 */
export async function buildAdminApp(services: Services): Promise<TavinorApp> {
  const { repos, config } = services;
  const logger: FastifyBaseLogger = services.log.child({ admin: true });
  const app = Fastify({ loggerInstance: logger }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.setErrorHandler(errorHandler);

  app.addHook("onRequest", async (request) => {
    if (!LOOPBACK.test(request.socket.remoteAddress ?? "")) throw unauthorized("Loopback only");
    if (!sameText(bearerToken(request.headers.authorization), services.secrets.adminToken)) {
      throw unauthorized("Wrong admin token");
    }
  });

  const userByPhone = (phone: string) => {
    const user = repos.users.findByPhone(phone);
    if (!user) throw notFound(`No account for ${phone}`);
    return user;
  };

  const setSuspended = (suspended: boolean) => async (request: { body: { phone: string } }) => {
    const user = userByPhone(request.body.phone);
    repos.users.setSuspended(user.id, suspended, config.now());
    const accountStatus = accountStatusOf(repos.users.findById(user.id)!);
    services.realtime.sendToUser(user.id, "account_status_changed", { accountStatus });
    // Told first, then let go: the event is queued ahead of the close on each connection.
    if (suspended) services.realtime.disconnectUser(user.id);
    services.log.info({ userId: user.id, accountStatus }, "Account status changed by an operator");
    return { userId: user.id, accountStatus };
  };

  const StatusAnswer = Type.Object({ userId: Type.String(), accountStatus: Type.String() });
  app.post(
    "/admin/suspend",
    { schema: { body: PhoneBody, response: { 200: StatusAnswer, ...refusals } } },
    setSuspended(true),
  );
  app.post(
    "/admin/unsuspend",
    { schema: { body: PhoneBody, response: { 200: StatusAnswer, ...refusals } } },
    setSuspended(false),
  );

  app.post(
    "/admin/notify",
    {
      schema: {
        body: Type.Object({
          phone: Type.String({ pattern: PHONE_PATTERN }),
          // Likes and follows come from people; operators speak for the service.
          type: Type.Union([
            Type.Literal("system"),
            Type.Literal("security"),
            Type.Literal("updates"),
          ]),
          title: Type.String({ minLength: 1, maxLength: 200 }),
          body: Type.String({ maxLength: 4000 }),
        }),
        response: { 200: Type.Object({ id: Type.String() }), ...refusals },
      },
    },
    async (request) => {
      const { phone, type, title, body } = request.body;
      const user = userByPhone(phone);
      return { id: notify(services, user.id, { type, title, body }) };
    },
  );

  app.post(
    "/admin/credits",
    {
      schema: {
        body: Type.Object({
          phone: Type.String({ pattern: PHONE_PATTERN }),
          credits: Type.Integer({ minimum: 0, maximum: 1_000_000_000 }),
        }),
        response: {
          200: Type.Object({ userId: Type.String(), messageBalance: Type.Number() }),
          ...refusals,
        },
      },
    },
    async (request) => {
      const user = userByPhone(request.body.phone);
      const messageBalance = repos.wallets.setBalance(
        user.id,
        request.body.credits,
        "operator",
        config.now(),
      );
      return { userId: user.id, messageBalance };
    },
  );

  app.post(
    "/admin/app-version",
    {
      schema: {
        body: Type.Object({
          version: Type.String({ minLength: 1, maxLength: 40 }),
          title: Type.String({ maxLength: 200 }),
          description: Type.String({ maxLength: 4000 }),
        }),
        response: { 200: Type.Object({ version: Type.String() }), ...refusals },
      },
    },
    async (request) => {
      const { version, title, description } = request.body;
      repos.content.addAppVersion(version, title, description, config.now());
      return { version };
    },
  );

  app.post(
    "/admin/static-content",
    {
      schema: {
        body: Type.Object({
          terms: O(Type.String({ maxLength: 200_000 })),
          privacy: O(Type.String({ maxLength: 200_000 })),
          faq: O(
            Type.Array(Type.Object({ question: Type.String(), answer: Type.String() }), {
              maxItems: 200,
            }),
          ),
          tags: O(Type.Array(Type.String({ minLength: 1, maxLength: 50 }), { maxItems: 200 })),
          tagEmojis: O(
            Type.Array(Type.String({ pattern: "^([0-9A-Fa-f]{1,6}(-[0-9A-Fa-f]{1,6})*)?$" }), {
              maxItems: 200,
            }),
          ),
        }),
        response: { 200: StaticContent, ...refusals },
      },
      bodyLimit: 1_000_000,
    },
    async (request) => {
      const body = request.body;
      const current = staticContentView(repos.content.staticContent());
      const legalChanged =
        (body.terms !== undefined && body.terms !== current.terms) ||
        (body.privacy !== undefined && body.privacy !== current.privacy);
      repos.content.saveStaticContent({
        terms: body.terms ?? current.terms,
        privacy: body.privacy ?? current.privacy,
        faq: JSON.stringify(body.faq ?? current.faq),
        tags: JSON.stringify(body.tags ?? current.tags),
        tag_emojis: JSON.stringify(body.tagEmojis ?? current.tagEmojis),
        // `updatedAt` dates the legal texts, so only a change of those moves it.
        updated_at: legalChanged ? config.now() : Date.parse(current.updatedAt),
      });
      return staticContentView(repos.content.staticContent());
    },
  );

  return app;
}
