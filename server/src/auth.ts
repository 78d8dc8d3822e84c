/**
 * Sessions on the HTTP side: the bearer token of a request, the routes that need one, the
 * signed-in user on the request and the guard of routes that suspended accounts may not use.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Services } from "./context";
import type { UserRow } from "./db/users";
import { requireActive } from "./domain/accounts/accounts";
import { authenticate, signedInUser } from "./domain/accounts/sessions";
import { unauthenticated } from "./domain/refusal";

declare module "fastify" {
  interface FastifyRequest {
    /**
     * The signed-in user of a route with session headers, read right before the handler (so
     * it sees the row as it is then); only ever from a valid token.
     */
    user: UserRow;
    /** The signed-in user's id, set by the session hook. */
    userId: string;
    /** The hash of the request's token: its session's key (signing out ends that one). */
    sessionHash: string;
  }
  interface FastifyContextConfig {
    /** Suspended accounts are refused, after the request is validated and before the handler. */
    active?: boolean;
  }
}

/** The bearer token of an Authorization header, or "" without one. */
export function bearerToken(header: string | undefined): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  return match ? match[1]! : "";
}

/**
 * The route groups with session headers, in one scope: every request is signed in by its
 * token ("x-user-id" must be the token's user) before anything else, `request.user` is its
 * account, and a route with `config: { active: true }` refuses a suspended one.
 */
export function sessionScope(
  services: Services,
  groups: readonly FastifyPluginAsyncTypebox[],
): FastifyPluginAsyncTypebox {
  return async (api) => {
    api.decorateRequest("userId", "");
    api.decorateRequest("sessionHash", "");
    api.decorateRequest("user", null as unknown as UserRow);
    api.addHook("onRequest", async (request) => {
      const claimed = request.headers["x-user-id"];
      if (Array.isArray(claimed)) throw unauthenticated("Session does not belong to this user");
      const session = await authenticate(
        services,
        bearerToken(request.headers.authorization),
        claimed,
      );
      request.userId = session.userId;
      request.sessionHash = session.sessionHash;
    });
    api.addHook("preHandler", async (request) => {
      request.user = await signedInUser(services, request.userId);
      if (request.routeOptions.config.active) requireActive(request.user);
    });
    for (const group of groups) await api.register(group);
  };
}
