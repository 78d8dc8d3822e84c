import { rmSync } from "node:fs";
import type { Services } from "../context";

const DAY_MS = 86_400_000;

/**
 * Forgets presigned objects whose address expired (plus the grace) without the bytes having
 * arrived, and any file of theirs; answers how many. An upload under way is "receiving", not
 * "pending", so the sweep never takes an object from under its PUT.
 */
export async function sweepUnusedUploads(services: Services): Promise<number> {
  const { config, repos, store } = services;
  const before = config.now() - (config.presignTtlSeconds + config.uploadGraceSeconds) * 1000;
  if (repos.exec.engine === "postgres") {
    // With several processes on one database, another one's upload may be under way at any
    // start, so claims are not given back then (see startUploadSweeper). A claim still held a
    // day after its address expired is one that a process took with it when it stopped.
    await repos.objects.releaseInterrupted(before - DAY_MS);
  }
  const names = await repos.objects.deleteUnusedBefore(before);
  for (const name of names) rmSync(store.pathOf(name), { force: true });
  if (names.length > 0) services.log.info({ objects: names.length }, "Unused uploads swept");
  return names.length;
}

/** Sweeps unused uploads now and then every `uploadSweepSeconds`; answers the stop. */
export async function startUploadSweeper(services: Services): Promise<() => void> {
  const { config, repos, log } = services;
  // The embedded database has one process: nothing can be under way at its start.
  if (repos.exec.engine === "sqlite") await repos.objects.releaseInterrupted();
  if (config.uploadSweepSeconds <= 0) return () => {};
  const sweep = () => {
    sweepUnusedUploads(services).catch((failure: unknown) => {
      log.error({ err: failure }, "Sweeping unused uploads failed");
    });
  };
  sweep();
  const timer = setInterval(sweep, config.uploadSweepSeconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
