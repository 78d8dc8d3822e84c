import {
  useEffect,
  useMemo,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
  type RefObject,
} from "react";
import { Virtualizer, type VirtualizerHandle } from "virtua";
import type { TimelineEntry } from "../chat/timelineEntries";
import {
  entryKey,
  freshKeys,
  frontChange,
  meanRowEstimate,
  withLeavingRows,
  type ShownRow,
} from "./timelineLayout";

/** Removed messages fade out for this long before their rows go. */
export const LEAVE_MS = 200;
/** How long the reply jump's flash lasts. */
export const FLASH_MS = 1200;
// Rows drawn beyond each edge of the view, so that a fling shows no empty space.
const BUFFER_PX = 600;

/** What the timeline asks of its rows. */
export interface MessageListHandle {
  /** Goes to the newest message, so that everything after the list is in view as well. */
  scrollToEnd(smooth: boolean, tail: number): void;
  /** Brings a shown message to the middle of the view and flashes it; false when not shown. */
  jumpTo(messageId: string): boolean;
}

interface ListState {
  entries: readonly TimelineEntry[];
  rows: ShownRow[];
  keys: string[];
  entering: ReadonlySet<string>;
  /** The last change put rows in front or dropped some there: the list keeps its place
   * from its end. */
  prepended: boolean;
  /** Counts the changes after which the list measures its rows afresh. */
  generation: number;
}

function initialState(entries: readonly TimelineEntry[]): ListState {
  return {
    entries,
    rows: entries.map((entry) => ({ key: entryKey(entry), entry, leaving: false })),
    keys: entries.map(entryKey),
    entering: new Set(),
    prepended: false,
    generation: 0,
  };
}

// The windowed list measures its rows as they are drawn; without the browser's resize
// notifications (old web views, test DOMs) every row is drawn instead.
const canWindow = (): boolean => typeof ResizeObserver !== "undefined";

/**
 * The rows of the timeline, in order. Only the rows near the view are in the document, so
 * opening a chat of thousands of messages costs what opening a short one does. Only rows
 * that arrive at the end grow in (not the first drawing of a chat, nor a page of older
 * messages put in front); removed rows fade out. A page put in front leaves the rows in view
 * where they are.
 */
export function MessageList({
  entries,
  renderEntry,
  scrollRef,
  startMargin,
  ref,
}: {
  entries: readonly TimelineEntry[];
  renderEntry: (entry: TimelineEntry) => ReactNode;
  /** The scrolling element that holds the list. */
  scrollRef: RefObject<HTMLElement | null>;
  /** The height of what the scrolling element shows above the list. */
  startMargin: number;
  ref?: Ref<MessageListHandle>;
}) {
  const [windowed] = useState(canWindow);
  const [state, setState] = useState(() => initialState(entries));
  let shown = state;
  if (state.entries !== entries) {
    const keys = entries.map(entryKey);
    const front = frontChange(
      state.rows.map((row) => row.key),
      keys,
    );
    // Rows dropped from the front (the service's newest page taking the place of the stored
    // copy) or a list replaced whole go at once; only rows removed among kept ones fade out.
    const rows =
      front === "none"
        ? withLeavingRows(state.rows, entries)
        : entries.map((entry, i) => ({ key: keys[i]!, entry, leaving: false }));
    shown = {
      entries,
      rows,
      keys,
      entering: freshKeys(state.keys, keys),
      prepended: front === "shift",
      generation: state.generation + (front === "replace" ? 1 : 0),
    };
    setState(shown);
  }

  const leaving = shown.rows.some((row) => row.leaving);
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(
      () =>
        setState((s) => {
          const rows = s.rows.filter((row) => !row.leaving);
          const front = frontChange(
            s.rows.map((row) => row.key),
            rows.map((row) => row.key),
          );
          return { ...s, rows, prepended: front === "shift" };
        }),
      LEAVE_MS,
    );
    return () => clearTimeout(timer);
  }, [leaving, shown.rows]);

  // The flash is part of the row's drawing, so a row drawn only once the jump reached it
  // flashes too; a second tap switches between two equal animations to run it again.
  const [flash, setFlash] = useState<{ key: string; round: number }>();
  const flashTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(flashTimer.current), []);

  const virtualizer = useRef<VirtualizerHandle>(null);
  // Read by the windowed list when it starts (each generation), for rows not measured yet.
  const estimate = useMemo(() => meanRowEstimate(shown.rows.map((row) => row.entry)), [shown.rows]);
  const rowsRef = useRef(shown.rows);
  // Before the timeline's own layout work, which scrolls by these rows.
  useLayoutEffect(() => {
    rowsRef.current = shown.rows;
  }, [shown.rows]);

  // Without the windowed list, a page put in front moves the rows down by its height; the
  // view follows them by as much.
  const plainHeight = useRef(0);
  const { prepended } = shown;
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (windowed || !element || !prepended) return;
    element.scrollTop += element.scrollHeight - plainHeight.current;
  }, [shown.rows, prepended, scrollRef, windowed]);
  useLayoutEffect(() => {
    if (!windowed && scrollRef.current) plainHeight.current = scrollRef.current.scrollHeight;
  });

  useImperativeHandle(
    ref,
    () => ({
      scrollToEnd(smooth, tail) {
        const list = virtualizer.current;
        const count = rowsRef.current.length;
        if (list && count > 0) {
          list.scrollToIndex(count - 1, { align: "end", smooth, offset: tail });
          return;
        }
        const element = scrollRef.current;
        if (!element) return;
        const behavior = smooth ? "smooth" : "auto";
        if (typeof element.scrollTo === "function") {
          element.scrollTo({ top: element.scrollHeight, behavior });
        } else element.scrollTop = element.scrollHeight;
      },
      jumpTo(messageId) {
        const index = rowsRef.current.findIndex(
          (row) => !row.leaving && row.entry.id === messageId,
        );
        const row = rowsRef.current[index];
        if (!row) return false;
        if (virtualizer.current) {
          virtualizer.current.scrollToIndex(index, { align: "center", smooth: true });
        } else {
          scrollRef.current
            ?.querySelector(`[data-row-key="${CSS.escape(row.key)}"]`)
            ?.scrollIntoView?.({ behavior: "smooth", block: "center" });
        }
        setFlash((previous) => ({ key: row.key, round: (previous?.round ?? 0) + 1 }));
        clearTimeout(flashTimer.current);
        flashTimer.current = setTimeout(() => setFlash(undefined), FLASH_MS);
        return true;
      },
    }),
    [scrollRef],
  );

  const drawRow = (row: ShownRow) => {
    const motion = row.leaving ? "tv-msg-leave" : shown.entering.has(row.key) ? "tv-msg-enter" : "";
    const flashing =
      flash?.key === row.key ? (flash.round % 2 ? "tv-msg-flash" : "tv-msg-flash-again") : "";
    return (
      <div
        key={row.key}
        id={`msg-${row.entry.id}`}
        data-row-key={row.key}
        className={`px-3 py-1 ${motion} ${flashing}`}
      >
        {renderEntry(row.entry)}
      </div>
    );
  };

  if (!windowed) return <>{shown.rows.map(drawRow)}</>;
  return (
    <Virtualizer
      key={shown.generation}
      ref={virtualizer}
      data={shown.rows}
      scrollRef={scrollRef}
      startMargin={startMargin}
      shift={shown.prepended}
      bufferSize={BUFFER_PX}
      itemSize={estimate}
    >
      {drawRow}
    </Virtualizer>
  );
}
