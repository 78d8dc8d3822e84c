import { describe, expect, it } from "vitest";
import { io as connect, type Socket } from "socket.io-client";
import { eventually, serviceForSuite } from "./testing/harness";

const svc = serviceForSuite({ tokenIdleSeconds: 3600, tokenLifetimeSeconds: 5 * 3600 });

describe("session headers", () => {
  it.each([
    ["no Authorization header", {}],
    [
      "a token nobody was given",
      { Authorization: "Bearer aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa" },
    ],
    ["another scheme", { Authorization: "Basic dXNlcjpwYXNz" }],
    ["an empty bearer", { Authorization: "Bearer " }],
  ])("refuses %s with 401", async (_, headers) => {
    const answer = await svc.request("GET", "/api/user/me", { headers });
    expect(answer.status).toBe(401);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it("refuses user A's token with user B's x-user-id, and accepts A's own id", async () => {
    const a = await svc.signUp();
    const b = await svc.signUp();
    const crossed = await svc.request("GET", "/api/user/me", {
      token: a.token,
      headers: { "x-user-id": b.userId },
    });
    expect(crossed.status).toBe(401);
    const crossedWrite = await svc.request("PUT", "/api/user/profile", {
      token: a.token,
      headers: { "x-user-id": b.userId },
      body: { name: "نفوذی" },
    });
    expect(crossedWrite.status).toBe(401);
    expect(
      (await svc.request("GET", "/api/user/me", { token: b.token })).body.name,
    ).toBeUndefined();
    const own = await svc.request("GET", "/api/user/me", {
      token: a.token,
      headers: { "x-user-id": a.userId },
    });
    expect(own.status).toBe(200);
    expect(own.body.id).toBe(a.userId);
  });

  it("ends a session left unused past the idle limit", async () => {
    const user = await svc.signUp();
    svc.clock.now += 3_599_000;
    expect((await svc.request("GET", "/api/user/me", { token: user.token })).status).toBe(200);
    svc.clock.now += 3_601_000;
    expect((await svc.request("GET", "/api/user/me", { token: user.token })).status).toBe(401);
  });

  it("ends a session at its absolute lifetime however much it is used", async () => {
    const user = await svc.signUp();
    for (let hour = 0; hour < 5; hour += 1) {
      svc.clock.now += 3_500_000;
      expect((await svc.request("GET", "/api/user/me", { token: user.token })).status).toBe(200);
    }
    svc.clock.now += 1_000_000;
    expect((await svc.request("GET", "/api/user/me", { token: user.token })).status).toBe(401);
  });

  it("revokes every token of an account when it is deleted", async () => {
    const user = await svc.signUp();
    svc.clock.now += 61_000;
    await svc.request("POST", "/api/otp/send", { body: { phoneNumber: user.phone } });
    const second = await svc.request<{ token: string }>("POST", "/api/otp/verify", {
      body: { phoneNumber: user.phone, code: svc.lastCode(user.phone) },
    });
    expect((await svc.request("DELETE", "/api/user/me", { token: user.token })).status).toBe(200);
    expect((await svc.request("GET", "/api/user/me", { token: user.token })).status).toBe(401);
    expect((await svc.request("GET", "/api/user/me", { token: second.body.token })).status).toBe(
      401,
    );
  });
});

describe("realtime handshake and presence", () => {
  const open = (auth: Record<string, string>, query: Record<string, string>) =>
    connect(svc.url, {
      auth,
      query,
      transports: ["websocket"],
      reconnection: false,
      forceNew: true,
    });

  const outcome = (socket: Socket) =>
    new Promise<string>((resolve) => {
      socket.on("connect", () => resolve("connected"));
      socket.on("connect_error", (error) => resolve(`refused: ${error.message}`));
    });

  it("connects with a valid token and counts every connection of the user", async () => {
    const user = await svc.verifiedUser();
    const first = open({ token: user.token }, { userId: user.userId, appVersion: "5.9" });
    const second = open({ token: user.token }, { userId: user.userId, appVersion: "5.9" });
    // Both listened to at once: the second may connect while the first is still awaited.
    const outcomes = [outcome(first), outcome(second)];
    try {
      expect(await outcomes[0]).toBe("connected");
      expect(await outcomes[1]).toBe("connected");
      const viewer = await svc.verifiedUser();
      const seen = () => svc.request("GET", `/api/user/${user.userId}`, { token: viewer.token });
      expect((await seen()).body.isOnline).toBe(true);
      first.disconnect();
      await eventually(() => svc.services.presence.connections(user.userId) === 1);
      expect((await seen()).body.isOnline).toBe(true);
      second.disconnect();
      await eventually(async () => (await seen()).body.isOnline === false);
      const after = await seen();
      expect(after.body.isOnline).toBe(false);
      expect(after.body.lastSeen).toBe(new Date(svc.clock.now).toISOString());
    } finally {
      first.disconnect();
      second.disconnect();
    }
  });

  it.each([
    [
      "a wrong token",
      (token: string) => ({ token: `${token}x` }),
      (id: string) => ({ userId: id }),
    ],
    ["no token", () => ({}), (id: string) => ({ userId: id })],
    ["another user's id", (token: string) => ({ token }), () => ({ userId: "someone-else" })],
  ])("refuses a handshake with %s", async (_, auth, query) => {
    const user = await svc.signUp();
    const socket = open(auth(user.token), query(user.userId));
    try {
      expect(await outcome(socket)).toBe("refused: Unauthorized");
    } finally {
      socket.disconnect();
    }
  });
});
