/*
 * Builds a throwaway SQLite database from the migrations before 014, fills both message tables,
 * applies the remaining migration and compares the tables with what they held before. The steps
 * depend on their order: rows are inserted, the newest are deleted, a snapshot is taken, and only
 * then does the migration run. The insert statements prepared on the old schema are used again
 * afterwards to test numbering and uniqueness.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { migrate, migrationFiles, openDatabase, SQLITE_MIGRATIONS } from "./database";
import { uniqueKeys } from "./schemaTesting";

const dir = mkdtempSync(join(tmpdir(), "tavinor-outbox-order-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The migrations before the outbox id order, as a deployment of the last version has them.
function migrationsBefore(version: string): string {
  const before = join(dir, `migrations-before-${version}`);
  mkdirSync(before, { recursive: true });
  for (const [name, file] of migrationFiles(SQLITE_MIGRATIONS)) {
    // Names compare as strings, so "013_x" sorts before "014" and is copied, while
    // "014_outbox_id_order" is longer than "014", sorts after it and stays out.
    if (name < version) cpSync(file, join(before, `${name}.sql`));
  }
  return before;
}

describe("moving the outbox id first in the messages' unique index", () => {
  it("keeps every message, its number and the next number, and still refuses a reused id", () => {
    const file = join(dir, "deployed.db");
    const db = openDatabase(file, migrationsBefore("014"));
    const now = 1_735_000_000_000;
    for (const id of ["u1", "u2"]) {
      db.prepare("INSERT INTO users (id, phone, created_at, updated_at) VALUES (?, ?, ?, ?)").run(
        id,
        `+98912000000${id.slice(1)}`,
        now,
        now,
      );
    }
    db.prepare(
      "INSERT INTO chats (id, user_a, user_b, created_by, created_at) VALUES ('c1', 'u1', 'u2', 'u1', ?)",
    ).run(now);
    db.prepare(
      "INSERT INTO city_rooms (id, name, icon, position, created_at) VALUES ('r1', 'تهران', 'x', 999, ?)",
    ).run(now);
    const chatInsert = db.prepare(
      `INSERT INTO chat_messages (id, chat_id, sender_id, client_id, message_type, text, created_at, deleted_at)
       VALUES (?, 'c1', ?, ?, 'TEXT', ?, ?, ?)`,
    );
    const roomInsert = db.prepare(
      `INSERT INTO city_messages (id, room_id, sender_id, client_id, message_type, text, created_at)
       VALUES (?, 'r1', ?, ?, 'TEXT', ?, ?)`,
    );
    for (let i = 0; i < 5; i += 1) {
      const sender = i % 2 ? "u2" : "u1";
      // Odd rows come from u2 and even ones from u1, so "out-0" belongs to u1. Row m1 carries a
      // deletion time, so the comparison also covers a message marked deleted.
      chatInsert.run(`m${i}`, sender, `out-${i}`, `پیام ${i}`, now + i, i === 1 ? now + 9 : null);
      roomInsert.run(`r${i}`, sender, `out-${i}`, `اتاق ${i}`, now + i);
    }
    // This row takes number 6 in the chat table; the room table stops at 5.
    chatInsert.run("m-null", "u1", null, "بی شناسه", now + 5, null);
    // The newest rows go (as with a chat deleted): their numbers must not come back.
    db.prepare("DELETE FROM chat_messages WHERE id = 'm-null'").run();
    db.prepare("DELETE FROM city_messages WHERE id = 'r4'").run();
    // The rows include `seq`, so comparing them later checks the numbers as well as the contents.
    const rows = (table: string) => db.prepare(`SELECT * FROM ${table} ORDER BY seq`).all();
    const before = { chat: rows("chat_messages"), room: rows("city_messages") };

    expect(migrate(db, SQLITE_MIGRATIONS)).toEqual(["014_outbox_id_order"]);

    expect(rows("chat_messages")).toEqual(before.chat);
    expect(rows("city_messages")).toEqual(before.room);
    // The city rooms' table keeps its key: a user's deletion finds their rows through it.
    const keys: Array<[table: string, key: string]> = [
      ["chat_messages", "client_id,sender_id"],
      ["city_messages", "sender_id,client_id"],
    ];
    for (const [table, key] of keys) {
      // Columns are joined before the lists are sorted: column order within a key still counts,
      // the order of the indexes does not.
      const unique = uniqueKeys(db, table)
        .filter((unique) => unique.origin === "u")
        .map((unique) => unique.columns.join(","));
      expect(unique.sort()).toEqual([key, "id"].sort());
    }
    // Numbers 6 (chat) and 5 (room) were used and deleted, so the next are 7 and 6. Continuing
    // from the highest surviving row would give 6 and 5.
    const next = chatInsert.run("m-new", "u1", "out-new", "تازه", now + 10, null);
    expect(Number(next.lastInsertRowid)).toBe(7);
    expect(Number(roomInsert.run("r-new", "u1", "out-new", "تازه", now + 10).lastInsertRowid)).toBe(
      6,
    );
    // The same sender's id is taken; another sender's same id is not.
    expect(() => chatInsert.run("m-again", "u1", "out-0", "دوباره", now + 11, null)).toThrow(
      /UNIQUE/,
    );
    expect(() => roomInsert.run("r-again", "u2", "out-0", "دیگری", now + 11)).not.toThrow();
    // SQLite answers one row for each broken reference, so an empty list means none.
    expect(db.pragma("foreign_key_check")).toEqual([]);
    db.close();
  });
});
