import { rmSync } from "node:fs";
import type { Services } from "../context";

/**
 * Forgets presigned objects whose address expired (plus the grace) without the bytes having
 * arrived, and any file of theirs; answers how many. An upload under way is "receiving", not
 * "pending", so the sweep never takes an object from under its PUT.
 */
export function sweepUnusedUploads(services: Services): number {
  const { config, repos, store } = services;
  const before = config.now() - (config.presignTtlSeconds + config.uploadGraceSeconds) * 1000;
  const names = repos.objects.deleteUnusedBefore(before);
  for (const name of names) rmSync(store.pathOf(name), { force: true });
  if (names.length > 0) services.log.info({ objects: names.length }, "Unused uploads swept");
  return names.length;
}

/** Sweeps unused uploads now and then every `uploadSweepSeconds`; answers the stop. */
export function startUploadSweeper(services: Services): () => void {
  const { config, repos, log } = services;
  repos.objects.releaseInterrupted();
  if (config.uploadSweepSeconds <= 0) return () => {};
  const sweep = () => {
    try {
      sweepUnusedUploads(services);
    } catch (failure) {
      log.error({ err: failure }, "Sweeping unused uploads failed");
    }
  };
  sweep();
  const timer = setInterval(sweep, config.uploadSweepSeconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
