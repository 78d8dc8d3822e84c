/*
 * Tests sign-in by SMS code through the HTTP endpoints, reading the sent codes back from the
 * harness in place of a phone. The main service allows four codes a day per number; the address
 * cap and the gateway need other settings, so those tests start a service of their own and close
 * it in `finally`. Time passes by moving the service's clock, not by waiting. Waiting time and
 * daily count belong to a number, so a test that needs a clean start takes a unique one.
 */
import { describe, expect, it } from "vitest";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { OtpVerifyAnswer } from "../../../contract";
import { startTestService, serviceForSuite } from "../testing/harness";
import { openReader } from "../testing/engine";

/**
 * Four is low enough to reach in a short loop, yet leaves room for the tests that send two codes
 * to one number.
 */
const svc = serviceForSuite({ otpDailyPerPhone: 4 });

const send = (phoneNumber: unknown) =>
  svc.request("POST", "/api/otp/send", { body: { phoneNumber } });
const verify = (phoneNumber: string, code: string) =>
  svc.request<OtpVerifyAnswer & { message?: string }>("POST", "/api/otp/verify", {
    body: { phoneNumber, code },
  });
/**
 * A wrong code still needs six digits, or the schema would refuse it before it counted as a try.
 * It also has to differ from the real one, hence the second value for the case where the real code
 * is 000000.
 */
const wrongCode = (code: string) => (code === "000000" ? "111111" : "000000");

describe("sending a code", () => {
  it("sends six digits to the SMS file and answers the same for new and known numbers", async () => {
    const known = await svc.signUp();
    // The known number received its code at sign-up, so the clock moves past the 60 s wait before
    // the next one is asked for.
    svc.clock.now += 61_000;
    const fresh = svc.uniquePhone();
    const a = await send(known.phone);
    const b = await send(fresh);
    expect(a.status).toBe(200);
    expect(b.status).toBe(200);
    // Equal bodies mean the answer does not tell whether a number already has an account.
    expect(a.body).toEqual(b.body);
    expect(svc.lastCode(fresh)).toMatch(/^[0-9]{6}$/);
  });

  it("refuses a second code for the same number within 60 s, and gives one after", async () => {
    const phone = svc.uniquePhone();
    expect((await send(phone)).status).toBe(200);
    // 59 s is still inside the wait; 2 s more make 61 s, just past it. The refused attempt must
    // not restart the wait, or the last send would fail as well.
    svc.clock.now += 59_000;
    const again = await send(phone);
    expect(again.status).toBe(429);
    expect(again.body.message).toEqual(expect.any(String));
    svc.clock.now += 2_000;
    expect((await send(phone)).status).toBe(200);
  });

  it("stops at the daily cap of a number", async () => {
    const phone = svc.uniquePhone();
    for (let i = 0; i < 4; i += 1) {
      expect((await send(phone)).status).toBe(200);
      // Stepping past the 60 s wait each time leaves the daily cap as the reason for the refusal:
      // four sends pass, and the fifth, 244 s after the first, gets 429.
      svc.clock.now += 61_000;
    }
    expect((await send(phone)).status).toBe(429);
  });

  // The first entry of a row only fills the test's title; the second is the whole request body.
  // The row with a JSON number requires that the schema check does not turn it into text.
  it.each([
    ["a missing number", {}],
    ["a number as a number", { phoneNumber: 989121234567 }],
    ["a national number", { phoneNumber: "09121234567" }],
    ["too few digits", { phoneNumber: "+98912123456" }],
    ["a number with a path in it", { phoneNumber: "+98912/../../1" }],
  ])("refuses %s with 400 and a Persian message", async (_, body) => {
    const answer = await svc.request("POST", "/api/otp/send", { body });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/[\u0600-\u06ff]/);
  });

  it("refuses broken JSON with 400 and a huge body with 413, never 500", async () => {
    const broken = await svc.request("POST", "/api/otp/send", { body: "{not json" });
    expect(broken.status).toBe(400);
    const huge = await svc.request("POST", "/api/otp/send", {
      body: { phoneNumber: "+989121234567", pad: "x".repeat(2_000_000) },
    });
    expect(huge.status).toBe(413);
    expect(huge.body.message).toEqual(expect.any(String));
  });
});

describe("verifying a code", () => {
  it("signs a new number in as a pending account with a fresh token", async () => {
    const phone = svc.uniquePhone();
    await send(phone);
    const answer = await verify(phone, svc.lastCode(phone));
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, isProfileComplete: false });
    // 43 characters of this alphabet is the length of 32 bytes in base64url without padding: 256
    // bits at 6 bits a character, rounded up.
    expect(answer.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const me = await svc.request("GET", "/api/user/me", { token: answer.body.token });
    expect(me.body).toMatchObject({ id: answer.body.userId, accountStatus: "PENDING", phone });
  });

  it("signs a known number into the same account, complete after onboarding", async () => {
    const user = await svc.verifiedUser();
    svc.clock.now += 61_000;
    await send(user.phone);
    const answer = await verify(user.phone, svc.lastCode(user.phone));
    expect(answer.body).toMatchObject({
      success: true,
      userId: user.userId,
      isProfileComplete: true,
    });
    expect(answer.body.token).not.toBe(user.token);
  });

  it("kills the code after five wrong tries: the sixth try fails even with the right code", async () => {
    const phone = svc.uniquePhone();
    await send(phone);
    const code = svc.lastCode(phone);
    // The status tells two failures apart: a wrong try on a live code is 200 with `success:
    // false`, while a dead code is 400. The fifth wrong try still gets the first kind; after it
    // even the right code gets the second.
    for (let i = 0; i < 5; i += 1) {
      const wrong = await verify(phone, wrongCode(code));
      expect(wrong.status).toBe(200);
      expect(wrong.body).toMatchObject({ success: false, message: "کد وارد شده اشتباه است" });
    }
    const sixth = await verify(phone, code);
    expect(sixth.status).toBe(400);
    expect(sixth.body.token).toBeUndefined();
  });

  it("accepts a code once, and not after 120 s", async () => {
    const phone = svc.uniquePhone();
    await send(phone);
    const code = svc.lastCode(phone);
    expect((await verify(phone, code)).body.success).toBe(true);
    expect((await verify(phone, code)).status).toBe(400);

    // 61 s allow a new code to be sent; the 121 s that follow are counted from that send and pass
    // its lifetime of 120 s by one second.
    svc.clock.now += 61_000;
    await send(phone);
    svc.clock.now += 121_000;
    expect((await verify(phone, svc.lastCode(phone))).status).toBe(400);
  });

  it("lets only the newest code of a number work", async () => {
    const phone = svc.uniquePhone();
    await send(phone);
    const first = svc.lastCode(phone);
    svc.clock.now += 61_000;
    await send(phone);
    const second = svc.lastCode(phone);
    // Two random codes can be equal, and then the first would rightly work, so the check is
    // skipped. `not.toBe(true)` accepts a plain wrong answer as well as an error body without
    // `success`. The failed try leaves the second code usable, being one of the five allowed.
    if (first !== second) expect((await verify(phone, first)).body.success).not.toBe(true);
    expect((await verify(phone, second)).body.success).toBe(true);
  });

  it.each([
    ["a five-digit code", { phoneNumber: "+989121234567", code: "12345" }],
    ["a code as a number", { phoneNumber: "+989121234567", code: 123456 }],
    ["a missing code", { phoneNumber: "+989121234567" }],
  ])("refuses %s with 400", async (_, body) => {
    expect((await svc.request("POST", "/api/otp/verify", { body })).status).toBe(400);
  });

  it("keeps neither codes nor tokens in the clear", async () => {
    const phone = svc.uniquePhone();
    await send(phone);
    const code = svc.lastCode(phone);
    const { token } = (await verify(phone, code)).body;
    const db = await openReader(svc);
    try {
      const codes = await db.all<{ code_hash: string }>(
        "SELECT code_hash FROM otp_codes WHERE phone = ?",
        phone,
      );
      // `every` is true for an empty list, so without this line the next check would pass even if
      // no row had been found.
      expect(codes.length).toBeGreaterThan(0);
      expect(codes.every((row) => !row.code_hash.includes(code))).toBe(true);
      const sessions = await db.all<{ token_hash: string }>("SELECT token_hash FROM sessions");
      // The query returns the sessions of the whole suite, and the token just issued must not
      // equal what is stored for any of them.
      expect(sessions.some((row) => row.token_hash === token)).toBe(false);
    } finally {
      await db.close();
    }
  });
});

describe("the daily cap of an address", () => {
  it("refuses codes from one address past its cap, whatever the number", async () => {
    // With this cap the shared service would soon refuse the other tests, so it gets its own. Each
    // send uses a new number, which rules out the wait and the cap per number as the cause of the
    // third answer, 429.
    const capped = await startTestService({ otpDailyPerAddress: 2 });
    try {
      const post = (phoneNumber: string) =>
        capped.request("POST", "/api/otp/send", { body: { phoneNumber } });
      expect((await post(capped.uniquePhone())).status).toBe(200);
      expect((await post(capped.uniquePhone())).status).toBe(200);
      expect((await post(capped.uniquePhone())).status).toBe(429);
      // One millisecond more than 24 hours, so the two earlier sends no longer count.
      capped.clock.now += 86_400_001;
      expect((await post(capped.uniquePhone())).status).toBe(200);
    } finally {
      await capped.close();
    }
  });
});

describe("an SMS gateway", () => {
  it("receives the number and code with its token; a failing gateway leaves no waiting time", async () => {
    const received: { body: unknown; auth?: string }[] = [];
    let failing = true;
    // Records each request before answering it, whether it then fails or not. So `received[0]` is
    // the attempt answered with 500 and `received[1]` the one that went through.
    const gateway = createServer((req, res) => {
      let text = "";
      req.on("data", (chunk: Buffer) => (text += chunk.toString()));
      req.on("end", () => {
        received.push({ body: JSON.parse(text) as unknown, auth: req.headers.authorization });
        res.statusCode = failing ? 500 : 200;
        res.end();
      });
    });
    // Port 0 lets the system pick a free port. The gateway must be listening before its address is
    // read and given to the service.
    await new Promise<void>((resolve) => gateway.listen(0, "127.0.0.1", resolve));
    const { port } = gateway.address() as AddressInfo;
    const viaGateway = await startTestService({
      sms: `http://127.0.0.1:${port}/send`,
      smsToken: "gw-token",
    });
    try {
      const phone = viaGateway.uniquePhone();
      const post = () =>
        viaGateway.request("POST", "/api/otp/send", { body: { phoneNumber: phone } });
      expect((await post()).status).toBe(502);
      // The clock is not moved between the two posts. The second gets 200 and not 429, which shows
      // that a failed delivery does not start the 60 s wait.
      failing = false;
      expect((await post()).status).toBe(200);
      const sent = received[1] as { body: { phone: string; code: string }; auth?: string };
      expect(sent.auth).toBe("Bearer gw-token");
      expect(sent.body.phone).toBe(phone);
      expect(sent.body.code).toMatch(/^[0-9]{6}$/);
    } finally {
      await viaGateway.close();
      gateway.close();
    }
  });
});
