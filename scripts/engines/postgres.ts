/**
 * PostgreSQL 15 on a private loopback port, its cluster in a folder of ours: initialised on
 * first start (as the `postgres` user when we are root: initdb refuses root), with a database
 * and a login role whose password is a secret file of the folder.
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { freePort } from "../chatServiceProcess";
import { assertSocketPath, engineFolder, letUserEnter, secretFile } from "./folders";
import { PG_BIN } from "./install";
import { daemonUser, runTool, Supervisor, waitUntil, type EngineProcess } from "./processes";

const NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export interface PostgresOptions {
  /** The engine's folder: data/, run/ (the socket), postgres.log, password. */
  dir: string;
  /** Loopback port; a free one when left out. */
  port?: number;
  /** The folder that holds `dir`: made enterable for the postgres user down to `dir`. */
  top?: string;
  /** Name of the application's database and of the role that owns it. */
  database?: string;
  /** No flushing to disk: for tests, whose data is thrown away. */
  fast?: boolean;
  /** The role may create databases of its own (tests make one per service they start). */
  createdb?: boolean;
  /** Connections the server takes at once (PostgreSQL's default: 100). */
  maxConnections?: number;
  /** Processor cores of the server and its backends (`taskset`), for benchmarks. */
  cpus?: string;
}

export interface Postgres {
  /** postgres:// address of the database with the role and its password. */
  url: string;
  /** The same address without the password, for the terminal. */
  shownUrl: string;
  port: number;
  database: string;
  process: EngineProcess;
  /** Creates another database owned by the role (a test's own) and answers its address. */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

function checkName(name: string): string {
  if (!NAME.test(name)) throw new Error(`Not a database name: ${name}`);
  return name;
}

function isReady(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = spawn(`${PG_BIN}/pg_isready`, ["-q", "-h", "127.0.0.1", "-p", String(port)], {
      stdio: "ignore",
    });
    probe.once("error", () => done(false));
    probe.once("exit", (code) => done(code === 0));
  });
}

/** Starts PostgreSQL (initialising its folder on first start) and waits until it answers. */
export async function startPostgres(
  supervisor: Supervisor,
  options: PostgresOptions,
): Promise<Postgres> {
  const dir = resolve(options.dir);
  const database = checkName(options.database ?? "tavinor");
  const role = database;
  const user = daemonUser("postgres");
  const port = options.port || (await freePort());
  const dataDir = join(dir, "data");
  const socketDir = join(dir, "run");
  assertSocketPath(join(socketDir, `.s.PGSQL.${port}.lock`));

  engineFolder(dir);
  engineFolder(dataDir, user);
  engineFolder(socketDir, user);
  letUserEnter(resolve(options.top ?? dir), dir, user);
  const password = secretFile(join(dir, "password"));
  const asPostgres = { user, cwd: dataDir };
  try {
    await runTool({ name: "Access check", command: "test", args: ["-w", dataDir], ...asPostgres });
  } catch {
    throw new Error(
      `The ${user} user cannot write to ${dataDir}: the folders above the data folder must be ` +
        "enterable by other users (chmod o+x), or choose another TAVINOR_DATA_DIR",
    );
  }

  if (!existsSync(join(dataDir, "PG_VERSION"))) {
    await runTool({
      name: "initdb",
      command: `${PG_BIN}/initdb`,
      args: [
        "-D",
        dataDir,
        // The superuser logs in only through the socket of the folder, as the system user;
        // over TCP only passwords work.
        "--auth-local=peer",
        "--auth-host=scram-sha-256",
        "--encoding=UTF8",
        "--no-locale",
        ...(options.fast ? ["--no-sync"] : []),
      ],
      ...asPostgres,
    });
  }

  const settings: Record<string, string> = {
    listen_addresses: "127.0.0.1",
    unix_socket_directories: socketDir,
    unix_socket_permissions: "0700",
    ...(options.fast ? { fsync: "off", synchronous_commit: "off", full_page_writes: "off" } : {}),
    ...(options.maxConnections ? { max_connections: String(options.maxConnections) } : {}),
  };
  const server = [
    `${PG_BIN}/postgres`,
    "-D",
    dataDir,
    "-p",
    String(port),
    ...Object.entries(settings).flatMap(([key, value]) => ["-c", `${key}=${value}`]),
  ];
  // Backends inherit the cores of the server that starts them.
  const [command, ...args] = options.cpus
    ? ["/usr/bin/taskset", "-c", options.cpus, ...server]
    : server;
  const postgres = supervisor.spawn({
    name: "PostgreSQL",
    command: command!,
    args,
    logFile: join(dir, "postgres.log"),
    // SIGINT is PostgreSQL's fast shutdown: open sessions are ended, nothing committed is lost.
    stopSignal: "SIGINT",
    ...asPostgres,
  });
  await waitUntil("PostgreSQL", () => isReady(port), { process: postgres });

  const superuser = (sql: string) =>
    runTool({
      name: "psql",
      command: `${PG_BIN}/psql`,
      args: ["-X", "-q", "-v", "ON_ERROR_STOP=1", "-h", socketDir, "-p", String(port), "postgres"],
      // Through standard input, so the password is on no command line.
      input: sql,
      ...asPostgres,
    });
  await superuser(
    `SELECT 'CREATE ROLE ${role} LOGIN' WHERE NOT EXISTS (SELECT FROM pg_roles WHERE rolname = '${role}')\\gexec\n` +
      `ALTER ROLE ${role} WITH LOGIN ${options.createdb ? "CREATEDB" : "NOCREATEDB"} PASSWORD '${password}';\n` +
      `SELECT 'CREATE DATABASE ${database} OWNER ${role}' WHERE NOT EXISTS (SELECT FROM pg_database WHERE datname = '${database}')\\gexec\n`,
  );

  const address = (name: string, secret: string) =>
    `postgres://${role}${secret}@127.0.0.1:${port}/${name}`;
  return {
    url: address(database, `:${password}`),
    shownUrl: address(database, ""),
    port,
    database,
    process: postgres,
    async createDatabase(name) {
      await superuser(`CREATE DATABASE ${checkName(name)} OWNER ${role};\n`);
      return address(name, `:${password}`);
    },
    stop: () => postgres.stop(),
  };
}
