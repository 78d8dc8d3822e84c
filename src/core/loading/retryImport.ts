import { lazy, type ComponentType, type LazyExoticComponent } from "react";
import { warn } from "../log";

/**
 * Waits between attempts at loading a part of the app. A dropped connection or a service
 * being restarted usually comes back within seconds; about half a minute in all covers that
 * without leaving a user in front of a blank page for long.
 */
export const IMPORT_RETRY_DELAYS_MS: readonly number[] = [500, 1000, 2000, 4000, 8000, 15000];

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * Loads a module, trying again after each delay when the load fails. The browser does not
 * keep a failed module load, so a later attempt really fetches it again. The last failure is
 * passed on to the caller.
 */
export async function retryImport<T>(
  load: () => Promise<T>,
  delays: readonly number[] = IMPORT_RETRY_DELAYS_MS,
  sleep: (ms: number) => Promise<void> = wait,
): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await load();
    } catch (failure) {
      const delay = delays[attempt];
      if (delay === undefined) throw failure;
      warn(`Loading failed, trying again in ${delay} ms:`, failure);
      await sleep(delay);
    }
  }
}

/** `React.lazy` whose load is tried again, as `retryImport` does, before it fails. */
// The same bound as `React.lazy` itself, so any component's props pass through.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyWithRetry<T extends ComponentType<any>>(
  load: () => Promise<{ default: T }>,
): LazyExoticComponent<T> {
  return lazy(() => retryImport(load));
}
