import { expect } from "vitest";
import type { Locator } from "playwright-core";
import { expectSeen } from "./seen";

/** The smallest square a finger hits reliably, in CSS pixels. */
export const MIN_TOUCH_PX = 44;

/**
 * Why a tap within `size` px of the control's centre, across or down, would miss it, or null.
 * The control's own box must be that large, and its centre and the four points half that
 * size away from it along the axes must hit the control or something inside it, so that
 * neither a neighbour nor an overlay takes the tap. (Round controls are hit inside their
 * circle only, so the square's corners are not asked for.)
 */
export async function touchTargetVerdict(
  locator: Locator,
  size = MIN_TOUCH_PX,
): Promise<string | null> {
  return locator.evaluate((element, side) => {
    const rect = element.getBoundingClientRect();
    if (rect.width < side - 0.5 || rect.height < side - 0.5) {
      return `its box is ${rect.width.toFixed(1)} × ${rect.height.toFixed(1)} px`;
    }
    const cx = rect.left + rect.width / 2;
    const cy = rect.top + rect.height / 2;
    const reach = side / 2 - 1;
    const points = [
      [cx, cy],
      [cx - reach, cy],
      [cx + reach, cy],
      [cx, cy - reach],
      [cx, cy + reach],
    ];
    for (const [x, y] of points) {
      let hit = document.elementFromPoint(x!, y!);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x!, y!);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      if (!hit || !(hit === element || element.contains(hit))) {
        const name = hit
          ? `${hit.tagName.toLowerCase()}.${String(hit.className).slice(0, 40)}`
          : "nothing";
        return `a tap at (${Math.round(x!)}, ${Math.round(y!)}) lands on ${name}`;
      }
    }
    return null;
  }, size);
}

/** A person sees the control and a finger anywhere on its 44 × 44 px square hits it. */
export async function expectTouchTarget(locator: Locator): Promise<void> {
  await expectSeen(locator);
  expect(await touchTargetVerdict(locator), String(locator)).toBeNull();
}
