import type { Ref } from "react";
import { Bell, Eye, EyeOff, SlidersHorizontal } from "lucide-react";
import { IconButton } from "../core/ui/IconButton";
import { NO_DRAG_ATTRIBUTE } from "./RadarViewport";

/** The icon of the visibility button while visible (the invisible prompt shows it too). */
export const VisibleIcon = Eye;
/** The filters button's icon (the no-one-found prompt shows it turned a quarter). */
export const FiltersIcon = SlidersHorizontal;

export interface RadarHeaderProps {
  onOpenFilters: () => void;
  onOpenNotifications: () => void;
  invisible: boolean;
  onToggleVisibility: () => void;
  unreadCount: number;
  isActive: boolean;
  /** The header's box (the radar keeps its dots below it). */
  ref?: Ref<HTMLElement>;
}

// Nearly opaque rather than frosted: a backdrop blur over the moving radar layer would be
// computed again on every frame of a gesture (a few ms each on a phone without headroom).
const roundButton = "bg-white/95 shadow-md shadow-slate-200/70 active:scale-95";

/** `RadarHeader`: filters and visibility at the start, the title, notifications at the end. */
export function RadarHeader({ ref, ...props }: RadarHeaderProps) {
  const { invisible, isActive, unreadCount } = props;
  return (
    <header
      ref={ref}
      {...{ [NO_DRAG_ATTRIBUTE]: "" }}
      className="absolute inset-x-0 top-0 z-40 flex items-start justify-between px-4 pt-[calc(env(safe-area-inset-top)+0.75rem)]"
    >
      <div className="flex flex-col gap-2">
        <IconButton
          size={44}
          shape="rounded"
          aria-label="فیلترها"
          onClick={props.onOpenFilters}
          className={`${roundButton} text-slate-700`}
        >
          <FiltersIcon size={20} />
        </IconButton>
        <IconButton
          size={44}
          shape="rounded"
          aria-label={invisible ? "نامرئی" : "مرئی"}
          aria-pressed={invisible}
          onClick={props.onToggleVisibility}
          className={`${roundButton} ${invisible ? "bg-amber-400! text-white" : "text-slate-700"}`}
        >
          {invisible ? <EyeOff size={20} /> : <VisibleIcon size={20} />}
        </IconButton>
      </div>
      <div className="flex flex-col items-center pt-1">
        <h1 className="text-2xl font-black tracking-tight text-slate-900">تاوینور</h1>
        <p className="mt-1 flex items-center gap-1.5 text-[11px] font-medium text-slate-500">
          <span
            className={`h-1.5 w-1.5 rounded-full bg-sky-500 ${isActive ? "animate-pulse" : ""}`}
          />
          در حال یافتن افراد نزدیک...
        </p>
      </div>
      <IconButton
        size={44}
        shape="rounded"
        aria-label="اعلان‌ها"
        onClick={props.onOpenNotifications}
        className={`${roundButton} relative text-slate-700`}
      >
        <Bell size={20} />
        {unreadCount > 0 && (
          <span
            data-testid="unread-dot"
            className="absolute top-2.5 end-2.5 h-2.5 w-2.5 rounded-full border-2 border-white bg-rose-500"
          />
        )}
      </IconButton>
    </header>
  );
}
