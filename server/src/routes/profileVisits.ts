import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Done, REST, UserIdParams } from "../../../contract";
import type { Services } from "../context";
import { recordProfileVisit } from "../domain/social/profiles";
import { sessionErrors } from "../errors";

/** The profile page's word that it was opened: the visit its owner sees in the visitors list. */
export function profileVisitRoutes(services: Services): FastifyPluginAsyncTypebox {
  const op = REST.user.recordVisit;
  return async (app) => {
    app.route({
      method: op.method,
      url: op.path,
      schema: { params: UserIdParams, response: { 200: Done, ...sessionErrors } },
      handler: async (request) => {
        await recordProfileVisit(services, request.user, request.params.userId);
        return { success: true };
      },
    });
  };
}
