import type { Services } from "../context";
import { claimArrived } from "../domain/uploads/claim";

/** Objects looked at per round of a sweep, and at once within a round. */
const BATCH = 200;
const AT_ONCE = 8;

const DAY_MS = 86_400_000;

/**
 * Forgets presigned objects whose address expired (plus the grace) without their bytes
 * having arrived, and removes whatever of them is stored; answers how many. Where clients
 * write to the bucket directly, bytes that did arrive and pass the checks are taken as the
 * object instead (nobody may have read it yet). An upload under way through the service is
 * "receiving", not "pending", so the sweep never takes an object from under its PUT; once an
 * address has expired, no new bytes can arrive for it.
 */
export async function sweepUnusedUploads(services: Services): Promise<number> {
  const { config, repos, store, log } = services;
  const before = config.now() - (config.presignTtlSeconds + config.uploadGraceSeconds) * 1000;
  if (repos.exec.engine === "postgres") {
    // With several processes on one database, another one's upload may be under way at any
    // start, so claims are not given back then (see startUploadSweeper). A claim still held a
    // day after its address expired is one that a process took with it when it stopped.
    await repos.objects.releaseInterrupted(before - DAY_MS);
  }
  let forgotten = 0;
  for (;;) {
    const rows = await repos.objects.unusedBefore(before, BATCH);
    for (let i = 0; i < rows.length; i += AT_ONCE) {
      await Promise.all(
        rows.slice(i, i + AT_ONCE).map(async (row) => {
          if (await claimArrived(services, row, log)) return;
          // The bytes first: a failure leaves the row, and the next sweep tries again.
          await store.delete(row.name);
          if (await repos.objects.forgetUnused(row.name)) forgotten += 1;
        }),
      );
    }
    // Every row looked at has left "pending" (taken or forgotten), so this ends.
    if (rows.length < BATCH) break;
  }
  forgotten += await sweepUntakenAndWithdrawn(services);
  if (forgotten > 0) log.info({ objects: forgotten }, "Unused uploads swept");
  return forgotten;
}

/**
 * Removes stored objects that no message took within `uploadUnusedHours` (uploaded and never
 * sent; a profile's photo is spared) and the bytes of withdrawn ones that no moderator keeps.
 * An untaken row goes before its bytes: a message that takes it meanwhile then finds no row
 * and is refused, rather than naming bytes that are about to go.
 */
async function sweepUntakenAndWithdrawn(services: Services): Promise<number> {
  const { config, repos, store, publicUrl } = services;
  let forgotten = 0;
  for (;;) {
    const rows = await repos.objects.withdrawnBefore(config.now() + 1, BATCH);
    for (let i = 0; i < rows.length; i += AT_ONCE) {
      await Promise.all(
        rows.slice(i, i + AT_ONCE).map(async (row) => {
          await store.delete(row.name);
          if (await repos.objects.forgetWithdrawn(row.name)) forgotten += 1;
        }),
      );
    }
    if (rows.length < BATCH) break;
  }
  if (config.uploadUnusedHours <= 0) return forgotten;
  const before = config.now() - config.uploadUnusedHours * 3_600_000;
  for (;;) {
    const rows = await repos.objects.untakenBefore(before, publicUrl, BATCH);
    for (let i = 0; i < rows.length; i += AT_ONCE) {
      await Promise.all(
        rows.slice(i, i + AT_ONCE).map(async (row) => {
          if (!(await repos.objects.forgetUntaken(row.name))) return;
          forgotten += 1;
          await store.delete(row.name);
        }),
      );
    }
    if (rows.length < BATCH) break;
  }
  return forgotten;
}

/** Sweeps unused uploads now and then every `uploadSweepSeconds`; answers the stop. */
export async function startUploadSweeper(services: Services): Promise<() => Promise<void>> {
  const { config, repos, log } = services;
  // The embedded database has one process: nothing can be under way at its start.
  if (repos.exec.engine === "sqlite") await repos.objects.releaseInterrupted();
  if (config.uploadSweepSeconds <= 0) return async () => {};
  let running: Promise<void> | undefined;
  const sweep = () => {
    // A slow bucket may make one sweep outlast the interval: never two at once.
    running ??= sweepUnusedUploads(services)
      .then(
        () => {},
        (failure: unknown) => log.error({ err: failure }, "Sweeping unused uploads failed"),
      )
      .finally(() => {
        running = undefined;
      });
  };
  sweep();
  const timer = setInterval(sweep, config.uploadSweepSeconds * 1000);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
