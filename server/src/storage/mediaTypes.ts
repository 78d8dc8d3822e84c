import { randomBytes } from "node:crypto";

/** Media types accepted for upload, each with the extension its objects are stored under. */
export const MEDIA_TYPES: Readonly<Record<string, string>> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/gif": "gif",
  "video/mp4": "mp4",
  "video/webm": "webm",
  "video/quicktime": "mov",
  "video/3gpp": "3gp",
  "image/heic": "heic",
  "image/heif": "heif",
  "audio/mp4": "m4a",
  "audio/mpeg": "mp3",
  "audio/ogg": "ogg",
  "audio/webm": "weba",
  "audio/wav": "wav",
  "audio/aac": "aac",
  "audio/3gpp": "3ga",
  "audio/amr": "amr",
  "application/pdf": "pdf",
  "application/zip": "zip",
  "text/plain": "txt",
  "application/msword": "doc",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document": "docx",
  "application/vnd.ms-excel": "xls",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet": "xlsx",
  "application/vnd.ms-powerpoint": "ppt",
  "application/vnd.openxmlformats-officedocument.presentationml.presentation": "pptx",
};

/**
 * Other names phones and browsers report for the types above (Android's file pickers and
 * recorders, older Safari): each stands for the type it names, under which the object is kept.
 */
const TYPE_ALIASES: Readonly<Record<string, string>> = {
  "audio/x-m4a": "audio/mp4",
  "audio/m4a": "audio/mp4",
  "audio/mp4a-latm": "audio/mp4",
  "audio/x-mp4": "audio/mp4",
  "audio/mp3": "audio/mpeg",
  "audio/x-mp3": "audio/mpeg",
  "audio/mpeg3": "audio/mpeg",
  "audio/x-mpeg": "audio/mpeg",
  "audio/x-aac": "audio/aac",
  "audio/aacp": "audio/aac",
  "audio/x-wav": "audio/wav",
  "audio/wave": "audio/wav",
  "audio/vnd.wave": "audio/wav",
  "audio/opus": "audio/ogg",
  "audio/x-opus+ogg": "audio/ogg",
  "audio/3gpp2": "audio/3gpp",
  "audio/amr-wb": "audio/amr",
  "video/3gpp2": "video/3gpp",
  "video/x-m4v": "video/mp4",
  "video/mov": "video/quicktime",
  "image/jpg": "image/jpeg",
  "image/pjpeg": "image/jpeg",
  "image/x-png": "image/png",
  "image/heic-sequence": "image/heic",
  "image/heif-sequence": "image/heif",
  "application/x-zip-compressed": "application/zip",
  "application/x-pdf": "application/pdf",
};

/** The bare media type of a Content-Type text: lower case, without parameters such as codecs. */
export function baseMediaType(text: string | undefined): string {
  return (text ?? "").split(";")[0]!.trim().toLowerCase();
}

/** The allowed type a Content-Type text stands for (aliases resolved), or undefined. */
export function allowedMediaType(text: string | undefined): string | undefined {
  const base = baseMediaType(text);
  const type = TYPE_ALIASES[base] ?? base;
  return MEDIA_TYPES[type] ? type : undefined;
}

/** Documents a FILE message may carry: the allowed types that are not pictures or sound. */
export function isDocumentType(mime: string): boolean {
  return Boolean(MEDIA_TYPES[mime]) && !isInlineType(mime);
}

/** Whether the browser may show the object in place; everything else is served as an attachment. */
export function isInlineType(mime: string): boolean {
  return mime.startsWith("image/") || mime.startsWith("audio/") || mime.startsWith("video/");
}

/** Object names: a random part and an extension of the allow-list, never a path. */
export const OBJECT_NAME_PATTERN = "^[A-Za-z0-9_-]{16,64}\\.[a-z0-9]{2,5}$";

const TYPE_OF_EXTENSION: ReadonlyMap<string, string> = new Map(
  Object.entries(MEDIA_TYPES).map(([mime, extension]) => [extension, mime]),
);

/** A new random object name with the extension of the type (which must be allowed). */
export function newObjectName(mime: string): string {
  const extension = MEDIA_TYPES[mime];
  if (!extension) throw new Error(`Media type not allowed: ${mime}`);
  return `${randomBytes(18).toString("base64url")}.${extension}`;
}

/** The media type an object name's extension stands for (every extension names one type). */
export function typeOfObjectName(name: string): string {
  const extension = name.slice(name.lastIndexOf(".") + 1);
  return TYPE_OF_EXTENSION.get(extension) ?? "application/octet-stream";
}
