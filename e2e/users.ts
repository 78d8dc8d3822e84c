import { readFileSync, existsSync } from "node:fs";
import type { BrowserContext } from "playwright-core";
import { inject } from "vitest";
import { baseUrl } from "./harness";

export interface TestUser {
  phone: string;
  userId: string;
  token: string;
}

let counter = 0;

/** A mobile number no other test of this run uses. */
export function uniquePhone(): string {
  counter += 1;
  const tail = `${process.pid % 10000}`.padStart(4, "0") + `${counter}`.padStart(3, "0");
  return `+98912${tail.slice(-7)}`;
}

async function api<T>(path: string, init: RequestInit & { token?: string } = {}): Promise<T> {
  const headers = new Headers(init.headers);
  if (init.body) headers.set("Content-Type", "application/json");
  if (init.token) headers.set("Authorization", `Bearer ${init.token}`);
  const response = await fetch(`${baseUrl()}${path}`, { ...init, headers });
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method ?? "GET"} ${path}: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** The last code the service sent to a number, read from its SMS file. */
export async function lastCodeFor(phone: string, timeoutMs = 5000): Promise<string> {
  const file = inject("smsFile");
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (existsSync(file)) {
      const lines = readFileSync(file, "utf8").trim().split("\n").filter(Boolean);
      for (const line of lines.reverse()) {
        const entry = JSON.parse(line) as { phone: string; code: string };
        if (entry.phone === phone) return entry.code;
      }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`No code was sent to ${phone}`);
}

/** Signs a new number in through the real OTP routes. */
export async function signUp(phone = uniquePhone()): Promise<TestUser> {
  await api("/api/otp/send", { method: "POST", body: JSON.stringify({ phoneNumber: phone }) });
  const code = await lastCodeFor(phone);
  const answer = await api<{ userId: string; token: string }>("/api/otp/verify", {
    method: "POST",
    body: JSON.stringify({ phoneNumber: phone, code }),
  });
  return { phone, userId: answer.userId, token: answer.token };
}

/** Completes a user's profile so the account becomes verified (a woman unless told otherwise). */
export async function completeProfile(
  user: TestUser,
  name = "سارا",
  gender: "female" | "male" = "female",
): Promise<void> {
  await api("/api/user/profile", {
    method: "PUT",
    token: user.token,
    body: JSON.stringify({
      name,
      age: 27,
      gender,
      city: "تهران",
      bio: "عاشق کوه و کتاب",
      interests: ["موسیقی", "سفر"],
      avatarUrl: `${baseUrl()}/assets/default-avatar.png`,
    }),
  });
}

/** A verified user, ready to use the app. */
export async function verifiedUser(name?: string, gender?: "female" | "male"): Promise<TestUser> {
  const user = await signUp();
  await completeProfile(user, name, gender);
  return user;
}

/** Calls the REST API as a user. */
export function asUser<T>(user: TestUser, path: string, init: RequestInit = {}): Promise<T> {
  return api<T>(path, { ...init, token: user.token });
}

/** Makes a browser context start signed in as the user (the stored session of the app). */
export async function signInContext(context: BrowserContext, user: TestUser): Promise<void> {
  const stored = JSON.stringify({
    state: { isLoggedIn: true, userId: user.userId, token: user.token },
    version: 1,
  });
  await context.addInitScript(
    ([value]) => {
      if (!window.localStorage.getItem("CapacitorStorage.tavinor-auth")) {
        window.localStorage.setItem("CapacitorStorage.tavinor-auth", value!);
      }
      window.localStorage.setItem("hasSeenWalkthrough", "true");
    },
    [stored],
  );
}
