import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freePort } from "../../../scripts/chatServiceProcess";
import { startPostgres } from "../../../scripts/engines/postgres";
import { enginesForSuite, enginesInstalled } from "../../../scripts/engines/testing";
import { startTestService } from "../testing/harness";

const ROOT = resolve(import.meta.dirname, "../../..");
const dataDir = mkdtempSync(join(tmpdir(), "tavinor-unreachable-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** `npm run server` with these settings: its exit code and what it printed to stderr. */
function runServer(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/src/server.ts"], {
      cwd: ROOT,
      env: { ...process.env, PORT: "0", TAVINOR_HOST: "127.0.0.1", TAVINOR_DEMO: "0", ...env },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => child.kill("SIGKILL"), 30_000);
    child.once("exit", (code) => {
      clearTimeout(timer);
      done({ code, stderr });
    });
  });
}

describe("a PostgreSQL database that does not answer", () => {
  it("keeps the service from starting, saying so, and from falling back to the embedded one", async () => {
    const port = await freePort();
    const { code, stderr } = await runServer({
      TAVINOR_DATA_DIR: dataDir,
      TAVINOR_DATABASE_URL: `postgres://tavinor:secret-word@127.0.0.1:${port}/tavinor`,
    });
    expect(code).toBe(1);
    expect(stderr).toContain(`The database at postgres://tavinor:***@127.0.0.1:${port}/tavinor`);
    expect(stderr).toContain("ECONNREFUSED");
    expect(stderr).not.toContain("secret-word");
    expect(existsSync(join(dataDir, "tavinor.db"))).toBe(false);
  });

  describe.runIf(enginesInstalled("postgres"))("once the service runs on it", () => {
    const engines = enginesForSuite(async (supervisor, dir) => {
      const options = { dir: join(dir, "postgres"), top: dir, fast: true, port: await freePort() };
      return { options, supervisor, postgres: await startPostgres(supervisor, options) };
    });

    it("makes /healthz answer 503 until it answers again", async () => {
      const svc = await startTestService({ databaseUrl: engines.postgres.url });
      try {
        expect((await svc.request("GET", "/healthz")).status).toBe(200);
        await engines.postgres.stop();
        expect(await svc.request("GET", "/healthz")).toMatchObject({
          status: 503,
          body: { status: "unavailable" },
        });
        await startPostgres(engines.supervisor, engines.options);
        expect((await svc.request("GET", "/healthz")).status).toBe(200);
      } finally {
        await svc.close();
      }
    });
  });
});
