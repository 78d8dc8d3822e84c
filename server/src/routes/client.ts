import fastifyStatic from "@fastify/static";
import type { FastifyReply, FastifyRequest } from "fastify";
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { TavinorApp } from "../app";

/** Paths the service answers itself; the app's page is never the answer under them. */
const SERVICE_PREFIXES = ["/api", "/uploads", "/media", "/socket.io", "/admin"];

function isServicePath(url: string): boolean {
  const path = url.split("?")[0]!;
  return SERVICE_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/**
 * The content security policy of the app's pages. Scripts come from this origin only (the
 * bundle and the classifier scripts under /nsfw/), never inline and never from a string; the
 * classifier compiles a small WebAssembly module (its 64-bit integer arithmetic), hence
 * 'wasm-unsafe-eval', which lets WebAssembly be compiled but no JavaScript text be run. The
 * UI kit and the toasts put style elements into the page, hence inline styles. Images, sound and video come from this service
 * (under any spelling of its address, since media addresses name TAVINOR_PUBLIC_URL), from
 * blob: (pictures and recordings made on the phone) and data:; the cached images and the API
 * are fetched from it, and the realtime channel is its ws:/wss: twin; uploads go to the
 * bucket's origin when objects live in one. Nobody may frame the app: a page that did could
 * trick a person into taps they never meant.
 */
export function contentSecurityPolicy(origins: readonly string[], uploadOrigin?: string): string {
  const own = origins.join(" ");
  const sockets = origins.map((origin) => origin.replace(/^http/, "ws")).join(" ");
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${own} blob: data:`,
    `media-src 'self' ${own} blob: data:`,
    "font-src 'self'",
    `connect-src 'self' ${own} ${sockets}${uploadOrigin ? ` ${uploadOrigin}` : ""}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The headers of every file of the app: its policy, no type guessing, no paths in referrers. */
function securityHeaders(
  origins: readonly string[],
  uploadOrigin: string | undefined,
): Record<string, string> {
  return {
    "Content-Security-Policy": contentSecurityPolicy(origins, uploadOrigin),
    "X-Content-Type-Options": "nosniff",
    // The origin only, to other sites: the app's paths carry user ids.
    "Referrer-Policy": "strict-origin-when-cross-origin",
  };
}

/**
 * Serves the built client when there is one: its files, and its page for every other path so
 * that deep links such as "/home/wallet" load. Without a build, the static files of public/ are
 * still served, because media addresses name "/assets/default-avatar.png".
 */
export async function registerClient(
  app: TavinorApp,
  clientDir: string,
  publicDir: string,
  ownOrigins: () => readonly string[],
  uploadOrigin?: string,
) {
  const built = existsSync(join(clientDir, "index.html"));
  const root = built ? clientDir : publicDir;
  // The service's address is known once it listens, before the first request.
  let headers: Record<string, string> | undefined;
  const headersNow = () => (headers ??= securityHeaders(ownOrigins(), uploadOrigin));
  if (existsSync(root)) {
    await app.register(fastifyStatic, {
      root,
      prefix: "/",
      decorateReply: false,
      index: ["index.html"],
      setHeaders: (reply: FastifyReply) => {
        reply.headers(headersNow());
      },
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const pageRequest = request.method === "GET" || request.method === "HEAD";
    if (!built || !pageRequest || isServicePath(request.url)) {
      return reply
        .status(404)
        .send({ message: built ? "Not found" : "Not found (the client is not built)" });
    }
    reply.header("Cache-Control", "no-cache");
    reply.headers(headersNow());
    return reply.sendFile("index.html", clientDir);
  });
}
