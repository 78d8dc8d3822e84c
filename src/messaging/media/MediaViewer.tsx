import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
} from "react";
import { ChevronLeft, ChevronRight, LayoutGrid, Trash2, X } from "lucide-react";
import { useStatusBar } from "../../core/shell/statusBar";
import { IconButton } from "../../core/ui/IconButton";
import { ModalFrame } from "../../core/ui/ModalFrame";
import { springEasing } from "../../radar/spring";
import { DeleteMediaConfirmSheet } from "./DeleteMediaConfirmSheet";
import { MediaGridSheet } from "./MediaGridSheet";
import {
  beforeDelete,
  counterText,
  currentIndex,
  dismissesOnRelease,
  dragLook,
  horizontalRelease,
  keyMove,
  openedAt,
  select,
  slideOffsets,
  step,
  type MediaItem,
  type ViewerState,
} from "./viewerState";
import "./media.css";

/** Position moves with a spring of stiffness 300 and damping 30; opacity over 0.2 s. */
const SLIDE = springEasing(30, 300);
const FADE_MS = 200;
/** A drag is taken as horizontal or vertical once it has moved this far. */
const AXIS_PX = 8;

export interface MediaViewerProps {
  open: boolean;
  /** The chat's pictures and videos, oldest first. */
  items: readonly MediaItem[];
  /** The item to open at. */
  startIndex: number;
  onClose: () => void;
  /** Deletes an item of the user's own; the owner removes it from `items` once it is gone. */
  onDelete: (id: string) => void;
}

function animate(element: Element | null, frames: Keyframe[], options: KeyframeAnimationOptions) {
  // Old web views and test DOMs have no Web Animations: the item simply appears.
  if (element && typeof element.animate === "function") element.animate(frames, options);
}

function ShownItem({ item, enterFrom }: { item: MediaItem; enterFrom: number | null }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (enterFrom === null) return;
    animate(box.current, [{ transform: `translateX(${enterFrom}px)` }, { transform: "none" }], {
      duration: SLIDE.durationMs,
      easing: SLIDE.easing,
    });
    animate(box.current, [{ opacity: 0 }, { opacity: 1 }], { duration: FADE_MS });
  }, [enterFrom]);
  return (
    <div ref={box} className="absolute inset-0 flex items-center justify-center">
      {item.type === "VIDEO" ? (
        <video
          key={item.url}
          src={item.url}
          data-testid="viewer-video"
          controls
          muted
          playsInline
          autoPlay
          onLoadedMetadata={(event) => {
            const video = event.currentTarget;
            video.currentTime = 0;
            void video.play().catch(() => undefined);
          }}
          className="max-h-full max-w-full"
        />
      ) : (
        <img
          src={item.url}
          alt=""
          data-testid="viewer-image"
          draggable={false}
          className="max-h-full max-w-full object-contain select-none"
        />
      )}
    </div>
  );
}

interface Drag {
  x: number;
  y: number;
  axis: "x" | "y" | null;
  lastY: number;
  lastT: number;
  speedY: number;
}

/**
 * `MediaViewer`: the pictures and videos of one chat, full screen on black, one at a time;
 * side buttons, arrow keys and swipes move between them, Escape, the close button or a
 * vertical swipe close it, the grid jumps to any of them, and an own item can be deleted.
 * It knows nothing of the chat it shows: the owner hands it the items and the deletion.
 */
export function MediaViewer({ open, items, startIndex, onClose, onDelete }: MediaViewerProps) {
  const [state, setState] = useState<ViewerState>(() => openedAt(items, startIndex));
  const [opening, setOpening] = useState({ open, startIndex });
  const [slide, setSlide] = useState<{ id: string | undefined; enterFrom: number | null }>({
    id: undefined,
    enterFrom: null,
  });
  const [dragX, setDragX] = useState(0);
  const [dragY, setDragY] = useState(0);
  const drag = useRef<Drag | null>(null);
  const layer = useRef<HTMLDivElement>(null);
  const shown = open && items.length > 0;
  useStatusBar("#000000", "dark", shown);

  // Each opening, and a new starting item while open, starts afresh at it.
  if (opening.open !== open || opening.startIndex !== startIndex) {
    setOpening({ open, startIndex });
    if (open) {
      setState(openedAt(items, startIndex));
      setSlide({ id: items[startIndex]?.id, enterFrom: null });
    }
  }

  // Its last item deleted, here or elsewhere: nothing is left to show.
  useEffect(() => {
    if (open && items.length === 0) onClose();
  }, [open, items.length, onClose]);

  const index = currentIndex(items, state);
  const current = items[index];
  // Another item than last time slides in from the side it lies on.
  if (current && current.id !== slide.id) {
    setSlide({
      id: current.id,
      enterFrom: slide.id === undefined ? null : slideOffsets(state.direction).enterFrom,
    });
  }

  const move = useCallback((by: 1 | -1) => setState((s) => step(items, s, by)), [items]);

  useEffect(() => {
    if (!shown) return;
    const onKey = (event: KeyboardEvent) => {
      const action = keyMove(event.key);
      if (!action || state.gridOpen || state.confirmOpen) return;
      event.preventDefault();
      if (action === "close") onClose();
      else move(action === "next" ? 1 : -1);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [shown, state.gridOpen, state.confirmOpen, onClose, move]);

  if (!shown || !current) return null;

  const springBack = () => {
    animate(
      layer.current,
      [
        { transform: `translate(${dragX}px, ${dragY}px)`, opacity: dragLook(dragY).opacity },
        { transform: "none", opacity: 1 },
      ],
      { duration: SLIDE.durationMs, easing: SLIDE.easing },
    );
    setDragX(0);
    setDragY(0);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    drag.current = {
      x: event.clientX,
      y: event.clientY,
      axis: null,
      lastY: event.clientY,
      lastT: event.timeStamp,
      speedY: 0,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    if (!d.axis) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < AXIS_PX) return;
      d.axis = Math.abs(dx) > Math.abs(dy) ? "x" : "y";
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    const elapsed = event.timeStamp - d.lastT;
    if (elapsed > 0) d.speedY = ((event.clientY - d.lastY) / elapsed) * 1000;
    d.lastY = event.clientY;
    d.lastT = event.timeStamp;
    if (d.axis === "x") setDragX(dx);
    else setDragY(dy);
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    if (!d?.axis) return;
    if (d.axis === "x") {
      const release = horizontalRelease(dragX);
      setDragX(0);
      if (release === "back") springBack();
      else move(release === "next" ? 1 : -1);
      return;
    }
    if (dismissesOnRelease(dragY, d.speedY)) {
      setDragY(0);
      onClose();
    } else springBack();
  };

  const look = dragLook(dragY);
  const count = items.length;

  const confirmDelete = () => {
    const result = beforeDelete(items, state);
    setState(result.state);
    if (result.close) onClose();
    if (result.deletedId) onDelete(result.deletedId);
  };

  return (
    // Drawn inside the page that opens it (a pushed page covers the screen), under the app's
    // notices, so that the notice of a deletion shows over it.
    <ModalFrame
      onDismiss={onClose}
      aria-label="نمایش رسانه"
      dir="rtl"
      className="tv-viewer-in fixed inset-0 z-[85] flex flex-col overflow-hidden bg-black text-white"
    >
      <div
        dir="ltr"
        className="relative z-10 flex items-center gap-2 px-3 pt-[max(0.75rem,env(safe-area-inset-top))] pb-2"
      >
        <IconButton
          aria-label="بستن"
          onClick={onClose}
          size={40}
          className="bg-white/10 active:bg-white/20"
        >
          <X size={22} />
        </IconButton>
        <IconButton
          aria-label="همه رسانه‌ها"
          onClick={() => setState((s) => ({ ...s, gridOpen: true }))}
          size={40}
          className="bg-white/10 active:bg-white/20"
        >
          <LayoutGrid size={20} />
        </IconButton>
        {current.isMe && (
          <IconButton
            aria-label="حذف رسانه"
            onClick={() => setState((s) => ({ ...s, confirmOpen: true }))}
            size={40}
            className="bg-red-500/90 active:bg-red-600"
          >
            <Trash2 size={19} />
          </IconButton>
        )}
        <span className="flex-1" />
        <span
          data-testid="viewer-counter"
          dir="rtl"
          className="rounded-full bg-white/10 px-3 py-1 text-sm font-bold"
        >
          {counterText(index, count)}
        </span>
      </div>

      <div
        ref={layer}
        data-testid="viewer-layer"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        style={{
          transform: `translate(${dragX}px, ${dragY}px) scale(${look.scale})`,
          opacity: look.opacity,
          touchAction: "none",
        }}
        className="relative min-h-0 flex-1"
      >
        <ShownItem
          key={current.id}
          item={current}
          enterFrom={slide.id === current.id ? slide.enterFrom : null}
        />
      </div>

      {index > 0 && (
        <IconButton
          aria-label="قبلی"
          onClick={() => move(-1)}
          size={44}
          className="absolute top-1/2 left-2 z-10 -translate-y-1/2 bg-white/10 active:bg-white/25"
        >
          <ChevronLeft size={26} />
        </IconButton>
      )}
      {index < count - 1 && (
        <IconButton
          aria-label="بعدی"
          onClick={() => move(1)}
          size={44}
          className="absolute top-1/2 right-2 z-10 -translate-y-1/2 bg-white/10 active:bg-white/25"
        >
          <ChevronRight size={26} />
        </IconButton>
      )}

      <div
        dir="ltr"
        aria-hidden
        className="flex justify-center gap-1.5 overflow-hidden px-4 pt-2 pb-[max(1rem,env(safe-area-inset-bottom))]"
      >
        {items.map((item, i) => (
          <span
            key={item.id}
            className={`h-1.5 shrink-0 rounded-full transition-all ${i === index ? "w-5 bg-white" : "w-1.5 bg-white/30"}`}
          />
        ))}
      </div>

      <MediaGridSheet
        open={state.gridOpen}
        items={items}
        onClose={() => setState((s) => ({ ...s, gridOpen: false }))}
        onSelect={(i) => setState((s) => select(items, s, i))}
      />
      <DeleteMediaConfirmSheet
        open={state.confirmOpen}
        onClose={() => setState((s) => ({ ...s, confirmOpen: false }))}
        onConfirm={confirmDelete}
      />
    </ModalFrame>
  );
}
