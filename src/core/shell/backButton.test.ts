// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { decideBackAction, dismissOverlay, DISMISS_EVENT, findOpenOverlay } from "./backButton";

describe("back-button rule", () => {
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
    const modal = document.querySelector("ion-modal") as HTMLElement & {
      dismiss: () => Promise<boolean>;
      canDismiss: boolean;
    };
    modal.dismiss = vi.fn(async () => true);
    modal.canDismiss = false;
    expect(findOpenOverlay()).toBe(modal);
    dismissOverlay(modal);
    expect(modal.dismiss).not.toHaveBeenCalled();
  });

  it("ignores hidden overlays", () => {
    document.body.innerHTML = '<ion-modal class="show-modal overlay-hidden"></ion-modal>';
    expect(findOpenOverlay()).toBeNull();
  });
});
