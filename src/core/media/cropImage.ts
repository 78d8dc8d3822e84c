/** Cutting the chosen area out of a turned and mirrored photo (the crop sheet). */
import { rotatedBounds, toRadians } from "./imageMath";
import { createSurface } from "./surface";

/** The area to keep, in pixels of the turned image. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Mirroring of the image before the cut. */
export interface CropFlip {
  horizontal: boolean;
  vertical: boolean;
}

/**
 * Whether an address must be loaded in cross-origin mode: pixels of another host can only
 * be read back from a surface when that host allowed it for an anonymous request.
 */
export function needsCrossOrigin(address: string, pageHost: string): boolean {
  return address.startsWith("http") && !address.includes(pageHost);
}

function loadImage(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    if (needsCrossOrigin(address, window.location.host)) image.crossOrigin = "anonymous";
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("Failed to load image for cropping"));
    image.src = address;
  });
}

/**
 * Turns the image by `rotation` degrees, mirrors it, and encodes the crop area as JPEG.
 * Answers null where there is no drawing surface; fails when the image cannot be loaded.
 */
export async function cropImage(
  address: string,
  area: CropArea,
  rotation = 0,
  flip: CropFlip = { horizontal: false, vertical: false },
): Promise<Blob | null> {
  const image = await loadImage(address);
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  const bounds = rotatedBounds(width, height, rotation);
  const turned = createSurface(bounds.width, bounds.height);
  if (!turned) return null;
  const context = turned.context;
  context.translate(bounds.width / 2, bounds.height / 2);
  context.rotate(toRadians(rotation));
  context.scale(flip.horizontal ? -1 : 1, flip.vertical ? -1 : 1);
  context.translate(-width / 2, -height / 2);
  context.drawImage(image, 0, 0);

  const cut = createSurface(Math.round(area.width), Math.round(area.height));
  if (!cut) return null;
  cut.context.drawImage(
    turned.canvas,
    area.x,
    area.y,
    area.width,
    area.height,
    0,
    0,
    area.width,
    area.height,
  );
  return cut.encode("image/jpeg");
}
