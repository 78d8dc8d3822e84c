import { existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import pino from "pino";
import { buildAdminApp } from "./admin/api";
import { buildApp } from "./app";
import { loadConfig, type Config } from "./config";
import type { Services } from "./context";
import { createServiceRepos } from "./db";
import { MessageSender } from "./domain/chat/send";
import { seedCityRooms } from "./domain/rooms/catalogue";
import { RoomSender } from "./domain/rooms/send";
import { startCheckpoints, type Checkpoints } from "./db/checkpoints";
import { openPostgres, openSqlite, type OpenedDatabase } from "./db/database";
import { seedDefaults } from "./domain/content/defaultContent";
import { LocalPresence, type Presence } from "./domain/accounts/presence";
import { localLimits } from "./domain/rateLimit";
import { connectShared } from "./cluster";
import { Whereabouts } from "./domain/location/whereabouts";
import { createDemoWorld } from "./demo/world";
import { serviceOrigins } from "./origins";
import { Realtime } from "./realtime";
import type { GatewayServer } from "./realtime/socket";
import { createPaymentProvider } from "./payments/sandbox";
import { createSmsSender } from "./sms";
import { restrictDataDir } from "./storage/dataDir";
import type { ObjectBackend } from "./storage/objectBackend";
import { openObjectBackend } from "./storage/objects";
import { startUploadSweeper } from "./storage/uploadSweeper";
import { startStorySweeper } from "./domain/stories/sweep";
import { ADMIN_PORT_FILE, loadSecrets } from "./storage/secrets";

const REPO_ROOT = fileURLToPath(new URL("../..", import.meta.url));

/** A started service. */
export interface RunningService {
  /** The loopback address of the service, for tests and the terminal. */
  url: string;
  /** The address the service is reached at (TAVINOR_PUBLIC_URL or http://localhost:<port>). */
  publicUrl: string;
  port: number;
  dataDir: string;
  adminToken: string;
  /** The service's insides, for tests and for tools running in the same process. */
  services: Services;
  /** The service's Socket.IO server (for tests that count connections). */
  io: GatewayServer;
  close(): Promise<void>;
}

/** Log lines carry the path only: query strings hold phone numbers, search texts and signatures. */
function createLogger(level: string) {
  return pino({
    level,
    redact: ["req.headers.authorization", "headers.authorization"],
    serializers: {
      req: (req: { method?: string; url?: string }) => ({
        method: req.method,
        path: (req.url ?? "").split("?")[0],
      }),
    },
  });
}

/**
 * The service's database: PostgreSQL when `databaseUrl` names one (a database that cannot be
 * reached is an error, never a reason to fall back to the embedded one), else the SQLite file
 * of the data directory.
 */
async function openServiceDatabase(config: Config): Promise<OpenedDatabase> {
  if (config.databaseUrl) return openPostgres(config.databaseUrl);
  const file = join(config.dataDir, "tavinor.db");
  return openSqlite(file, !existsSync(file));
}

/**
 * Starts the service: the database of the data directory (created with its secrets on first
 * start, then the demo world when enabled), the HTTP and realtime server, and the admin API.
 */
export async function startService(
  overrides: Partial<Config> & { clientDir?: string } = {},
): Promise<RunningService> {
  const { clientDir, ...settings } = overrides;
  const config = loadConfig(process.env, settings);
  const sms = createSmsSender(config.sms, {
    production: config.production,
    token: config.smsToken,
    now: config.now,
  });
  const log = createLogger(config.logLevel);
  // Before anything is opened: with Redis set but away the service refuses to start, rather
  // than run as a process that no other one hears.
  const cluster = config.redisUrl ? await connectShared(config, log) : undefined;
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const secrets = loadSecrets(config.dataDir);
  const payments = createPaymentProvider(config.payments, {
    production: config.production,
    key: secrets.paymentKey,
  });
  // The bucket is asked first: a start that cannot store objects stops before it opens anything.
  let publicUrlNow = () => config.publicUrl;
  let store: ObjectBackend;
  let opened: OpenedDatabase;
  try {
    store = await openObjectBackend(config, secrets.uploadKey, () => publicUrlNow());
  } catch (error) {
    await cluster?.close();
    throw error;
  }
  try {
    opened = await openServiceDatabase(config);
  } catch (error) {
    store.close();
    await cluster?.close();
    throw error;
  }
  const { db, fresh } = opened;
  let checkpoints: Checkpoints | undefined;
  if (opened.sqlite) checkpoints = startCheckpoints(opened.sqlite.raw, opened.sqlite.file);
  const closeEngines = async () => {
    await cluster?.close();
    await checkpoints?.stop();
    await db.close();
    checkpoints?.release();
    store.close();
  };
  let services: Services;
  let realtime: Realtime;
  try {
    const repos = createServiceRepos(db);
    const seen = (userId: string) => {
      repos.users.setLastSeen(userId, config.now()).catch((error: unknown) => {
        log.warn({ err: error, userId }, "Writing the last seen instant failed");
      });
    };
    let presence: Presence;
    if (cluster) {
      const sharedPresence = await cluster.startPresence(seen);
      presence = sharedPresence;
      realtime = new Realtime({ elsewhere: (userId) => sharedPresence.isOnlineElsewhere(userId) });
    } else {
      presence = new LocalPresence(seen);
      realtime = new Realtime();
    }
    const shared = {
      config,
      repos,
      secrets,
      sms,
      payments,
      presence,
      limits: cluster?.limits ?? localLimits(config.now),
      redis: cluster?.redis,
      store,
      realtime,
      whereabouts: new Whereabouts(config, secrets),
      log,
      publicUrl: config.publicUrl,
    };
    // One object: the sender reads the public address that is filled in once the service listens.
    services = Object.assign(shared, {
      messageSender: new MessageSender(shared),
      roomSender: new RoomSender(shared),
    });
    publicUrlNow = () => services.publicUrl;
    // Once the database, its log and the uploads folder exist: SQLite makes a new log with the
    // database file's mode, so it stays 0600 from then on.
    restrictDataDir(config.dataDir);
    await seedDefaults(services);
    await seedCityRooms(services);
  } catch (error) {
    await closeEngines();
    throw error;
  }

  const allowed = new Set(config.origins);
  const { app, io } = await buildApp(
    services,
    {
      clientDir: resolve(clientDir ?? join(REPO_ROOT, "dist")),
      publicDir: join(REPO_ROOT, "public"),
    },
    (origin) => allowed.has(origin),
  );
  // Before the first connection: every room's emits then also reach the other processes.
  if (cluster) io.adapter(cluster.adapter);
  realtime.attach(io);
  const admin = await buildAdminApp(services);
  let releaseDemo = () => {};
  let stopSweeper = async () => {};
  let stopStorySweeper = async () => {};
  try {
    await app.listen({ port: config.port, host: config.host });
    const port = (app.server.address() as AddressInfo).port;
    services.publicUrl ||= `http://localhost:${port}`;
    for (const origin of serviceOrigins(services.publicUrl, port)) allowed.add(origin);
    if (fresh && config.demo) releaseDemo = await createDemoWorld(services);
    stopSweeper = await startUploadSweeper(services);
    stopStorySweeper = startStorySweeper(services);
    await admin.listen({ port: config.adminPort, host: "127.0.0.1" });
    const adminPort = (admin.server.address() as AddressInfo).port;
    writeFileSync(join(config.dataDir, ADMIN_PORT_FILE), `${adminPort}\n`, { mode: 0o600 });

    let closed: Promise<void> | undefined;
    return {
      url: `http://127.0.0.1:${port}`,
      publicUrl: services.publicUrl,
      port,
      dataDir: config.dataDir,
      adminToken: services.secrets.adminToken,
      services,
      io,
      close: () =>
        (closed ??= (async () => {
          releaseDemo();
          await stopSweeper();
          await stopStorySweeper();
          rmSync(join(config.dataDir, ADMIN_PORT_FILE), { force: true });
          await admin.close();
          // New realtime connections are turned away while the service closes (a client
          // that reconnected to a closing service would wait on a dead connection), and the
          // open ones lose their transports rather than being disconnected: that tells
          // clients the service went away, not that they were sent away, so they retry.
          io.engine.opts.allowRequest = (_request, callback) => callback("closing", false);
          io.engine.close();
          // A streamed answer that ends after the close began leaves a keep-alive connection
          // that only then turns idle; Node closes idle ones once, at the start.
          const idle = setInterval(() => app.server.closeIdleConnections(), 50);
          await app.close().finally(() => clearInterval(idle));
          // A commit of messages under way finishes (and is answered) before the database closes.
          await services.messageSender.idle();
          await services.roomSender.idle();
          await closeEngines();
        })()),
    };
  } catch (error) {
    releaseDemo();
    await stopSweeper();
    await stopStorySweeper();
    await admin.close().catch(() => {});
    await app.close().catch(() => {});
    await closeEngines();
    throw error;
  }
}

/** Leaves the other processes (they drop this one's users at once) and closes the database. */
