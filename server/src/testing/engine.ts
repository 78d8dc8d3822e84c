/**
 * Which engine the server's tests run on: the embedded one, or PostgreSQL in the run of the
 * `postgres` test project (TAVINOR_TEST_ENGINE=postgres, with the server of postgresSetup.ts).
 * Each service a test starts gets a database of its own, kept with its data directory, so a
 * service started again on the same directory finds its data again.
 */
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { inject } from "vitest";

/** The engine of this test run. */
export function testEngine(): "sqlite" | "postgres" {
  return process.env.TAVINOR_TEST_ENGINE === "postgres" ? "postgres" : "sqlite";
}

const URL_FILE = ".test-database-url";

/** A new, empty PostgreSQL database of the run's server; answers its address. */
export async function newTestDatabase(): Promise<string> {
  const admin = inject("postgresUrl");
  const name = `t${process.pid}_${randomBytes(6).toString("hex")}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * The database address a service on `dataDir` is given: none on the embedded engine (the
 * service keeps its file in the directory), else the directory's own PostgreSQL database.
 */
export async function testDatabaseUrl(dataDir: string): Promise<string> {
  if (testEngine() === "sqlite") return "";
  const file = join(dataDir, URL_FILE);
  if (existsSync(file)) return readFileSync(file, "utf8").trim();
  const url = await newTestDatabase();
  writeFileSync(file, url, { mode: 0o600 });
  return url;
}

/** A connection of its own to a service's database, for tests that look at stored rows. */
export interface Reader {
  /** The rows of a query with `?` placeholders. */
  all<T = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<T[]>;
  get<T = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<T | undefined>;
  close(): Promise<void>;
}

/** Opens a second connection to the database of the service (never the service's own). */
export async function openReader(service: {
  dataDir: string;
  services: { config: { databaseUrl: string } };
}): Promise<Reader> {
  const url = service.services.config.databaseUrl;
  if (!url) {
    const db = new Database(join(service.dataDir, "tavinor.db"), { readonly: true });
    return {
      all: async <T>(text: string, ...values: unknown[]) => db.prepare(text).all(...values) as T[],
      get: async <T>(text: string, ...values: unknown[]) =>
        db.prepare(text).get(...values) as T | undefined,
      close: async () => void db.close(),
    };
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const run = async (text: string, values: unknown[]): Promise<unknown[]> => {
    let n = 0;
    const answer = await client.query<Record<string, unknown>>(
      text.replace(/\?/g, () => `$${(n += 1)}`),
      values,
    );
    return answer.rows;
  };
  return {
    all: async <T>(text: string, ...values: unknown[]) => (await run(text, values)) as T[],
    get: async <T>(text: string, ...values: unknown[]) =>
      (await run(text, values))[0] as T | undefined,
    close: () => client.end(),
  };
}
