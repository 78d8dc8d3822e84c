import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readlinkSync,
  readSync,
  rmSync,
  statSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { eventually } from "../testing/harness";
import { startCheckpoints, writesPaused, type Checkpoints } from "./checkpoints";
import { openDatabase, type Db } from "./database";

const dirs: string[] = [];
const open: Array<{ db: Db; checkpoints?: Checkpoints }> = [];

afterEach(async () => {
  for (const { db, checkpoints } of open.splice(0)) {
    await checkpoints?.stop();
    if (db.open) db.close();
    checkpoints?.release();
  }
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function database(): { db: Db; file: string } {
  const dir = mkdtempSync(join(tmpdir(), "tavinor-checkpoints-"));
  dirs.push(dir);
  const file = join(dir, "test.db");
  const db = openDatabase(file);
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
  return { db, file };
}

/** The log's salt: SQLite draws a new one each time the log starts over. */
function logSalt(file: string): string {
  const fd = openSync(`${file}-wal`, "r");
  const header = Buffer.alloc(24);
  readSync(fd, header, 0, 24, 0);
  closeSync(fd);
  return header.subarray(16, 24).toString("hex");
}

const write = (db: Db, rows: number) =>
  db.transaction(() => {
    const insert = db.prepare("INSERT INTO t (body) VALUES (?)");
    for (let i = 0; i < rows; i += 1) insert.run("x".repeat(500));
  })();

const autocheckpoint = (db: Db) => db.pragma("wal_autocheckpoint", { simple: true });

describe("checkpoints on their own thread", () => {
  it("copies the log into the database file while the connection never checkpoints", async () => {
    const { db, file } = database();
    const checkpoints = startCheckpoints(db, file, { everyMs: 10 });
    open.push({ db, checkpoints });
    expect(autocheckpoint(db)).toBe(0);
    const before = statSync(file).size;
    write(db, 200);
    await eventually(() => statSync(file).size > before + 50_000);
  });

  it("makes a long log start over while writes keep coming", async () => {
    const { db, file } = database();
    const checkpoints = startCheckpoints(db, file, { everyMs: 5, restartPages: 64 });
    open.push({ db, checkpoints });
    write(db, 10);
    const first = logSalt(file);
    await eventually(async () => {
      // Commits hold back while the thread copies the last of the log, as the store does.
      await writesPaused(db);
      write(db, 20);
      await new Promise((done) => setTimeout(done, 2));
      return logSalt(file) !== first;
    }, 10_000);
  });

  it("keeps the log short when commits come back to back, leaving no gap for it to start over", async () => {
    // Each pass copies the whole log as it found it while the next commits are written: without
    // a hold now and then the log never starts over and its file grows for as long as the load
    // lasts (it reached 600 MiB in a few seconds of chat load), until cutting it back stalls
    // the service.
    const restartPages = 64;
    const { db, file } = database();
    const checkpoints = startCheckpoints(db, file, { everyMs: 5, restartPages });
    open.push({ db, checkpoints });
    let longest = 0;
    let written = 0;
    const salts = new Set<string>();
    const until = Date.now() + 1500;
    while (Date.now() < until) {
      await writesPaused(db);
      write(db, 20);
      written += 20 * 500;
      longest = Math.max(longest, statSync(`${file}-wal`).size);
      salts.add(logSalt(file));
      await new Promise((done) => setImmediate(done));
    }
    // A log that never starts over has one salt and a file longer than all the rows written.
    // Here it starts over about a hundred times and its file stays a part of that: usually a
    // small one, but on a machine busy with other work the thread may not run for a few
    // hundred milliseconds (a quarter of the rows was once exceeded so), and the file keeps
    // the length one log reached meanwhile. This writer's turns still leave the thread short
    // gaps: on this kind of machine the log also starts over (some 70 times) with the holds
    // switched off, which a writer on a thread of its own would not allow.
    expect(salts.size).toBeGreaterThan(5);
    expect(longest).toBeLessThan(written / 2);
  });

  it("starts a long log over without holding writes back when they leave gaps", async () => {
    const { db, file } = database();
    const checkpoints = startCheckpoints(db, file, { everyMs: 5, restartPages: 64 });
    open.push({ db, checkpoints });
    write(db, 10);
    const first = logSalt(file);
    let held = false;
    await eventually(async () => {
      held ||= writesPaused(db) !== undefined;
      write(db, 20);
      await new Promise((done) => setTimeout(done, 15));
      return logSalt(file) !== first;
    }, 10_000);
    expect(held).toBe(false);
  });

  it("hands checkpoints back to the connection when the thread cannot do them", async () => {
    const { db } = database();
    const checkpoints = startCheckpoints(db, "/nowhere/at/all.db", { everyMs: 5 });
    open.push({ db, checkpoints });
    await eventually(() => autocheckpoint(db) === 1000);
  });

  it("stops before the database closes, which then leaves no log behind", async () => {
    const { db, file } = database();
    const checkpoints = startCheckpoints(db, file);
    open.push({ db });
    write(db, 50);
    await checkpoints.stop();
    await checkpoints.stop();
    db.close();
    expect(existsSync(`${file}-wal`)).toBe(false);
    checkpoints.release();
  });

  it("keeps its handles of the database's files until the database is closed", async () => {
    // Closing any handle of the database file drops SQLite's locks on it in this process.
    const { db, file } = database();
    const handles = () =>
      readdirSync("/proc/self/fd").filter((fd) => {
        try {
          const target = readlinkSync(`/proc/self/fd/${fd}`).replace(/ \(deleted\)$/, "");
          return target === file || target === `${file}-wal`;
        } catch {
          return false;
        }
      }).length;
    write(db, 10);
    const checkpoints = startCheckpoints(db, file);
    open.push({ db });
    await checkpoints.stop();
    expect(() => checkpoints.release()).toThrow("still open");
    db.close();
    expect(handles()).toBe(2);
    checkpoints.release();
    checkpoints.release();
    expect(handles()).toBe(0);
  });
});
