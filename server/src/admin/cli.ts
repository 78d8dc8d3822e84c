import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { ADMIN_PORT_FILE, ADMIN_TOKEN_FILE } from "../storage/secrets";
import { ADMIN_COMMANDS } from "./commands";
import { LOCAL_COMMANDS } from "./localCommands";

/** Where the running service of a data directory takes admin requests, and with which token. */
export function adminEndpoint(dataDir: string): { url: string; token: string } {
  const portFile = join(dataDir, ADMIN_PORT_FILE);
  const tokenFile = join(dataDir, ADMIN_TOKEN_FILE);
  if (!existsSync(portFile) || !existsSync(tokenFile)) {
    throw new Error(
      `No running service found for the data directory ${dataDir} (start it with npm start)`,
    );
  }
  const port = Number(readFileSync(portFile, "utf8").trim());
  return { url: `http://127.0.0.1:${port}`, token: readFileSync(tokenFile, "utf8").trim() };
}

function usage(): string {
  const lines = [...Object.values(ADMIN_COMMANDS), ...Object.values(LOCAL_COMMANDS)].map(
    (command) => `  npm run admin -- ${command.usage}`,
  );
  return [
    "Commands:",
    ...lines,
    "TAVINOR_DATA_DIR names the service's data directory (default ./data).",
  ].join("\n");
}

/** Runs one admin command against the service of TAVINOR_DATA_DIR; answers the exit code. */
export async function runAdmin(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  out: (line: string) => void = (line) => console.log(line),
  err: (line: string) => void = (line) => console.error(line),
): Promise<number> {
  const [name, ...args] = argv;
  const dataDir = resolve(env.TAVINOR_DATA_DIR?.trim() || "./data");
  const local = name && Object.hasOwn(LOCAL_COMMANDS, name) ? LOCAL_COMMANDS[name] : undefined;
  if (local) {
    try {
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
    const { path, body } = command.request(args);
    const { url, token } = adminEndpoint(dataDir);
    const response = await fetch(`${url}${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) {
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

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await runAdmin(process.argv.slice(2));
}
