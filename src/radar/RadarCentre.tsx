/*
 * Draws the own picture, or a letter in its place, at the centre of the radar, and hangs a prompt
 * below it when there is nobody to show. The prompt has one button whose look, text and action all
 * depend on whether the user is invisible. Nothing is stored here: presses go straight to the
 * parent's callbacks.
 */
import { memo } from "react";
import { CachedImage } from "./image";
import { FiltersIcon, VisibleIcon } from "./RadarHeader";
import { NO_DRAG_ATTRIBUTE } from "./RadarViewport";

export interface RadarCentreProps {
  avatarUrl: string | undefined;
  /** The first letter of the own name, "آ" without one. */
  initial: string;
  showNoUserFound: boolean;
  invisible: boolean;
  onToggleVisibility: () => void;
  /**
   * Both callbacks should keep their identity between renders, because `memo` compares props
   * shallowly and a new function would redraw the centre. RadarScreen wraps this one in
   * `useCallback` for that.
   */
  onOpenFilters: () => void;
}

/**
 * `RadarCentre`: the own avatar at the middle of the radar. It floats while the page is
 * active and holds still during a drag; both follow classes on the area (see radar.css),
 * so a gesture redraws nothing here.
 */
export const RadarCentre = memo(function RadarCentre(props: RadarCentreProps) {
  const { avatarUrl, initial, showNoUserFound, invisible } = props;
  return (
    <div className="pointer-events-none absolute top-1/2 left-1/2 z-20 flex -translate-x-1/2 -translate-y-[64px] flex-col items-center">
      <div className="radar-float relative">
        <div className="rounded-full bg-white p-1.5 shadow-2xl shadow-sky-300/60">
          <CachedImage
            src={avatarUrl}
            alt="من"
            className="h-[116px] w-[116px] rounded-full"
            fallback={
              <div className="flex h-[116px] w-[116px] items-center justify-center rounded-full bg-gradient-to-br from-sky-400 to-blue-600 text-5xl font-black text-white">
                {initial}
              </div>
            }
          />
        </div>
        <span className="absolute right-3 bottom-3 h-5 w-5 rounded-full border-[3px] border-white bg-emerald-500" />
      </div>
      {showNoUserFound && (
        <NoUserPrompt
          invisible={invisible}
          onToggleVisibility={props.onToggleVisibility}
          onOpenFilters={props.onOpenFilters}
        />
      )}
    </div>
  );
});

/**
 * Invisibility takes precedence: when `invisible` is true the button is rose and switches
 * visibility, otherwise it is amber and opens the filters. The tone, icon, texts and click handler
 * test the same flag and must change together.
 */
function NoUserPrompt({
  invisible,
  onToggleVisibility,
  onOpenFilters,
}: Pick<RadarCentreProps, "invisible" | "onToggleVisibility" | "onOpenFilters">) {
  const look = invisible
    ? { tone: "border-rose-200 bg-rose-50 text-rose-600", icon: <VisibleIcon size={22} /> }
    : {
        tone: "border-amber-200 bg-amber-50 text-amber-600",
        icon: <FiltersIcon size={22} className="rotate-90" />,
      };
  // The surrounding centre ignores pointer events so that gestures pass through it. The button
  // therefore turns them back on for itself, and carries the no-drag attribute.
  return (
    <div className="radar-bounce mt-6">
      <button
        type="button"
        {...{ [NO_DRAG_ATTRIBUTE]: "" }}
        onClick={invisible ? onToggleVisibility : onOpenFilters}
        className={`pointer-events-auto flex items-center gap-3 rounded-3xl border px-5 py-3 text-start shadow-lg shadow-slate-200/60 ${look.tone}`}
      >
        {look.icon}
        <span>
          <span className="block text-sm font-extrabold">
            {invisible ? "رادار شما خاموش است" : "کسی پیدا نشد!"}
          </span>
          <span className="mt-0.5 block text-xs opacity-80">
            {invisible ? "برای مشاهده دیگران رادار را روشن کنید" : "فیلترها را تغییر دهید"}
          </span>
        </span>
      </button>
    </div>
  );
}
