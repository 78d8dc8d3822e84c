import type { ReactNode } from "react";
import { createPortal } from "react-dom";

/**
 * Draws an overlay above every page and the tab bar, but inside the app's own layer, where
 * the notices are drawn above it: an overlay on the document's body covered the notices that
 * its own actions show.
 */
export function AppLayer({ children }: { children: ReactNode }) {
  if (typeof document === "undefined") return null;
  return createPortal(children, document.querySelector("ion-app") ?? document.body);
}
