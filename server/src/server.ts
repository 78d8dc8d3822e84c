/*
 * Run directly, this starts the service and turns its shutdown into an exit code; imported, it
 * only offers the start function.
 */
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { startService } from "./service";

/** Starts the service from the environment and stops it cleanly on SIGINT or SIGTERM. */
export async function runServer(overrides: Parameters<typeof startService>[0] = {}): Promise<void> {
  const service = await startService(overrides);
  console.log(`Tavinor is running at ${service.publicUrl}`);
  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during shutdown is ignored, so the first close decides the exit code.
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, stopping`);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("Failed to stop cleanly:", error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

/**
 * The script path may be relative, so it is made an absolute file URL before comparing; without a
 * script it is undefined.
 */
const isMain =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isMain) {
  runServer().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
