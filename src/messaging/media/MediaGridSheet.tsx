/*
 * Shows the viewer's items as a scrolling grid over the whole screen and reports which tile was
 * tapped. It keeps no state of its own: the owner decides when it is open, and both the back
 * button and the frame's dismissal go to `onClose`. A tap on a tile calls only `onSelect`, so
 * closing afterwards is up to the owner.
 */
import { ArrowRight, Play } from "lucide-react";
import { IconButton } from "../../core/ui/IconButton";
import { ModalFrame } from "../../core/ui/ModalFrame";
import type { MediaItem } from "./viewerState";
import "./media.css";

export interface MediaGridSheetProps {
  open: boolean;
  /**
   * A tile reports its position in this list, so the owner must look it up in the same list and
   * order. The ids serve as React keys and must be unique.
   */
  items: readonly MediaItem[];
  onClose: () => void;
  /** Called with the position of the chosen tile. */
  onSelect: (index: number) => void;
}

/** `MediaGridSheet`: every item of the viewer as a square tile, three to a row. */
export function MediaGridSheet({ open, items, onClose, onSelect }: MediaGridSheetProps) {
  // Closed means not mounted, so no video tile loads in the background and each opening starts
  // again at the top.
  if (!open) return null;
  // Tiles start their animation 0.02 s apart, so the one at index 10 waits 0.2 s. The `#t=0.01` on
  // a video's address asks for a frame just after the start, which gives the tile a still picture
  // without playing; the address must not carry a fragment of its own.
  return (
    <ModalFrame
      onDismiss={onClose}
      aria-label="مدیا"
      dir="rtl"
      className="tv-grid-rise fixed inset-0 z-[88] flex flex-col bg-white text-slate-900"
    >
      <header className="flex items-center gap-2 border-b border-slate-100 px-3 pt-[max(0.75rem,env(safe-area-inset-top))] pb-3">
        <IconButton aria-label="بازگشت" onClick={onClose} size={40} className="active:bg-slate-100">
          <ArrowRight size={22} />
        </IconButton>
        <h2 className="text-lg font-extrabold">مدیا</h2>
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto">
        <div data-testid="media-grid" className="grid grid-cols-3 gap-0.5">
          {items.map((item, i) => (
            <button
              key={item.id}
              type="button"
              onClick={() => onSelect(i)}
              aria-label={item.type === "VIDEO" ? "ویدیو" : "تصویر"}
              style={{ animationDelay: `${0.02 * i}s` }}
              className="tv-grid-tile relative aspect-square overflow-hidden bg-slate-100"
            >
              {item.type === "VIDEO" ? (
                <>
                  <video
                    src={`${item.url}#t=0.01`}
                    muted
                    playsInline
                    preload="metadata"
                    className="h-full w-full object-cover"
                  />
                  <span className="absolute inset-0 flex items-center justify-center bg-slate-900/25">
                    <Play size={26} fill="white" className="ms-0.5 text-white" />
                  </span>
                </>
              ) : (
                <img
                  src={item.url}
                  alt=""
                  loading="lazy"
                  draggable={false}
                  className="h-full w-full object-cover"
                />
              )}
            </button>
          ))}
        </div>
      </div>
    </ModalFrame>
  );
}
