import { Type, type FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Services } from "../context";

const Health = Type.Object({
  status: Type.Union([Type.Literal("ok"), Type.Literal("unavailable")]),
});

/** A bucket that takes longer than this to answer counts as not answering. */
const STORAGE_CHECK_MS = 2000;

/**
 * `/healthz` for the load balancer: 200 while the engines the service stands on answer (the
 * database a query, the object storage a look at its folder or bucket), 503 otherwise (and
 * while the service closes), so a process that cannot serve gets no requests.
 */
export function healthRoutes(services: Services): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.route({
      method: "GET",
      url: "/healthz",
      // HAProxy asks every second: only failures belong in the log.
      logLevel: "warn",
      schema: { response: { 200: Health, 503: Health } },
      handler: async (request, reply) => {
        try {
          await services.repos.db.ping();
          await services.store.ping(AbortSignal.timeout(STORAGE_CHECK_MS));
          // A process cut off from Redis would hear nothing of the others' users.
          await services.redis?.ping();
          return { status: "ok" as const };
        } catch (error) {
          request.log.warn({ err: error }, "Health check failed");
          return reply.status(503).send({ status: "unavailable" as const });
        }
      },
    });
  };
}
