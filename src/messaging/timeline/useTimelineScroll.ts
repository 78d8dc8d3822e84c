import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import { classifyKeysChange } from "./timelineLayout";

function scrollElement(element: HTMLElement, top: number, behavior: ScrollBehavior = "auto") {
  if (typeof element.scrollTo === "function") element.scrollTo({ top, behavior });
  else element.scrollTop = top;
}

/** The timeline goes to its end this long after its entries changed. */
export const SCROLL_DELAY_MS = 100;

/**
 * The timeline's scrolling: after every change of its entries it goes to the newest
 * message, 100 ms later, instantly the first time for a chat and smoothly afterwards. A
 * page of older messages put in front is the exception: the view keeps the message the
 * user is looking at exactly where it is.
 */
export function useTimelineScroll(
  container: RefObject<HTMLElement | null>,
  keys: readonly string[],
  chatId: string,
): void {
  const previous = useRef<{ keys: readonly string[]; height: number }>({ keys: [], height: 0 });
  const firstScroll = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useLayoutEffect(() => {
    firstScroll.current = true;
    previous.current = { keys: [], height: 0 };
  }, [chatId]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Runs after every drawing: the height is recorded each time, so a change above the
  // view between two key changes (the older-messages control) is not taken for a page.
  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    const change = classifyKeysChange(previous.current.keys, keys);
    if (change === "prepend") {
      scrollElement(element, element.scrollTop + element.scrollHeight - previous.current.height);
    } else if (change === "other" && keys.length > 0) {
      const instant = firstScroll.current;
      // The first opening lands on the newest message before it is painted at all.
      if (instant) scrollElement(element, element.scrollHeight);
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        firstScroll.current = false;
        const target = container.current;
        if (target) scrollElement(target, target.scrollHeight, instant ? "auto" : "smooth");
      }, SCROLL_DELAY_MS);
    }
    previous.current = { keys, height: element.scrollHeight };
  });
}

/** Scrolls a shown message to the middle of the view and flashes it; false when not shown. */
export function jumpToMessage(messageId: string, root: ParentNode = document): boolean {
  const element = root.querySelector<HTMLElement>(
    `[id="msg-${messageId.replace(/["\\]/g, "\\$&")}"]`,
  );
  if (!element) return false;
  element.scrollIntoView?.({ behavior: "smooth", block: "center" });
  element.classList.remove("tv-msg-flash");
  // Reading the layout restarts the animation when the same message is flashed again.
  void element.offsetWidth;
  element.classList.add("tv-msg-flash");
  const previous = flashTimers.get(element);
  if (previous) clearTimeout(previous);
  flashTimers.set(
    element,
    setTimeout(() => {
      element.classList.remove("tv-msg-flash");
      flashTimers.delete(element);
    }, FLASH_MS),
  );
  return true;
}

/** How long the reply jump's flash lasts. */
export const FLASH_MS = 1200;
const flashTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();
