/*
 * Shows one photo over the whole screen and turns touches into a scale and an offset, which end up
 * in a single CSS transform. A touch start stores a snapshot in the `gesture` ref, moves are
 * measured against that snapshot, and lifting the last finger lets `release` choose the resting
 * position and whether to close. Double taps are recognised separately, from click times. The
 * arithmetic lives in `photoGestures`; this code keeps the state and decides which rule applies.
 */
import { useEffect, useRef, useState, type TouchEvent } from "react";
import { X } from "lucide-react";
import { useStatusBar } from "../../core/shell/statusBar";
import { IconButton } from "../../core/ui/IconButton";
import { ModalFrame } from "../../core/ui/ModalFrame";
import { springEasing } from "../../radar/spring";
import {
  backdropOpacity,
  clampOffset,
  doubleTapScale,
  isDoubleTap,
  ORIGIN,
  pinchScale,
  pullOffset,
  release,
  type Offset,
} from "./photoGestures";

/**
 * Computed once when the module loads; supplies the duration and easing with which the photo
 * settles after a gesture.
 */
const SPRING = springEasing(25, 220);

export interface AvatarPhotoViewerProps {
  open: boolean;
  onClose: () => void;
  src: string | undefined;
  alt: string;
}

/**
 * What a running gesture is measured against. It sits in a ref, so changing it causes no render
 * and the handlers read the current value.
 */
interface Gesture {
  scale: number;
  offset: Offset;
  /** Two fingers: their distance at touch start. */
  distance?: number;
  /** One finger: where it touched. */
  x: number;
  y: number;
  /**
   * True while the gesture has had one finger from the start on an unzoomed photo. A second finger
   * clears it for good, so the rest of a pinch cannot turn into a pull.
   */
  scaleOne: boolean;
}

/**
 * Needs at least two touches. Fingers 30 px apart across and 40 px down give 50.
 */
const distanceOf = (touches: React.TouchList) =>
  Math.hypot(touches[0]!.clientX - touches[1]!.clientX, touches[0]!.clientY - touches[1]!.clientY);

/**
 * `AvatarPhotoViewer`: the profile photo full screen, to pinch, pan, double-tap and pull down
 * to close. Nothing is drawn without an address.
 */
export function AvatarPhotoViewer({ open, onClose, src, alt }: AvatarPhotoViewerProps) {
  // The hooks live in `ViewerBody`, which is mounted only while there is something to show, so
  // each opening starts at scale 1 and centred.
  if (!open || !src) return null;
  return <ViewerBody onClose={onClose} src={src} alt={alt} />;
}

function ViewerBody({ onClose, src, alt }: Omit<AvatarPhotoViewerProps, "open"> & { src: string }) {
  useStatusBar("#000000", "dark");
  const [scale, setScale] = useState(1);
  const [offset, setOffset] = useState<Offset>(ORIGIN);
  // While a finger is down the transition is off, so the photo follows without lag.
  const [touching, setTouching] = useState(false);
  const [shown, setShown] = useState(false);
  const gesture = useRef<Gesture | null>(null);
  const firstTap = useRef<number | null>(null);

  // The first render has opacity 0 and the next frame switches to 1, which gives the CSS
  // transition a change to animate. The cleanup drops the frame if the viewer closes before it.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  // Read anew at each use, so a rotated or resized window counts with its current size.
  const size = () => ({ width: window.innerWidth, height: window.innerHeight });

  const onTouchStart = (event: TouchEvent) => {
    setTouching(true);
    const t = event.touches;
    // `x` is the touch position minus the current offset, so a later position minus `x` is the new
    // offset: with offset 30 and a touch at 100, `x` is 70, and moving to 120 gives 50. `y` works
    // likewise when zoomed, but at scale 1 it is the plain touch position, which `pullOffset`
    // takes as its start.
    gesture.current = {
      scale,
      offset,
      distance: t.length >= 2 ? distanceOf(t) : undefined,
      x: t[0]!.clientX - offset.x,
      y: t[0]!.clientY - (scale === 1 ? 0 : offset.y),
      scaleOne: scale === 1 && t.length === 1,
    };
  };

  const onTouchMove = (event: TouchEvent) => {
    const g = gesture.current;
    if (!g) return;
    const t = event.touches;
    if (t.length >= 2) {
      g.scaleOne = false;
      // Without a starting distance there is nothing to compare with, so this move only records
      // one and the scaling begins with the next.
      if (g.distance === undefined) g.distance = distanceOf(t);
      else setScale(pinchScale(g.scale, g.distance, distanceOf(t)));
      return;
    }
    const { width, height } = size();
    // A zoomed photo pans within the clamped range. Otherwise only a gesture that has stayed
    // one-fingered moves it, as a pull.
    if (scale > 1) {
      setOffset(
        clampOffset({ x: t[0]!.clientX - g.x, y: t[0]!.clientY - g.y }, scale, width, height),
      );
    } else if (g.scaleOne) {
      setOffset(pullOffset(g.y, t[0]!.clientY));
    }
  };

  const onTouchEnd = (event: TouchEvent) => {
    // Lifting one of two fingers does not end the gesture; it is settled when the last one leaves.
    if (event.touches.length > 0) return;
    const g = gesture.current;
    gesture.current = null;
    setTouching(false);
    if (!g) return;
    const { width, height } = size();
    const next = release(scale, offset, g.scaleOne, width, height);
    setScale(next.scale);
    setOffset(next.offset);
    if (next.close) onClose();
  };

  const onClick = () => {
    const now = Date.now();
    if (isDoubleTap(firstTap.current, now)) {
      // Forgetting the first tap makes a third quick tap start a new pair instead of counting as
      // another double tap.
      firstTap.current = null;
      const next = doubleTapScale(scale);
      setScale(next);
      // Back at normal size the photo must be centred again, or the offset from panning would
      // remain.
      if (next === 1) setOffset(ORIGIN);
      return;
    }
    firstTap.current = now;
  };

  const transition = touching ? "none" : `transform ${SPRING.durationMs}ms ${SPRING.easing}`;
  // A cancelled touch runs the same handler as a finished one, so an interrupted gesture settles
  // too. `touch-none` keeps the browser's own panning and zooming from taking over the moves.
  return (
    <ModalFrame
      portal
      onDismiss={onClose}
      aria-label={alt}
      className={`fixed inset-0 z-[95] transition-opacity duration-200 ${shown ? "opacity-100" : "opacity-0"}`}
    >
      <div
        aria-hidden
        className="absolute inset-0 bg-black"
        style={{ opacity: backdropOpacity(scale, offset.y) }}
      />
      <div
        data-testid="photo-viewer-surface"
        className="absolute inset-0 flex touch-none items-center justify-center overflow-hidden"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        onClick={onClick}
      >
        <img
          src={src}
          alt={alt}
          draggable={false}
          className="size-full object-contain select-none"
          style={{
            transform: `translate(${offset.x}px, ${offset.y}px) scale(${scale})`,
            transition,
          }}
        />
      </div>
      <IconButton
        aria-label="بستن"
        size={44}
        onClick={onClose}
        className="absolute top-[max(1rem,env(safe-area-inset-top))] right-4 bg-white/15 text-white backdrop-blur active:bg-white/25"
      >
        <X size={22} />
      </IconButton>
    </ModalFrame>
  );
}
