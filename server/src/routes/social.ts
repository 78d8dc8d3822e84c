import { Type, type FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  Done,
  ErrorBody,
  PersonEntry,
  ReportRequest,
  REST,
  UserIdParams,
  type RestOperation,
} from "../../../contract";
import type { Services } from "../context";
import type { UserRow } from "../db/users";
import { randomId } from "../domain/ids";
import { notifyFollow, notifyLike } from "../domain/notifications/notifications";
import { personView } from "../domain/accounts/views";
import { badRequest, notFound, sessionErrors } from "../errors";

const LIST_LIMIT = 200;
const HOUR_MS = 3_600_000;
const TOO_MANY_REPORTS = "Too many reports; try again later";

type Change = (me: UserRow, other: UserRow, now: number) => void;

/** The `user` group's routes between users: block, report, like, follow and the people lists. */
export function socialRoutes(services: Services): FastifyPluginAsyncTypebox {
  const { repos, config } = services;
  const r = REST.user;

  /** The other user of a relation change: an existing user who is not the caller. */
  const target = (me: UserRow, userId: string): UserRow => {
    if (userId === me.id) throw badRequest("Not possible with your own account");
    const other = repos.users.findById(userId);
    if (!other) throw notFound("User not found");
    return other;
  };

  return async (app) => {
    const relationRoute = (
      op: RestOperation,
      change: Change,
      options: { active?: boolean; hiddenWhenBlocked?: boolean } = {},
    ) =>
      app.route({
        method: op.method,
        url: op.path,
        schema: { params: UserIdParams, response: { 200: Done, ...sessionErrors } },
        config: { active: options.active },
        handler: async (request) => {
          const me = request.user;
          const other = target(me, request.params.userId);
          // Someone who blocked the caller is, to the caller, nobody.
          if (options.hiddenWhenBlocked && repos.social.relation(me.id, other.id).blocksMe) {
            throw notFound("User not found");
          }
          change(me, other, config.now());
          return { success: true };
        },
      });

    relationRoute(r.block, (me, other, now) => repos.social.block(me.id, other.id, now), {
      active: true,
    });
    relationRoute(r.unblock, (me, other) => repos.social.unblock(me.id, other.id));
    // A repeated like or follow is no news: only a new one is told to the other user.
    relationRoute(
      r.like,
      (me, other, now) => {
        if (repos.social.like(me.id, other.id, now)) notifyLike(services, me, other.id);
      },
      { active: true, hiddenWhenBlocked: true },
    );
    relationRoute(r.unlike, (me, other) => repos.social.unlike(me.id, other.id));
    relationRoute(
      r.follow,
      (me, other, now) => {
        if (repos.social.follow(me.id, other.id, now)) notifyFollow(services, me, other.id);
      },
      { active: true, hiddenWhenBlocked: true },
    );
    relationRoute(r.unfollow, (me, other) => repos.social.unfollow(me.id, other.id));

    /**
     * The private chat a report is about: the one of the reported message, when both people are
     * in it, else the chat of the two people. A report of a city message names none.
     */
    const reportedChat = (
      me: UserRow,
      other: UserRow,
      body: { messageId?: string; chatType?: string },
    ): string | undefined => {
      if (body.chatType === "CITY") return undefined;
      const message = body.messageId ? repos.messages.findById(body.messageId) : undefined;
      if (
        message &&
        repos.chats.isParticipant(message.chat_id, me.id) &&
        repos.chats.isParticipant(message.chat_id, other.id)
      ) {
        return message.chat_id;
      }
      return repos.chats.findByPair(me.id, other.id)?.id;
    };

    app.route({
      method: r.report.method,
      url: r.report.path,
      schema: { body: ReportRequest, response: { 200: Done, ...sessionErrors, 429: ErrorBody } },
      config: { active: true },
      handler: async (request, reply) => {
        const me = request.user;
        const now = config.now();
        if (config.reportsPerHour > 0) {
          const filed = repos.social.reportsSince(me.id, now - HOUR_MS);
          if (filed.count >= config.reportsPerHour) {
            const waitMs = (filed.oldest ?? now) + HOUR_MS - now;
            return reply
              .code(429)
              .header("Retry-After", String(Math.max(1, Math.ceil(waitMs / 1000))))
              .send({ message: TOO_MANY_REPORTS });
          }
        }
        // The phone's image check reports the user's own photo or story: a report of the
        // system about the reporter's own content, for the moderators.
        const system = request.body.reportedUserId === me.id;
        const other = system ? me : target(me, request.body.reportedUserId);
        repos.social.report(
          {
            id: randomId(),
            reporterId: me.id,
            reportedUserId: other.id,
            reason: request.body.reason,
            messageId: request.body.messageId,
            chatType: request.body.chatType,
            chatId: system ? undefined : reportedChat(me, other, request.body),
            system,
          },
          now,
        );
        request.log.info(
          { reporterId: me.id, reportedUserId: other.id, system },
          system ? "Own content reported by the image check" : "User reported",
        );
        return { success: true };
      },
    });

    const listRoute = (op: RestOperation, kind: "followers" | "following") =>
      app.route({
        method: op.method,
        url: op.path,
        schema: {
          params: UserIdParams,
          response: { 200: Type.Array(PersonEntry), ...sessionErrors },
        },
        handler: async (request) => {
          const me = request.user;
          const owner = repos.users.findById(request.params.userId);
          if (!owner || (owner.id !== me.id && repos.social.relation(me.id, owner.id).blocksMe)) {
            throw notFound("User not found");
          }
          return repos.social
            .people(kind, owner.id, me.id, LIST_LIMIT)
            .map((row) => personView(services, me.id, row));
        },
      });

    listRoute(r.getFollowers, "followers");
    listRoute(r.getFollowing, "following");

    app.route({
      method: r.getVisitors.method,
      url: r.getVisitors.path,
      schema: { response: { 200: Type.Array(PersonEntry), ...sessionErrors } },
      handler: async (request) => {
        const me = request.user;
        return repos.social
          .people("visitors", me.id, me.id, LIST_LIMIT)
          .map((row) => personView(services, me.id, row));
      },
    });
  };
}
