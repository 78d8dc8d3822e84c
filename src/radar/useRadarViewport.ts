import { useEffect, useState, useSyncExternalStore, type RefObject } from "react";
import { holdImageViews } from "./image/imageViews";
import { RadarViewportController, type ViewportSnapshot } from "./RadarViewport";

/** One controller for the screen's lifetime, attached to the area and the layer. */
export function useRadarViewport(
  area: RefObject<HTMLElement | null>,
  layer: RefObject<HTMLElement | null>,
): RadarViewportController {
  const [controller] = useState(() => new RadarViewportController());
  useEffect(() => {
    if (!area.current || !layer.current) return;
    return controller.attach(area.current, layer.current);
  }, [controller, area, layer]);
  // Pictures that arrive while a finger moves the layer are shown when it is lifted: each
  // arrival would otherwise be a render, and a repaint of the moving layer, mid-gesture.
  useEffect(() => {
    let release: (() => void) | undefined;
    const unsubscribe = controller.onDraggingChange((dragging) => {
      if (dragging) release ??= holdImageViews();
      else {
        release?.();
        release = undefined;
      }
    });
    return () => {
      unsubscribe();
      release?.();
    };
  }, [controller]);
  return controller;
}

/** The committed viewport and the recentre flag, for the parts that show them. */
export function useViewportSnapshot(controller: RadarViewportController): ViewportSnapshot {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}
