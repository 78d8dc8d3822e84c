/*
 * Runs one operator command given as words and reports the result as an exit code. The first word
 * picks one of three paths: the PostgreSQL copy, a local command, or a request to the admin API of
 * the running service, whose port and token are read from the data directory. Errors thrown on
 * these paths are caught in runAdmin and printed as a message with code 1, while a missing or
 * unknown command prints the usage with code 2.
 */
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { createConnection } from "node:net";
import { copyToPostgres } from "../db/copyToPostgres";
import { isPostgresUrl } from "../db/database";
import { ADMIN_PORT_FILE, ADMIN_TOKEN_FILE } from "../storage/secrets";
import { ADMIN_COMMANDS } from "./commands";
import { LOCAL_COMMANDS } from "./localCommands";

const COPY_USAGE = "copy-to-postgres <postgres://…>";

/** Where the running service of a data directory takes admin requests, and with which token. */
export function adminEndpoint(dataDir: string): { url: string; token: string } {
  const portFile = join(dataDir, ADMIN_PORT_FILE);
  const tokenFile = join(dataDir, ADMIN_TOKEN_FILE);
  // Both files are needed to make a request. Their presence does not prove that the service
  // answers; a connection that fails shows up later, at the fetch in runAdmin.
  if (!existsSync(portFile) || !existsSync(tokenFile)) {
    throw new Error(
      `No running service found for the data directory ${dataDir} (start it with npm start)`,
    );
  }
  const port = Number(readFileSync(portFile, "utf8").trim());
  return { url: `http://127.0.0.1:${port}`, token: readFileSync(tokenFile, "utf8").trim() };
}

function usage(): string {
  // Taken from both tables, so a command added to either is listed by itself. copy-to-postgres is
  // in neither and needs its own line below.
  const lines = [...Object.values(ADMIN_COMMANDS), ...Object.values(LOCAL_COMMANDS)].map(
    (command) => `  npm run admin -- ${command.usage}`,
  );
  return [
    "Commands:",
    ...lines,
    `  npm run admin -- ${COPY_USAGE}   (with the service stopped)`,
    "TAVINOR_DATA_DIR names the service's data directory (default ./data).",
  ].join("\n");
}

/** Whether the service of the data directory is running (its admin port answers). */
function serviceRunning(dataDir: string): Promise<boolean> {
  const portFile = join(dataDir, ADMIN_PORT_FILE);
  if (!existsSync(portFile)) return Promise.resolve(false);
  const port = Number(readFileSync(portFile, "utf8").trim());
  // A plain TCP connection is enough; no request is sent. The probe is destroyed at once, since an
  // open socket would keep the process alive. A refused connection, as with a port file left by a
  // stopped service, answers false.
  return new Promise((done) => {
    const probe = createConnection({ host: "127.0.0.1", port }, () => {
      probe.destroy();
      done(true);
    });
    probe.once("error", () => done(false));
  });
}

/**
 * `copy-to-postgres <url>`: the embedded database of the data directory into an empty
 * PostgreSQL database. It reads the file itself, so the service must be stopped: what it
 * stored after the copy would stay behind.
 */
async function copyCommand(
  args: string[],
  dataDir: string,
  out: (line: string) => void,
): Promise<void> {
  const [url] = args;
  if (args.length !== 1 || !url) throw new Error(`Usage: npm run admin -- ${COPY_USAGE}`);
  if (!isPostgresUrl(url)) throw new Error("The target must be a postgres:// address");
  const file = join(dataDir, "tavinor.db");
  if (!existsSync(file)) throw new Error(`No embedded database in ${dataDir}`);
  if (await serviceRunning(dataDir)) {
    throw new Error(`The service of ${dataDir} is running: stop it first, then copy`);
  }
  const counts = await copyToPostgres(file, url, out);
  const rows = counts.reduce((sum, count) => sum + count.rows, 0);
  out(`Copied ${rows} rows of ${counts.length} tables; the counts match on both sides.`);
  out("Start the service with TAVINOR_DATABASE_URL set to that address to run on it.");
}

/** Runs one admin command against the service of TAVINOR_DATA_DIR; answers the exit code. */
export async function runAdmin(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  out: (line: string) => void = (line) => console.log(line),
  err: (line: string) => void = (line) => console.error(line),
): Promise<number> {
  const [name, ...args] = argv;
  // With || a blank TAVINOR_DATA_DIR falls back to ./data as an unset one does. A relative path
  // counts from the working directory.
  const dataDir = resolve(env.TAVINOR_DATA_DIR?.trim() || "./data");
  if (name === "copy-to-postgres") {
    try {
      await copyCommand(args, dataDir, out);
      return 0;
    } catch (error) {
      err(error instanceof Error ? error.message : String(error));
      return 1;
    }
  }
  // Own keys only: a word like toString would otherwise find what the table inherits from
  // Object.prototype.
  const local = name && Object.hasOwn(LOCAL_COMMANDS, name) ? LOCAL_COMMANDS[name] : undefined;
  if (local) {
    try {
      // The await matters: with a plain return a rejected promise would leave this try block and
      // escape the catch.
      return await local.run(args, { dataDir, env, out });
    } catch (error) {
      err(error instanceof Error ? error.message : String(error));
      return 1;
    }
  }
  const command = name ? ADMIN_COMMANDS[name] : undefined;
  if (!command) {
    err(name ? `Unknown command: ${name}\n${usage()}` : usage());
    return 2;
  }
  try {
    // The request is built before the port and token files are read, so wrong arguments are
    // reported even when no service was started.
    const { path, body } = command.request(args);
    const { url, token } = adminEndpoint(dataDir);
    const response = await fetch(`${url}${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) {
      // An error reply need not be JSON. The message field is used if there is one, otherwise the
      // text as received: a 404 with {"message":"No report names this chat"} prints "Refused
      // (404): No report names this chat".
      const message = (() => {
        try {
          return (JSON.parse(text) as { message?: string }).message ?? text;
        } catch {
          return text;
        }
      })();
      err(`Refused (${response.status}): ${message}`);
      return 1;
    }
    out(text);
    return 0;
  } catch (error) {
    err(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

// True only when this module is the script being run, so importing runAdmin or adminEndpoint
// starts no command.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // Setting exitCode instead of calling process.exit lets pending output be written before the
  // process ends.
  process.exitCode = await runAdmin(process.argv.slice(2));
}
