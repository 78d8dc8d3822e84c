/*
 * Draws the top of a profile page: the cover picture, the story ring and the bar with the back
 * button and menu. `useCoverFollowsScroll` returns a ref that has to be given to `ProfileCover` as
 * `coverRef`; from then on each scroll restyles that element directly, with values from
 * `coverStyleAt`. The components hold no state, so whether the menu is open and what a tap does
 * are up to the caller.
 */
import { useEffect, useRef } from "react";
import { ArrowRight, EllipsisVertical } from "lucide-react";
import type { StoryRecord } from "../../../contract/records";
import { IconButton } from "../../core/ui/IconButton";
import { CachedImage } from "../../radar/image";
import { coverInitial } from "./profileView";
import { StoryTile } from "./StoryTile";

/** How far (px) the page scrolls before the cover's blur, growth and fade are complete. */
const COVER_TRAVEL_PX = 400;

/** The cover's look after the page scrolled `y` px: blur 0–20 px, scale 1–1.15, opacity 1–0.7. */
export function coverStyleAt(y: number): { filter: string; transform: string; opacity: string } {
  // Progress from 0 to 1, clamped at both ends: a negative position, as in an overscroll, counts
  // as 0, and everything past 400 px as 1. At 200 px it is 0.5, which gives blur 10.00 px, scale
  // 1.0750 and opacity 0.850.
  const p = Math.min(1, Math.max(0, y) / COVER_TRAVEL_PX);
  return {
    filter: `blur(${(20 * p).toFixed(2)}px)`,
    transform: `scale(${(1 + 0.15 * p).toFixed(4)})`,
    opacity: (1 - 0.3 * p).toFixed(3),
  };
}

/**
 * The cover follows the scroller's position directly (no React render per scroll event).
 */
export function useCoverFollowsScroll(scroller: React.RefObject<HTMLElement | null>) {
  const cover = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The scroller has to be mounted when this effect runs. A ref object stays the same between
    // renders, so an element that appears later does not start the effect again.
    const node = scroller.current;
    if (!node) return;
    // 0 means that no frame is pending; the browser never hands out 0 as a frame id.
    let frame = 0;
    const apply = () => {
      // Reset first, so the next scroll event can request a frame again; without it the cover
      // would be styled only once.
      frame = 0;
      // The position is read in the frame and not in the event, so several events before one frame
      // lead to a single update with the latest value.
      const style = coverStyleAt(node.scrollTop);
      if (cover.current) Object.assign(cover.current.style, style);
    };
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(apply);
    };
    node.addEventListener("scroll", onScroll, { passive: true });
    // Also cancels a frame that is still waiting, so nothing is restyled after the page is gone.
    return () => {
      node.removeEventListener("scroll", onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scroller]);
  return cover;
}

/**
 * The ref goes on the inner element, while the outer one keeps its fixed height and clips, so the
 * cover can grow to 1.15 without spilling over the page.
 */
export function ProfileCover({
  coverRef,
  photo,
  name,
}: {
  coverRef: React.RefObject<HTMLDivElement | null>;
  photo: string | undefined;
  name: string | undefined;
}) {
  // Serves twice: in place of a missing photo, and as the fallback that `CachedImage` is given.
  const letter = (
    <div className="flex size-full items-center justify-center bg-gradient-to-br from-sky-500 to-purple-700">
      <span className="text-[10rem] leading-none font-black text-white/20">
        {coverInitial(name)}
      </span>
    </div>
  );
  return (
    <div className="absolute inset-x-0 top-0 h-[50vh] overflow-hidden">
      <div ref={coverRef} className="size-full origin-center will-change-transform">
        <div className="relative size-full">
          {photo ? (
            <CachedImage
              src={photo}
              alt={name ?? "کاربر"}
              className="size-full object-cover"
              fallback={letter}
            />
          ) : (
            letter
          )}
          <span
            aria-hidden
            className="absolute inset-0 bg-gradient-to-b from-black/40 via-transparent to-black/60"
          />
        </div>
      </div>
    </div>
  );
}

/** The ring over the cover with the last current story; a tap opens the viewer. */
export function StoryRing({
  stories,
  onOpen,
}: {
  stories: readonly StoryRecord[];
  onOpen: () => void;
}) {
  // For an empty list the index is -1 and the result undefined, so no ring is drawn. The order of
  // the list is the caller's: whichever story comes last is the one shown.
  const last = stories[stories.length - 1];
  if (!last) return null;
  return (
    <button
      type="button"
      aria-label="استوری‌ها"
      onClick={onOpen}
      className="mx-auto block size-32 rounded-full bg-gradient-to-tr from-amber-400 via-pink-500 to-purple-600 p-1 shadow-xl"
    >
      <span className="block size-full overflow-hidden rounded-full border-4 border-white bg-slate-200">
        <StoryTile story={last} />
      </span>
    </button>
  );
}

/** The back button and, for another user, the actions menu. */
export function ProfileTopBar({
  onBack,
  menu,
}: {
  onBack: () => void;
  /**
   * Without this object the bar has only the back button.
   */
  menu?: {
    open: boolean;
    /**
     * Called by the menu button and by the layer behind the open menu. That layer exists only
     * while the menu is open, so a tap on it always asks to close.
     */
    onToggle: () => void;
    /**
     * Changes only the label of the last entry; `onBlock` is called for blocking and unblocking
     * alike, so the caller must work out the direction.
     */
    blocked: boolean;
    onReport: () => void;
    onBlock: () => void;
  };
}) {
  // The full-screen layer comes before the menu's positioned wrapper, so the menu is painted above
  // it and still receives its taps. The two entries call only their own callbacks, which leaves
  // closing the menu after a choice to the caller.
  return (
    <div className="absolute inset-x-0 top-0 z-20 flex items-center justify-between px-4 pt-[max(1rem,env(safe-area-inset-top))]">
      <IconButton
        aria-label="بازگشت"
        size={44}
        onClick={onBack}
        className="bg-black/30 text-white backdrop-blur active:bg-black/40"
      >
        <ArrowRight size={22} />
      </IconButton>
      {menu?.open && (
        // A tap anywhere else closes the menu.
        <div aria-hidden className="fixed inset-0" onClick={menu.onToggle} />
      )}
      {menu && (
        <div className="relative">
          <IconButton
            aria-label="گزینه‌ها"
            aria-expanded={menu.open}
            size={44}
            onClick={menu.onToggle}
            className="bg-black/30 text-white backdrop-blur active:bg-black/40"
          >
            <EllipsisVertical size={22} />
          </IconButton>
          {menu.open && (
            <div
              role="menu"
              className="absolute end-0 top-12 w-44 overflow-hidden rounded-2xl bg-white py-1 text-sm shadow-xl ring-1 ring-slate-100"
            >
              <button
                type="button"
                role="menuitem"
                onClick={menu.onReport}
                className="block w-full px-4 py-3 text-start font-bold text-slate-700 active:bg-slate-50"
              >
                گزارش تخلف
              </button>
              <button
                type="button"
                role="menuitem"
                onClick={menu.onBlock}
                className="block w-full px-4 py-3 text-start font-bold text-rose-600 active:bg-rose-50"
              >
                {menu.blocked ? "خروج از مسدودی" : "مسدود کردن"}
              </button>
            </div>
          )}
        </div>
      )}
    </div>
  );
}
