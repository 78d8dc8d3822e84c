/*
 * Checks that separate Node processes racing to create the secrets in one empty data directory end
 * up with identical ones. Each child reports on stdout, which the parent gathers into two
 * promises, one for readiness and one for the printed result. The parent must see every child
 * ready before it creates the file they poll for.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "../../..");
const dir = mkdtempSync(join(tmpdir(), "tavinor-secrets-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const data = join(dir, "data");
/**
 * Kept beside the data directory, not in it, so the final listing holds only what the children
 * made there.
 */
const go = join(dir, "go");

// Says it is ready, waits for the word to go (so that all load at once), then prints what a
// process starting on the directory takes for its secrets.
const PROGRAM = `
import { existsSync, mkdirSync } from "node:fs";
import { loadSecrets } from "./server/src/storage/secrets.ts";
const [data, go] = process.argv.slice(1);
mkdirSync(data, { recursive: true });
console.log("ready");
const pause = new Int32Array(new SharedArrayBuffer(4));
while (!existsSync(go)) Atomics.wait(pause, 0, 0, 0.2);
const s = loadSecrets(data);
console.log(JSON.stringify({ admin: s.adminToken, otp: s.otpKey.toString("hex") }));
`;

function load(): { ready: Promise<void>; done: Promise<string> } {
  // The program's relative import resolves against the working directory, hence the repository
  // root.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "--input-type=module", "-e", PROGRAM, data, go],
    { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] },
  );
  let out = "";
  let err = "";
  const ready = new Promise<void>((resolve) => {
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      // Tests the gathered text because a chunk may end mid-word; resolving again on later chunks
      // does nothing.
      if (out.startsWith("ready")) resolve();
    });
  });
  child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
  const done = new Promise<string>((resolve, reject) =>
    child.once("exit", (code) =>
      code === 0 ? resolve(out.replace("ready", "").trim()) : reject(new Error(err)),
    ),
  );
  return { ready, done };
}

describe("secrets of a data directory shared by processes", () => {
  it("are made once when several processes start on a new directory at the same moment", async () => {
    const processes = Array.from({ length: 3 }, () => load());
    await Promise.all(processes.map((p) => p.ready));
    writeFileSync(go, "");
    const seen = await Promise.all(processes.map((p) => p.done));
    expect(new Set(seen).size).toBe(1);
    // Also fails if a temporary file is left behind.
    expect(readdirSync(data).sort()).toEqual(["admin.token", "secret.key"]);
  });
});
