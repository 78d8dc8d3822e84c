/**
 * Writes the radar layer's transform: at once, or at the next display frame with at most
 * one write pending, so a burst of input events costs one style change per frame.
 */
import { layerTransform, type Point } from "./viewportMath";

/** The display-frame callbacks (requestAnimationFrame in the browser; a fake in tests). */
export interface FrameSource {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const browserFrames: FrameSource = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** The one element a gesture moves, with its pending frame. */
export class LayerWriter {
  private layer: HTMLElement | null = null;
  private pendingFrame: number | undefined;

  constructor(private readonly frames: FrameSource = browserFrames) {}

  /** The element to move, or none. */
  setLayer(layer: HTMLElement | null): void {
    this.layer = layer;
  }

  /** Sets the transform now. */
  write(pan: Point, scale: number): void {
    if (this.layer) this.layer.style.transform = layerTransform(pan, scale);
  }

  /** Replaces the pending write with one at the next frame that reads the values then. */
  schedule(current: () => { pan: Point; scale: number }): void {
    this.cancel();
    this.pendingFrame = this.frames.request(() => {
      this.pendingFrame = undefined;
      const { pan, scale } = current();
      this.write(pan, scale);
    });
  }

  /** Drops the pending write, if any. */
  cancel(): void {
    if (this.pendingFrame !== undefined) this.frames.cancel(this.pendingFrame);
    this.pendingFrame = undefined;
  }

  /** The layer's CSS transition ("none" outside the recentre animation). */
  setTransition(value: string): void {
    if (this.layer) this.layer.style.transition = value;
  }
}
