/** The hardware back-button rule: overlays first, then leaving the app, then going back. */

/** Paths on which the back button leaves the app. */
export const EXIT_ROUTES: ReadonlySet<string> = new Set([
  "/home",
  "/home/radar",
  "/home/chats",
  "/home/search",
  "/home/profile",
  "/welcome",
  "/login",
  "/onboarding",
]);

/** The event a custom dialog listens for when the back button asks it to close. */
export const DISMISS_EVENT = "tavinor:dismiss";

interface IonicOverlay extends HTMLElement {
  dismiss?: () => Promise<boolean>;
  backdropDismiss?: boolean;
  canDismiss?: boolean | (() => Promise<boolean>);
}

const OVERLAY_SELECTOR = [
  "ion-modal.show-modal",
  "ion-popover.popover-viewport, ion-popover.show-popover",
  "ion-action-sheet",
  "ion-alert",
  "ion-picker",
  '[role="dialog"]',
  '[role="alertdialog"]',
  "dialog[open]",
].join(",");

function isShowing(element: HTMLElement): boolean {
  if (element.closest("[aria-hidden='true']") || element.hidden) return false;
  // Ionic keeps dismissed overlays in the page for their leave animation.
  return !element.classList.contains("overlay-hidden");
}

interface Layer {
  element: Element;
  z: number;
}

// The element's stacking contexts from the outermost in: each positioned (or flex or grid)
// ancestor with a z-index, and that z-index.
function stackingPath(element: Element): Layer[] {
  const path: Layer[] = [];
  for (let node: Element | null = element; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    const z = Number.parseInt(style.zIndex, 10);
    if (Number.isNaN(z)) continue;
    const parent = node.parentElement ? getComputedStyle(node.parentElement).display : "";
    if (style.position !== "static" || /flex|grid/.test(parent)) path.unshift({ element: node, z });
  }
  return path;
}

/**
 * Whether overlay `a` is drawn above overlay `b`: one inside the other is above it; else the
 * z-index of their own stacking contexts where they part decides, and on a tie the later one
 * in the document, as a browser paints them.
 */
export function drawnAbove(a: Element, b: Element): boolean {
  if (a === b) return false;
  if (b.contains(a)) return true;
  if (a.contains(b)) return false;
  const pathA = stackingPath(a);
  const pathB = stackingPath(b);
  let level = 0;
  while (pathA[level] && pathA[level]?.element === pathB[level]?.element) level += 1;
  const zA = pathA[level]?.z ?? 0;
  const zB = pathB[level]?.z ?? 0;
  if (zA !== zB) return zA > zB;
  return (b.compareDocumentPosition(a) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
}

/**
 * The topmost overlay that is showing, if any: the back button closes what lies on top (a
 * sheet opened over a viewer), not the first overlay in the document.
 */
export function findOpenOverlay(root: ParentNode = document): HTMLElement | null {
  let top: HTMLElement | null = null;
  for (const element of Array.from(root.querySelectorAll<HTMLElement>(OVERLAY_SELECTOR))) {
    if (isShowing(element) && (!top || drawnAbove(element, top))) top = element;
  }
  return top;
}

/**
 * Dismisses an overlay when it allows it. Ionic overlays honour their own dismiss rules;
 * other dialogs opt in with data-dismissible="true" and close on DISMISS_EVENT.
 */
export function dismissOverlay(overlay: HTMLElement): void {
  const ionic = overlay as IonicOverlay;
  if (typeof ionic.dismiss === "function") {
    if (ionic.canDismiss === false || ionic.backdropDismiss === false) return;
    void ionic.dismiss();
    return;
  }
  if (overlay.dataset.dismissible === "true") {
    overlay.dispatchEvent(new CustomEvent(DISMISS_EVENT, { bubbles: false }));
  }
}

export type BackAction = "overlay" | "exit" | "default";

/** What one press of the back button does. */
export function decideBackAction(hasOverlay: boolean, path: string): BackAction {
  if (hasOverlay) return "overlay";
  if (EXIT_ROUTES.has(path)) return "exit";
  return "default";
}
