/**
 * Moving an embedded database to PostgreSQL: every table of the SQLite file into an empty
 * PostgreSQL database (made with the same schema), ids and numbers kept, its sequences moved
 * past the numbers copied, and the rows counted on both sides. All of it in one PostgreSQL
 * transaction: a copy that fails leaves the target as empty as it was.
 */
import type BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import { migratePostgres, openDatabase } from "./database";
import { shownUrl } from "./postgres";

/** The rows of one table on both sides after the copy. */
export interface CopiedTable {
  table: string;
  rows: number;
  copied: number;
}

// Rows of one INSERT; PostgreSQL takes at most 65,535 values a statement.
const VALUES_PER_STATEMENT = 30_000;

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The tables of the embedded database, each after the tables its foreign keys name. */
function tablesInOrder(db: BetterSqlite3.Database): string[] {
  const names = db
    .prepare<[], { name: string }>(
      `SELECT name FROM sqlite_master WHERE type = 'table'
       AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name`,
    )
    .all()
    .map((row) => row.name);
  const ordered: string[] = [];
  const visit = (name: string, path: string[]) => {
    if (ordered.includes(name)) return;
    if (path.includes(name)) throw new Error(`Foreign keys go round in a circle at ${name}`);
    const parents = db
      .prepare<[string], { table: string }>(
        'SELECT DISTINCT "table" FROM pragma_foreign_key_list(?)',
      )
      .all(name)
      .map((row) => row.table)
      .filter((parent) => parent !== name);
    for (const parent of parents) visit(parent, [...path, name]);
    ordered.push(name);
  };
  for (const name of names) visit(name, []);
  return ordered;
}

/** Whether the SQLite table numbers its rows by rowid (PostgreSQL's twin keeps them in `rowid`). */
function hasRowid(db: BetterSqlite3.Database, table: string): boolean {
  const sql = db
    .prepare<[string], { sql: string }>("SELECT sql FROM sqlite_master WHERE name = ?")
    .get(table)!.sql;
  return !/WITHOUT\s+ROWID\s*$/i.test(sql.trim());
}

/**
 * Copies the embedded database `file` into the PostgreSQL database of `url`, which must hold
 * no rows yet (its schema is made when missing). `log` hears one line per table. Answers the
 * count of every table on both sides; throws, changing nothing, when they differ.
 */
export async function copyToPostgres(
  file: string,
  url: string,
  log: (line: string) => void = () => {},
): Promise<CopiedTable[]> {
  // Opening brings an older file's schema up to the versions PostgreSQL gets.
  const source = openDatabase(file);
  const pool = new pg.Pool({ connectionString: url, max: 1, connectionTimeoutMillis: 10_000 });
  pool.on("error", () => {});
  try {
    try {
      await migratePostgres(pool);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`The database at ${shownUrl(url)} cannot be used: ${reason}`, {
        cause: error,
      });
    }
    const client = await pool.connect();
    try {
      await client.query("BEGIN");
      const tables = tablesInOrder(source);
      const targetColumns = async (table: string) =>
        (
          await client.query<{ column_name: string }>(
            `SELECT column_name FROM information_schema.columns
             WHERE table_schema = current_schema() AND table_name = $1`,
            [table],
          )
        ).rows.map((row) => row.column_name);

      const filled: string[] = [];
      for (const table of tables) {
        const { rows } = await client.query<{ n: string }>(
          `SELECT COUNT(*) AS n FROM ${quote(table)}`,
        );
        if (Number(rows[0]!.n) > 0) filled.push(table);
      }
      if (filled.length > 0) {
        throw new Error(
          `The database at ${shownUrl(url)} is not empty (rows in ${filled.join(", ")}): ` +
            "copy into a new, empty database",
        );
      }

      // Every identity is taken as copied, then moved past what the embedded file handed out.
      const sequences = new Map(
        source
          .prepare<[], { name: string; seq: number }>("SELECT name, seq FROM sqlite_sequence")
          .all()
          .map((row) => [row.name, row.seq]),
      );
      const counts: CopiedTable[] = [];
      for (const table of tables) {
        const present = new Set(await targetColumns(table));
        const columns = source
          .prepare<[string], { name: string }>("SELECT name FROM pragma_table_info(?)")
          .all(table)
          .map((row) => row.name);
        const missing = columns.filter((column) => !present.has(column));
        if (missing.length > 0) {
          throw new Error(`PostgreSQL's ${table} has no column ${missing.join(", ")}`);
        }
        const withRowid = present.has("rowid") && hasRowid(source, table);
        const names = withRowid ? ["rowid", ...columns] : columns;
        const select = `SELECT ${withRowid ? "rowid AS rowid, " : ""}${columns.map(quote).join(", ")} FROM ${quote(table)}`;
        const perStatement = Math.max(1, Math.floor(VALUES_PER_STATEMENT / names.length));
        let batch: unknown[][] = [];
        const flush = async () => {
          if (batch.length === 0) return;
          let n = 0;
          const tuples = batch.map(() => `(${names.map(() => `$${(n += 1)}`).join(", ")})`);
          await client.query(
            `INSERT INTO ${quote(table)} (${names.map(quote).join(", ")})
             OVERRIDING SYSTEM VALUE VALUES ${tuples.join(", ")}`,
            batch.flat(),
          );
          batch = [];
        };
        for (const row of source.prepare(select).raw().iterate() as Iterable<unknown[]>) {
          batch.push(row);
          if (batch.length >= perStatement) await flush();
        }
        await flush();

        const identities = await client.query<{ column_name: string }>(
          `SELECT column_name FROM information_schema.columns
           WHERE table_schema = current_schema() AND table_name = $1 AND is_identity = 'YES'`,
          [table],
        );
        for (const { column_name: column } of identities.rows) {
          const { rows } = await client.query<{ top: string | null }>(
            `SELECT MAX(${quote(column)}) AS top FROM ${quote(table)}`,
          );
          const top = Math.max(
            Number(rows[0]!.top ?? 0),
            column === "rowid" ? 0 : (sequences.get(table) ?? 0),
          );
          await client.query(`SELECT setval(pg_get_serial_sequence($1, $2), $3, $4)`, [
            quote(table),
            column,
            Math.max(top, 1),
            top > 0,
          ]);
        }
        const rows = source
          .prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${quote(table)}`)
          .get()!.n;
        const counted = await client.query<{ n: string }>(
          `SELECT COUNT(*) AS n FROM ${quote(table)}`,
        );
        counts.push({ table, rows, copied: Number(counted.rows[0]!.n) });
        log(`${table}: ${rows} rows`);
      }
      const wrong = counts.filter((count) => count.rows !== count.copied);
      if (wrong.length > 0) {
        throw new Error(
          `Row counts differ, nothing was copied: ${wrong
            .map((count) => `${count.table} ${count.rows} → ${count.copied}`)
            .join(", ")}`,
        );
      }
      await client.query("COMMIT");
      return counts;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  } finally {
    await pool.end();
    source.close();
  }
}
