import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";

/** A random id for records on the wire (128 bits, base64url). */
export function randomId(): string {
  return randomBytes(16).toString("base64url");
}

/** A bearer token or other secret of 256 random bits (base64url). */
export function randomSecret(): string {
  return randomBytes(32).toString("base64url");
}

/** A code of the given number of decimal digits from the cryptographic source. */
export function randomDigits(count: number): string {
  let code = "";
  for (let i = 0; i < count; i += 1) code += String(randomInt(10));
  return code;
}

/** SHA-256 of a text, hexadecimal: how tokens are kept. */
export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/** HMAC-SHA256 of a text under a key, hexadecimal. */
export function hmac(key: Buffer, text: string): string {
  return createHmac("sha256", key).update(text).digest("hex");
}

/** Compares two texts without letting the time taken tell how much of them matched. */
export function sameText(a: string, b: string): boolean {
  const left = createHash("sha256").update(a).digest();
  const right = createHash("sha256").update(b).digest();
  return timingSafeEqual(left, right);
}
