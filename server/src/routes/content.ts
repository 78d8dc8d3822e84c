import { Type, type FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Static } from "typebox";
import { AppVersionRecord, ErrorBody, REST, StaticContent } from "../../../contract";
import type { Services } from "../context";
import type { StaticContentRow } from "../db/content";

function list<T>(json: string): T[] {
  const parsed: unknown = JSON.parse(json);
  return Array.isArray(parsed) ? (parsed as T[]) : [];
}

/** The stored content as the wire record. */
export function staticContentView(row: StaticContentRow | undefined): Static<typeof StaticContent> {
  return {
    terms: row?.terms ?? "",
    privacy: row?.privacy ?? "",
    updatedAt: new Date(row?.updated_at ?? 0).toISOString(),
    faq: row ? list(row.faq) : [],
    tags: row ? list(row.tags) : [],
    tagEmojis: row ? list(row.tag_emojis) : [],
  };
}

/**
 * `staticContent` and `appVersion`. Both answer without a session: the legal page is open to
 * signed-out visitors (the login screen links to it) and the version check runs before sign-in.
 */
export function contentRoutes(services: Services): FastifyPluginAsyncTypebox {
  const { content } = services.repos;
  return async (app) => {
    app.route({
      method: REST.staticContent.getContent.method,
      url: REST.staticContent.getContent.path,
      schema: { response: { 200: StaticContent, 400: ErrorBody } },
      handler: async () => staticContentView(content.staticContent()),
    });

    app.route({
      method: REST.appVersion.getLatest.method,
      url: REST.appVersion.getLatest.path,
      schema: { response: { 200: AppVersionRecord, 204: Type.Null(), 400: ErrorBody } },
      handler: async (_request, reply) => {
        const latest = content.latestAppVersion();
        if (!latest) return reply.code(204).send(null);
        return { version: latest.version, title: latest.title, description: latest.description };
      },
    });
  };
}
