import { useEffect, useState, useSyncExternalStore, type RefObject } from "react";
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
  return controller;
}

/** The committed viewport and the recentre flag, for the parts that show them. */
export function useViewportSnapshot(controller: RadarViewportController): ViewportSnapshot {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}
