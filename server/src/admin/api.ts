/*
 * Builds the Fastify instance that answers operator commands, as POST routes taking JSON bodies. A
 * request first passes the onRequest hook, which checks the peer address and the bearer token,
 * then the route's body schema, and only then reaches its handler. Handlers given a phone number
 * turn it into a user before they change or read anything, and work through the repositories and
 * domain functions of the shared Services. Refusals are thrown rather than returned, so they reach
 * the one error handler. The route groups of two other modules are added to the same instance, and
 * the caller gets it back without it listening yet.
 */
import {
  Type,
  TypeBoxValidatorCompiler,
  type TypeBoxTypeProvider,
} from "@fastify/type-provider-typebox";
import Fastify, { type FastifyBaseLogger } from "fastify";
import { ErrorBody, FaqItem, ID_PATTERN, PHONE_PATTERN, StaticContent } from "../../../contract";
import type { TavinorApp } from "../app";
import type { Services } from "../context";
import { bearerToken } from "../auth";
import { sameText } from "../domain/ids";
import { notify } from "../domain/notifications/notifications";
import { changeSuspension } from "../domain/accounts/accounts";
import { notFound, unauthenticated } from "../domain/refusal";
import { errorHandler } from "../errors";
import { accountAdminRoutes } from "./accountApi";
import { staticContentView } from "../domain/content/staticContent";
import { addRoom, setHost } from "../domain/rooms/rooms";
import { reportAdminRoutes } from "./reports";

const O = Type.Optional;
const PhoneBody = Type.Object({ phone: Type.String({ pattern: PHONE_PATTERN }) });
/**
 * Spread into the response schemas below, so that a refusal with one of these statuses is written
 * out in the ErrorBody shape.
 */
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
  // This compiler does not convert bodies: credits sent as the text "5" are refused, not read as
  // 5, which is why the command line turns its numbers into real ones before sending.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.setErrorHandler(errorHandler);

  // onRequest runs before the body is parsed, so a caller refused here never gets its body read or
  // validated. Set on the instance itself, the hook also covers the routes that the two route
  // groups at the end add to it.
  app.addHook("onRequest", async (request) => {
    // The address is that of the socket, not of a forwarding header. It is undefined once the peer
    // has disconnected; the empty text then fails the pattern, so the request is refused.
    if (!LOOPBACK.test(request.socket.remoteAddress ?? "")) throw unauthenticated("Loopback only");
    if (!sameText(bearerToken(request.headers.authorization), services.secrets.adminToken)) {
      throw unauthenticated("Wrong admin token");
    }
  });

  // Throws instead of returning nothing, so the handlers can use the user without a check of their
  // own, and an unknown number stops them before their first write.
  const userByPhone = async (phone: string) => {
    const user = await repos.users.findByPhone(phone);
    if (!user) throw notFound(`No account for ${phone}`);
    return user;
  };

  // Returns a handler with the flag already fixed, so both routes share one body. The answer and
  // the log carry the status that changeSuspension returned, not one worked out from the flag.
  const setSuspended = (suspended: boolean) => async (request: { body: { phone: string } }) => {
    const user = await userByPhone(request.body.phone);
    const accountStatus = await changeSuspension(services, user.id, suspended);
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
      const user = await userByPhone(phone);
      return { id: await notify(services, user.id, { type, title, body }) };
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
      // The schema holds the upper limit of 1,000,000,000; the command line checks only for whole
      // numbers of 0 or more, so a larger amount is refused here. The balance answered is the one
      // setBalance returned, not the number requested.
      const user = await userByPhone(request.body.phone);
      const messageBalance = await repos.wallets.setBalance(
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
      await repos.content.addAppVersion(version, title, description, config.now());
      return { version };
    },
  );

  // Fastify writes a reply by its schema and drops properties that the schema does not declare. A
  // new field therefore has to be added both here and in chatRecord.
  const ChatRecord = Type.Object({
    chatId: Type.String(),
    people: Type.Array(Type.String()),
    reports: Type.Array(
      Type.Object({
        id: Type.String(),
        reporterId: Type.String(),
        reportedUserId: Type.String(),
        reason: Type.String(),
        messageId: O(Type.String()),
        createdAt: Type.String(),
      }),
    ),
    messages: Type.Array(
      Type.Object({
        id: Type.String(),
        senderId: Type.String(),
        messageType: Type.String(),
        text: Type.String(),
        mediaUrl: O(Type.String()),
        createdAt: Type.String(),
        erasedAt: O(Type.String()),
        erasedBy: O(Type.String()),
      }),
    ),
  });

  /** A reported chat as moderators read it: its reports and every message, kept ones too. */
  const chatRecord = async (chatId: string) => {
    const reports = await repos.social.reportsOfChat(chatId);
    const chat = await repos.chats.findById(chatId);
    // Without a chat row the people are taken from the reports. Reports of A against B and of B
    // against A flatten to A, B, B, A, and the Set reduces them to A, B.
    const people = chat
      ? [chat.user_a, chat.user_b]
      : [...new Set(reports.flatMap((row) => [row.reporter_id, row.reported_user_id]))];
    const iso = (at: number) => new Date(at).toISOString();
    // Null columns become undefined, because the optional fields of ChatRecord may be missing but
    // may not be null; undefined ones are left out of the JSON.
    return {
      chatId,
      people,
      reports: reports.map((row) => ({
        id: row.id,
        reporterId: row.reporter_id,
        reportedUserId: row.reported_user_id,
        reason: row.reason,
        messageId: row.message_id ?? undefined,
        createdAt: iso(row.created_at),
      })),
      messages: (await repos.messages.forModerators(chatId)).map((row) => ({
        id: row.id,
        senderId: row.sender_id,
        messageType: row.message_type,
        text: row.text,
        mediaUrl: row.media_url ?? undefined,
        createdAt: iso(row.created_at),
        erasedAt: row.erased_at === null ? undefined : iso(row.erased_at),
        erasedBy: row.erased_by ?? undefined,
      })),
    };
  };

  // Only chats that a report names: moderators read what they were asked to look at.
  app.post(
    "/admin/reported-chat",
    {
      schema: {
        body: Type.Union([
          Type.Object({ chatId: Type.String({ pattern: ID_PATTERN }) }),
          Type.Object({ phone: Type.String({ pattern: PHONE_PATTERN }) }),
        ]),
        response: { 200: Type.Object({ chats: Type.Array(ChatRecord) }), ...refusals },
      },
    },
    async (request) => {
      const body = request.body;
      // A chat id gives a list of one, a phone number the chats that reportedChatsOf finds for its
      // user, so the loop below serves both forms of the body.
      const chatIds =
        "chatId" in body
          ? [body.chatId]
          : await repos.social.reportedChatsOf((await userByPhone(body.phone)).id);
      const chats = [];
      for (const id of chatIds) {
        // This check keeps the rule for a chat id typed by hand, which could name any chat:
        // without a report, chatRecord is not called and no messages are read.
        if ((await repos.social.reportsOfChat(id)).length > 0) chats.push(await chatRecord(id));
      }
      // Only the chat id form is refused when nothing is found. A known phone number without
      // reported chats gets an empty list, and an unknown one was already refused in userByPhone.
      if ("chatId" in body && chats.length === 0) throw notFound("No report names this chat");
      return { chats };
    },
  );

  app.post(
    "/admin/static-content",
    {
      schema: {
        body: Type.Object({
          terms: O(Type.String({ maxLength: 200_000 })),
          privacy: O(Type.String({ maxLength: 200_000 })),
          faq: O(Type.Array(FaqItem, { maxItems: 200 })),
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
      // The stored content is needed first, both to fill in what the body leaves out and to tell
      // whether a legal text differs.
      const current = staticContentView(await repos.content.staticContent());
      // A text sent again unchanged does not count as a change, so loading the same file twice
      // keeps the date.
      const legalChanged =
        (body.terms !== undefined && body.terms !== current.terms) ||
        (body.privacy !== undefined && body.privacy !== current.privacy);
      // All the fields are written together, so one missing from the body has to be carried over.
      // Only a missing field is: ?? lets an empty list through, so a body of {"tags": []} empties
      // the tags and leaves the terms, privacy, FAQ and emojis as they were.
      await repos.content.saveStaticContent({
        terms: body.terms ?? current.terms,
        privacy: body.privacy ?? current.privacy,
        faq: JSON.stringify(body.faq ?? current.faq),
        tags: JSON.stringify(body.tags ?? current.tags),
        tag_emojis: JSON.stringify(body.tagEmojis ?? current.tagEmojis),
        // `updatedAt` dates the legal texts, so only a change of those moves it.
        updated_at: legalChanged ? config.now() : Date.parse(current.updatedAt),
      });
      // Read back after the save, so the operator sees what was stored rather than what was sent.
      return staticContentView(await repos.content.staticContent());
    },
  );

  accountAdminRoutes(app, services);
  app.post(
    "/admin/city-room",
    {
      schema: {
        body: Type.Object({
          name: Type.String({ minLength: 1, maxLength: 60 }),
          icon: Type.String({ minLength: 1, maxLength: 16 }),
        }),
        response: { 200: Type.Object({ roomId: Type.String() }), ...refusals },
      },
    },
    async (request) => {
      const roomId = await addRoom(services, request.body.name, request.body.icon);
      services.log.info({ roomId }, "City room added by an operator");
      return { roomId };
    },
  );

  app.post(
    "/admin/city-room-host",
    {
      schema: {
        body: Type.Object({
          roomId: Type.String({ pattern: ID_PATTERN }),
          phone: Type.String({ pattern: PHONE_PATTERN }),
          host: Type.Boolean(),
        }),
        response: {
          200: Type.Object({ userId: Type.String(), host: Type.Boolean() }),
          ...refusals,
        },
      },
    },
    async (request) => {
      // The user is looked up before the room is touched, so a mistyped number changes no host.
      // The log line follows setHost and is not written when that throws.
      const user = await userByPhone(request.body.phone);
      await setHost(services, request.body.roomId, user.id, request.body.host);
      services.log.info(
        { roomId: request.body.roomId, userId: user.id, host: request.body.host },
        "City room host changed by an operator",
      );
      return { userId: user.id, host: request.body.host };
    },
  );
  reportAdminRoutes(app, services);

  return app;
}
