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

/** The first overlay that is showing, if any. */
export function findOpenOverlay(root: ParentNode = document): HTMLElement | null {
  for (const element of Array.from(root.querySelectorAll<HTMLElement>(OVERLAY_SELECTOR))) {
    if (element.closest("[aria-hidden='true']") || element.hidden) continue;
    // Ionic keeps dismissed overlays in the page for their leave animation.
    if (element.classList.contains("overlay-hidden")) continue;
    return element;
  }
  return null;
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
