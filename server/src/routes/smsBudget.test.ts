/**
 * The promise: nobody can make the service send more sign-in codes a day than its budget —
 * for the whole service, for one block of numbers, and for one client address, where one
 * IPv6 subscriber's /64 is one address.
 * The attacks: codes to many numbers from one address (or from many addresses), codes walked
 * through a range of numbers someone is paid for, and a new IPv6 address per request.
 */
import { describe, expect, it } from "vitest";
import { serviceForSuite, type TestService } from "../testing/harness";

const DAY_MS = 86_400_000;

function send(svc: TestService, phoneNumber: string, from?: string) {
  return svc.request<{ message: string }>("POST", "/api/otp/send", {
    body: { phoneNumber },
    headers: from ? { "X-Forwarded-For": from } : {},
  });
}

// Numbers of one block of 10,000 ("+98935123" and four digits), each new.
let serial = 0;
const inBlock = (block: string) => `+98${block}${String((serial += 1)).padStart(4, "0")}`;

describe("the service-wide daily budget", () => {
  const svc = serviceForSuite({ smsDaily: 3, trustProxy: 1 });

  it("refuses codes beyond it from any address to any number, until a day has passed", async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const answer = await send(svc, inBlock(`93${i}111`), `203.0.113.${i + 1}`);
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    const refused = await send(svc, inBlock("936111"));
    expect(refused.body.message).toBe("ارسال پیامک موقتاً ممکن نیست. لطفاً بعداً دوباره تلاش کنید");
    svc.clock.now += DAY_MS + 1000;
    expect((await send(svc, inBlock("937111"))).status).toBe(200);
  });
});

describe("the daily budget of a block of numbers", () => {
  const svc = serviceForSuite({ smsDailyPerPrefix: 2, smsPrefixDigits: 6 });

  it("refuses a third number of the block but not a number of another block", async () => {
    expect((await send(svc, inBlock("935123"))).status).toBe(200);
    expect((await send(svc, inBlock("935123"))).status).toBe(200);
    expect((await send(svc, inBlock("935123"))).status).toBe(429);
    expect((await send(svc, inBlock("935124"))).status).toBe(200);
    svc.clock.now += DAY_MS + 1000;
    expect((await send(svc, inBlock("935123"))).status).toBe(200);
  });
});

describe("the per-address cap with IPv6 clients", () => {
  const svc = serviceForSuite({ otpDailyPerAddress: 2, trustProxy: 1 });

  it("counts every address of one /64 as one client", async () => {
    const statuses: number[] = [];
    for (const address of ["2001:db8:5:6::1", "2001:db8:5:6:aaaa::2", "2001:db8:5:6:ffff::9"]) {
      statuses.push((await send(svc, svc.uniquePhone(), address)).status);
    }
    expect(statuses).toEqual([200, 200, 429]);
    expect((await send(svc, svc.uniquePhone(), "2001:db8:5:7::1")).status).toBe(200);
  });

  it("keeps the count of IPv4 clients per address", async () => {
    expect((await send(svc, svc.uniquePhone(), "192.0.2.1")).status).toBe(200);
    expect((await send(svc, svc.uniquePhone(), "192.0.2.1")).status).toBe(200);
    expect((await send(svc, svc.uniquePhone(), "192.0.2.1")).status).toBe(429);
    expect((await send(svc, svc.uniquePhone(), "192.0.2.2")).status).toBe(200);
  });
});
