import { Type, type FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { AppVersionRecord, ErrorBody, REST, StaticContent } from "../../../contract";
import type { Services } from "../context";
import { latestAppVersion, staticContentView } from "../domain/content/staticContent";

/**
 * `staticContent` and `appVersion`. Both answer without a session: the legal page is open to
 * signed-out visitors (the login screen links to it) and the version check runs before sign-in.
 */
export function contentRoutes(services: Services): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.route({
      method: REST.staticContent.getContent.method,
      url: REST.staticContent.getContent.path,
      schema: { response: { 200: StaticContent, 400: ErrorBody } },
      handler: async () => staticContentView(await services.repos.content.staticContent()),
    });

    app.route({
      method: REST.appVersion.getLatest.method,
      url: REST.appVersion.getLatest.path,
      schema: { response: { 200: AppVersionRecord, 204: Type.Null(), 400: ErrorBody } },
      handler: async (_request, reply) => {
        const latest = await latestAppVersion(services);
        if (!latest) return reply.code(204).send(null);
        return latest;
      },
    });
  };
}
