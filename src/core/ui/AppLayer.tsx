import type { ReactNode } from "react";
import { createPortal } from "react-dom";

/**
 * The element the app's full-screen overlays are drawn in: the app's root, beside the notices,
 * so that a notice an overlay's own action shows (archived, deleted, a failure) is drawn above
 * it. The root is a stacking context of its own; an overlay at the end of the document would
 * cover everything in it, the notices included.
 */
export function appLayer(): Element {
  return document.querySelector("ion-app") ?? document.body;
}

/** Draws an overlay above every page and the tab bar, inside the app's own layer. */
export function AppLayer({ children }: { children: ReactNode }) {
  if (typeof document === "undefined") return null;
  return createPortal(children, appLayer());
}
