/**
 * The global setup of the test run on PostgreSQL: one server for the run (on a private port,
 * its data thrown away after), whose role may make databases; every service a test starts
 * gets a database of its own (testDatabaseUrl).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { startPostgres } from "../../../scripts/engines/postgres";
import { Supervisor } from "../../../scripts/engines/processes";

declare module "vitest" {
  export interface ProvidedContext {
    /** The address of the run's PostgreSQL database whose role makes the tests' databases. */
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), "tavinor-test-postgres-"));
  const supervisor = new Supervisor();
  try {
    const postgres = await startPostgres(supervisor, {
      dir: join(dir, "postgres"),
      top: dir,
      fast: true,
      createdb: true,
      // Every test file's services keep a pool of connections each, all at once.
      maxConnections: 1000,
    });
    project.provide("postgresUrl", postgres.url);
  } catch (error) {
    await supervisor.stop();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return async () => {
    await supervisor.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
