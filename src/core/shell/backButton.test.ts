// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { decideBackAction, dismissOverlay, DISMISS_EVENT, findOpenOverlay } from "./backButton";

describe("back-button rule", () => {
  // The first row shows that an overlay wins even on an exit route. Exit paths match as whole
  // strings: "/home/radar" leaves the app, while "/home/radar/" with its trailing slash falls
  // through to the default.
  it.each([
    [true, "/home/radar", "overlay"],
    [false, "/home/chats", "exit"],
    [false, "/home", "exit"],
    [false, "/login", "exit"],
    [false, "/onboarding", "exit"],
    [false, "/home/chats/private/5", "default"],
    [false, "/home/radar/", "default"],
    [false, "/legal", "default"],
  ])("overlay %s on %s → %s", (overlay, path, action) => {
    expect(decideBackAction(overlay, path)).toBe(action);
  });

  it("finds an open dialog and asks it to close when it allows that", () => {
    // A plain div has no dismiss method, so dismissOverlay takes the branch that checks
    // data-dismissible and sends the event.
    document.body.innerHTML = '<div role="dialog" data-dismissible="true"></div>';
    const overlay = findOpenOverlay();
    expect(overlay).not.toBeNull();
    const onDismiss = vi.fn();
    overlay!.addEventListener(DISMISS_EVENT, onDismiss);
    dismissOverlay(overlay!);
    expect(onDismiss).toHaveBeenCalledOnce();
  });

  it("leaves an overlay that cannot be dismissed open", () => {
    document.body.innerHTML = '<ion-modal class="show-modal"></ion-modal>';
    // Ionic's elements are not registered in this test, so the modal is a bare element and the
    // members dismissOverlay reads are set by hand.
    const modal = document.querySelector("ion-modal") as HTMLElement & {
      dismiss: () => Promise<boolean>;
      canDismiss: boolean;
    };
    modal.dismiss = vi.fn(async () => true);
    modal.canDismiss = false;
    // A modal that refuses to close still counts as open, so findOpenOverlay must return it; only
    // dismissOverlay looks at canDismiss.
    expect(findOpenOverlay()).toBe(modal);
    dismissOverlay(modal);
    expect(modal.dismiss).not.toHaveBeenCalled();
  });

  it("ignores hidden overlays", () => {
    // The show-modal class matches the selector, so it is the overlay-hidden check in isShowing
    // that rules this element out.
    document.body.innerHTML = '<ion-modal class="show-modal overlay-hidden"></ion-modal>';
    expect(findOpenOverlay()).toBeNull();
  });
});

describe("the topmost overlay", () => {
  // Overlays as the app draws them: pages are stacking contexts of their own (z-index 0),
  // sheets are portalled to the end of the body, Ionic gives each modal a z-index from 20000.
  const page = (inside: string) =>
    `<div class="ion-page" style="position:absolute;z-index:0">${inside}</div>`;
  // The inline position matters: stackingPath skips the z-index of a static element unless its
  // parent is a flex or grid container.
  const dialog = (id: string, z: number, inside = "") =>
    `<div role="dialog" id="${id}" style="position:fixed;z-index:${z}">${inside}</div>`;

  // In the card case the paths are page 0, card 60 against sheet 10. They part at the first level,
  // where 10 beats 0, so the sheet wins although 60 is the larger number. The inner dialog wins
  // with z-index 1 inside 90 because containment is checked before any z-index.
  it.each([
    [
      "a sheet opened over a viewer, later in the page",
      dialog("viewer", 100) + dialog("sheet", 200),
      "sheet",
    ],
    [
      "a sheet drawn above, earlier in the page",
      dialog("sheet", 200) + dialog("viewer", 100),
      "sheet",
    ],
    ["the later of two on one level", dialog("first", 90) + dialog("second", 90), "second"],
    ["a dialog inside another", dialog("outer", 90, dialog("inner", 1)), "inner"],
    [
      "a sheet over a page whose card has a higher z-index",
      page(dialog("card", 60)) + dialog("sheet", 10),
      "sheet",
    ],
    [
      "an Ionic modal over a card of the page below it",
      page(dialog("card", 60)) +
        '<ion-modal id="modal" class="show-modal" style="position:absolute;z-index:20001"></ion-modal>',
      "modal",
    ],
  ])("is %s", (_name, html, topmost) => {
    document.body.innerHTML = html;
    expect(findOpenOverlay()?.id).toBe(topmost);
  });

  it("is the one the back button asks to close", () => {
    // The helper writes no data-dismissible, so it is added here; without it dismissOverlay would
    // send no event.
    document.body.innerHTML =
      dialog("viewer", 100).replace('role="dialog"', 'role="dialog" data-dismissible="true"') +
      dialog("sheet", 200).replace('role="dialog"', 'role="dialog" data-dismissible="true"');
    const closed: string[] = [];
    // Both dialogs are listened to, so closing the wrong one or both would show in the list.
    for (const element of document.querySelectorAll<HTMLElement>("[role=dialog]")) {
      element.addEventListener(DISMISS_EVENT, () => closed.push(element.id));
    }
    dismissOverlay(findOpenOverlay()!);
    expect(closed).toEqual(["sheet"]);
  });
});
