/*
 * Runs the wallet's payments from start to finish over HTTP. The helpers form a chain: `start`
 * gives the pay page's path, `press` gives the return path, and `followReturn` gives the address
 * the payer ends at. Each hop is taken by hand, so a test can delay, repeat or forge the return
 * before it checks balance and status. The tests share one service with its clock and package
 * table, so a test that changes either puts it back. The address rule and the provider setting are
 * tested by direct calls.
 */
import { describe, expect, it } from "vitest";
import { runAdmin } from "../admin/cli";
import { createPaymentProvider } from "../payments/sandbox";
import { isAllowedReturnAddress } from "../domain/wallet/returnAddress";
import { serviceForSuite, type TestUser } from "../testing/harness";

const svc = serviceForSuite();
const APP = "com.tavinor.app://payment-callback";

/**
 * Tests compare this with a reading taken earlier, so they do not depend on how many messages a
 * new account starts with.
 */
const balance = async (user: TestUser) =>
  (
    await svc.request<{ wallet: { messageBalance: number } }>("GET", "/api/user/me", {
      token: user.token,
    })
  ).body.wallet.messageBalance;

const topup = (user: TestUser, packageType: string, callbackUrl = APP) =>
  svc.request<{ success?: boolean; paymentUrl?: string; message?: string }>(
    "POST",
    "/api/wallet/topup",
    { token: user.token, body: { packageType, callbackUrl } },
  );

/** Starts a payment and answers its id and the pay page's path on the service. */
async function start(user: TestUser, packageType = "PKG_1000", callbackUrl = APP) {
  const answer = await topup(user, packageType, callbackUrl);
  expect(answer.status).toBe(200);
  const url = new URL(answer.body.paymentUrl!);
  // The id is the last segment of the pay page's path, and is decoded because it was encoded for a
  // URL. Only the path is kept from the address, as the tests fetch it from `svc.url`.
  const id = decodeURIComponent(url.pathname.split("/").pop()!);
  return { id, page: url.pathname };
}

/** Presses a button of the pay page; answers the return endpoint's path and query. */
async function press(page: string, action: "pay" | "cancel"): Promise<string> {
  // With automatic redirects, fetch would go straight on to the return endpoint and settle the
  // payment. Stopping at the 303 lets the test decide when, and how often, the return takes place.
  const response = await fetch(`${svc.url}${page}`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: `action=${action}`,
    redirect: "manual",
  });
  expect(response.status).toBe(303);
  return response.headers.get("location")!;
}

/** Follows the return as the payer's browser does; answers where the service sends it. */
async function followReturn(location: string): Promise<{ status: number; location: string }> {
  // The service answers with an address of the app's own scheme, which fetch cannot open, so the
  // redirect is read and not followed.
  const response = await fetch(`${svc.url}${location}`, { redirect: "manual" });
  return { status: response.status, location: response.headers.get("location") ?? "" };
}

const status = async (user: TestUser, id: string) =>
  (
    await svc.request<{ status: string }>("GET", `/api/wallet/payments/${id}`, {
      token: user.token,
    })
  ).body.status;

/**
 * Callers that need the printed lines pass their own array; otherwise they go into one that is
 * thrown away.
 */
const admin = (argv: string[], out: string[] = []) =>
  runAdmin(
    argv,
    { TAVINOR_DATA_DIR: svc.dataDir },
    (line) => out.push(line),
    () => {},
  );

describe("the packages", () => {
  it("come from the service's table, and an operator's price change reaches the wallet", async () => {
    const user = await svc.verifiedUser();
    const settings = await svc.request("GET", "/api/wallet/settings", { token: user.token });
    expect(settings.body).toEqual({
      msgCountPackage1: 500,
      msgCountPackage2: 1000,
      msgCountPackage3: 2000,
      pricePackage1: 49_000,
      pricePackage2: 89_000,
      pricePackage3: 159_000,
    });
    expect(await admin(["package", "PKG_500", "600", "55000"])).toBe(0);
    expect(await admin(["package", "PKG_9", "600", "55000"])).toBe(1);
    const out: string[] = [];
    expect(await admin(["packages"], out)).toBe(0);
    expect(out.join("")).toContain('"credits":600');
    const changed = await svc.request("GET", "/api/wallet/settings", { token: user.token });
    expect(changed.body).toMatchObject({ msgCountPackage1: 600, pricePackage1: 55_000 });
    // Later tests buy PKG_500 and expect 500 messages, so the shared table gets its first values
    // back.
    await admin(["package", "PKG_500", "500", "49000"]);
  });
});

describe("a payment through the sandbox", () => {
  it("is credited once on its return, whatever returns follow; the status says PAID", async () => {
    const user = await svc.verifiedUser();
    const before = await balance(user);
    const { id, page } = await start(user);
    expect(await status(user, id)).toBe("PENDING");
    // Starting credits nothing; only the verified return does.
    expect(await balance(user)).toBe(before);

    const pageAnswer = await fetch(`${svc.url}${page}`);
    const html = await pageAnswer.text();
    // The price of PKG_1000, 89,000, as the page's number format writes it in Persian digits.
    expect(html).toContain("۸۹٬۰۰۰ تومان");
    expect(html).toContain('dir="rtl"');
    expect(pageAnswer.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    expect(pageAnswer.headers.get("cache-control")).toBe("no-store");
    expect(pageAnswer.headers.get("referrer-policy")).toBe("no-referrer");
    expect(pageAnswer.headers.get("x-frame-options")).toBe("DENY");

    const location = await press(page, "pay");
    const first = await followReturn(location);
    expect(first.status).toBe(303);
    expect(first.location).toBe(`${APP}?payment_status=success&payment_id=${id}`);
    expect(await balance(user)).toBe(before + 1000);

    // A reload, the back button, a replay and two tabs at once.
    const again = await Promise.all([location, location, location].map(followReturn));
    // A repeated return must report the same success as the first, although it credits nothing:
    // the balance stays at 1000 above the start, not 4000.
    for (const answer of again) expect(answer.location).toBe(first.location);
    expect(await balance(user)).toBe(before + 1000);
    expect(await status(user, id)).toBe("PAID");
    // The pay page no longer takes a payment.
    expect(await (await fetch(`${svc.url}${page}`)).text()).toContain("دیگر باز نیست");
  });

  it("credits two returns of one payment racing each other once", async () => {
    const user = await svc.verifiedUser();
    const before = await balance(user);
    const { page } = await start(user, "PKG_2000");
    const location = await press(page, "pay");
    // Here the returns start together, with none settled beforehand. A single distinct address
    // means that all six got the same answer, and the balance grows by 2000, not 12,000.
    const answers = await Promise.all(Array.from({ length: 6 }, () => followReturn(location)));
    expect(new Set(answers.map((a) => a.location)).size).toBe(1);
    expect(await balance(user)).toBe(before + 2000);
  });

  // The number is how far the clock moves between the button and the return: 31 minutes is one
  // past the limit. In that row the payer did press pay, yet the late return earns no credit and
  // the status ends as EXPIRED.
  it.each([
    ["cancelled on the pay page", "cancel", 0, "CANCELLED"],
    ["returned after the 30 minutes", "pay", 31 * 60_000, "EXPIRED"],
  ] as const)("fails without credit when %s", async (_name, action, wait, final) => {
    const user = await svc.verifiedUser();
    const before = await balance(user);
    const { id, page } = await start(user);
    const location = await press(page, action);
    // The clock moves after the button is pressed, because the pay page would not redirect for a
    // payment that is no longer open.
    svc.clock.now += wait;
    try {
      const back = await followReturn(location);
      expect(back.location).toBe(`${APP}?payment_status=failed&payment_id=${id}`);
      expect(await balance(user)).toBe(before);
      expect(await status(user, id)).toBe(final);
    } finally {
      // The clock belongs to the whole suite, so it goes back even when an expectation fails. The
      // status is read before this, while the payment still counts as expired.
      svc.clock.now -= wait;
    }
  });

  it("takes nothing from a forged return: a wrong signature or another amount changes nothing", async () => {
    const user = await svc.verifiedUser();
    const before = await balance(user);
    const { id, page } = await start(user, "PKG_500");
    // Both claim `outcome=paid`, one with a made-up signature and one with none. The payer is sent
    // back as failed, but the payment stays PENDING, so a forged return cannot spoil one that is
    // still under way.
    for (const forged of [
      `/api/wallet/return/sandbox?payment=${id}&outcome=paid&signature=${"0".repeat(64)}`,
      `/api/wallet/return/sandbox?payment=${id}&outcome=paid`,
    ]) {
      expect((await followReturn(forged)).location).toContain("payment_status=failed");
    }
    expect(await balance(user)).toBe(before);
    expect(await status(user, id)).toBe("PENDING");
    // The real return still works afterwards.
    await followReturn(await press(page, "pay"));
    expect(await balance(user)).toBe(before + 500);
    // An unknown payment has nowhere to return to.
    expect((await followReturn("/api/wallet/return/sandbox?payment=nope")).status).toBe(404);
  });

  it("does not credit a deleted account, and keeps its payments for accounting", async () => {
    const user = await svc.verifiedUser();
    const { id, page } = await start(user);
    // Pay is pressed while the account still exists, so the return itself is genuine and the
    // deletion is what makes it fail.
    const location = await press(page, "pay");
    const out: string[] = [];
    expect(await admin(["payments", user.phone], out)).toBe(0);
    expect(out.join("")).toContain(id);
    expect((await svc.request("DELETE", "/api/user/me", { token: user.token })).status).toBe(200);
    const back = await followReturn(location);
    expect(back.location).toBe(`${APP}?payment_status=failed&payment_id=${id}`);
    // Read from the repository, since the deleted user's token can no longer be used to ask for
    // the status. The row keeps the user's id and the credits, and ends as FAILED.
    const kept = await svc.services.repos.payments.find(id);
    expect(kept).toMatchObject({ status: "FAILED", user_id: user.userId, credits: 1000 });
  });
});

describe("starting a payment", () => {
  // Each row has one thing wrong: the first two pair a bad package with the good address, the
  // others a good package with a bad address. The row with `..` would become `/home/x` once a URL
  // parser resolved it.
  it.each([
    ["an unknown package", "PKG_1", APP],
    ["a package price in the code", "PKG_1000;price=1", APP],
    ["another site", "PKG_500", "https://evil.example/home/wallet"],
    ["the app's origin with another path", "PKG_500", "http://localhost/home/wallet/../x"],
    ["the wallet with a query", "PKG_500", "http://localhost/home/wallet?x=1"],
    ["the app scheme with more", "PKG_500", `${APP}/x`],
    ["a script address", "PKG_500", "javascript:alert(1)"],
  ])("refuses %s with 400", async (_name, packageType, callbackUrl) => {
    const user = await svc.verifiedUser();
    const answer = await topup(user, packageType, callbackUrl);
    expect(answer.status).toBe(400);
  });

  it("accepts the service's own origin followed by the wallet path", async () => {
    const user = await svc.verifiedUser();
    // Taken from the service's own setting, so the test holds whatever public address the harness
    // gives it.
    const origin = new URL(svc.publicUrl).origin;
    expect((await topup(user, "PKG_500", `${origin}/home/wallet`)).status).toBe(200);
  });

  it("keeps at most three payments open per user; an expired one no longer counts", async () => {
    const user = await svc.verifiedUser();
    // Three starts fill the limit and the fourth gets 429. After 31 minutes the three have passed
    // their 30 minutes, and a new start succeeds without anyone closing them.
    for (let i = 0; i < 3; i += 1) expect((await topup(user, "PKG_500")).status).toBe(200);
    expect((await topup(user, "PKG_500")).status).toBe(429);
    svc.clock.now += 31 * 60_000;
    try {
      expect((await topup(user, "PKG_500")).status).toBe(200);
    } finally {
      svc.clock.now -= 31 * 60_000;
    }
  });

  it("shows a payment only to its payer", async () => {
    const payer = await svc.verifiedUser();
    const other = await svc.verifiedUser();
    const { id } = await start(payer);
    const theirs = await svc.request("GET", `/api/wallet/payments/${id}`, { token: other.token });
    const unknown = await svc.request("GET", "/api/wallet/payments/none", { token: other.token });
    expect(theirs.status).toBe(404);
    expect(unknown.status).toBe(404);
    // Identical answers keep another user from learning that the payment exists.
    expect(theirs.body).toEqual(unknown.body);
  });

  it("answers a GET of the pay page without changing anything", async () => {
    const user = await svc.verifiedUser();
    const before = await balance(user);
    const { id, page } = await start(user);
    // The query names the same action as the form, but a GET must ignore it, so reloading or
    // opening a link does not pay.
    await fetch(`${svc.url}${page}?action=pay`);
    expect(await status(user, id)).toBe("PENDING");
    expect(await balance(user)).toBe(before);
  });
});

describe("the return address rule", () => {
  // Stands in for the service's list of origins and knows exactly one, which lets the rule be
  // tested apart from any configuration.
  const allow = (origin: string) => origin === "https://app.example";
  // The refused rows each change one part of an accepted address: a slash, a fragment, a user
  // name, a port, the host or a query. A URL parser would lower-case the host in `APP.example`, so
  // that row shows that the address must match as written.
  it.each([
    [APP, true],
    ["https://app.example/home/wallet", true],
    ["https://app.example/home/wallet/", false],
    ["https://app.example/home/wallet#x", false],
    ["https://user@app.example/home/wallet", false],
    ["https://app.example:444/home/wallet", false],
    ["https://APP.example/home/wallet", false],
    ["https://other.example/home/wallet", false],
    ["com.tavinor.app://payment-callback?x=1", false],
  ])("%s → %s", (address, allowed) => {
    expect(isAllowedReturnAddress(address, allow)).toBe(allowed);
  });
});

describe("the payment provider setting", () => {
  it("refuses the sandbox in production, and names what it takes otherwise", () => {
    const key = Buffer.alloc(32);
    // The patterns check that the message names the cause: `production` where the sandbox is not
    // allowed, and `sandbox` as the accepted value when an unknown name is given outside
    // production.
    expect(() => createPaymentProvider("sandbox", { production: true, key })).toThrow(/production/);
    expect(() => createPaymentProvider("", { production: true, key })).toThrow(/production/);
    expect(() => createPaymentProvider("paypal", { production: false, key })).toThrow(/sandbox/);
    expect(createPaymentProvider("", { production: false, key }).name).toBe("sandbox");
  });
});
