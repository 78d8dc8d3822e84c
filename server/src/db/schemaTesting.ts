/** What tests read of an SQLite table's schema. */
import type { Db } from "./database";

/** A unique index of a table, with its columns in order (what decides where a new key lands). */
export interface UniqueKey {
  /** "u" for a UNIQUE constraint, "pk" for a PRIMARY KEY that has an index, "c" for an index. */
  origin: string;
  columns: string[];
}

/** The unique indexes of `table`. */
export function uniqueKeys(db: Db, table: string): UniqueKey[] {
  return db
    .prepare<[string], { name: string; origin: string }>(
      `SELECT name, origin FROM pragma_index_list(?) WHERE "unique" = 1`,
    )
    .all(table)
    .map(({ name, origin }) => ({
      origin,
      columns: db
        .prepare<[string], { name: string }>("SELECT name FROM pragma_index_info(?) ORDER BY seqno")
        .all(name)
        .map((column) => column.name),
    }));
}
