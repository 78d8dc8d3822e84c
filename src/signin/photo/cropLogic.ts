/** Shape of the crop frame: a circle for avatars, a rectangle elsewhere. */
export type CropShape = "round" | "rect";

/** Longest side of the finished crop: avatars are shown small, other crops are not. */
export const CROP_LONGEST_SIDE: Record<CropShape, number> = { round: 512, rect: 1280 };

/** Encoder quality of the finished crop. */
export const CROP_QUALITY = 0.8;

/** Zoom range of the crop view and the slider's step. */
export const ZOOM_MIN = 1;
export const ZOOM_MAX = 3;
export const ZOOM_STEP = 0.05;

/** The file types the photo chooser offers. */
export const PHOTO_ACCEPT = "image/jpeg,image/png,image/webp";

/** The largest photo accepted, in bytes (40 MiB); a file of exactly this size passes. */
export const MAX_PHOTO_BYTES = 41_943_040;

/** File name given to a picked file whose name is not known. */
export const DEFAULT_SOURCE_NAME = "avatar.jpg";

/** The rotation after one press of the rotate button. */
export function nextRotation(degrees: number): number {
  return (degrees + 90) % 360;
}

/**
 * Name of the cropped file: the source's base and extension with "_cropped" between them
 * ("face.png" → "face_cropped.png"). A name without a point counts as all extension, so its
 * base falls back to "image"; an empty extension becomes "jpg".
 */
export function croppedFileName(sourceName: string): string {
  const point = sourceName.lastIndexOf(".");
  const extension = (point === -1 ? sourceName : sourceName.slice(point + 1)) || "jpg";
  const base = (point === -1 ? "" : sourceName.slice(0, point)) || "image";
  return `${base}_cropped.${extension}`;
}

/** Why a picked file cannot be used as a photo (the notice text), or undefined when it can. */
export function pickedFileProblem(file: { type: string; size: number }): string | undefined {
  if (!file.type.startsWith("image/")) {
    return "شما باید یک تصویر انتخاب کنید (فرمت‌های PNG، JPG و سایر فرمت‌های تصویر)";
  }
  if (file.size > MAX_PHOTO_BYTES) {
    return "حجم فایل بسیار زیاد است. لطفا فایل کوچک‌تری انتخاب کنید.";
  }
  return undefined;
}
