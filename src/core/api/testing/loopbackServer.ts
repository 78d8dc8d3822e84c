/** A recording HTTP server on loopback for the REST and upload tests. */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { SessionStore } from "../../stores/sessionStore";
import { setServiceBaseUrl } from "../baseUrl";

/** One request as the server saw it. */
export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** `Date.now()` when the request arrived (fake timers move it). */
  at: number;
}

/** An answer: a status with a text or JSON body, or "hang" to never answer. */
export type Answer = { status: number; body?: unknown; raw?: string } | "hang";

export interface LoopbackServer {
  base: string;
  requests: RecordedRequest[];
  /** Decides the answer of each request; defaults to 200 with `{}`. */
  respond: (request: RecordedRequest) => Answer;
  close(): Promise<void>;
}

/** Starts a server on 127.0.0.1 with a free port. */
export async function startLoopbackServer(): Promise<LoopbackServer> {
  const state: LoopbackServer = {
    base: "",
    requests: [],
    respond: () => ({ status: 200, body: {} }),
    close: async () => {},
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const recorded: RecordedRequest = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
        at: Date.now(),
      };
      state.requests.push(recorded);
      const answer = state.respond(recorded);
      if (answer === "hang") return;
      const text = answer.raw ?? (answer.body === undefined ? "" : JSON.stringify(answer.body));
      res.writeHead(answer.status, text ? { "Content-Type": "application/json" } : {});
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  state.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}

/** An address on loopback where nothing listens (a refused connection). */
export async function refusedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Registers the hooks of a REST test file: one server for the file, its records emptied
 * and the client pointed at it before each test, the session signed out after each.
 */
export function withBackendServer(): () => LoopbackServer {
  let server: LoopbackServer | undefined;
  beforeAll(async () => {
    server = await startLoopbackServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    server!.requests.length = 0;
    server!.respond = () => ({ status: 200, body: {} });
    setServiceBaseUrl(server!.base);
  });
  afterEach(() => {
    SessionStore.getState().reset();
    setServiceBaseUrl(undefined);
  });
  return () => server!;
}
