import Database from "better-sqlite3";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export type Db = Database.Database;

const MIGRATIONS_DIR = fileURLToPath(new URL("./migrations", import.meta.url));
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/;

/** Opens (creating when missing) the database file in WAL mode and brings its schema up to date. */
export function openDatabase(file: string, migrationsDir = MIGRATIONS_DIR): Db {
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
  const files = readdirSync(migrationsDir)
    .filter((name) => MIGRATION_FILE.test(name))
    .sort();
  const record = db.prepare("INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)");
  const done: string[] = [];
  for (const file of files) {
    const version = file.replace(/\.sql$/, "");
    if (applied.has(version)) continue;
    const sql = readFileSync(join(migrationsDir, file), "utf8");
    db.transaction(() => {
      db.exec(sql);
      record.run(version, Date.now());
    })();
    done.push(version);
  }
  return done;
}
