/** Shrinking photos before upload: phone cameras take several thousand pixels a side. */
import { isShrinkableType, renamedFile, shrunkOutput, shrunkSize } from "./imageMath";
import { createSurface } from "./surface";

/** The longest side of uploaded images. */
export const UPLOAD_LONGEST_SIDE = 1280;

/** The encoder quality of uploaded images (0 to 1). */
export const UPLOAD_QUALITY = 0.8;

type Decoded = { source: CanvasImageSource; width: number; height: number; done(): void };

async function decode(file: File): Promise<Decoded> {
  if (typeof createImageBitmap === "function") {
    const bitmap = await createImageBitmap(file);
    return {
      source: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      done: () => bitmap.close(),
    };
  }
  const address = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = address;
    await image.decode();
    return {
      source: image,
      width: image.naturalWidth,
      height: image.naturalHeight,
      done: () => URL.revokeObjectURL(address),
    };
  } catch (failure) {
    URL.revokeObjectURL(address);
    throw failure;
  }
}

/**
 * Shrinks an image so that its longer side is at most `longestSide` and re-encodes it
 * (WEBP stays WEBP, everything else becomes JPEG). Never fails: a file that is not an
 * image, a GIF, or an image that cannot be decoded or encoded comes back unchanged.
 */
export async function shrinkImage(
  file: File,
  longestSide = UPLOAD_LONGEST_SIDE,
  quality = UPLOAD_QUALITY,
): Promise<File> {
  if (!isShrinkableType(file.type)) return file;
  try {
    const decoded = await decode(file);
    try {
      const size = shrunkSize(decoded.width, decoded.height, longestSide);
      const surface = createSurface(size.width, size.height);
      if (!surface) return file;
      surface.context.drawImage(decoded.source, 0, 0, size.width, size.height);
      const output = shrunkOutput(file.type);
      const blob = await surface.encode(output.type, quality);
      if (!blob) return file;
      return new File([blob], renamedFile(file.name, output.extension), {
        type: output.type,
        lastModified: Date.now(),
      });
    } finally {
      decoded.done();
    }
  } catch {
    return file;
  }
}
