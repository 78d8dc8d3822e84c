/**
 * The open and close animations of the full-screen settings modals: the backdrop fades in
 * while the page grows from 0.85 to full size (280 ms), and the reverse on close (200 ms).
 */
import { createAnimation, type Animation } from "@ionic/react";

function growAnimation(baseEl: HTMLElement): Animation {
  const root = baseEl.shadowRoot ?? baseEl;
  const backdrop = createAnimation()
    .addElement(root.querySelector("ion-backdrop") ?? [])
    .fromTo("opacity", "0.01", "var(--backdrop-opacity)");
  const wrapper = createAnimation()
    .addElement(root.querySelector(".modal-wrapper") ?? [])
    .keyframes([
      { offset: 0, opacity: "0", transform: "scale(0.85)" },
      { offset: 1, opacity: "1", transform: "scale(1)" },
    ]);
  return createAnimation().addElement(baseEl).addAnimation([backdrop, wrapper]);
}

/** The modal's entrance. */
export const modalEnterAnimation = (baseEl: HTMLElement): Animation =>
  growAnimation(baseEl).duration(280).easing("cubic-bezier(0.16, 1, 0.3, 1)");

/** The modal's exit: the entrance in reverse. */
export const modalLeaveAnimation = (baseEl: HTMLElement): Animation =>
  growAnimation(baseEl).duration(200).easing("ease-in-out").direction("reverse");
