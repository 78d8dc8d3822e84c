/**
 * WAL checkpoints on a thread of their own. SQLite's automatic checkpoint runs inside the
 * commit that crosses its threshold, so every thousandth page or so one message batch
 * waited for pages to be copied into the database file; under load that was most of the
 * time of a commit and the worst delivery latencies. Here the service's connection never
 * checkpoints; a worker thread with its own connection copies the log back in the
 * background (PASSIVE: it never waits for the service's writer or makes it wait).
 *
 * The log starts over only when a transaction begins while all of it has been copied. Once
 * the log is long, the thread checkpoints again and again, each pass copying what came in
 * during the last: a pass during which nothing was committed leaves the whole log copied,
 * and the writer's next transaction starts it afresh without anybody waiting. When the
 * writer leaves no such gap the message store holds its commits while the thread copies the
 * rest (`writesPaused`): once the log has grown on from a length the passes had left all
 * copied (commits came during every pass since; each pass reports the log copied as it found
 * it, so a long log that never started over looked done and grew by the load's whole rate —
 * 600 MiB in a few seconds of chat load, until cutting its file back held a commit for
 * 200 ms), or once it is four times as long while the passes fall behind. After those passes
 * the rest is a few pages: under chat load a hold of 5–10 ms about twice a second, the file
 * no longer than the log's threshold and a little more. A pass flushes the database file
 * only when it has copied the whole log, which under steady commits only the hold's pass
 * does, so that flush used to carry every page the passes had copied since the log last
 * started over (holds of 16–27 ms under chat load with the app's random outbox ids): the
 * thread now flushes both files itself before it asks for a hold. The hold still waits for
 * the files' flushes to the disk, which on a disk busy with other work took up to the
 * hold's limit of 100 ms, with every message arriving meanwhile waiting behind it: under a
 * steady load a hold at each long log, and the copy of a whole interval's pages it did
 * before the passes, made the worst delivery latencies. Should that keep failing (other
 * writes in between), the service's own connection copies the rest itself once the log is
 * eight times as long: its length is bounded either way.
 */
import { closeSync, openSync } from "node:fs";
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { Db } from "./database";

/** The checkpoint thread of a database, until it is stopped. */
export interface Checkpoints {
  /** Ends the thread and closes its connection; the database may then be closed too. */
  stop(): Promise<void>;
  /**
   * Lets go of the database's files, once its connection is closed as well. Closing any handle
   * of the database file drops every lock SQLite holds on it in this process, so not before.
   */
  release(): void;
}

export interface CheckpointOptions {
  /** How often the thread checkpoints. */
  everyMs?: number;
  /** Log pages past which the log is made to start over. */
  restartPages?: number;
}

// SQLite's own threshold, should the thread go away: the log must never grow without bound.
const AUTOCHECKPOINT_PAGES = 1000;
// The log file is cut back to this length when it starts over, by the first commit after, on
// the service's thread: as long as the log may grow before the message store is held for it
// (four times 64 MiB), since cutting a longer file back to 64 MiB held that commit, and every
// message behind it, for up to a sixth of a second.
const LOG_KEPT_BYTES = 256 * 1024 * 1024;
// The longest the message store waits for the thread's last copy.
const PAUSE_MS = 100;
// Passes beside the writer before it is held: each takes about two flushes of the files.
const CATCH_UP_PASSES = 8;

// Plain JavaScript: the thread runs outside whatever compiles the service's TypeScript.
const WORKER = `(async () => {
const { parentPort, workerData } = await import("node:worker_threads");
const { default: Database } = await import(workerData.driver);
const { fdatasyncSync } = await import("node:fs");
const db = new Database(workerData.file);
// Flushes the log and the database file to the disk (a failure only leaves it to the hold).
const flush = () => {
  for (const fd of workerData.files) {
    try {
      fdatasyncSync(fd);
    } catch {}
  }
};
// The length of the long log the last interval's passes left all copied, else 0.
let copiedAt = 0;
const run = (finishing) => {
  try {
    let [state] = db.pragma("wal_checkpoint(PASSIVE)");
    if (finishing) return parentPort.postMessage({ kind: "finished" });
    if (state.log <= workerData.restartPages) {
      copiedAt = 0;
      return;
    }
    for (let pass = 0; pass < workerData.catchUpPasses && state.checkpointed < state.log; pass += 1) {
      [state] = db.pragma("wal_checkpoint(PASSIVE)");
    }
    if (state.checkpointed < state.log) {
      copiedAt = 0;
      if (state.log > workerData.holdPages) flush();
      return parentPort.postMessage({ kind: "long", pages: state.log, copied: false });
    }
    // All copied: the writer's next transaction starts the log over, unless one began during
    // the pass. A log that grew on from the one the last interval left copied was written to
    // during every pass since: the writer leaves no gap, and only a hold lets the log start over.
    if (copiedAt > 0 && state.log > copiedAt) {
      flush();
      parentPort.postMessage({ kind: "long", pages: state.log, copied: true });
    }
    copiedAt = state.log;
  } catch {
    parentPort.postMessage({ kind: "failed" });
  }
};
const timer = setInterval(() => run(false), workerData.everyMs);
parentPort.on("message", (order) => {
  if (order === "finish") return run(true);
  clearInterval(timer);
  db.close();
  parentPort.close();
});
})();
`;

type Note =
  { kind: "long"; pages: number; copied: boolean } | { kind: "finished" } | { kind: "failed" };

const pauses = new WeakMap<Db, Promise<void>>();

/**
 * While the checkpoint thread copies the last of a long log, the promise of the end of that
 * pause: the message store commits after it. Undefined when writing may go on.
 */
export function writesPaused(db: Db): Promise<void> | undefined {
  return pauses.get(db);
}

/**
 * Moves the checkpoints of the open database `file` (connection `db`) to a worker thread.
 * Should a checkpoint there fail, or the thread end before `stop`, the connection
 * checkpoints by itself again.
 */
export function startCheckpoints(
  db: Db,
  file: string,
  { everyMs = 50, restartPages = 16 * 1024 }: CheckpointOptions = {},
): Checkpoints {
  const driver = pathToFileURL(createRequire(import.meta.url).resolve("better-sqlite3")).href;
  db.pragma(`journal_size_limit = ${LOG_KEPT_BYTES}`);
  db.pragma("wal_autocheckpoint = 0");
  const files = openToFlush(file);
  // A log the passes fall behind on gets the hold once it is this long.
  const holdPages = 4 * restartPages;
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: {
      file,
      driver,
      everyMs,
      restartPages,
      holdPages,
      catchUpPasses: CATCH_UP_PASSES,
      files,
    },
  });
  // The thread never keeps the process alive on its own.
  worker.unref();
  let stopping = false;
  let resume: (() => void) | undefined;
  const endPause = () => {
    resume?.();
    resume = undefined;
    pauses.delete(db);
  };
  const pause = () => {
    if (resume) return;
    const timer = setTimeout(endPause, PAUSE_MS);
    pauses.set(
      db,
      new Promise<void>((done) => {
        resume = () => {
          clearTimeout(timer);
          done();
        };
      }),
    );
    worker.postMessage("finish");
  };
  const fallBack = () => {
    endPause();
    if (!stopping && db.open) db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
  };
  const exited = new Promise<void>((done) => worker.once("exit", () => done()));
  worker.on("error", fallBack);
  worker.on("exit", fallBack);
  worker.on("message", (note: Note) => {
    if (note.kind === "failed") fallBack();
    else if (note.kind === "finished") endPause();
    else if (stopping || !db.open) return;
    // A message arrives between two of the service's transactions, never inside one.
    else if (note.pages > 8 * restartPages) db.pragma("wal_checkpoint(PASSIVE)");
    else if (note.pages > holdPages || note.copied) pause();
  });
  let stopped: Promise<void> | undefined;
  return {
    stop: () =>
      (stopped ??= (() => {
        stopping = true;
        endPause();
        // Held open until the thread has closed its connection.
        worker.ref();
        worker.postMessage("stop");
        return exited;
      })()),
    release: () => {
      if (db.open) throw new Error("The database is still open");
      for (const fd of files.splice(0)) closeSync(fd);
    },
  };
}

// Handles of the log and the database file for the thread's flushes, as far as they open.
function openToFlush(file: string): number[] {
  const files: number[] = [];
  for (const name of [`${file}-wal`, file]) {
    try {
      files.push(openSync(name, "r"));
    } catch {
      // Not there (a database that failed to open): the hold flushes them instead.
    }
  }
  return files;
}
