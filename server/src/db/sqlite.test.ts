import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "./database";
import { sql } from "./engine";
import { SqliteDatabase } from "./sqlite";

// Another process on the same file, played by a thread with a connection of its own: told to,
// it inserts one row (waiting for the lock as the service's connection does) and says so.
const OTHER_WRITER = `(async () => {
const { parentPort, workerData } = await import("node:worker_threads");
const { default: Database } = await import(workerData.driver);
const db = new Database(workerData.file);
db.pragma("busy_timeout = 5000");
const flag = new Int32Array(workerData.flag);
parentPort.on("message", (order) => {
  if (order === "stop") { db.close(); parentPort.close(); return; }
  db.prepare("INSERT INTO t (body) VALUES ('other')").run();
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
});
parentPort.postMessage("ready");
})();
`;

const COUNT = sql("SELECT COUNT(*) AS n FROM t");
const INSERT = sql("INSERT INTO t (body) VALUES (?)");

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe("embedded transactions beside another process", () => {
  it("commits a transaction that read before another process wrote, the other's row after it", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tavinor-sqlite-"));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, "test.db");
    const raw = openDatabase(file);
    raw.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
    const db = new SqliteDatabase(raw);
    cleanups.push(() => db.close());
    const flag = new SharedArrayBuffer(4);
    const driver = pathToFileURL(createRequire(import.meta.url).resolve("better-sqlite3")).href;
    const other = new Worker(OTHER_WRITER, { eval: true, workerData: { file, driver, flag } });
    cleanups.push(async () => {
      const ended = new Promise((done) => other.once("exit", done));
      other.postMessage("stop");
      await ended;
    });
    await new Promise((done) => other.once("message", done));

    const seen = await db.transaction(async (tx) => {
      const before = (await tx.get<{ n: number }>(COUNT))!.n;
      // The other process writes now; while this transaction holds the file it has to wait
      // (up to a moment here, then this one goes on), instead of committing under it and
      // leaving it unable to write.
      other.postMessage("write");
      Atomics.wait(new Int32Array(flag), 0, 0, 300);
      await tx.run(INSERT, ["mine"]);
      return before;
    });
    expect(seen).toBe(0);
    await new Promise<void>(function wait(done) {
      if (Atomics.load(new Int32Array(flag), 0) === 1) done();
      else setTimeout(() => wait(done), 10);
    });
    const rows = raw.prepare("SELECT body FROM t ORDER BY id").pluck().all();
    expect(rows).toEqual(["mine", "other"]);
  });
});
