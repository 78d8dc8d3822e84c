import { createAnimation, type Animation } from "@ionic/react";

const DURATION_MS = 300;
const EASING = "cubic-bezier(0.36, 0.66, 0.04, 1)";

interface TransitionOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: string;
}

/**
 * The page change of the home shell's outlet: the whole page slides, in from the right on a
 * push and back out to the right on the way back, with the page below moving a little.
 * The router's own iOS transition only moves a page's `ion-content` and `ion-header`; most
 * pages here have neither, so a pushed page appeared at once and, on the way back, stood
 * still over the page below until the transition's time was up.
 */
export function pageSlide(_base: HTMLElement, options: unknown): Animation {
  const { enteringEl, leavingEl, direction } = options as TransitionOptions;
  const back = direction === "back";
  const entering = createAnimation()
    .addElement(enteringEl)
    .beforeRemoveClass("ion-page-invisible")
    .fromTo("transform", back ? "translateX(-30%)" : "translateX(100%)", "translateX(0)")
    .fromTo("opacity", back ? 0.7 : 1, 1);
  const slide = createAnimation().duration(DURATION_MS).easing(EASING).addAnimation(entering);
  if (leavingEl) {
    slide.addAnimation(
      createAnimation()
        .addElement(leavingEl)
        .fromTo("transform", "translateX(0)", back ? "translateX(100%)" : "translateX(-30%)")
        .fromTo("opacity", 1, back ? 1 : 0.7),
    );
  }
  return slide;
}
