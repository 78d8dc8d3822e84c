/*
 * Draws a dimmed backdrop and a sheet that rises from the bottom edge, with one button that calls
 * `onAccept`. The sheet asks for nothing itself and keeps no state: it stays up after the tap
 * until the parent passes `open` as false.
 */
import type { CSSProperties } from "react";
import { MapPin } from "lucide-react";
import { ModalFrame } from "../core/ui/ModalFrame";
import { springEasing } from "./spring";

/**
 * Computed once when the module loads; the duration and the easing come from the same spring and
 * are used together below.
 */
const RISE = springEasing(25, 200);

export interface LocationPromptSheetProps {
  open: boolean;
  onAccept: () => void;
}

/**
 * `LocationPromptSheet`: asks for the location permission. It has no way to close it and
 * its backdrop ignores taps: the radar has nothing to show without a position.
 */
export function LocationPromptSheet({ open, onAccept }: LocationPromptSheetProps) {
  // Closing removes the sheet at once, without an exit animation, and the next opening mounts it
  // anew, so the rise plays again.
  if (!open) return null;
  // `both` holds the first keyframe before the animation starts and the last one after it ends.
  const rise: CSSProperties = {
    animation: `radar-sheet-rise ${RISE.durationMs}ms ${RISE.easing} both`,
  };
  return (
    // No `onDismiss`: the back button leaves the prompt open.
    <ModalFrame
      aria-labelledby="location-prompt-title"
      className="absolute inset-0 z-[70] flex items-end justify-center"
    >
      <div className="radar-fade-in absolute inset-0 bg-slate-900/45 backdrop-blur-[2px]" />
      <div
        style={rise}
        className="relative w-full max-w-md rounded-t-[2rem] bg-white px-6 pt-3 pb-7 text-center shadow-2xl sm:mb-6 sm:rounded-[2rem]"
      >
        <div className="mx-auto mb-5 h-1.5 w-12 rounded-full bg-slate-200 sm:hidden" />
        <div className="mx-auto mb-4 flex h-20 w-20 items-center justify-center rounded-full bg-indigo-50 text-indigo-600">
          <MapPin size={36} strokeWidth={2} />
        </div>
        <h2 id="location-prompt-title" className="mb-2 text-lg font-extrabold text-slate-900">
          روشن کردن رادار تاوینور
        </h2>
        <p className="mb-6 text-sm leading-7 text-slate-500">
          برای دیدن افراد نزدیک خود و استفاده از قابلیت رادار، باید دسترسی به موقعیت مکانی را فعال
          کنید.
        </p>
        <button
          type="button"
          onClick={onAccept}
          className="w-full rounded-2xl bg-indigo-600 py-3.5 text-base font-bold text-white shadow-lg shadow-indigo-200 active:scale-[.98]"
        >
          اشتراک‌گذاری موقعیت مکانی
        </button>
      </div>
    </ModalFrame>
  );
}
