/**
 * Test helper: runs a module of this folder in a real Chromium page. The module is bundled
 * in memory by Vite and served from a loopback server together with whatever files a test
 * hands out under other paths (fake classifier scripts, missing files).
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import { chromium, type Browser, type Page } from "playwright-core";
import { build, type Rolldown } from "vite";
import { findChromium } from "../../../e2e/chromium";

/** A file the loopback server answers with, or a status without a body. */
export type Served =
  { body: string | Uint8Array; type?: string; delayMs?: number } | { status: number };

export interface BrowserTestPage {
  page: Page;
  origin: string;
  /** How often each path was requested since the page opened. */
  requests: Map<string, number>;
  /** Requests other than GET since the page opened, with their bodies; each is answered `{}`. */
  sent: { method: string; path: string; headers: IncomingHttpHeaders; body: string }[];
  /** What the server answers under a path; unknown paths get 404. */
  files: Map<string, Served>;
  /** Opens the test page afresh (a new document, so nothing of a previous test remains). */
  reload(): Promise<void>;
  close(): Promise<void>;
}

async function bundle(entrySource: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    plugins: [
      {
        name: "test-entry",
        resolveId: (id) => (id === "virtual:test-entry" ? "\0test-entry" : undefined),
        load: (id) => (id === "\0test-entry" ? entrySource : undefined),
      },
    ],
    build: {
      write: false,
      minify: false,
      rollupOptions: { input: "virtual:test-entry", output: { format: "iife" } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((item) => item.type === "chunk");
  if (!chunk || chunk.type !== "chunk") throw new Error("The test bundle has no chunk");
  return chunk.code;
}

/** Starts the page with `entrySource` (an ES module text that may import absolute paths). */
export async function openBrowserTestPage(entrySource: string): Promise<BrowserTestPage> {
  const code = await bundle(entrySource);
  const requests = new Map<string, number>();
  const files = new Map<string, Served>();
  const sent: BrowserTestPage["sent"] = [];
  const html = '<!doctype html><html><head><script src="/test-entry.js"></script></head></html>';

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    requests.set(path, (requests.get(path) ?? 0) + 1);
    if (request.method !== "GET") {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        const body = Buffer.concat(chunks).toString("utf8");
        sent.push({ method: request.method ?? "", path, headers: request.headers, body });
        response.writeHead(200, { "Content-Type": "application/json" }).end("{}");
      });
      return;
    }
    if (path === "/")
      return void response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(html);
    if (path === "/test-entry.js") {
      return void response
        .writeHead(200, { "Content-Type": "text/javascript; charset=utf-8" })
        .end(code);
    }
    const served = files.get(path);
    if (!served || "status" in served) return void response.writeHead(served?.status ?? 404).end();
    setTimeout(() => {
      response
        .writeHead(200, { "Content-Type": served.type ?? "text/javascript; charset=utf-8" })
        .end(served.body);
    }, served.delayMs ?? 0);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  const page = await browser.newPage();

  return {
    page,
    origin,
    requests,
    sent,
    files,
    async reload() {
      requests.clear();
      sent.length = 0;
      await page.goto(`${origin}/`);
    },
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
