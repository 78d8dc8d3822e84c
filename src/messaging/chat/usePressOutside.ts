import { useEffect, type RefObject } from "react";

/**
 * Runs `onOutside` on every press that lands outside the element. A press inside an
 * element matching `ignore` is left alone: a menu's own toggle handles its press itself,
 * and closing here as well would reopen the menu at once.
 */
export function usePressOutside(
  element: RefObject<HTMLElement | null>,
  onOutside: () => void,
  ignore?: string,
): void {
  useEffect(() => {
    const onDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (ignore && (target as Element | null)?.closest?.(ignore)) return;
      if (element.current && target && !element.current.contains(target)) onOutside();
    };
    document.addEventListener("pointerdown", onDown);
    return () => document.removeEventListener("pointerdown", onDown);
  }, [element, onOutside, ignore]);
}
