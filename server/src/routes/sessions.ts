import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Done, REST } from "../../../contract";
import type { Services } from "../context";
import { sessionErrors } from "../errors";

/**
 * Signing out on the server: a token copied off a phone must stop working when its owner
 * signs out, not after the idle limit. Both routes also end the realtime connections opened
 * with the sessions they end; they are open to suspended accounts too.
 */
export function sessionRoutes(services: Services): FastifyPluginAsyncTypebox {
  const { repos, realtime } = services;
  return async (app) => {
    app.route({
      method: REST.user.logout.method,
      url: REST.user.logout.path,
      schema: { response: { 200: Done, ...sessionErrors } },
      handler: async (request) => {
        await repos.sessions.delete(request.sessionHash);
        realtime.disconnectSession(request.sessionHash);
        request.log.info({ userId: request.userId }, "Signed out");
        return { success: true };
      },
    });

    app.route({
      method: REST.user.logoutEverywhere.method,
      url: REST.user.logoutEverywhere.path,
      schema: { response: { 200: Done, ...sessionErrors } },
      handler: async (request) => {
        await repos.sessions.deleteForUser(request.userId);
        realtime.disconnectUser(request.userId);
        request.log.info({ userId: request.userId }, "Signed out everywhere");
        return { success: true };
      },
    });
  };
}
