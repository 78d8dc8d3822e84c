/**
 * The promise: realtime connections cost the service a bounded amount per person and per
 * address, and only the app's own pages (or clients outside a browser) may open them.
 * The attacks: one account opening sockets as fast as it can, one address opening them with
 * many accounts or none, and a page of another site opening one in its visitor's browser.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { io as connect, type Socket } from "socket.io-client";
import { eventually, serviceForSuite, type TestUser } from "../testing/harness";
import { REFUSED_ORIGIN, TOO_MANY_FROM_ADDRESS } from "./connectionLimits";
import { disconnected, outcome, disconnectAfterEach } from "./socketTesting";

const PER_USER = 3;
const PER_ADDRESS = 5;

const svc = serviceForSuite({
  socketsPerUser: PER_USER,
  socketsPerAddress: PER_ADDRESS,
  trustProxy: 1,
});
const sockets = disconnectAfterEach();

interface Options {
  transport?: "websocket" | "polling";
  origin?: string;
  from?: string;
}

// Each test comes from an address of its own, so that one test's sockets, still closing,
// do not count against the next one's.
let testAddress = "";
let addresses = 0;
beforeEach(() => {
  addresses += 1;
  testAddress = `192.0.2.${addresses}`;
});

/** A socket as the app opens it, with the transport, `Origin` and proxy address given. */
function open(who: { token?: string; userId?: string }, options: Options = {}): Socket {
  const headers: Record<string, string> = { "x-forwarded-for": options.from ?? testAddress };
  if (options.origin) headers.origin = options.origin;
  const socket = connect(svc.url, {
    auth: who.token === undefined ? {} : { token: who.token },
    query: { userId: who.userId ?? "", appVersion: "5.9" },
    transports: [options.transport ?? "websocket"],
    extraHeaders: headers,
    reconnection: false,
    forceNew: true,
  });
  sockets.push(socket);
  return socket;
}

/**
 * "connected"; "gate: <why>" when the handshake was refused before sign-in (long-polling
 * carries the reason, a refused WebSocket upgrade only its status); "refused: <message>"
 * when the sign-in itself was refused.
 */
function gateOutcome(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    socket.once("connect", () => resolve("connected"));
    socket.once("connect_error", (error: Error & { context?: { responseText?: string } }) => {
      if (error.message === "websocket error") return resolve("gate: refused upgrade");
      if (error.message === "xhr poll error") {
        const text = error.context?.responseText ?? "{}";
        return resolve(`gate: ${(JSON.parse(text) as { message?: string }).message}`);
      }
      resolve(`refused: ${error.message}`);
    });
  });
}

const userSockets = async (user: TestUser) =>
  (await svc.io.in(`user:${user.userId}`).fetchSockets()).length;

describe("connections per user", () => {
  it.each(["websocket", "polling"] as const)(
    "closes the oldest when one more opens (%s), telling it it was sent away",
    async (transport) => {
      const me = await svc.verifiedUser();
      const first = open(me, { transport });
      expect(await outcome(first)).toBe("connected");
      const ended = disconnected(first);
      for (let i = 1; i < PER_USER; i += 1) expect(await outcome(open(me))).toBe("connected");
      expect(first.connected).toBe(true);
      const newest = open(me);
      expect(await outcome(newest)).toBe("connected");
      expect(await ended).toBe("io server disconnect");
      expect(newest.connected).toBe(true);
      await eventually(async () => (await userSockets(me)) === PER_USER);
    },
  );

  it("holds one account that opens sockets as fast as it can to the cap", async () => {
    const me = await svc.verifiedUser();
    const flood = Array.from({ length: 40 }, (_, i) => open(me, { from: `198.51.100.${i + 1}` }));
    // The order the service let them in: their sign-ins run at once and end in any order
    // (on PostgreSQL each asks the database), so the order of opening is not it.
    const admitted: Socket[] = [];
    for (const socket of flood) socket.once("connect", () => admitted.push(socket));
    await Promise.all(flood.map((socket) => outcome(socket)));
    await eventually(async () => (await userSockets(me)) === PER_USER);
    await eventually(() => flood.filter((socket) => socket.connected).length === PER_USER);
    // The newest ones are the ones left.
    expect(admitted.slice(-PER_USER).every((socket) => socket.connected)).toBe(true);
  });

  it("leaves other users' connections alone", async () => {
    const me = await svc.verifiedUser();
    const other = await svc.verifiedUser();
    const theirs = open(other);
    expect(await outcome(theirs)).toBe("connected");
    for (let i = 0; i <= PER_USER; i += 1) await outcome(open(me));
    expect(theirs.connected).toBe(true);
  });
});

describe("connections per address", () => {
  it("refuses the handshake beyond the cap, signed in or not, and counts a closed one out", async () => {
    const from = "203.0.113.20";
    const users = await Promise.all(Array.from({ length: PER_ADDRESS }, () => svc.verifiedUser()));
    const held: Socket[] = [];
    for (const user of users) {
      const socket = open(user, { from });
      expect(await outcome(socket)).toBe("connected");
      held.push(socket);
    }
    const late = await svc.verifiedUser();
    expect(await gateOutcome(open(late, { from }))).toBe("gate: refused upgrade");
    // Before any sign-in: a flood of handshakes without a token runs into the same cap.
    expect(await gateOutcome(open({}, { from, transport: "polling" }))).toBe(
      `gate: ${TOO_MANY_FROM_ADDRESS}`,
    );
    // Another address is not held back.
    expect(await gateOutcome(open(late, { from: "203.0.113.21" }))).toBe("connected");

    held[0]!.disconnect();
    await eventually(async () => (await gateOutcome(open(late, { from }))) === "connected");
  });

  it("counts every address of one IPv6 /64 as one address", async () => {
    const users = await Promise.all(
      Array.from({ length: PER_ADDRESS + 1 }, () => svc.verifiedUser()),
    );
    const results: string[] = [];
    for (const [i, user] of users.entries()) {
      results.push(await gateOutcome(open(user, { from: `2001:db8:77:1:${i + 1}::1` })));
    }
    expect(results).toEqual([
      ...Array<string>(PER_ADDRESS).fill("connected"),
      "gate: refused upgrade",
    ]);
  });
});

describe("the origin of a connection", () => {
  it.each<[string, string | undefined, "websocket" | "polling", boolean]>([
    ["a page of another site over WebSocket", "https://evil.example", "websocket", false],
    ["a page of another site over long-polling", "https://evil.example", "polling", false],
    ["a sandboxed page", "null", "websocket", false],
    ["the phone app's web view", "capacitor://localhost", "websocket", true],
    ["the phone app's web view on Android", "http://localhost", "polling", true],
    ["the service's own page", "own", "websocket", true],
  ])("%s: %s", async (_, origin, transport, allowed) => {
    const me = await svc.verifiedUser();
    const address = origin === "own" ? svc.url : origin;
    const refused = transport === "polling" ? `gate: ${REFUSED_ORIGIN}` : "gate: refused upgrade";
    const result = await gateOutcome(open(me, { origin: address, transport }));
    expect(result).toBe(allowed ? "connected" : refused);
  });

  it("lets a client outside a browser connect without an Origin", async () => {
    const me = await svc.verifiedUser();
    expect(await outcome(open(me, { transport: "polling" }))).toBe("connected");
    expect(await outcome(open(me))).toBe("connected");
  });
});
