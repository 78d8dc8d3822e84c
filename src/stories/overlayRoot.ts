/**
 * Where the stories' full-screen overlays are drawn: inside the app's root element, beside the
 * notices, so that a notice shown over a story (archived, deleted, a failure) is not hidden
 * under it. The root is a stacking context of its own; an overlay at the end of the document
 * would cover everything in it.
 */
export function overlayRoot(): Element {
  return document.querySelector("ion-app") ?? document.body;
}
