/**
 * The promise: the app's pages run only the app's own scripts, talk only to this service,
 * cannot be framed by another site, are never type-guessed, and tell other sites nothing of
 * the path a person was on.
 * The attacks: a script slipped into the page (an inline one, or one from elsewhere), the app
 * framed under a page that steers taps, and a file served as something it is not.
 */
import { afterAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serviceForSuite } from "../testing/harness";

const clientDir = mkdtempSync(join(tmpdir(), "tavinor-client-"));
writeFileSync(join(clientDir, "index.html"), "<!doctype html><title>app</title>");
mkdirSync(join(clientDir, "assets"));
writeFileSync(join(clientDir, "assets", "app.js"), "console.log(1)");

const svc = serviceForSuite({ clientDir, publicUrl: "https://tavinor.example" });
afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

/** The policy's directives by name. */
function directives(policy: string | null): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of (policy ?? "").split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values);
  }
  return map;
}

describe("the app's files", () => {
  it.each([
    ["the page", "/"],
    ["a deep link", "/home/wallet"],
    ["a script of the bundle", "/assets/app.js"],
  ])("%s carries the security headers", async (_, path) => {
    const answer = await fetch(`${svc.url}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
    const policy = directives(answer.headers.get("content-security-policy"));
    expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
    expect(policy.get("default-src")).toEqual(["'self'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
  });

  it("lets scripts come from this origin only, never inline ones or strings", async () => {
    const policy = directives((await fetch(`${svc.url}/`)).headers.get("content-security-policy"));
    const scripts = policy.get("script-src")!;
    expect(scripts).toContain("'self'");
    expect(scripts).not.toContain("'unsafe-inline'");
    // WebAssembly may be compiled (the classifier needs it); JavaScript text is never run.
    expect(scripts).not.toContain("'unsafe-eval'");
    expect(scripts.filter((source) => !source.startsWith("'"))).toEqual([]);
  });

  it("lets images, media and requests reach this service under each of its addresses", async () => {
    const policy = directives((await fetch(`${svc.url}/`)).headers.get("content-security-policy"));
    const port = svc.port;
    for (const name of ["img-src", "media-src"]) {
      expect(policy.get(name)).toEqual(
        expect.arrayContaining(["'self'", "https://tavinor.example", "blob:", "data:"]),
      );
    }
    expect(policy.get("img-src")).not.toContain("*");
    expect(policy.get("connect-src")).toEqual(
      expect.arrayContaining([
        "'self'",
        "https://tavinor.example",
        "wss://tavinor.example",
        `http://127.0.0.1:${port}`,
        `ws://127.0.0.1:${port}`,
        `ws://localhost:${port}`,
      ]),
    );
    expect(policy.get("font-src")).toEqual(["'self'"]);
  });
});
