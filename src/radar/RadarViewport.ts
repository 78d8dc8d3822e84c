/**
 * `RadarViewport`: pan, pinch, mouse drag and wheel zoom of the radar layer. Live values
 * change on every input event and go straight to the layer's transform once per display
 * frame; React hears only of the committed copy at the end of a gesture, so nothing is
 * rendered while a finger moves.
 */
import { LayerWriter, type FrameSource } from "./layerWriter";
import {
  ORIGIN,
  startsOnExcluded,
  touchPoint,
  type MouseLike,
  type TouchMode,
  type ViewportSnapshot,
} from "./viewportInput";
import {
  clampPan,
  dragPan,
  passedDragThreshold,
  pinchViewport,
  RECENTRE_EASING,
  RECENTRE_MS,
  WHEEL_COMMIT_MS,
  wheelViewport,
  type PinchStart,
  type Point,
  type ViewportValue,
} from "./viewportMath";

export { NO_DRAG_ATTRIBUTE, type ViewportSnapshot } from "./viewportInput";

/** The gesture state of one radar area and its layer. */
export class RadarViewportController {
  private pan: Point = ORIGIN;
  private scale = 1;
  private snapshot: ViewportSnapshot = { viewport: { x: 0, y: 0, scale: 1 }, isRecentering: false };
  private dragging = false;
  private pointerDown = false;
  private moved = false;
  private dragStart: Point = ORIGIN;
  private panAtStart: Point = ORIGIN;
  private touchMode: TouchMode = "none";
  private pinch: PinchStart = { distance: 0, scale: 1, pan: ORIGIN, offset: ORIGIN };
  private wheelTimer: ReturnType<typeof setTimeout> | undefined;
  private recentreTimer: ReturnType<typeof setTimeout> | undefined;
  private area: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly draggingListeners = new Set<(dragging: boolean) => void>();

  private readonly writer: LayerWriter;

  constructor(frames?: FrameSource) {
    this.writer = new LayerWriter(frames);
  }

  /** Takes input from `area` and moves `layer`; returns the detach function. */
  attach(area: HTMLElement, layer: HTMLElement): () => void {
    this.area = area;
    this.writer.setLayer(layer);
    const options = { passive: false } as const;
    area.addEventListener("touchstart", this.onTouchStart, options);
    area.addEventListener("touchmove", this.onTouchMove, options);
    area.addEventListener("touchend", this.onTouchEnd, options);
    area.addEventListener("touchcancel", this.onTouchEnd, options);
    area.addEventListener("wheel", this.onWheel, options);
    this.apply();
    return () => {
      area.removeEventListener("touchstart", this.onTouchStart);
      area.removeEventListener("touchmove", this.onTouchMove);
      area.removeEventListener("touchend", this.onTouchEnd);
      area.removeEventListener("touchcancel", this.onTouchEnd);
      area.removeEventListener("wheel", this.onWheel);
      this.dispose();
      this.area = null;
      this.writer.setLayer(null);
    };
  }

  /** Subscribes to the committed snapshot. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The committed viewport and the recentre flag. */
  getSnapshot = (): ViewportSnapshot => this.snapshot;

  /** Whether a drag or a pinch is under way. */
  isDragging(): boolean {
    return this.dragging;
  }

  /** Follows the dragging flag outside React (timers, the area's data attribute). */
  onDraggingChange(listener: (dragging: boolean) => void): () => void {
    this.draggingListeners.add(listener);
    return () => this.draggingListeners.delete(listener);
  }

  /** The live pan and scale, which change on every move. */
  live(): ViewportValue {
    return { ...this.pan, scale: this.scale };
  }

  /** Commits a viewport (the setter the screen may use). */
  setViewport(viewport: ViewportValue): void {
    this.publish({ ...this.snapshot, viewport });
  }

  /** Sets the recentre flag. */
  setRecentering(isRecentering: boolean): void {
    if (this.snapshot.isRecentering !== isRecentering)
      this.publish({ ...this.snapshot, isRecentering });
  }

  beginDrag(p: Point): void {
    this.pointerDown = true;
    this.moved = false;
    this.writer.setTransition("none");
    this.dragStart = p;
    this.panAtStart = this.pan;
  }

  moveDrag(p: Point): void {
    if (!this.pointerDown) return;
    const d = { x: p.x - this.dragStart.x, y: p.y - this.dragStart.y };
    if (!this.moved) {
      if (!passedDragThreshold(d)) return;
      this.moved = true;
      this.setDragging(true);
    }
    this.pan = dragPan(this.panAtStart, d, this.scale);
    this.schedule();
  }

  endDrag(): void {
    if (!this.pointerDown) return;
    this.pointerDown = false;
    this.setDragging(false);
    this.writer.cancel();
    // The cancelled frame may have held the last move; the layer must show what is committed.
    this.apply();
    this.setViewport({ ...this.pan, scale: this.scale });
  }

  onMouseDown = (event: MouseLike): void => {
    if (event.button !== 0) return;
    if (startsOnExcluded(event.target)) {
      this.pressExcluded();
      return;
    }
    this.beginDrag({ x: event.clientX, y: event.clientY });
  };

  onMouseMove = (event: MouseLike): void => {
    this.moveDrag({ x: event.clientX, y: event.clientY });
  };

  onMouseUp = (): void => this.endDrag();

  onMouseLeave = (): void => this.endDrag();

  /** Stops the click that ends a drag before it reaches a dot or a control. */
  onClickCapture = (event: { stopPropagation(): void; preventDefault(): void }): void => {
    if (!this.moved) return;
    event.stopPropagation();
    event.preventDefault();
  };

  /** Back to the centre over 300 ms. */
  recentre(): void {
    this.setRecentering(true);
    this.pan = ORIGIN;
    this.scale = 1;
    this.writer.cancel();
    this.setViewport({ x: 0, y: 0, scale: 1 });
    this.writer.setTransition(`transform ${RECENTRE_MS}ms ${RECENTRE_EASING}`);
    this.apply();
    clearTimeout(this.recentreTimer);
    this.recentreTimer = setTimeout(() => {
      this.recentreTimer = undefined;
      this.writer.setTransition("none");
      this.setRecentering(false);
    }, RECENTRE_MS);
  }

  /** Back to the centre at once, without animation (each entry of the page). */
  reset(): void {
    this.pan = ORIGIN;
    this.scale = 1;
    this.writer.cancel();
    this.setViewport({ x: 0, y: 0, scale: 1 });
    this.writer.setTransition("none");
    this.apply();
  }

  private readonly onTouchStart = (event: TouchEvent): void => {
    if (startsOnExcluded(event.target)) {
      this.pressExcluded();
      return;
    }
    const touches = event.touches;
    if (touches.length === 1) {
      this.touchMode = "dragging";
      this.beginDrag(touchPoint(touches[0]!));
    } else if (touches.length === 2) {
      event.preventDefault();
      this.touchMode = "pinching";
      this.pointerDown = true;
      this.setDragging(true);
      this.writer.setTransition("none");
      const a = touchPoint(touches[0]!);
      const b = touchPoint(touches[1]!);
      const centre = this.areaCentre();
      this.pinch = {
        distance: Math.hypot(a.x - b.x, a.y - b.y),
        scale: this.scale,
        pan: this.pan,
        offset: { x: (a.x + b.x) / 2 - centre.x, y: (a.y + b.y) / 2 - centre.y },
      };
    }
  };

  private readonly onTouchMove = (event: TouchEvent): void => {
    const touches = event.touches;
    if (this.touchMode === "dragging" && touches.length === 1) {
      const p = touchPoint(touches[0]!);
      const d = { x: p.x - this.dragStart.x, y: p.y - this.dragStart.y };
      if (this.moved || passedDragThreshold(d)) event.preventDefault();
      this.moveDrag(p);
    } else if (this.touchMode === "pinching" && touches.length === 2) {
      event.preventDefault();
      const a = touchPoint(touches[0]!);
      const b = touchPoint(touches[1]!);
      const centre = this.areaCentre();
      const m = { x: (a.x + b.x) / 2 - centre.x, y: (a.y + b.y) / 2 - centre.y };
      const next = pinchViewport(this.pinch, m, Math.hypot(a.x - b.x, a.y - b.y));
      this.pan = { x: next.x, y: next.y };
      this.scale = next.scale;
      this.schedule();
    }
  };

  private readonly onTouchEnd = (event: TouchEvent): void => {
    const touches = event.touches;
    if (touches.length === 0) {
      this.touchMode = "none";
      this.endDrag();
    } else if (touches.length === 1 && this.touchMode === "pinching") {
      // The remaining finger carries on from where the pinch left the layer, without a jump.
      this.touchMode = "dragging";
      this.dragStart = touchPoint(touches[0]!);
      this.panAtStart = this.pan;
    }
  };

  private readonly onWheel = (event: WheelEvent): void => {
    event.preventDefault();
    const centre = this.areaCentre();
    const m = { x: event.clientX - centre.x, y: event.clientY - centre.y };
    const next = wheelViewport(this.pan, this.scale, m, event.deltaY);
    this.pan = clampPan({ x: next.x, y: next.y }, next.scale);
    this.scale = next.scale;
    this.writer.setTransition("none");
    this.apply();
    clearTimeout(this.wheelTimer);
    this.wheelTimer = setTimeout(() => {
      this.wheelTimer = undefined;
      this.setViewport({ ...this.pan, scale: this.scale });
    }, WHEEL_COMMIT_MS);
  };

  // A press on the prompt or another excluded control starts no drag, but it is a new
  // press: the drag before it must not swallow its click.
  private pressExcluded(): void {
    if (!this.pointerDown) this.moved = false;
  }

  private areaCentre(): Point {
    const box = this.area?.getBoundingClientRect();
    if (!box) return ORIGIN;
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }

  private apply(): void {
    this.writer.write(this.pan, this.scale);
  }

  private schedule(): void {
    this.writer.schedule(() => ({ pan: this.pan, scale: this.scale }));
  }

  private cancelFrame(): void {
    this.writer.cancel();
  }

  private setTransition(value: string): void {
    this.writer.setTransition(value);
  }

  private setDragging(dragging: boolean): void {
    if (this.dragging === dragging) return;
    this.dragging = dragging;
    if (this.area) this.area.dataset.dragging = String(dragging);
    for (const listener of this.draggingListeners) listener(dragging);
  }

  private publish(snapshot: ViewportSnapshot): void {
    this.snapshot = snapshot;
    for (const listener of this.listeners) listener();
  }

  private dispose(): void {
    this.writer.cancel();
    clearTimeout(this.wheelTimer);
    clearTimeout(this.recentreTimer);
    this.wheelTimer = undefined;
    this.recentreTimer = undefined;
  }
}
