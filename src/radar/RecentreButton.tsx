import { LocateFixed } from "lucide-react";
import { NO_DRAG_ATTRIBUTE, type RadarViewportController } from "./RadarViewport";
import { useViewportSnapshot } from "./useRadarViewport";
import { recentreShown } from "./viewportMath";

/**
 * "بازگشت به مرکز": offered once a gesture has left the radar away from the centre. It
 * follows the committed viewport, so it appears only after the finger is lifted.
 */
export function RecentreButton({ controller }: { controller: RadarViewportController }) {
  const { viewport } = useViewportSnapshot(controller);
  const shown = recentreShown(viewport);
  return (
    <div
      {...{ [NO_DRAG_ATTRIBUTE]: "" }}
      className={`pointer-events-none absolute inset-x-0 bottom-[calc(4.5rem+env(safe-area-inset-bottom)+6.5rem)] z-30 flex justify-center transition-opacity duration-300 ${
        shown ? "opacity-100" : "opacity-0"
      }`}
    >
      {shown && (
        <button
          type="button"
          onClick={() => controller.recentre()}
          className="pointer-events-auto flex items-center gap-2 rounded-full bg-white/95 px-4 py-2 text-sm font-bold text-indigo-600 shadow-lg shadow-indigo-200/60 active:scale-95"
        >
          <LocateFixed size={16} className="radar-spin-slow" />
          بازگشت به مرکز
        </button>
      )}
    </div>
  );
}
