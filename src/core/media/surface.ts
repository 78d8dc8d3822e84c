/** 2D drawing surfaces: an OffscreenCanvas where there is one, else a page canvas. */

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A drawing surface with its context and an encoder. */
export interface Surface {
  canvas: OffscreenCanvas | HTMLCanvasElement;
  context: Context2D;
  /** Encodes the surface; null when the encoder gives nothing. */
  encode(type: string, quality?: number): Promise<Blob | null>;
}

/** Creates a surface of the size, or null where no 2D drawing is available. */
export function createSurface(width: number, height: number): Surface | null {
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) return null;
    return {
      canvas,
      context,
      encode: (type, quality) =>
        canvas.convertToBlob(quality === undefined ? { type } : { type, quality }),
    };
  }
  if (typeof document === "undefined") return null;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) return null;
  return {
    canvas,
    context,
    encode: (type, quality) =>
      new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), type, quality)),
  };
}
