/**
 * The promise: signing out ends the session on the server — a copied token stops working,
 * and so do the realtime connections opened with it — and deleting the account does not wipe
 * the slate: the same number signs up again without the welcome credits and, when it was
 * suspended, suspended.
 * The attacks: keeping a token copied before its owner signed out, and deleting a suspended
 * (or spent) account to sign up afresh.
 */
import { describe, expect, it } from "vitest";
import { ACCOUNT_SUSPENDED_TEXT } from "../../../contract";
import { runAdmin } from "../admin/cli";
import { serviceForSuite, type TestUser } from "../testing/harness";
import { openReader } from "../testing/engine";
import { disconnected, disconnectAfterEach, openSocket, outcome } from "../realtime/socketTesting";

const svc = serviceForSuite({ freeCredits: 20 });
const sockets = disconnectAfterEach();

/** A second sign-in of the same number: another phone, another session. */
async function signInAgain(user: TestUser): Promise<TestUser> {
  svc.clock.now += 61_000;
  return svc.signUp(user.phone);
}

const me = (user: TestUser) => svc.request("GET", "/api/user/me", { token: user.token });

async function connected(user: TestUser) {
  const socket = openSocket(svc.url, user);
  sockets.push(socket);
  expect(await outcome(socket)).toBe("connected");
  return socket;
}

describe("signing out", () => {
  it("ends this session and its connections, and no other", async () => {
    const phone = await svc.verifiedUser();
    const laptop = await signInAgain(phone);
    const phoneSocket = await connected(phone);
    const laptopSocket = await connected(laptop);
    const ended = disconnected(phoneSocket);

    const answer = await svc.request("DELETE", "/api/session", { token: phone.token });
    expect(answer).toMatchObject({ status: 200, body: { success: true } });
    expect(await ended).toBe("io server disconnect");
    expect((await me(phone)).status).toBe(401);
    expect(await outcome(openSocket(svc.url, phone))).toBe("refused: Unauthorized");

    expect((await me(laptop)).status).toBe(200);
    expect(laptopSocket.connected).toBe(true);
    // Signing out again with the dead token is refused like any request with it.
    expect((await svc.request("DELETE", "/api/session", { token: phone.token })).status).toBe(401);
  });

  it("everywhere ends every session of the account and every connection", async () => {
    const phone = await svc.verifiedUser();
    const laptop = await signInAgain(phone);
    const other = await svc.verifiedUser();
    const ends = [disconnected(await connected(phone)), disconnected(await connected(laptop))];
    const othersSocket = await connected(other);

    const answer = await svc.request("DELETE", "/api/sessions", { token: laptop.token });
    expect(answer).toMatchObject({ status: 200, body: { success: true } });
    expect(await Promise.all(ends)).toEqual(["io server disconnect", "io server disconnect"]);
    expect((await me(phone)).status).toBe(401);
    expect((await me(laptop)).status).toBe(401);
    expect((await me(other)).status).toBe(200);
    expect(othersSocket.connected).toBe(true);
    // A new sign-in works as before.
    expect((await me(await signInAgain(phone))).status).toBe(200);
  });

  it("is open to a suspended account", async () => {
    const user = await svc.verifiedUser();
    await svc.services.repos.users.setSuspended(user.userId, true, svc.clock.now);
    expect((await svc.request("DELETE", "/api/session", { token: user.token })).status).toBe(200);
    expect((await me(user)).status).toBe(401);
  });

  it("needs a session", async () => {
    expect((await svc.request("DELETE", "/api/session")).status).toBe(401);
    expect((await svc.request("DELETE", "/api/sessions", { token: "nonsense" })).status).toBe(401);
  });
});

describe("deleting the account and signing up again", () => {
  const deleteAccount = (user: TestUser) =>
    svc.request("DELETE", "/api/user/me", { token: user.token });
  const balance = async (user: TestUser) =>
    ((await me(user)).body as { wallet: { messageBalance: number } }).wallet.messageBalance;

  it("gives no second welcome credits", async () => {
    const first = await svc.verifiedUser();
    expect(await balance(first)).toBe(20);
    expect((await deleteAccount(first)).status).toBe(200);
    const again = await signInAgain(first);
    expect(again.userId).not.toBe(first.userId);
    expect(await balance(again)).toBe(0);
    // Nor a third time.
    await deleteAccount(again);
    expect(await balance(await signInAgain(again))).toBe(0);
    // A number that never had an account gets them.
    expect(await balance(await svc.signUp())).toBe(20);
  });

  it("keeps a suspension, which the operator can still lift", async () => {
    const first = await svc.verifiedUser();
    const admin = (...argv: string[]) =>
      runAdmin(
        argv,
        { TAVINOR_DATA_DIR: svc.dataDir },
        () => {},
        () => {},
      );
    expect(await admin("suspend", first.phone)).toBe(0);
    expect((await deleteAccount(first)).status).toBe(200);

    const again = await signInAgain(first);
    expect((await me(again)).body).toMatchObject({ accountStatus: "SUSPENDED" });
    const refused = await svc.request("PUT", "/api/user/profile", {
      token: again.token,
      body: { name: "دوباره" },
    });
    expect(refused).toMatchObject({ status: 403, body: { message: ACCOUNT_SUSPENDED_TEXT } });
    expect(await outcome(openSocket(svc.url, again))).toBe(`refused: ${ACCOUNT_SUSPENDED_TEXT}`);

    expect(await admin("unsuspend", again.phone)).toBe(0);
    expect((await me(again)).body).not.toMatchObject({ accountStatus: "SUSPENDED" });
  });

  it("keeps the number only as a keyed hash", async () => {
    const first = await svc.verifiedUser();
    await deleteAccount(first);
    const db = await openReader(svc);
    try {
      const rows = await db.all("SELECT * FROM account_tombstones");
      expect(rows.length).toBeGreaterThan(0);
      const digits = first.phone.slice(3);
      for (const row of rows) {
        expect(JSON.stringify(row)).not.toContain(digits);
        expect(String(row.phone_key)).toMatch(/^[0-9a-f]{64}$/);
      }
      expect(await db.get("SELECT 1 FROM users WHERE phone = ?", first.phone)).toBeUndefined();
    } finally {
      await db.close();
    }
  });
});
