/** Media types accepted for upload, each with the extension its objects are stored under. */
export const MEDIA_TYPES: Readonly<Record<string, string>> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/gif": "gif",
  "video/mp4": "mp4",
  "video/webm": "webm",
  "video/quicktime": "mov",
  "audio/mp4": "m4a",
  "audio/mpeg": "mp3",
  "audio/ogg": "ogg",
  "audio/webm": "weba",
  "audio/wav": "wav",
  "audio/aac": "aac",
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

/** The bare media type of a Content-Type text: lower case, without parameters such as codecs. */
export function baseMediaType(text: string | undefined): string {
  return (text ?? "").split(";")[0]!.trim().toLowerCase();
}

/** Whether the browser may show the object in place; everything else is served as an attachment. */
export function isInlineType(mime: string): boolean {
  return mime.startsWith("image/") || mime.startsWith("audio/") || mime.startsWith("video/");
}

/** Object names: a random part and an extension of the allow-list, never a path. */
export const OBJECT_NAME_PATTERN = "^[A-Za-z0-9_-]{16,64}\\.[a-z0-9]{2,5}$";
