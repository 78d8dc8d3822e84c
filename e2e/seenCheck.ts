import { PNG } from "pngjs";
import type { Locator } from "playwright-core";

// Persian texts are compared with or without their half-spaces.
export { faText, withoutHalfSpaces } from "../src/core/testing/halfSpaces";

// What a person sees, without a test runner: the browser tests wrap these in assertions
// (e2e/seen.ts), and the screens album (scripts/screens.ts) uses them as they are.

/** Why an element is not seen by a person, or null when it is. */
export type SeenVerdict = string | null;

/**
 * Whether a person sees the element: it has a size, its centre is inside the viewport, no
 * ancestor (across shadow roots) hides it by display, visibility or opacity, and it (or one of
 * its descendants) is what a tap at its centre would hit. Playwright's own visibility counts an
 * element of opacity 0 as visible, which is how a transparent page once passed every test.
 */
export async function seenVerdict(locator: Locator): Promise<SeenVerdict> {
  const count = await locator.count();
  if (count === 0) return "not in the page";
  let last: SeenVerdict = "not seen";
  for (let i = 0; i < count; i += 1) {
    const verdict = await locator
      .nth(i)
      .evaluate((element) => {
        // The parent in the drawn (composed) tree: a slotted element is drawn inside its slot.
        const parentOf = (node: Element): Element | null => {
          if (node.assignedSlot) return node.assignedSlot;
          if (node.parentElement) return node.parentElement;
          const root = node.getRootNode();
          return root instanceof ShadowRoot ? root.host : null;
        };
        const rect = element.getBoundingClientRect();
        if (rect.width < 1 || rect.height < 1) return "has no size";
        const cx = rect.left + rect.width / 2;
        const cy = rect.top + rect.height / 2;
        if (cx < 0 || cy < 0 || cx >= window.innerWidth || cy >= window.innerHeight) {
          return `centre (${Math.round(cx)}, ${Math.round(cy)}) is off screen`;
        }
        for (let node: Element | null = element; node; node = parentOf(node)) {
          const style = getComputedStyle(node);
          const name = `${node.tagName.toLowerCase()}${node.className && typeof node.className === "string" ? "." + node.className.trim().split(/\s+/).join(".") : ""}`;
          if (style.display === "none") return `${name} has display none`;
          if (style.visibility === "hidden" || style.visibility === "collapse") {
            return `${name} has visibility ${style.visibility}`;
          }
          if (Number(style.opacity) < 0.05) return `${name} has opacity ${style.opacity}`;
        }
        // Descend into shadow roots so that a tap on an Ionic control is found where it lands.
        let hit: Element | null = document.elementFromPoint(cx, cy);
        while (hit?.shadowRoot) {
          const inner = hit.shadowRoot.elementFromPoint(cx, cy);
          if (!inner || inner === hit) break;
          hit = inner;
        }
        if (!hit) return "nothing is hit at its centre";
        for (let node: Element | null = hit; node; node = parentOf(node)) {
          if (node === element) return null;
        }
        // The element may sit inside what is hit (a label inside a button's slot).
        if (hit.contains(element)) return null;
        const hitName = `${hit.tagName.toLowerCase()}${typeof hit.className === "string" && hit.className ? "." + hit.className.trim().split(/\s+/).slice(0, 3).join(".") : ""}`;
        return `covered by ${hitName}`;
      })
      .catch((error: unknown) => `gone: ${String(error).split("\n")[0]}`);
    if (verdict === null) return null;
    last = verdict;
  }
  return last;
}

/** True when a person sees at least one element of the locator. */
export async function isSeen(locator: Locator): Promise<boolean> {
  return (await seenVerdict(locator)) === null;
}

/**
 * The share of the screenshot's pixels taken by its commonest colour (colours compared at
 * 5 bits a channel, so anti-aliasing does not count as content).
 */
export function dominantColourShare(png: Buffer): number {
  const image = PNG.sync.read(png);
  const counts = new Map<number, number>();
  const { data } = image;
  let top = 0;
  for (let i = 0; i < data.length; i += 4) {
    const key = ((data[i]! >> 3) << 10) | ((data[i + 1]! >> 3) << 5) | (data[i + 2]! >> 3);
    const next = (counts.get(key) ?? 0) + 1;
    counts.set(key, next);
    if (next > top) top = next;
  }
  return top / (image.width * image.height);
}

/** A screenshot whose commonest colour takes more than this share looks blank to a person. */
export const BLANK_SHARE = 0.97;
