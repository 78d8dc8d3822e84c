import { memo } from "react";
import { sceneryBackground } from "./scopeDrawing";

/** Clouds as (top %, left %, pulse period in s). */
const CLOUDS: readonly (readonly [number, number, number])[] = [
  [15, 30, 6],
  [50, 80, 7],
  [72, 35, 8],
  [30, 65, 9],
  [85, 20, 10],
  [10, 75, 11],
];

function Cloud() {
  return (
    <svg width="96" height="48" viewBox="0 0 96 48">
      <path
        d="M22 44 H78 A16 16 0 0 0 76 12 A22 22 0 0 0 36 10 A18 18 0 0 0 22 44 Z"
        fill="#ffffff"
        opacity="0.9"
      />
    </svg>
  );
}

/**
 * `RadarScope`: the map-like decoration, the scan and the rings. It takes no input, so
 * presses fall through to the radar's gestures; its animations run only while an ancestor
 * carries the class "radar-running" (the page is active). The still parts are one picture.
 */
export const RadarScope = memo(function RadarScope() {
  return (
    <div aria-hidden className="radar-decor absolute inset-0">
      <div
        className="absolute inset-0 bg-no-repeat"
        style={{ backgroundImage: sceneryBackground(), backgroundSize: "100% 100%" }}
      />
      {/* The moving parts lie above the dots (and below the own avatar): whatever is
          painted after an animated layer and overlaps it needs a compositing layer of its
          own, and hundreds of dots would otherwise each become one. */}
      <div className="absolute inset-0 z-[15]">
        {CLOUDS.map(([top, left, seconds], i) => (
          <div
            key={i}
            className="absolute -translate-x-1/2 -translate-y-1/2"
            style={{ top: `${top}%`, left: `${left}%` }}
          >
            <div className="radar-cloud" style={{ ["--period" as string]: `${seconds}s` }}>
              <Cloud />
            </div>
          </div>
        ))}
        <div className="absolute top-1/2 left-1/2 h-[22vw] w-[22vw] -translate-x-1/2 -translate-y-1/2">
          <div className="radar-ring-pulse h-full w-full rounded-full border-2 border-sky-400" />
        </div>
        <div className="absolute top-1/2 left-1/2 h-[160vw] w-[160vw] -translate-x-1/2 -translate-y-1/2">
          <div className="radar-scan h-full w-full rounded-full" />
        </div>
      </div>
    </div>
  );
});
