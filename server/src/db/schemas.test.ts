/*
 * Compares the tables of the SQLite database with those the PostgreSQL migrations build, so that
 * the two sets of migrations cannot drift apart unnoticed. `sqliteSchema` reads one side from
 * SQLite's catalogue, and the second test migrates a PostgreSQL server and reads the same facts
 * from its catalogues. Both sides are brought to common words for types and keys, and sorted
 * before they are compared, since catalogue order means nothing. The set of rowid tables found on
 * the SQLite side also decides which `rowid` columns and keys are left out on the PostgreSQL side.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { startPostgres } from "../../../scripts/engines/postgres";
import { enginesForSuite, enginesInstalled } from "../../../scripts/engines/testing";
import {
  migratePostgres,
  migrationFiles,
  openDatabase,
  POSTGRES_MIGRATIONS,
  SQLITE_MIGRATIONS,
} from "./database";
import { uniqueKeys as uniqueKeysOf } from "./schemaTesting";

/** A column as both engines can say it: its name, its kind of value, whether it takes NULL. */
type Column = [table: string, column: string, kind: string, nullable: boolean];

/**
 * A type missing from these maps keeps its own name, so an unexpected one shows up as a difference
 * instead of vanishing.
 */
const SQLITE_KINDS: Record<string, string> = { INTEGER: "integer", TEXT: "text", REAL: "real" };
/**
 * Both integer widths become "integer", as SQLite has one INTEGER for them; a difference in width
 * is therefore not reported.
 */
const POSTGRES_KINDS: Record<string, string> = {
  integer: "integer",
  bigint: "integer",
  text: "text",
  "double precision": "real",
};

/**
 * Made when the module loads, even if the suite is skipped, so the removal is registered outside
 * the `describe`.
 */
const dir = mkdtempSync(join(tmpdir(), "tavinor-schemas-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function sqliteSchema() {
  const db = openDatabase(join(dir, "schema.db"));
  try {
    const tables = db
      .prepare<[], { name: string; sql: string }>(
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      )
      .all();
    const columns: Column[] = [];
    const rowidTables = new Set<string>();
    // Each table's primary key columns, in the key's order.
    const primaryKeys = new Map<string, string[]>();
    // `pk` is the column's place in the primary key counted from 1, or 0 outside it; ordering by
    // it lets the loop below collect key columns in key order.
    const info = db.prepare<[string], { name: string; type: string; notnull: number; pk: number }>(
      'SELECT name, type, "notnull", pk FROM pragma_table_info(?) ORDER BY pk',
    );
    for (const { name, sql } of tables) {
      // The stored CREATE TABLE text is what tells the two sorts of table apart; the pattern
      // expects the words at its very end.
      if (!/WITHOUT\s+ROWID\s*$/i.test(sql.trim())) rowidTables.add(name);
      const key: string[] = [];
      for (const column of info.all(name)) {
        // A key never holds NULL, whatever SQLite's table says of a key that is no rowid.
        const nullable = column.notnull === 0 && column.pk === 0;
        columns.push([name, column.name, SQLITE_KINDS[column.type] ?? column.type, nullable]);
        if (column.pk > 0) key.push(column.name);
      }
      primaryKeys.set(name, key);
    }
    // Indexes that SQLite makes for constraints have no SQL text and are left out; they are
    // compared as unique keys instead.
    const indexes = db
      .prepare<[], { name: string; tbl_name: string }>(
        "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL",
      )
      .all()
      .map((row) => `${row.tbl_name}.${row.name}`);
    // Unique keys by their columns in order, which decides where a new key lands in its index.
    const uniqueKeys: string[] = [];
    for (const { name: table } of tables) {
      const keys = uniqueKeysOf(db, table);
      for (const key of keys) uniqueKeys.push(`${table}(${key.columns.join(",")})`);
      // A rowid table's INTEGER PRIMARY KEY is the rowid itself, with no index of its own.
      const rowidKey = primaryKeys.get(table)!;
      // A TEXT key has an index of origin "pk", already added by the loop, and would be listed
      // twice without this test. A table with no primary key has an empty list and adds nothing.
      if (rowidTables.has(table) && !keys.some((key) => key.origin === "pk") && rowidKey.length) {
        uniqueKeys.push(`${table}(${rowidKey.join(",")})`);
      }
    }
    return { columns, indexes, rowidTables, uniqueKeys };
  } finally {
    db.close();
  }
}

describe.runIf(enginesInstalled("postgres"))("the schemas of the two engines", () => {
  const engines = enginesForSuite(async (supervisor, engineDir) => ({
    postgres: await startPostgres(supervisor, {
      dir: join(engineDir, "postgres"),
      top: engineDir,
      fast: true,
    }),
  }));

  it("carry the same migration versions", () => {
    expect(migrationFiles(POSTGRES_MIGRATIONS).map(([version]) => version)).toEqual(
      migrationFiles(SQLITE_MIGRATIONS).map(([version]) => version),
    );
  });

  it("have the same tables, columns, kinds of value, NULLs, indexes and unique keys", async () => {
    const sqlite = sqliteSchema();
    const pool = new pg.Pool({ connectionString: engines.postgres.url, max: 1 });
    try {
      await migratePostgres(pool);
      const { rows } = await pool.query<{
        table_name: string;
        column_name: string;
        data_type: string;
        is_nullable: string;
      }>(
        `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
         WHERE table_schema = current_schema()`,
      );
      const columns: Column[] = rows
        // PostgreSQL keeps the insertion order that SQLite's rowid tables have in a column.
        .filter((row) => !(row.column_name === "rowid" && sqlite.rowidTables.has(row.table_name)))
        .map((row) => [
          row.table_name,
          row.column_name,
          POSTGRES_KINDS[row.data_type] ?? row.data_type,
          row.is_nullable === "YES",
        ]);
      // Sorts copies by the joined fields, so a failure shows differing columns and not a
      // differing order.
      const order = (list: Column[]) => [...list].sort((x, y) => x.join().localeCompare(y.join()));
      expect(order(columns)).toEqual(order(sqlite.columns));

      // An index behind a constraint bears the constraint's name, so this leaves out the same sort
      // of index as the SQLite query does.
      const indexes = await pool.query<{ tablename: string; indexname: string }>(
        `SELECT tablename, indexname FROM pg_indexes WHERE schemaname = current_schema()
         AND indexname NOT IN (SELECT conname FROM pg_constraint)`,
      );
      expect(indexes.rows.map((row) => `${row.tablename}.${row.indexname}`).sort()).toEqual(
        [...sqlite.indexes].sort(),
      );

      // The ordinality keeps each column's place in the index: a key on b, then a, reads `t(b,a)`,
      // not `t(a,b)`. Grouping by index keeps two unique indexes of one table apart.
      const keys = await pool.query<{ key: string }>(
        `SELECT t.relname || '(' || string_agg(a.attname, ',' ORDER BY k.n) || ')' AS key
         FROM pg_index i
         JOIN pg_class t ON t.oid = i.indrelid
         JOIN pg_namespace s ON s.oid = t.relnamespace AND s.nspname = current_schema()
         CROSS JOIN LATERAL unnest(i.indkey) WITH ORDINALITY AS k(attnum, n)
         JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
         WHERE i.indisunique AND t.relname <> 'schema_migrations'
         GROUP BY t.relname, i.indexrelid`,
      );
      // Matches the exclusion in the query above; only the unique keys of this table are exempt,
      // its columns are still compared.
      const sqliteKeys = sqlite.uniqueKeys.filter((key) => !key.startsWith("schema_migrations("));
      // "(rowid)" has seven characters, so the slice turns `likes(rowid)` into `likes` for the
      // lookup.
      const postgresKeys = keys.rows
        .map((row) => row.key)
        // The key of the insertion order column that stands in for SQLite's rowid (see above).
        .filter((key) => !(key.endsWith("(rowid)") && sqlite.rowidTables.has(key.slice(0, -7))));
      expect(postgresKeys.sort()).toEqual([...sqliteKeys].sort());
    } finally {
      await pool.end();
    }
  });
});
