/*
 * Exercises the public content routes and the serving of the web client against running test
 * services. The first block shares one suite service, the second starts its own over a throwaway
 * build in the temp directory, and the third starts one without naming a client folder. Page and
 * file tests use plain `fetch` because they look at raw headers and text, while the API tests go
 * through `svc.request` and read a parsed body.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { StaticContent } from "../../../contract";
import { startTestService, type TestService, serviceForSuite } from "../testing/harness";

describe("static content and app version", () => {
  const svc = serviceForSuite();

  it("answers the legal texts, FAQ and tags with emoji to signed-out visitors too", async () => {
    const answer = await svc.request<StaticContent>("GET", "/api/static-content");
    expect(answer.status).toBe(200);
    const content = answer.body;
    expect(content.terms).toMatch(/^# /);
    expect(content.privacy).toMatch(/[\u0600-\u06ff]/);
    expect(content.faq?.length).toBeGreaterThan(2);
    expect(content.tags?.length).toBeGreaterThanOrEqual(20);
    expect(content.tagEmojis).toHaveLength(content.tags!.length);
    for (const code of content.tagEmojis!) {
      // A code is hexadecimal code points joined by hyphens: "1f3d4-fe0f" splits into two parts,
      // parsed as 0x1f3d4 and 0xfe0f, which together make one emoji string.
      const text = String.fromCodePoint(...code.split("-").map((part) => parseInt(part, 16)));
      expect(text).toMatch(/\p{Extended_Pictographic}/u);
    }
    expect(Date.parse(content.updatedAt!)).not.toBeNaN();
  });

  it("answers 204 while no version is set", async () => {
    const answer = await svc.request("GET", "/api/app-version/latest");
    expect(answer.status).toBe(204);
  });
});

describe("the app's page and static files", () => {
  let svc: TestService;
  let clientDir: string;
  beforeAll(async () => {
    // The smallest build that counts as one. Whether `index.html` exists is looked up once, while
    // the service registers its client, so the files must be written before `startTestService`.
    clientDir = mkdtempSync(join(tmpdir(), "tavinor-client-"));
    mkdirSync(join(clientDir, "assets"));
    writeFileSync(join(clientDir, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(clientDir, "assets", "main-abc.js"), "console.log(1)");
    svc = await startTestService({ clientDir });
  });
  afterAll(async () => {
    // The service closes first, so that it no longer serves from the folder when that is removed.
    await svc.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  // "/" is found as the index file of the folder. The other paths match no file and reach the
  // not-found handler, which sends the same page.
  it.each(["/", "/home/wallet", "/home/user/abc", "/splash"])(
    "answers the app's page at %s",
    async (path) => {
      const answer = await fetch(`${svc.url}${path}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("content-type")).toMatch(/^text\/html/);
      expect(await answer.text()).toContain("<title>app</title>");
    },
  );

  it("serves the build's files with their types", async () => {
    const answer = await fetch(`${svc.url}/assets/main-abc.js`);
    expect(answer.headers.get("content-type")).toMatch(/javascript/);
  });

  it.each(["/api/nothing", "/media/AAAAAAAAAAAAAAAAAAAAAAAA.png", "/uploads/x", "/admin/suspend"])(
    "answers JSON 404 under the service's own path %s",
    async (path) => {
      const answer = await svc.request("GET", path);
      expect(answer.status).toBe(404);
      expect(answer.body.message).toEqual(expect.any(String));
    },
  );

  it("does not serve files outside the build", async () => {
    // The slashes are percent-encoded because `fetch` would resolve a plain "../.." before
    // sending, and the server would never see the climb.
    const answer = await fetch(`${svc.url}/..%2F..%2Fpackage.json`);
    expect(await answer.text()).not.toContain('"dependencies"');
  });
});

describe("without a client build", () => {
  it("still serves the default avatar", async () => {
    const svc = await startTestService();
    try {
      const answer = await fetch(`${svc.url}/assets/default-avatar.png`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("content-type")).toBe("image/png");
    } finally {
      await svc.close();
    }
  });
});
