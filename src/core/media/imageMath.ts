/** The arithmetic of shrinking and cropping images, apart from any drawing surface. */

/** A size in pixels. */
export interface PixelSize {
  width: number;
  height: number;
}

/** Whether a file of this type is shrunk before upload (GIFs keep their animation). */
export function isShrinkableType(type: string): boolean {
  return type.startsWith("image/") && type !== "image/gif";
}

/**
 * The size after shrinking so that the longer side is at most `longestSide`; smaller
 * images keep their size.
 */
export function shrunkSize(width: number, height: number, longestSide: number): PixelSize {
  if (width <= longestSide && height <= longestSide) return { width, height };
  if (width > height) {
    return { width: longestSide, height: Math.round((height * longestSide) / width) };
  }
  return { width: Math.round((width * longestSide) / height), height: longestSide };
}

/** The encoded type and file extension of a shrunk image: WEBP stays WEBP, all else is JPEG. */
export function shrunkOutput(inputType: string): { type: string; extension: string } {
  return inputType === "image/webp"
    ? { type: "image/webp", extension: ".webp" }
    : { type: "image/jpeg", extension: ".jpg" };
}

/**
 * The file name with its last extension replaced ("a.photo.png" → "a.photo.jpg"); a
 * point inside a folder name is not an extension.
 */
export function renamedFile(name: string, extension: string): string {
  return name.replace(/\.[^./]*$/, "") + extension;
}

/** Degrees to radians. */
export function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/**
 * The whole-pixel bounding box of an image turned by `rotationDegrees`: the surface the
 * crop area's coordinates refer to.
 */
export function rotatedBounds(width: number, height: number, rotationDegrees: number): PixelSize {
  const r = toRadians(rotationDegrees);
  const cos = Math.abs(Math.cos(r));
  const sin = Math.abs(Math.sin(r));
  return {
    width: Math.round(cos * width + sin * height),
    height: Math.round(sin * width + cos * height),
  };
}
