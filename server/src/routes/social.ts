/*
 * Builds a Fastify plugin that takes each route's method and path from the shared REST contract
 * and passes the work to the domain functions together with the signed-in user. Two local
 * factories cover the routes that differ only by a relation change or a list kind, while reporting
 * and visitors are written out. Nothing is registered until Fastify runs the returned plugin, and
 * its handlers reach the database and settings through the captured services.
 */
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
import {
  changeRelation,
  peopleOf,
  visitorsOf,
  type RelationChange,
} from "../domain/social/relations";
import { fileReport } from "../domain/social/reports";
import { sessionErrors } from "../errors";

/** The `user` group's routes between users: block, report, like, follow and the people lists. */
export function socialRoutes(services: Services): FastifyPluginAsyncTypebox {
  const r = REST.user;

  return async (app) => {
    // Blocking, liking and following are refused to a suspended account; taking them back is not.
    const relationRoute = (op: RestOperation, change: RelationChange, active = false) =>
      app.route({
        method: op.method,
        url: op.path,
        schema: { params: UserIdParams, response: { 200: Done, ...sessionErrors } },
        config: { active },
        handler: async (request) => {
          // The await matters: a refusal thrown by the domain function has to reach Fastify as an
          // error before success is answered.
          await changeRelation(services, request.user, request.params.userId, change);
          return { success: true };
        },
      });

    relationRoute(r.block, "block", true);
    relationRoute(r.unblock, "unblock");
    relationRoute(r.like, "like", true);
    relationRoute(r.unlike, "unlike");
    relationRoute(r.follow, "follow", true);
    relationRoute(r.unfollow, "unfollow");

    // Reporting needs an active account as well, and it declares 429 beside the session errors,
    // which the relation routes do not.
    app.route({
      method: r.report.method,
      url: r.report.path,
      schema: { body: ReportRequest, response: { 200: Done, ...sessionErrors, 429: ErrorBody } },
      config: { active: true },
      handler: async (request) => {
        await fileReport(services, request.user, request.body, request.log);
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
        // The asker goes in beside the user named in the path, so the domain function knows who is
        // looking at whose list.
        handler: async (request) => peopleOf(services, request.user, request.params.userId, kind),
      });

    listRoute(r.getFollowers, "followers");
    listRoute(r.getFollowing, "following");

    // No user id is taken from the request, so a person can ask only for their own visitors.
    app.route({
      method: r.getVisitors.method,
      url: r.getVisitors.path,
      schema: { response: { 200: Type.Array(PersonEntry), ...sessionErrors } },
      handler: async (request) => visitorsOf(services, request.user),
    });
  };
}
