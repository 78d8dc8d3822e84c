import { useEffect, useState } from "react";
import {
  FEATURED_ROTATION_MS,
  initialFeatured,
  nextFeatured,
  type RandomSource,
} from "./featuredRotation";
import type { RadarUser } from "./radarUser";
import type { RadarViewportController } from "./RadarViewport";

/**
 * The selected user, featured in the strip and shown in the card: chosen when the list first has users, kept while it has any (even
 * one who has since left it), and rotated every 7 s unless the card is open or a drag is
 * under way. The drag is followed outside React, so a gesture renders nothing.
 */
export function useFeaturedUser(
  list: RadarUser[],
  cardOpen: boolean,
  viewport: RadarViewportController,
  random: RandomSource = Math.random,
): { selected: RadarUser | undefined; select: (user: RadarUser) => void } {
  const [selected, setSelected] = useState<RadarUser | undefined>(undefined);
  let featured = selected;
  if (list.length === 0) {
    featured = undefined;
    if (selected !== undefined) setSelected(undefined);
  } else if (selected === undefined) {
    featured = initialFeatured(list);
    setSelected(featured);
  }

  useEffect(() => {
    if (list.length === 0 || cardOpen) return;
    let timer: ReturnType<typeof setInterval> | undefined;
    const stop = () => clearInterval(timer);
    const start = () => {
      stop();
      timer = setInterval(
        () => setSelected((current) => nextFeatured(list, current, random)),
        FEATURED_ROTATION_MS,
      );
    };
    if (!viewport.isDragging()) start();
    const unsubscribe = viewport.onDraggingChange((dragging) => (dragging ? stop() : start()));
    return () => {
      stop();
      unsubscribe();
    };
  }, [list, cardOpen, viewport, random]);

  return { selected: featured, select: setSelected };
}
