/**
 * Whether uploaded bytes really are of their declared type, by the format's signature in the
 * first bytes. Other people's phones show pictures, play sound and video and open documents
 * by the type the service serves, so a file of one type must not travel as another.
 */

/** Enough for every signature checked here. */
export const SIGNATURE_BYTES = 16;

const text = (b: Buffer, start: number, end: number) => b.subarray(start, end).toString("latin1");
const startsWith = (b: Buffer, bytes: number[]) =>
  b.length >= bytes.length && bytes.every((byte, i) => b[i] === byte);

/** ISO base media files (MP4, QuickTime, 3GPP, HEIF): a box of type "ftyp" comes first. */
const isoMedia = (b: Buffer) => b.length >= 12 && text(b, 4, 8) === "ftyp";
/** QuickTime files of older cameras may start with another top-level atom. */
const quickTime = (b: Buffer) =>
  isoMedia(b) ||
  (b.length >= 8 && ["moov", "mdat", "wide", "free", "skip"].includes(text(b, 4, 8)));
const matroska = (b: Buffer) => startsWith(b, [0x1a, 0x45, 0xdf, 0xa3]);
const riff = (kind: string) => (b: Buffer) =>
  b.length >= 12 && text(b, 0, 4) === "RIFF" && text(b, 8, 12) === kind;
/** MPEG audio: an ID3 tag, or a frame header (eleven set sync bits). */
const mpegAudio = (b: Buffer) =>
  text(b, 0, 3) === "ID3" || (b.length >= 2 && b[0] === 0xff && (b[1]! & 0xe0) === 0xe0);
/** AAC: an ADTS frame header (sync bits, layer 0) or the ADIF marker. */
const aac = (b: Buffer) =>
  text(b, 0, 4) === "ADIF" || (b.length >= 2 && b[0] === 0xff && (b[1]! & 0xf6) === 0xf0);
const zip = (b: Buffer) =>
  startsWith(b, [0x50, 0x4b, 0x03, 0x04]) || startsWith(b, [0x50, 0x4b, 0x05, 0x06]);
/** The compound file of the Office formats before 2007. */
const compoundFile = (b: Buffer) => startsWith(b, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);

const SIGNATURES: Readonly<Record<string, (bytes: Buffer) => boolean>> = {
  "image/jpeg": (b) => startsWith(b, [0xff, 0xd8, 0xff]),
  "image/png": (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  "image/gif": (b) => ["GIF87a", "GIF89a"].includes(text(b, 0, 6)),
  "image/webp": riff("WEBP"),
  "image/heic": isoMedia,
  "image/heif": isoMedia,
  "video/mp4": isoMedia,
  "video/quicktime": quickTime,
  "video/3gpp": isoMedia,
  "video/webm": matroska,
  "audio/mp4": isoMedia,
  "audio/3gpp": isoMedia,
  "audio/webm": matroska,
  "audio/ogg": (b) => text(b, 0, 4) === "OggS",
  "audio/mpeg": mpegAudio,
  "audio/wav": riff("WAVE"),
  "audio/aac": aac,
  "audio/amr": (b) => text(b, 0, 5) === "#!AMR",
  "application/pdf": (b) => text(b, 0, 5) === "%PDF-",
  "application/zip": zip,
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document": zip,
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet": zip,
  "application/vnd.openxmlformats-officedocument.presentationml.presentation": zip,
  "application/msword": compoundFile,
  "application/vnd.ms-excel": compoundFile,
  "application/vnd.ms-powerpoint": compoundFile,
  // Plain text has no signature; it is served as an attachment and never run or shown inline.
  "text/plain": () => true,
};

/** Whether the first bytes of a file are of the declared (allowed) type; unknown types fail. */
export function bytesMatchType(mime: string, bytes: Buffer): boolean {
  const check = SIGNATURES[mime];
  return check ? check(bytes) : false;
}
