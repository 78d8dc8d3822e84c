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
 * Serves the built client when there is one: its files, and its page for every other path so
 * that deep links such as "/home/wallet" load. Without a build, the static files of public/ are
 * still served, because media addresses name "/assets/default-avatar.png".
 */
export async function registerClient(app: TavinorApp, clientDir: string, publicDir: string) {
  const built = existsSync(join(clientDir, "index.html"));
  const root = built ? clientDir : publicDir;
  if (existsSync(root)) {
    await app.register(fastifyStatic, {
      root,
      prefix: "/",
      decorateReply: false,
      index: ["index.html"],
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
    return reply.sendFile("index.html", clientDir);
  });
}
