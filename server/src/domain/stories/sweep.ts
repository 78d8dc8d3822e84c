import type { Services } from "../../context";
import { removeStoryObject } from "./stories";

/** Stories removed per round of a sweep. */
const BATCH = 200;

/**
 * Removes stories whose life (plus the grace) is over and that nobody keeps — not archived,
 * or deleted — with their views and objects; answers how many. A story's object goes before
 * its row: a failure leaves the row, and the next sweep tries again.
 */
export async function sweepExpiredStories(services: Services): Promise<number> {
  const { config, repos, log } = services;
  const before = config.now() - (config.storyLifetimeSeconds + config.storyGraceSeconds) * 1000;
  let removed = 0;
  for (;;) {
    const rows = await repos.stories.expiredBefore(before, BATCH);
    let failed = 0;
    for (const row of rows) {
      try {
        await removeStoryObject(services, row);
        await repos.stories.remove(row.id);
        removed += 1;
      } catch (failure) {
        failed += 1;
        log.error({ err: failure, storyId: row.id }, "Removing an expired story failed");
      }
    }
    // A round where everything failed would find the same rows again.
    if (rows.length < BATCH || failed === rows.length) break;
  }
  if (removed > 0) log.info({ stories: removed }, "Expired stories swept");
  return removed;
}

/** Sweeps expired stories now and then every `storySweepSeconds`; answers the stop. */
export function startStorySweeper(services: Services): () => Promise<void> {
  const { config, log } = services;
  if (config.storySweepSeconds <= 0) return async () => {};
  let running: Promise<void> | undefined;
  const sweep = () => {
    running ??= sweepExpiredStories(services)
      .then(
        () => {},
        (failure: unknown) => log.error({ err: failure }, "Sweeping expired stories failed"),
      )
      .finally(() => {
        running = undefined;
      });
  };
  sweep();
  const timer = setInterval(sweep, config.storySweepSeconds * 1000);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
