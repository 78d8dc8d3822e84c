import { appendFileSync } from "node:fs";
import { resolve } from "node:path";

/** Delivers a sign-in code to a phone. */
export interface SmsSender {
  readonly kind: "console" | "file" | "http";
  send(phone: string, code: string): Promise<void>;
}

/** Prints the code to the terminal: for a person trying the app on their own machine. */
export function consoleSender(
  write: (line: string) => void = (line) => process.stdout.write(line),
): SmsSender {
  return {
    kind: "console",
    send: async (phone, code) => write(`code for ${phone}: ${code}\n`),
  };
}

/** Appends one JSON line per code to a file: for tests, which read the codes from it. */
export function fileSender(path: string, now: () => number = Date.now): SmsSender {
  const file = resolve(path);
  return {
    kind: "file",
    send: async (phone, code) => {
      appendFileSync(
        file,
        `${JSON.stringify({ phone, code, at: new Date(now()).toISOString() })}\n`,
        {
          mode: 0o600,
        },
      );
    },
  };
}

/** Posts `{phone, code}` as JSON to an SMS gateway's address, with a bearer token when given. */
export function httpSender(url: string, token: string): SmsSender {
  return {
    kind: "http",
    send: async (phone, code) => {
      const headers: Record<string, string> = { "Content-Type": "application/json" };
      if (token) headers.Authorization = `Bearer ${token}`;
      const response = await fetch(url, {
        method: "POST",
        headers,
        body: JSON.stringify({ phone, code }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
    },
  };
}

/**
 * Builds the sender that TAVINOR_SMS names. In production only a real gateway will do: a code
 * printed to a server's terminal or a file would sign nobody in, or anybody who can read it.
 */
export function createSmsSender(
  setting: string,
  options: { production: boolean; token: string; now?: () => number },
): SmsSender {
  const value = setting.trim();
  if (/^https?:\/\//i.test(value)) return httpSender(value, options.token);
  if (options.production) {
    throw new Error(
      "TAVINOR_SMS must name an SMS gateway (an http(s) address) when NODE_ENV is production",
    );
  }
  if (value === "" || value === "console") return consoleSender();
  if (value.startsWith("file:") && value.length > 5) return fileSender(value.slice(5), options.now);
  throw new Error(
    `TAVINOR_SMS must be "console", "file:PATH" or an http(s) address, not "${value}"`,
  );
}
