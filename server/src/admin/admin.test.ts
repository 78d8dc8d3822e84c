/*
 * Runs the operators' commands against a live service and checks their effect through the public
 * API, as a client would see it. The command line runs inside the test process and is given only
 * the service's data directory, where the admin port and token files lie. All tests share one
 * service, so content and clock changes last into later tests; those that change an account make a
 * user of their own.
 */
import { describe, expect, it } from "vitest";
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { io as connect } from "socket.io-client";
import type {
  AppVersionRecord,
  CityRoom,
  RoomMember,
  StaticContent,
  UserRecord,
} from "../../../contract";
import { ADMIN_PORT_FILE, ADMIN_TOKEN_FILE } from "../storage/secrets";
import { serviceForSuite } from "../testing/harness";
import { runAdmin } from "./cli";

const svc = serviceForSuite();

/**
 * Collects the command's output lines instead of printing them and returns them with the exit
 * code, so a refusal is a value to compare and not an exception.
 */
async function admin(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(
    argv,
    { TAVINOR_DATA_DIR: svc.dataDir },
    (l) => out.push(l),
    (l) => err.push(l),
  );
  return { code, out: out.join("\n"), err: err.join("\n") };
}

describe("admin command", () => {
  it("suspends an account at once, telling its open connection, and lifts the suspension", async () => {
    const user = await svc.verifiedUser();
    const socket = connect(svc.url, {
      auth: { token: user.token },
      query: { userId: user.userId },
      transports: ["websocket"],
      reconnection: false,
      forceNew: true,
    });
    try {
      // The connection must be open before the suspension, or there would be no one to tell.
      await new Promise<void>((resolve) => socket.on("connect", () => resolve()));
      // Listening starts before the command runs; an event that came during the command would
      // otherwise be missed, and the wait below would last until the test times out.
      const told = new Promise<unknown>((resolve) => socket.on("account_status_changed", resolve));
      const result = await admin("suspend", user.phone);
      expect(result.code).toBe(0);
      expect(await told).toEqual({ accountStatus: "SUSPENDED" });
      // The suspended user's token still reads their own record, which is how the app can learn
      // the status.
      const me = await svc.request<UserRecord>("GET", "/api/user/me", { token: user.token });
      expect(me.body.accountStatus).toBe("SUSPENDED");
      expect((await admin("unsuspend", user.phone)).code).toBe(0);
      const after = await svc.request<UserRecord>("GET", "/api/user/me", { token: user.token });
      expect(after.body.accountStatus).toBe("VERIFIED");
    } finally {
      // Runs even when an expectation fails, so that no connection outlives the test.
      socket.disconnect();
    }
  });

  it("sets the credits of an account", async () => {
    const user = await svc.verifiedUser();
    expect((await admin("credits", user.phone, "0")).code).toBe(0);
    const me = await svc.request<UserRecord>("GET", "/api/user/me", { token: user.token });
    expect(me.body.wallet?.messageBalance).toBe(0);
    // Zero is a valid balance, a negative one is refused with code 1.
    expect((await admin("credits", user.phone, "-5")).code).toBe(1);
  });

  it("publishes an app version", async () => {
    expect((await admin("app-version", "6.0", "نسخه جدید", "رفع اشکال")).code).toBe(0);
    const latest = await svc.request<AppVersionRecord>("GET", "/api/app-version/latest");
    expect(latest.body).toEqual({ version: "6.0", title: "نسخه جدید", description: "رفع اشکال" });
  });

  it("replaces parts of the static content from a file, dating only a change of the legal texts", async () => {
    const before = (await svc.request<StaticContent>("GET", "/api/static-content")).body;
    const file = join(svc.dataDir, "content.json");
    writeFileSync(file, JSON.stringify({ tags: ["کوه"], tagEmojis: ["26F0-FE0F"] }));
    // Moves the clock by a second, so that a date wrongly renewed by the tags change would differ
    // from the earlier one.
    svc.clock.now += 1000;
    expect((await admin("static-content", file)).code).toBe(0);
    const tagsOnly = (await svc.request<StaticContent>("GET", "/api/static-content")).body;
    // Only the tags were in the file: the terms and their date must stay as they were.
    expect(tagsOnly).toMatchObject({
      tags: ["کوه"],
      terms: before.terms,
      updatedAt: before.updatedAt,
    });
    writeFileSync(file, JSON.stringify({ terms: "# شرایط تازه" }));
    expect((await admin("static-content", file)).code).toBe(0);
    const legal = (await svc.request<StaticContent>("GET", "/api/static-content")).body;
    expect(legal.terms).toBe("# شرایط تازه");
    // The clock has not been moved since the tags change, so the new date must equal it exactly.
    expect(legal.updatedAt).toBe(new Date(svc.clock.now).toISOString());
  });

  // Code 1 is for a known command that cannot be carried out (unknown phone, missing argument,
  // credits that are no number); code 2 is for an unknown command or none.
  it.each([
    [["suspend", "+989000000000"], 1],
    [["suspend"], 1],
    [["credits", "+989121234567", "many"], 1],
    [["explode"], 2],
    [[], 2],
  ])("refuses %j with exit code %i", async (argv, code) => {
    expect((await admin(...argv)).code).toBe(code);
  });
});

describe("admin API", () => {
  it("adds a city room after the others, and makes a host of a member and back", async () => {
    const user = await svc.verifiedUser();
    const added = await admin("add-room", "کیش", "🏝️");
    expect(added.code).toBe(0);
    const rooms = await svc.request<CityRoom[]>("GET", "/api/chat/city", { token: user.token });
    // The new room must be the last in the list, and empty.
    const last = rooms.body.at(-1)!;
    expect(last).toMatchObject({ name: "کیش", icon: "🏝️", members: 0 });

    expect((await admin("room-host", last.id!, user.phone, "on")).code).toBe(0);
    // The user never joined and the room was empty, so the first member is this user, brought in
    // by the host command itself. Taking the role away leaves them a plain member.
    const role = async () =>
      (
        await svc.request<RoomMember[]>("GET", `/api/chat/city/${last.id}/members`, {
          token: user.token,
        })
      ).body[0]?.role;
    expect(await role()).toBe("host");
    expect((await admin("room-host", last.id!, user.phone, "off")).code).toBe(0);
    expect(await role()).toBe("member");
    expect((await admin("room-host", "no-such-room", user.phone, "on")).code).toBe(1);
  });

  it("keeps its token and port in the data directory for the service's user only", () => {
    for (const file of [ADMIN_TOKEN_FILE, ADMIN_PORT_FILE, "secret.key"]) {
      // The mask keeps the permission bits of group and others: 0600 gives 0, while 0644 would
      // give 044 and fail.
      expect(statSync(join(svc.dataDir, file)).mode & 0o077).toBe(0);
    }
    expect(readFileSync(join(svc.dataDir, ADMIN_TOKEN_FILE), "utf8").trim()).toBe(svc.adminToken);
  });

  it.each([
    ["no token", undefined],
    ["a wrong token", "Bearer nope"],
  ])("refuses a request with %s", async (_, authorization) => {
    // The admin API listens on a port of its own, read here from the file the service wrote.
    const port = readFileSync(join(svc.dataDir, ADMIN_PORT_FILE), "utf8").trim();
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (authorization) headers.Authorization = authorization;
    // The body is a complete version, so the missing or wrong token is the only reason to refuse.
    const answer = await fetch(`http://127.0.0.1:${port}/admin/app-version`, {
      method: "POST",
      headers,
      body: JSON.stringify({ version: "9", title: "x", description: "y" }),
    });
    expect(answer.status).toBe(401);
  });

  it("is not reachable through the public service", async () => {
    // Sent with the right token, so the 404 shows that the public service has no such route, not
    // that the caller was turned away.
    const answer = await svc.request("POST", "/admin/app-version", {
      headers: { Authorization: `Bearer ${svc.adminToken}` },
      body: { version: "9", title: "x", description: "y" },
    });
    expect(answer.status).toBe(404);
  });
});
