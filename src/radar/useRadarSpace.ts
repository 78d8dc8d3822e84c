import { useLayoutEffect, useState, type RefObject } from "react";
import type { RadarSpace } from "./slotLayout";

/** What the featured strip takes above the tab bar: its 86 px card and the 16 px under it. */
export const FEATURED_STRIP_SPACE = 102;

export interface RadarSpaceParts {
  area: RefObject<HTMLElement | null>;
  layer: RefObject<HTMLElement | null>;
  header: RefObject<HTMLElement | null>;
  /** The box the featured strip sits in at the bottom (empty while there is no one). */
  strip: RefObject<HTMLElement | null>;
}

/**
 * The room of the radar's dots (see RadarSpace), from the laid-out boxes of the area, the
 * header and the strip, measured before the first paint and again whenever one of them
 * changes size. Layout offsets are used, not screen rectangles, so a page transition that
 * moves the page does not change the room. The strip's room is kept even while it is empty,
 * so the dots do not move when it appears together with them.
 */
export function useRadarSpace({ area, layer, header, strip }: RadarSpaceParts) {
  const [space, setSpace] = useState<RadarSpace | undefined>(undefined);
  useLayoutEffect(() => {
    const areaBox = area.current;
    const layerBox = layer.current;
    const headerBox = header.current;
    const stripBox = strip.current;
    if (!areaBox || !layerBox || !headerBox || !stripBox) return;
    const measure = () => {
      if (areaBox.clientWidth === 0 || areaBox.clientHeight === 0) return;
      const centreY = areaBox.offsetTop + areaBox.clientHeight / 2;
      const stripTop = Math.min(
        stripBox.offsetTop,
        areaBox.offsetTop + areaBox.clientHeight - FEATURED_STRIP_SPACE,
      );
      const next: RadarSpace = {
        layerSide: layerBox.offsetWidth,
        halfWidth: Math.floor(areaBox.clientWidth / 2),
        up: Math.floor(centreY - (headerBox.offsetTop + headerBox.offsetHeight)),
        down: Math.floor(stripTop - centreY),
      };
      setSpace((previous) =>
        previous &&
        previous.layerSide === next.layerSide &&
        previous.halfWidth === next.halfWidth &&
        previous.up === next.up &&
        previous.down === next.down
          ? previous
          : next,
      );
    };
    measure();
    // A web view without size observers keeps the first measure.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    for (const part of [areaBox, layerBox, headerBox, stripBox]) observer.observe(part);
    return () => observer.disconnect();
  }, [area, layer, header, strip]);
  return space;
}
