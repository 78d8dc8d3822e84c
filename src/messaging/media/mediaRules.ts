/** The rules of chat media apart from their drawing: types, labels, names, failures, bars. */
import { cleanFileName } from "../../../contract/fileName";
import { UPLOAD_FAILURES } from "../../core/api/upload";

/** What the attach button's file chooser offers. */
export const ATTACH_ACCEPT =
  "image/*,video/*,audio/*,application/pdf,application/msword," +
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document," +
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet," +
  "application/vnd.openxmlformats-officedocument.presentationml.presentation," +
  "text/plain,application/zip";

export type MediaMessageType = "IMAGE" | "VIDEO" | "VOICE" | "FILE";

/** The message type of a chosen file, by its media type. */
export function messageTypeOfMime(mime: string): MediaMessageType {
  if (mime.startsWith("image/")) return "IMAGE";
  if (mime.startsWith("video/")) return "VIDEO";
  if (mime.startsWith("audio/")) return "VOICE";
  return "FILE";
}

/** The notices of a failed file send. */
export const FILE_SEND_NOTICES = {
  tooLarge: "حجم فایل بسیار زیاد است. لطفا فایل کوچک‌تری انتخاب کنید.",
  unsupported: "این نوع فایل قابل ارسال نیست. تصویر، ویدیو، صدا یا سند انتخاب کنید.",
  other: "خطا در ارسال فایل. دوباره تلاش کنید.",
} as const;

const TOO_LARGE_MARKS = ["File size too large", "exceeds", "40MB", "حجم فایل"];

/** Which notice a failed file send gets, by the failure's message. */
export function fileSendNotice(message: string): string {
  const bare = message.replaceAll("\u200c", "");
  if (TOO_LARGE_MARKS.some((mark) => bare.includes(mark.replaceAll("\u200c", "")))) {
    return FILE_SEND_NOTICES.tooLarge;
  }
  if (message === UPLOAD_FAILURES.unsupported) return FILE_SEND_NOTICES.unsupported;
  return FILE_SEND_NOTICES.other;
}

/** The type label of a file card: the name's last extension in upper case. */
export function fileTypeLabel(name: string): string {
  const dot = name.lastIndexOf(".");
  const label = (dot >= 0 ? name.slice(dot + 1) : name).toUpperCase();
  return label || "FILE";
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  pdf: "application/pdf",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ppt: "application/vnd.ms-powerpoint",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  txt: "text/plain",
  zip: "application/zip",
};

/** The content type a file name's last extension stands for, or undefined. */
export function contentTypeOfName(name: string): string | undefined {
  const dot = name.lastIndexOf(".");
  if (dot < 0) return undefined;
  return CONTENT_TYPES[name.slice(dot + 1).toLowerCase()];
}

/**
 * The name a downloaded file gets in the cache directory: the message id first, so that two
 * files of one name never meet, then the sender's name cleaned of anything that could leave
 * the directory or disguise the file.
 */
export function cacheFileName(messageId: string, name: string): string {
  const id = messageId.replace(/[^A-Za-z0-9_-]/g, "").slice(0, 64) || "file";
  return `${id}_${cleanFileName(name)}`;
}

/** Heights of the voice player's 15 bars, in percent of their row. */
export const VOICE_BAR_HEIGHTS = [15, 25, 40, 20, 35, 50, 25, 15, 30, 45, 20, 35, 15, 40, 25];

/** The played share in percent: position over duration, 0 while the duration is unknown. */
export function playedShare(position: number, duration: number): number {
  if (!(duration > 0) || !Number.isFinite(duration)) return 0;
  return (position / duration) * 100;
}

/** Whether bar `i` is drawn as played at the played share. */
export const barPlayed = (i: number, share: number): boolean =>
  share >= (i / VOICE_BAR_HEIGHTS.length) * 100;

/**
 * The real type of a recorded clip, by its first bytes: the browser recorder reports
 * "audio/mp4" while Chromium records WebM, and the service checks types by signature.
 */
export function clipMediaType(bytes: Uint8Array, reported: string | undefined): string {
  const ascii = (start: number, end: number) => String.fromCharCode(...bytes.subarray(start, end));
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return "audio/webm";
  }
  if (ascii(0, 4) === "OggS") return "audio/ogg";
  if (ascii(4, 8) === "ftyp") return "audio/mp4";
  if (ascii(0, 4) === "RIFF") return "audio/wav";
  if (ascii(0, 5) === "#!AMR") return "audio/amr";
  if (bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xf6) === 0xf0) return "audio/aac";
  return reported || "audio/aac";
}

/** The bytes of Base64 text. */
export function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
