import { execFile } from "node:child_process";
import { resolve } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);
const root = resolve(import.meta.dirname, "..");

/** Runs `npm run admin -- <args>` against the service whose data directory is given. */
export async function admin(dataDir: string, ...args: string[]): Promise<string> {
  const { stdout } = await run(
    process.execPath,
    ["--import", "tsx", resolve(root, "server/src/admin/cli.ts"), ...args],
    { cwd: root, env: { ...process.env, TAVINOR_DATA_DIR: dataDir } },
  );
  return stdout;
}
