/**
 * Who the client is behind reverse proxies, and which addresses count as one for the
 * per-address caps. Each proxy appends the address it was reached from to X-Forwarded-For, so
 * only the entries added by proxies of our own can be believed; the left-most entries are
 * whatever the client wrote there.
 */
import { BlockList, isIP } from "node:net";

/** Proxy hops in front of the service (0: none), or the addresses (and CIDR ranges) of them. */
export type TrustProxy = number | readonly string[];

/** Tells whether the address seen at a hop (0: the connection's own peer) is a proxy of ours. */
export type ProxyTrust = (address: string, hop: number) => boolean;

const SETTING = "TAVINOR_TRUST_PROXY";

function isCidr(text: string): boolean {
  const [address = "", bits, ...rest] = text.split("/");
  const family = isIP(address);
  if (!family || rest.length > 0) return false;
  if (bits === undefined) return true;
  const prefix = Number(bits);
  return /^\d{1,3}$/.test(bits) && prefix <= (family === 4 ? 32 : 128);
}

/**
 * Reads the proxy setting: empty or "0" trusts nobody; a whole number is the count of proxy
 * hops; anything else is a comma-separated list of proxy addresses or CIDR ranges. "1",
 * "true", "yes" and "on" used to mean "believe every entry", which let a client name any
 * address it liked; they now mean one hop, the reverse proxy those settings were meant for.
 */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? "").trim().toLowerCase();
  if (["", "0", "false", "no", "off"].includes(value)) return 0;
  if (["true", "yes", "on"].includes(value)) return 1;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean);
  const wrong = entries.find((entry) => !isCidr(entry));
  if (wrong !== undefined || entries.length === 0) {
    throw new Error(
      `${SETTING} must be a number of proxy hops or a list of proxy addresses, not "${text}"`,
    );
  }
  return entries;
}

/** An IPv4 address written as IPv6 ("::ffff:10.0.0.1"), as a dual-stack socket reports it. */
function unmapped(address: string): string {
  const match = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return match ? match[1]! : address;
}

/** The trust rule of a setting, in the form Fastify's `trustProxy` takes. */
export function proxyTrust(setting: TrustProxy): ProxyTrust {
  if (typeof setting === "number") return (_address, hop) => hop < setting;
  const proxies = new BlockList();
  for (const entry of setting) {
    const [address = "", bits] = entry.split("/");
    const family = isIP(address) === 6 ? "ipv6" : "ipv4";
    if (bits === undefined) proxies.addAddress(address, family);
    else proxies.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const plain = unmapped(address);
    const family = isIP(plain);
    return family !== 0 && proxies.check(plain, family === 6 ? "ipv6" : "ipv4");
  };
}

/**
 * The client's address: walking from the connection's peer back through X-Forwarded-For
 * (right to left), the first address that is not a trusted proxy — the same rule Fastify
 * applies to `request.ip`, for the requests that do not pass through Fastify (the realtime
 * handshake).
 */
export function clientAddress(
  peer: string | undefined,
  forwardedFor: string | string[] | undefined,
  trust: ProxyTrust,
): string {
  const header = Array.isArray(forwardedFor) ? forwardedFor.join(",") : (forwardedFor ?? "");
  const hops = [
    peer ?? "",
    ...header
      .split(",")
      .map((entry) => entry.trim())
      .filter(Boolean)
      .reverse(),
  ];
  for (let hop = 0; hop < hops.length - 1; hop += 1) {
    if (!trust(hops[hop]!, hop)) return hops[hop]!;
  }
  return hops[hops.length - 1]!;
}

/** The eight groups of an IPv6 address, or undefined when it is none. */
function ipv6Groups(address: string): number[] | undefined {
  const bare = address.split("%")[0]!;
  if (isIP(bare) !== 6) return undefined;
  let text = bare;
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = "", tail] = text.split("::");
  const part = (side: string) => (side ? side.split(":").map((group) => parseInt(group, 16)) : []);
  const front = part(head);
  const back = tail === undefined ? [] : part(tail);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * The key of an address for the per-address caps. One IPv6 subscriber is usually handed a
 * whole /64, so every address inside it is the same client; an IPv4 address is itself.
 */
export function addressKey(address: string): string {
  const plain = unmapped(address);
  const groups = ipv6Groups(plain);
  if (!groups) return plain;
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(":")}::/64`;
}
