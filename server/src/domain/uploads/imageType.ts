const SIGNATURES: Record<string, (bytes: Buffer) => boolean> = {
  "image/jpeg": (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  "image/png": (b) =>
    b.length > 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  "image/gif": (b) =>
    b.length > 6 && ["GIF87a", "GIF89a"].includes(b.subarray(0, 6).toString("latin1")),
  "image/webp": (b) =>
    b.length > 12 &&
    b.subarray(0, 4).toString("latin1") === "RIFF" &&
    b.subarray(8, 12).toString("latin1") === "WEBP",
};

/**
 * Whether the bytes really are an image of the declared type, by the format's signature.
 * Types that are not images pass: only images are shown inline by other users' phones.
 */
export function bytesMatchType(mime: string, bytes: Buffer): boolean {
  if (!mime.startsWith("image/")) return true;
  const check = SIGNATURES[mime];
  return check ? check(bytes) : false;
}
