/**
 * The promise: behind a reverse proxy, the per-address caps count the client's real address.
 * The attack: the client writes an address of its choice as the first X-Forwarded-For entry,
 * a new one for every request, and the proxy appends the real one after it.
 */
import { describe, expect, it } from "vitest";
import { loadConfig } from "./config";
import { addressKey, clientAddress, parseTrustProxy, proxyTrust } from "./proxy";
import { serviceForSuite } from "./testing/harness";

/**
 * The entry the proxy adds last, the same in each looped request while the one before it changes.
 */
const REAL = "203.0.113.7";
/**
 * Small, so that six requests show both sides of the cap: two pass and four are refused.
 */
const CAP = 2;

// Three spellings of the same trust. The address and network rows hold only while the test's own
// connection reaches the service from 127.0.0.1.
describe.each([
  ["TAVINOR_TRUST_PROXY=1 (one proxy hop)", "1"],
  ["the proxy's address", "127.0.0.1"],
  ["the proxy's network", "127.0.0.0/8, 10.0.0.0/8"],
])("a client behind a proxy named by %s", (_, setting) => {
  const svc = serviceForSuite({
    otpDailyPerAddress: CAP,
    trustProxy: loadConfig({ TAVINOR_TRUST_PROXY: setting }).trustProxy,
  });

  it("cannot get past the per-address cap with a forged first hop", async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      // Each request has a new phone number, which leaves the address as the thing they share.
      const answer = await svc.request("POST", "/api/otp/send", {
        body: { phoneNumber: svc.uniquePhone() },
        headers: { "X-Forwarded-For": `198.51.100.${i + 1}, ${REAL}` },
      });
      statuses.push(answer.status);
    }
    // The peer is trusted at hop 0 and REAL is not at hop 1, so all six count under REAL. Counting
    // the left-most entry instead would see six addresses and answer 200 each time.
    expect(statuses).toEqual([200, 200, 429, 429, 429, 429]);
    // Another real client behind the same proxy has its own count.
    const other = await svc.request("POST", "/api/otp/send", {
      body: { phoneNumber: svc.uniquePhone() },
      headers: { "X-Forwarded-For": `${REAL}, 203.0.113.8` },
    });
    expect(other.status).toBe(200);
  });
});

describe("a service with no proxy in front", () => {
  const svc = serviceForSuite({ otpDailyPerAddress: CAP });

  it("ignores X-Forwarded-For altogether", async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      const answer = await svc.request("POST", "/api/otp/send", {
        body: { phoneNumber: svc.uniquePhone() },
        headers: { "X-Forwarded-For": `198.51.100.${i + 1}` },
      });
      statuses.push(answer.status);
    }
    // With nobody trusted the walk stops at the peer, so three different headers share one count.
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe("the proxy setting", () => {
  it.each<[string | undefined, ReturnType<typeof parseTrustProxy>]>([
    [undefined, 0],
    ["0", 0],
    ["off", 0],
    ["1", 1],
    ["true", 1],
    ["2", 2],
    ["10.0.0.1, 10.1.0.0/16", ["10.0.0.1", "10.1.0.0/16"]],
    ["::1,fd00::/8", ["::1", "fd00::/8"]],
  ])("reads %j", (text, expected) => {
    expect(parseTrustProxy(text)).toEqual(expected);
  });

  // In turn: no address, a prefix above 32, a second slash, a sign that keeps it from being a hop
  // count, and a list with no entries left.
  it.each(["maybe", "10.0.0.1/33", "10.0.0.0/8/8", "-1", ","])("refuses %j", (text) => {
    expect(() => loadConfig({ TAVINOR_TRUST_PROXY: text })).toThrow("TAVINOR_TRUST_PROXY");
  });
});

describe("the client's address", () => {
  const forged = "198.51.100.1, 203.0.113.7, 10.0.0.2";
  it.each<[string, ReturnType<typeof parseTrustProxy>, string]>([
    ["nobody trusted: the peer", 0, "10.0.0.1"],
    ["one hop: the entry the proxy added", 1, "10.0.0.2"],
    ["two hops: the entry the outer proxy added", 2, "203.0.113.7"],
    ["more hops than entries: the left-most", 9, "198.51.100.1"],
    ["a proxy network: the first address outside it", ["10.0.0.0/8"], "203.0.113.7"],
    ["a dual-stack peer in the proxy network", ["10.0.0.0/8"], "203.0.113.7"],
  ])("%s", (name, setting, expected) => {
    // The row's name picks the peer, so renaming the dual-stack row would quietly test the plain
    // IPv4 peer again.
    const peer = name.includes("dual-stack") ? "::ffff:10.0.0.1" : "10.0.0.1";
    // With 9 hops every entry is trusted; the loop stops short of the last one, which is returned
    // as it stands.
    expect(clientAddress(peer, forged, proxyTrust(setting))).toBe(expected);
  });
});

describe("address keys of the per-address caps", () => {
  // Zero groups are written out: "2001:db8::5" expands to 2001, db8, five zeros and 5, and its
  // first four groups make the key.
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:ffff:ffff:ffff:ffff", "2001:db8:1:2::/64"],
    ["2001:db8::5", "2001:db8:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("%s counts as %s", (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
