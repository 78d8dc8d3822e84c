import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import type { OtpVerifyAnswer } from "../../../contract";
import type { Config } from "../config";
import { startService, type RunningService } from "../service";
import { testDatabaseUrl } from "./engine";

/** A JSON answer of the service. */
export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
}

export interface TestUser {
  phone: string;
  userId: string;
  token: string;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** A service on loopback with a fresh data directory, a clock the test moves, and helpers. */
export interface TestService extends RunningService {
  smsFile: string;
  clock: { now: number };
  request<T = Record<string, unknown>>(
    method: string,
    path: string,
    options?: RequestOptions,
  ): Promise<Answer<T>>;
  lastCode(phone: string): string;
  signUp(phone?: string): Promise<TestUser>;
  verifiedUser(profile?: Record<string, unknown>, phone?: string): Promise<TestUser>;
  uniquePhone(): string;
}

let phoneCounter = 0;

/** The profile that completes onboarding. */
export const COMPLETE_PROFILE = {
  name: "سارا",
  age: 27,
  gender: "female",
  city: "تهران",
  bio: "عاشق کوه و کتاب",
  interests: ["موسیقی", "سفر"],
  avatarUrl: "/assets/default-avatar.png",
};

/**
 * Starts a service for one test file; limits a test does not look at are raised. It runs on
 * the engine of the test run (see testing/engine.ts).
 */
export async function startTestService(
  overrides: Partial<Config> & { clientDir?: string } = {},
): Promise<TestService> {
  // A directory the test names is the test's to remove; one made here is removed on close.
  const made = overrides.dataDir ? undefined : mkdtempSync(join(tmpdir(), "tavinor-test-"));
  const dataDir = overrides.dataDir ?? made!;
  const smsFile = join(dataDir, "sms.jsonl");
  const clock = { now: Date.UTC(2025, 0, 1, 12) };
  const service = await startService({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    demo: false,
    sms: `file:${smsFile}`,
    logLevel: "silent",
    otpDailyPerPhone: 1000,
    otpDailyPerAddress: 100_000,
    // Tests poll profiles while they wait for presence, and file reports by the dozen.
    profileReadsPerMinute: 100_000,
    reportsPerHour: 100_000,
    // Every test number is in one block of numbers and comes from loopback.
    smsDaily: 1_000_000,
    smsDailyPerPrefix: 1_000_000,
    socketsPerAddress: 10_000,
    now: () => clock.now,
    clientDir: join(dataDir, "no-client"),
    ...overrides,
    databaseUrl: overrides.databaseUrl ?? (await testDatabaseUrl(dataDir)),
  });

  const request = async <T = Record<string, unknown>>(
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<Answer<T>> => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    if (options.body !== undefined) {
      headers["Content-Type"] ??= "application/json";
      body = typeof options.body === "string" ? options.body : JSON.stringify(options.body);
    }
    const response = await fetch(`${service.url}${path}`, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // Not JSON (the app's page, a file): the text is the body.
    }
    return { status: response.status, body: parsed as T, headers: response.headers };
  };

  const lastCode = (phone: string): string => {
    if (!existsSync(smsFile)) throw new Error("No code was sent yet");
    const lines = readFileSync(smsFile, "utf8").trim().split("\n").reverse();
    for (const line of lines) {
      const entry = JSON.parse(line) as { phone: string; code: string };
      if (entry.phone === phone) return entry.code;
    }
    throw new Error(`No code was sent to ${phone}`);
  };

  const uniquePhone = () => {
    phoneCounter += 1;
    return `+98912${String(process.pid % 1000).padStart(3, "0")}${String(phoneCounter).padStart(4, "0")}`;
  };

  const signUp = async (phone = uniquePhone()): Promise<TestUser> => {
    const sent = await request("POST", "/api/otp/send", { body: { phoneNumber: phone } });
    if (sent.status !== 200)
      throw new Error(`send failed: ${sent.status} ${JSON.stringify(sent.body)}`);
    const verified = await request<OtpVerifyAnswer>("POST", "/api/otp/verify", {
      body: { phoneNumber: phone, code: lastCode(phone) },
    });
    const { userId, token } = verified.body ?? {};
    if (!userId || !token) throw new Error(`verify failed: ${JSON.stringify(verified.body)}`);
    return { phone, userId, token };
  };

  const verifiedUser = async (profile: Record<string, unknown> = {}, phone?: string) => {
    const user = await signUp(phone);
    const saved = await request("PUT", "/api/user/profile", {
      token: user.token,
      body: { ...COMPLETE_PROFILE, ...profile },
    });
    if (saved.status !== 200) throw new Error(`profile failed: ${JSON.stringify(saved.body)}`);
    return user;
  };

  return {
    ...service,
    smsFile,
    clock,
    request,
    lastCode,
    signUp,
    verifiedUser,
    uniquePhone,
    close: async () => {
      await service.close();
      if (made) rmSync(made, { recursive: true, force: true });
    },
  };
}

/**
 * Starts a service before the tests of the file (or of the describe block it is called in) and
 * closes it after them; the returned object is filled in before the first test runs.
 */
export function serviceForSuite(
  overrides:
    | (Partial<Config> & { clientDir?: string })
    | (() => Partial<Config> & { clientDir?: string }) = {},
): TestService {
  const svc = {} as TestService;
  beforeAll(async () => {
    // A function is asked once the engines the settings name have started.
    Object.assign(
      svc,
      await startTestService(typeof overrides === "function" ? overrides() : overrides),
    );
  });
  afterAll(() => svc.close());
  return svc;
}

/** Polls until the check passes (the service reacts to a closed socket asynchronously). */
export async function eventually(
  check: () => Promise<boolean> | boolean,
  timeoutMs = 5000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error("The condition did not come true in time");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
