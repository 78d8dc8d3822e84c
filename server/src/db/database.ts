import Database from "better-sqlite3";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type pg from "pg";
import type { Database as ServiceDatabase } from "./engine";
import { lockKey, PostgresDatabase, shownUrl } from "./postgres";
import { SqliteDatabase } from "./sqlite";

/** The embedded engine's connection. */
export type Db = Database.Database;

/** The schema of each engine, one file per version; both sets carry the same versions. */
export const SQLITE_MIGRATIONS = fileURLToPath(new URL("./migrations", import.meta.url));
export const POSTGRES_MIGRATIONS = fileURLToPath(new URL("./migrations-postgres", import.meta.url));
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/;

/** The migration files of a folder, in order, as [version, file]. */
export function migrationFiles(dir: string): Array<[string, string]> {
  return readdirSync(dir)
    .filter((name) => MIGRATION_FILE.test(name))
    .sort()
    .map((name) => [name.replace(/\.sql$/, ""), join(dir, name)]);
}

/** Opens (creating when missing) the database file in WAL mode and brings its schema up to date. */
export function openDatabase(file: string, migrationsDir = SQLITE_MIGRATIONS): Db {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // In WAL mode a commit with NORMAL is written to the log but not flushed to the disk: it
  // survives the service's process being killed (the chat fault test kills it over and
  // over), and a power cut may lose the last commits but never the database. FULL would
  // flush the disk once per message batch.
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db, migrationsDir);
  return db;
}

/** Applies, in order and each in its own transaction, the migrations not applied yet. */
export function migrate(db: Db, migrationsDir: string): string[] {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (version TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)",
  );
  const applied = new Set(
    db
      .prepare<[], { version: string }>("SELECT version FROM schema_migrations")
      .all()
      .map((row) => row.version),
  );
  const record = db.prepare("INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)");
  const done: string[] = [];
  for (const [version, file] of migrationFiles(migrationsDir)) {
    if (applied.has(version)) continue;
    const sql = readFileSync(file, "utf8");
    db.transaction(() => {
      db.exec(sql);
      record.run(version, Date.now());
    })();
    done.push(version);
  }
  return done;
}

/**
 * Brings a PostgreSQL database's schema up to date, all versions in one transaction under a
 * lock, so that processes starting together apply each migration once. Answers the versions
 * applied, and whether the database had no schema before (a new one).
 */
export async function migratePostgres(
  pool: pg.Pool,
  migrationsDir = POSTGRES_MIGRATIONS,
): Promise<{ applied: string[]; fresh: boolean }> {
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    await client.query("SELECT pg_advisory_xact_lock($1::bigint)", [lockKey("tavinor migrations")]);
    await client.query(
      "CREATE TABLE IF NOT EXISTS schema_migrations (version TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)",
    );
    const { rows } = await client.query<{ version: string }>(
      "SELECT version FROM schema_migrations",
    );
    const known = new Set(rows.map((row) => row.version));
    const applied: string[] = [];
    for (const [version, file] of migrationFiles(migrationsDir)) {
      if (known.has(version)) continue;
      await client.query(readFileSync(file, "utf8"));
      await client.query("INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)", [
        version,
        Date.now(),
      ]);
      applied.push(version);
    }
    await client.query("COMMIT");
    return { applied, fresh: known.size === 0 };
  } catch (error) {
    await client.query("ROLLBACK").catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

/** An opened database of the service. */
export interface OpenedDatabase {
  db: ServiceDatabase;
  /** Whether it was made on this start: an empty data directory, or an empty PostgreSQL one. */
  fresh: boolean;
  /** The embedded engine's connection and file (its checkpoints run beside it). */
  sqlite?: { raw: Db; file: string };
}

/** Whether a text is an address of a PostgreSQL database. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/**
 * Connects to the PostgreSQL database of `url` and brings its schema up to date. An address
 * that does not answer is an error that says so: the service never runs on another database
 * than the one it was told to.
 */
export async function openPostgres(url: string): Promise<OpenedDatabase> {
  if (!isPostgresUrl(url)) {
    throw new Error(
      `TAVINOR_DATABASE_URL must be a postgres:// address (or unset for the embedded database), not ${shownUrl(url)}`,
    );
  }
  const db = new PostgresDatabase(url);
  try {
    const { fresh } = await migratePostgres(db.pool);
    return { db, fresh };
  } catch (error) {
    await db.close().catch(() => {});
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The database at ${shownUrl(url)} cannot be used: ${reason}`, {
      cause: error,
    });
  }
}

/** The embedded database of a file, made with its schema when missing. */
export function openSqlite(file: string, fresh: boolean): OpenedDatabase {
  const raw = openDatabase(file);
  return { db: new SqliteDatabase(raw), fresh, sqlite: { raw, file } };
}
