/**
 * Engines for tests: the rule for when a test that needs one may be skipped, and an engine
 * started once for the tests of a file.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { databaseChoice, type DatabaseChoice } from "./database";
import { ENGINES, isInstalled, type EngineName } from "./install";
import { Supervisor } from "./processes";

/**
 * Whether tests that need engines must run: in CI (`CI` set to anything but 0/false) and
 * under `TAVINOR_ENGINE_TESTS=required`, which .ci/run sets.
 */
export function engineTestsRequired(env: NodeJS.ProcessEnv = process.env): boolean {
  const ci = env.CI?.trim().toLowerCase();
  return (!!ci && ci !== "0" && ci !== "false") || env.TAVINOR_ENGINE_TESTS === "required";
}

/**
 * Whether the engines are installed, for `describe.runIf`. A missing engine skips the tests
 * only on a developer's machine; where they are required it fails the test file at once
 * instead of letting it pass with nothing tested.
 */
export function enginesInstalled(...engines: EngineName[]): boolean {
  const missing = engines.filter((engine) => !isInstalled(engine));
  if (missing.length === 0) return true;
  const names = missing.map((engine) => ENGINES[engine].label).join(", ");
  if (engineTestsRequired()) {
    throw new Error(
      `${names} not installed, and engine tests are required here (.ci/run installs them)`,
    );
  }
  console.warn(
    `${names} not installed: skipping the tests that need it (npm run cluster installs it)`,
  );
  return false;
}

/**
 * Starts engines before the tests of the file (or describe block) in a fresh folder and stops
 * them after; the answer is filled in before the first test runs.
 */
export function enginesForSuite<T extends object>(
  start: (supervisor: Supervisor, dir: string) => Promise<T>,
): T {
  const holder = {} as T;
  const supervisor = new Supervisor();
  let dir = "";
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "tavinor-engines-"));
    try {
      Object.assign(holder, await start(supervisor, dir));
    } catch (error) {
      await supervisor.stop();
      throw error;
    }
  }, 120_000);
  afterAll(async () => {
    await supervisor.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }, 60_000);
  return holder;
}

/**
 * The database that the processes of a cross-process test share: TAVINOR_TEST_DATABASE when
 * set, else PostgreSQL where it is installed (several processes are what it is for), else the
 * embedded file, which WAL lets the processes of one machine share.
 */
export function clusterTestDatabase(env: NodeJS.ProcessEnv = process.env): DatabaseChoice {
  if (env.TAVINOR_TEST_DATABASE?.trim()) return databaseChoice(env);
  return isInstalled("postgres") ? "postgres" : "sqlite";
}
