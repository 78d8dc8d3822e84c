import { useEffect, useState, type ReactNode } from "react";
import type { TimelineEntry } from "../chat/timelineEntries";
import { entryKey, freshKeys, withLeavingRows, type ShownRow } from "./timelineLayout";

/** Removed messages fade out for this long before their rows go. */
export const LEAVE_MS = 200;

interface ListState {
  entries: readonly TimelineEntry[];
  rows: ShownRow[];
  keys: string[];
  entering: ReadonlySet<string>;
}

function initialState(entries: readonly TimelineEntry[]): ListState {
  return {
    entries,
    rows: entries.map((entry) => ({ key: entryKey(entry), entry, leaving: false })),
    keys: entries.map(entryKey),
    entering: new Set(),
  };
}

/**
 * The rows of the timeline, in order. Kept apart from the scrolling area so that it can be
 * replaced by a windowed list without touching the bubbles or the scrolling rules. Only
 * rows that arrive at the end grow in (not the first drawing of a chat, which may hold
 * thousands, nor a page of older messages put in front); removed rows fade out.
 */
export function MessageList({
  entries,
  renderEntry,
}: {
  entries: readonly TimelineEntry[];
  renderEntry: (entry: TimelineEntry) => ReactNode;
}) {
  const [state, setState] = useState(() => initialState(entries));
  let shown = state;
  if (state.entries !== entries) {
    const keys = entries.map(entryKey);
    shown = {
      entries,
      rows: withLeavingRows(state.rows, entries),
      keys,
      entering: freshKeys(state.keys, keys),
    };
    setState(shown);
  }

  const leaving = shown.rows.some((row) => row.leaving);
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(
      () => setState((s) => ({ ...s, rows: s.rows.filter((row) => !row.leaving) })),
      LEAVE_MS,
    );
    return () => clearTimeout(timer);
  }, [leaving, shown.rows]);

  return (
    <>
      {shown.rows.map((row) => (
        <div
          key={row.key}
          id={`msg-${row.entry.id}`}
          className={`tv-msg-row px-3 py-1 ${
            row.leaving ? "tv-msg-leave" : shown.entering.has(row.key) ? "tv-msg-enter" : ""
          }`}
        >
          {renderEntry(row.entry)}
        </div>
      ))}
    </>
  );
}
