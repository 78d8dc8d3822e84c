/**
 * The service as its own process on loopback, for the chat fault test and benchmark: it can
 * be killed outright and started again on the same port and data directory, and pinned to
 * one processor core.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import { join, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");
const SERVER_ENTRY = "server/src/server.ts";

/** A free TCP port on loopback, for a service that must come back on the same one. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export interface ServiceProcessOptions {
  dataDir: string;
  port: number;
  /** Settings of the service, as environment variables. */
  env?: Record<string, string>;
  /** Processor cores the service may run on (Linux `taskset`), e.g. "0". */
  cpus?: string;
  /** Options for Node itself, such as "--cpu-prof". */
  nodeArgs?: string[];
  /** The checkout whose service runs (another build of it, to compare): this one by default. */
  root?: string;
}

/** One service process at a time, on a fixed port and data directory. */
export class ServiceProcess {
  private child: ChildProcess | undefined;
  readonly url: string;
  readonly smsFile: string;
  private readonly root: string;

  constructor(private readonly options: ServiceProcessOptions) {
    this.root = options.root ?? ROOT;
    this.url = `http://127.0.0.1:${options.port}`;
    this.smsFile = join(options.dataDir, "sms.jsonl");
  }

  /** Starts the service and waits until it answers. */
  async start(): Promise<void> {
    const env = {
      ...process.env,
      NODE_ENV: "development",
      PORT: String(this.options.port),
      TAVINOR_HOST: "127.0.0.1",
      TAVINOR_DATA_DIR: this.options.dataDir,
      TAVINOR_DEMO: "0",
      TAVINOR_SMS: `file:${this.smsFile}`,
      TAVINOR_LOG_LEVEL: "warn",
      TAVINOR_OTP_COOLDOWN_S: "0",
      TAVINOR_OTP_DAILY_PER_PHONE: "100000",
      TAVINOR_OTP_DAILY_PER_ADDRESS: "1000000",
      // Every client signs up and connects from loopback, with consecutive numbers.
      TAVINOR_SMS_DAILY: "1000000",
      TAVINOR_SMS_DAILY_PER_PREFIX: "1000000",
      TAVINOR_SOCKETS_PER_ADDRESS: "100000",
      ...this.options.env,
    };
    const node = [
      process.execPath,
      ...(this.options.nodeArgs ?? []),
      "--import",
      "tsx",
      join(this.root, SERVER_ENTRY),
    ];
    const [command, ...args] = this.options.cpus
      ? ["taskset", "-c", this.options.cpus, ...node]
      : node;
    const child = spawn(command!, args, {
      cwd: this.root,
      env,
      stdio: ["ignore", "ignore", "inherit"],
    });
    this.child = child;
    const until = Date.now() + 30_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`The service exited with ${child.exitCode}`);
      try {
        await fetch(`${this.url}/api/app-version/latest`);
        return;
      } catch {
        if (Date.now() > until) throw new Error("The service did not come up in time");
        await sleep(50);
      }
    }
  }

  /** The running service's process id (that of `taskset`'s child, which is the service itself). */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** Ends the process at once, as a crash or a power cut would: nothing is closed cleanly. */
  async kill(): Promise<void> {
    await this.end("SIGKILL");
  }

  /** Stops the service cleanly. */
  async stop(): Promise<void> {
    await this.end("SIGTERM");
  }

  /**
   * The last sign-in code sent to the number. Other sign-ups may be appending to the file
   * meanwhile, so a line not complete yet is skipped and the file read again shortly.
   */
  async lastCode(phone: string): Promise<string> {
    const until = Date.now() + 5000;
    for (;;) {
      const text = existsSync(this.smsFile) ? readFileSync(this.smsFile, "utf8") : "";
      for (const line of text.split("\n").reverse()) {
        try {
          const entry = JSON.parse(line) as { phone: string; code: string };
          if (entry.phone === phone) return entry.code;
        } catch {
          // A line still being written.
        }
      }
      if (Date.now() > until) throw new Error(`No code was sent to ${phone}`);
      await sleep(20);
    }
  }

  private async end(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((done) => child.once("exit", done));
    child.kill(signal);
    await exited;
  }
}

/** A signed-in user of the service. */
export interface ServiceUser {
  userId: string;
  token: string;
}

async function json<T>(response: Response): Promise<T> {
  const text = await response.text();
  if (!response.ok) throw new Error(`${response.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** A client of the service's REST side for setting up users and chats. */
export class ServiceSetup {
  constructor(private readonly service: ServiceProcess) {}

  request<T>(method: string, path: string, token?: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers["Content-Type"] = "application/json";
    return fetch(`${this.service.url}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then((response) => json<T>(response));
  }

  /** Signs up a number with a complete profile that takes chats without requests. */
  async user(phone: string, name: string): Promise<ServiceUser> {
    await this.request("POST", "/api/otp/send", undefined, { phoneNumber: phone });
    const { userId, token } = await this.request<{ userId: string; token: string }>(
      "POST",
      "/api/otp/verify",
      undefined,
      { phoneNumber: phone, code: await this.service.lastCode(phone) },
    );
    await this.request("PUT", "/api/user/profile", token, {
      name,
      age: 30,
      gender: "female",
      city: "تهران",
      bio: "",
      interests: ["سفر"],
      avatarUrl: "/assets/default-avatar.png",
    });
    await this.request("PUT", "/api/user/settings", token, { chatRequest: false });
    return { userId, token };
  }

  /** The chat of the two users. */
  async chat(from: ServiceUser, to: ServiceUser): Promise<string> {
    const { chatId } = await this.request<{ chatId: string }>(
      "POST",
      "/api/chat/start",
      from.token,
      {
        targetUserId: to.userId,
      },
    );
    return chatId;
  }

  /** Every message of the chat, oldest first, read page by page. */
  async allMessages(user: ServiceUser, chatId: string): Promise<Array<Record<string, unknown>>> {
    const pages: Array<Array<Record<string, unknown>>> = [];
    let before = "";
    for (;;) {
      const page = await this.request<{
        messages: Array<Record<string, unknown>>;
        hasMore: boolean;
      }>(
        "GET",
        `/api/chat/${chatId}/history?limit=100${before ? `&before=${before}` : ""}`,
        user.token,
      );
      pages.unshift(page.messages);
      if (!page.hasMore || page.messages.length === 0) break;
      before = String(page.messages[0]!.id);
    }
    return pages.flat();
  }
}
