import { resolve } from "node:path";
import { parseTrustProxy, type TrustProxy } from "./proxy";
import type { S3Settings } from "./storage/s3Store";

/** Settings of the service; every one has a default that needs nothing. */
export interface Config {
  /** TCP port of the HTTP service; 0 picks a free one. */
  port: number;
  /** Interface the HTTP service listens on. */
  host: string;
  /** Folder of the database, the uploaded files and the service's secrets. */
  dataDir: string;
  /** postgres:// address of the database; empty: the embedded database in the data directory. */
  databaseUrl: string;
  /** The address the service is reached at; empty means http://localhost:<port>. */
  publicUrl: string;
  /** The SMS sender: "console", "file:PATH" or an http(s) address of a gateway. */
  sms: string;
  /** The payment provider: "sandbox" (refused in production). */
  payments: string;
  /** Bearer token sent to an http(s) SMS gateway, when it needs one. */
  smsToken: string;
  /** Browser origins allowed besides the service's own origin. */
  origins: string[];
  /** Whether NODE_ENV is "production". */
  production: boolean;
  /** Whether an empty data directory gets the demo world. */
  demo: boolean;
  /**
   * Which X-Forwarded-For entries are believed: a number of proxy hops in front of the
   * service (0: none), or the addresses (and CIDR ranges) of those proxies.
   */
  trustProxy: TrustProxy;
  logLevel: string;
  /** Loopback port of the admin API; 0 picks a free one. */
  adminPort: number;
  otpTtlSeconds: number;
  otpMaxAttempts: number;
  otpCooldownSeconds: number;
  otpDailyPerPhone: number;
  otpDailyPerAddress: number;
  /** A session unused for this long ends. */
  tokenIdleSeconds: number;
  /** A session ends this long after sign-in, however much it is used. */
  tokenLifetimeSeconds: number;
  /** Largest JSON body accepted, in bytes. */
  bodyLimitBytes: number;
  /** Largest uploaded object, in bytes. */
  uploadMaxBytes: number;
  /** How long a presigned upload address stays valid. */
  presignTtlSeconds: number;
  /** Message credits a new account starts with. */
  freeCredits: number;
  /** Realtime events a connection may send at once before the rate limit drops them. */
  socketEventBurst: number;
  /** Realtime events per second a connection earns back, up to the burst. */
  socketEventsPerSecond: number;
  /** Radar requests per user per minute (a token bucket); 0: no limit. */
  radarPerMinute: number;
  /** Position updates implying travel faster than this are refused; 0: no check. */
  maxSpeedKmh: number;
  // Location privacy and abuse limits; 0 turns each off.
  /** A radar query this far (km) from the caller's stored position is refused. */
  radarQueryMaxKm: number;
  /** Distinct points (grid cells) a user may be shown distances from in an hour. */
  measureCentresPerHour: number;
  /** Distinct people a user may be shown distances to in an hour. */
  measureTargetsPerHour: number;
  /** Other people's profiles a user may read per minute (a token bucket). */
  profileReadsPerMinute: number;
  /** Reports a user may file in an hour. */
  reportsPerHour: number;
  // Abuse limits: what one account or one address may cost the service. 0 turns each off.
  /** Realtime connections one user may hold; a new one beyond it closes the oldest. */
  socketsPerUser: number;
  /** Realtime connections one client address (an IPv6 /64) may hold; more are refused. */
  socketsPerAddress: number;
  /** Presigned upload addresses per user per minute (a token bucket). */
  presignPerMinute: number;
  /** Bytes one user may be granted upload addresses for in 24 hours. */
  uploadDailyBytes: number;
  /** How often presigned addresses that were never used are swept. */
  uploadSweepSeconds: number;
  /** How long past its validity an unused presigned address is kept before the sweep. */
  uploadGraceSeconds: number;
  /** How long a story stays live after it is posted. */
  storyLifetimeSeconds: number;
  /** Stories one user may post in 24 hours (deleted ones count). */
  storiesPerDay: number;
  /** How often expired stories are swept; 0: never. */
  storySweepSeconds: number;
  /** How long past its life an expired story (and its object) is kept before the sweep. */
  storyGraceSeconds: number;
  /** How long an uploaded object that no message took is kept before the sweep removes it. */
  uploadUnusedHours: number;
  /** Sign-in codes the whole service sends in 24 hours. */
  smsDaily: number;
  /** Sign-in codes sent in 24 hours to the numbers of one prefix. */
  smsDailyPerPrefix: number;
  /** National digits after "+98" that make a number's prefix (6: blocks of 10,000 numbers). */
  smsPrefixDigits: number;
  /**
   * Redis that the processes of a cluster share realtime fan-out, presence and per-user
   * limits through (redis:// or rediss://); empty: all of it in this process.
   */
  redisUrl: string;
  /** With Redis: a process not heard from for this long counts as gone, and its users offline. */
  presenceExpirySeconds: number;
  /**
   * PostgreSQL: how many commits of messages of different chats a process stores at once
   * (1: one at a time). The embedded database always stores one at a time.
   */
  messageLanes: number;
  /** Objects in an S3-compatible bucket instead of files under the data directory. */
  s3: S3Settings | undefined;
  /** The clock, in milliseconds since the epoch; tests replace it. */
  now: () => number;
}

type NumericKey = {
  [K in keyof Config]: Config[K] extends number ? K : never;
}[keyof Config];

const NUMBERS: ReadonlyArray<[NumericKey, string, number]> = [
  ["port", "PORT", 8080],
  ["adminPort", "TAVINOR_ADMIN_PORT", 0],
  ["otpTtlSeconds", "TAVINOR_OTP_TTL_S", 120],
  ["otpMaxAttempts", "TAVINOR_OTP_MAX_ATTEMPTS", 5],
  ["otpCooldownSeconds", "TAVINOR_OTP_COOLDOWN_S", 60],
  ["otpDailyPerPhone", "TAVINOR_OTP_DAILY_PER_PHONE", 20],
  ["otpDailyPerAddress", "TAVINOR_OTP_DAILY_PER_ADDRESS", 1000],
  ["tokenIdleSeconds", "TAVINOR_TOKEN_IDLE_S", 30 * 86_400],
  ["tokenLifetimeSeconds", "TAVINOR_TOKEN_LIFETIME_S", 180 * 86_400],
  ["bodyLimitBytes", "TAVINOR_BODY_LIMIT", 256 * 1024],
  ["uploadMaxBytes", "TAVINOR_UPLOAD_MAX_BYTES", 41_943_040],
  ["presignTtlSeconds", "TAVINOR_PRESIGN_TTL_S", 900],
  ["freeCredits", "TAVINOR_FREE_CREDITS", 20],
  // The chats list joins every listed chat at once, so the burst is generous; a steady
  // stream beyond a few events a second is no person typing.
  ["socketEventBurst", "TAVINOR_SOCKET_EVENT_BURST", 200],
  ["socketEventsPerSecond", "TAVINOR_SOCKET_EVENTS_PER_S", 20],
  // The client refetches at most every 15 s; the rest is room for changes of filters and place.
  ["radarPerMinute", "TAVINOR_RADAR_PER_MINUTE", 30],
  // About an airliner's cruising speed.
  ["maxSpeedKmh", "TAVINOR_MAX_SPEED_KMH", 1000],
  // The client moves the stored point once the phone is more than 5 km from it; the rest is
  // room for the update still on its way.
  ["radarQueryMaxKm", "TAVINOR_RADAR_QUERY_MAX_KM", 10],
  // A stored point moves only with the phone, a cell at the least: a dozen an hour is a fast
  // drive; a radar answer holds up to 100 people, so a few hundred is a busy evening.
  ["measureCentresPerHour", "TAVINOR_MEASURE_CENTRES_PER_HOUR", 12],
  ["measureTargetsPerHour", "TAVINOR_MEASURE_TARGETS_PER_HOUR", 300],
  ["profileReadsPerMinute", "TAVINOR_PROFILE_READS_PER_MINUTE", 60],
  ["reportsPerHour", "TAVINOR_REPORTS_PER_HOUR", 10],
  // Abuse limits. Two phones and a few browser tabs are far below ten connections; an address
  // may be a carrier's shared one, so it gets room for many people.
  ["socketsPerUser", "TAVINOR_SOCKETS_PER_USER", 10],
  ["socketsPerAddress", "TAVINOR_SOCKETS_PER_ADDRESS", 200],
  // A chat's photo burst or a story is a few uploads; a minute of them is plenty.
  ["presignPerMinute", "TAVINOR_PRESIGN_PER_MINUTE", 30],
  ["uploadDailyBytes", "TAVINOR_UPLOAD_DAILY_BYTES", 1024 * 1024 * 1024],
  ["uploadSweepSeconds", "TAVINOR_UPLOAD_SWEEP_S", 300],
  ["uploadGraceSeconds", "TAVINOR_UPLOAD_GRACE_S", 600],
  ["storyLifetimeSeconds", "TAVINOR_STORY_LIFETIME_S", 86_400],
  // A busy day of posting; beyond it an account is flooding its followers.
  ["storiesPerDay", "TAVINOR_STORIES_PER_DAY", 50],
  ["storySweepSeconds", "TAVINOR_STORY_SWEEP_S", 600],
  // Long enough that a viewer who opened a story just before it expired can still play it.
  ["storyGraceSeconds", "TAVINOR_STORY_GRACE_S", 3600],
  // An upload is sent within seconds; a day leaves room for an outbox that waits for the network.
  ["uploadUnusedHours", "TAVINOR_UPLOAD_UNUSED_HOURS", 24],
  // Every code costs money: a day's budget for the service and for each block of numbers,
  // since SMS pumping walks through a range of numbers that someone is paid for.
  ["smsDaily", "TAVINOR_SMS_DAILY", 10_000],
  ["smsDailyPerPrefix", "TAVINOR_SMS_DAILY_PER_PREFIX", 100],
  ["smsPrefixDigits", "TAVINOR_SMS_PREFIX_DIGITS", 6],
  // Processes tell the others they are alive four times per period, so a few lost beats are
  // no cause; a killed process's users are offline everywhere within about this long.
  ["presenceExpirySeconds", "TAVINOR_PRESENCE_EXPIRY_S", 20],
  // Each commit is a round trip or two to the server: two at once keep a process's messages
  // moving while one waits. More gained nothing for one process in the cluster benchmark, and
  // three processes of four each crowded the database's two cores (its processor time per
  // message doubled, throughput fell below one lane's).
  ["messageLanes", "TAVINOR_MESSAGE_LANES", 2],
];

const DEFAULT_ORIGINS = ["capacitor://localhost", "http://localhost"];

function readNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === "") return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) {
    throw new Error(`${name} must be a number of zero or more, not "${text}"`);
  }
  return value;
}

function readFlag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const text = env[name]?.trim().toLowerCase();
  if (!text) return fallback;
  if (["1", "true", "yes", "on"].includes(text)) return true;
  if (["0", "false", "no", "off"].includes(text)) return false;
  throw new Error(`${name} must be 1 or 0, not "${env[name]}"`);
}

// Objects in S3-compatible storage: all five settings, or none for local files.
const S3_VARIABLES = {
  endpoint: "TAVINOR_S3_ENDPOINT",
  bucket: "TAVINOR_S3_BUCKET",
  region: "TAVINOR_S3_REGION",
  accessKeyId: "TAVINOR_S3_ACCESS_KEY",
  secretAccessKey: "TAVINOR_S3_SECRET_KEY",
} as const;

/** The bucket of the TAVINOR_S3_… settings; undefined when none is set, an error when some are. */
export function readS3Settings(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const entries = Object.entries(S3_VARIABLES).map(([key, name]) => [key, env[name]?.trim()]);
  const missing = Object.values(S3_VARIABLES).filter((name) => !env[name]?.trim());
  if (missing.length === entries.length) return undefined;
  if (missing.length > 0) {
    throw new Error(
      `Objects in S3 need all of ${Object.values(S3_VARIABLES).join(", ")}; missing: ${missing.join(", ")}`,
    );
  }
  const settings = Object.fromEntries(entries) as Record<keyof typeof S3_VARIABLES, string>;
  let endpoint: URL | undefined;
  try {
    endpoint = new URL(settings.endpoint);
  } catch {
    // Reported below.
  }
  if (!endpoint || !["http:", "https:"].includes(endpoint.protocol)) {
    throw new Error(`TAVINOR_S3_ENDPOINT must be an http(s) address, not "${settings.endpoint}"`);
  }
  return { ...settings, endpoint: settings.endpoint.replace(/\/+$/, "") };
}

/** Reads the settings from the environment; overrides win over both. */
export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  overrides?: Partial<Config>,
): Config {
  const production = env.NODE_ENV === "production";
  const config: Config = {
    port: 8080,
    host: env.TAVINOR_HOST?.trim() || "0.0.0.0",
    dataDir: resolve(env.TAVINOR_DATA_DIR?.trim() || "./data"),
    databaseUrl: env.TAVINOR_DATABASE_URL?.trim() ?? "",
    publicUrl: (env.TAVINOR_PUBLIC_URL ?? "").trim().replace(/\/+$/, ""),
    sms: env.TAVINOR_SMS?.trim() || (production ? "" : "console"),
    smsToken: env.TAVINOR_SMS_TOKEN ?? "",
    payments: env.TAVINOR_PAYMENTS?.trim() || (production ? "" : "sandbox"),
    origins: env.TAVINOR_ORIGINS
      ? env.TAVINOR_ORIGINS.split(",")
          .map((origin) => origin.trim())
          .filter(Boolean)
      : DEFAULT_ORIGINS,
    production,
    demo: readFlag(env, "TAVINOR_DEMO", true),
    trustProxy: parseTrustProxy(env.TAVINOR_TRUST_PROXY),
    // Under the test runner only warnings and errors, so that test output stays readable.
    logLevel: env.TAVINOR_LOG_LEVEL?.trim() || (env.VITEST ? "warn" : "info"),
    adminPort: 0,
    otpTtlSeconds: 0,
    otpMaxAttempts: 0,
    otpCooldownSeconds: 0,
    otpDailyPerPhone: 0,
    otpDailyPerAddress: 0,
    tokenIdleSeconds: 0,
    tokenLifetimeSeconds: 0,
    bodyLimitBytes: 0,
    uploadMaxBytes: 0,
    presignTtlSeconds: 0,
    freeCredits: 0,
    socketEventBurst: 0,
    socketEventsPerSecond: 0,
    radarPerMinute: 0,
    maxSpeedKmh: 0,
    radarQueryMaxKm: 0,
    measureCentresPerHour: 0,
    measureTargetsPerHour: 0,
    profileReadsPerMinute: 0,
    reportsPerHour: 0,
    socketsPerUser: 0,
    socketsPerAddress: 0,
    presignPerMinute: 0,
    uploadDailyBytes: 0,
    uploadSweepSeconds: 0,
    uploadGraceSeconds: 0,
    storyLifetimeSeconds: 0,
    storiesPerDay: 0,
    storySweepSeconds: 0,
    storyGraceSeconds: 0,
    uploadUnusedHours: 0,
    smsDaily: 0,
    smsDailyPerPrefix: 0,
    smsPrefixDigits: 0,
    redisUrl: env.TAVINOR_REDIS_URL?.trim() ?? "",
    presenceExpirySeconds: 0,
    messageLanes: 0,
    s3: readS3Settings(env),
    now: () => Date.now(),
  };
  for (const [key, name, fallback] of NUMBERS) config[key] = readNumber(env, name, fallback);
  if (config.redisUrl && !/^rediss?:\/\//.test(config.redisUrl)) {
    // The address may carry a password: it is not repeated in the message.
    throw new Error("TAVINOR_REDIS_URL must be a redis:// or rediss:// address");
  }
  if (config.databaseUrl && !/^postgres(ql)?:\/\//i.test(config.databaseUrl)) {
    throw new Error(
      "TAVINOR_DATABASE_URL must be a postgres:// address, or unset for the embedded database",
    );
  }
  const merged = { ...config, ...overrides };
  merged.dataDir = resolve(merged.dataDir);
  return merged;
}
