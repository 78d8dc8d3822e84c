import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import type { MessageListHandle } from "./MessageList";
import { classifyKeysChange } from "./timelineLayout";

/** The timeline goes to its end this long after its entries changed. */
export const SCROLL_DELAY_MS = 100;

/**
 * The timeline's scrolling: after every change of its entries it goes to the newest
 * message, 100 ms later, instantly the first time for a chat and smoothly afterwards. A
 * page of older messages put in front is the exception: the list keeps the message the
 * user is looking at exactly where it is.
 */
export function useTimelineScroll(
  list: RefObject<MessageListHandle | null>,
  keys: readonly string[],
  chatId: string,
  /** The height of what follows the list in the scrolling area. */
  tail: number,
): void {
  const previous = useRef<readonly string[]>([]);
  const firstScroll = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useLayoutEffect(() => {
    firstScroll.current = true;
    previous.current = [];
  }, [chatId]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  useLayoutEffect(() => {
    const change = classifyKeysChange(previous.current, keys);
    previous.current = keys;
    if (change !== "other" || keys.length === 0) return;
    const instant = firstScroll.current;
    // The first opening lands on the newest message before it is painted at all.
    if (instant) list.current?.scrollToEnd(false, tail);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      firstScroll.current = false;
      list.current?.scrollToEnd(!instant, tail);
    }, SCROLL_DELAY_MS);
  }, [keys, list, tail]);
}
