import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");
const CLIENT_SOURCES = ["src", "public", "contract", "index.html", "vite.config.ts"];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (newest, entry) => Math.max(newest, newestChange(join(path, entry))),
    stat.mtimeMs,
  );
}

/** True when dist/index.html is missing or older than any client source. */
export function clientBuildIsStale(root = ROOT): boolean {
  const index = join(root, "dist", "index.html");
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return CLIENT_SOURCES.some((source) => newestChange(join(root, source)) > built);
}

/** Builds the client to talk to the origin that serves it (the service itself). */
export function buildClient(root = ROOT): boolean {
  console.log("Building the client…");
  const result = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, VITE_SERVICE_BASE_URL: "" },
  });
  return result.status === 0;
}

/**
 * Builds the client as shipped into `outDir`, except that its functions keep their names, so
 * that a benchmark can tell each React commit by the components that rendered in it.
 */
export async function buildNamedClient(outDir: string): Promise<void> {
  console.log("Building the client (with function names kept)…");
  const { build } = await import("vite");
  // The build sets NODE_ENV to "production" for itself; a service started after it must not
  // inherit that (it would then refuse the SMS file).
  const nodeEnv = process.env.NODE_ENV;
  process.env.VITE_SERVICE_BASE_URL = "";
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true, rolldownOptions: { output: { keepNames: true } } },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
    delete process.env.VITE_SERVICE_BASE_URL;
  }
}
