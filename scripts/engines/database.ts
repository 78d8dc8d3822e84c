/**
 * The database that the service processes of a cross-process test, the fault test or the
 * cluster benchmark share: chosen here and nowhere else. `sqlite` is the embedded engine in
 * one data folder that every process opens (WAL lets several processes of one machine share
 * it); `postgres` starts PostgreSQL and hands its address to the processes.
 *
 *   TAVINOR_TEST_DATABASE=postgres npx vitest run scripts/crossProcess.test.ts
 *   npm run bench:cluster -- --database postgres
 */
import { join } from "node:path";
import { startPostgres } from "./postgres";
import type { Supervisor } from "./processes";

export const DATABASE_CHOICES = ["sqlite", "postgres"] as const;
export type DatabaseChoice = (typeof DATABASE_CHOICES)[number];

/** The choice of `--database` among the arguments, else of TAVINOR_TEST_DATABASE, else SQLite. */
export function databaseChoice(
  env: NodeJS.ProcessEnv = process.env,
  argv: readonly string[] = [],
): DatabaseChoice {
  const at = argv.indexOf("--database");
  const named = (at >= 0 ? argv[at + 1] : env.TAVINOR_TEST_DATABASE)?.trim() || "sqlite";
  const choice = DATABASE_CHOICES.find((c) => c === named);
  if (!choice)
    throw new Error(`The database is one of ${DATABASE_CHOICES.join(", ")}, not "${named}"`);
  return choice;
}

/** A database the processes share: what to tell them, and what to print. */
export interface SharedDatabase {
  choice: DatabaseChoice;
  label: string;
  /** Settings every service process gets. */
  env: Record<string, string>;
  /** The database server's process id (for the benchmark's processor figures); none embedded. */
  pid?: number;
}

/** Starts the chosen database under `dir` (nothing to start for the embedded one). */
export async function startSharedDatabase(
  supervisor: Supervisor,
  dir: string,
  choice: DatabaseChoice,
  /** Processor cores of the database server (`taskset`), for benchmarks. */
  cpus?: string,
): Promise<SharedDatabase> {
  if (choice === "sqlite") {
    return { choice, label: "embedded SQLite, one data folder (WAL)", env: {} };
  }
  const postgres = await startPostgres(supervisor, {
    dir: join(dir, "postgres"),
    top: dir,
    fast: true,
    cpus,
  });
  return {
    choice,
    label: "PostgreSQL 15",
    env: { TAVINOR_DATABASE_URL: postgres.url },
    pid: postgres.process.pid,
  };
}
