/** How the timeline draws an entry and how it reacts to a change of its entries. */
import type { ReplyQuote } from "../../../contract/records";
import type { TimelineEntry } from "../chat/timelineEntries";

const MEDIA_TYPES: ReadonlySet<string> = new Set(["IMAGE", "VIDEO", "VOICE", "FILE"]);

/**
 * The React key of an entry. A delivered message that carries the outbox id of its queued
 * copy takes that copy's key, so the bubble stays in place and only its mark changes.
 */
export function entryKey(entry: Pick<TimelineEntry, "id" | "clientId">): string {
  return entry.clientId || entry.id;
}

export type BubbleFrame = "bare" | "own" | "ownIllegal" | "other" | "otherIllegal";

/** The bubble around an entry. Media without a quote stands alone, without a frame. */
export function bubbleFrame(
  entry: Pick<TimelineEntry, "isMe" | "isIllegal" | "mediaUrl" | "replyTo" | "story">,
): BubbleFrame {
  if (entry.mediaUrl && !entry.replyTo && !entry.story) return "bare";
  if (entry.isMe) return entry.isIllegal ? "ownIllegal" : "own";
  return entry.isIllegal ? "otherIllegal" : "other";
}

/** True for the types whose text is a file name or empty, never shown as a caption. */
export const isMediaType = (messageType: string): boolean => MEDIA_TYPES.has(messageType);

/** Whether the entry's text is drawn under its quotes and media. */
export function showsText(entry: Pick<TimelineEntry, "text" | "messageType">): boolean {
  return entry.text !== "" && !isMediaType(entry.messageType);
}

/** The label of a quoted message without text, by its type. */
export function quotedTypeLabel(messageType: string | undefined): string {
  switch (messageType) {
    case "IMAGE":
      return "📷 تصویر";
    case "VIDEO":
      return "🎥 ویدیو";
    case "VOICE":
      return "🎙️ پیام صوتی";
    default:
      return "📁 فایل";
  }
}

/** The one line of a reply quote: the quoted text, or a label by the quoted type. */
export function replyQuoteLine(quote: ReplyQuote): string {
  return quote.text ? quote.text : quotedTypeLabel(quote.messageType);
}

/** The label of a story quote, by the story's type. */
export function storyQuoteLabel(story: { type?: string; text?: string }): string {
  if (story.type === "VIDEO") return "🎥 ویدیو استوری";
  if (story.type === "IMAGE") return "📷 تصویر استوری";
  return story.text ?? "";
}

export type KeysChange = "none" | "prepend" | "other";

/**
 * What happened to the list between two renders: nothing, older messages put in front of
 * the same list (the view keeps its place), or anything else (the view goes to the end).
 */
export function classifyKeysChange(
  previous: readonly string[],
  next: readonly string[],
): KeysChange {
  if (previous.length === next.length && previous.every((key, i) => key === next[i])) {
    return "none";
  }
  const added = next.length - previous.length;
  if (previous.length > 0 && added > 0 && previous.every((key, i) => key === next[i + added])) {
    return "prepend";
  }
  return "other";
}

export type FrontChange = "none" | "shift" | "replace";

/**
 * What a change did to the front of the list, which decides how the windowed list keeps its
 * place: nothing (same first row, or a list filled or emptied), rows added in front or
 * dropped from the front with the rest unchanged (the list keeps its place from its end),
 * or a list that differs at both ends (its measurements start afresh).
 */
export function frontChange(previous: readonly string[], next: readonly string[]): FrontChange {
  if (previous.length === 0 || next.length === 0 || previous[0] === next[0]) return "none";
  if (classifyKeysChange(previous, next) === "prepend") return "shift";
  const dropped = previous.length - next.length;
  if (dropped > 0 && next.every((key, i) => key === previous[i + dropped])) return "shift";
  return "replace";
}

/** One drawn row: an entry, or a removed one still fading out. */
export interface ShownRow {
  key: string;
  entry: TimelineEntry;
  leaving: boolean;
}

/**
 * The rows to draw for new entries: the entries, with rows that were just removed kept in
 * their place while they fade out. A queued message that leaves has arrived (its delivered
 * copy is in the list) or was deleted by the user, so it goes at once.
 */
export function withLeavingRows(
  previous: readonly ShownRow[],
  entries: readonly TimelineEntry[],
): ShownRow[] {
  const nextKeys = new Set(entries.map(entryKey));
  const leavingAfter = new Map<string | null, ShownRow[]>();
  let anchor: string | null = null;
  for (const row of previous) {
    if (nextKeys.has(row.key)) {
      anchor = row.key;
      continue;
    }
    if (row.entry.status !== undefined) continue;
    const list = leavingAfter.get(anchor) ?? [];
    list.push({ ...row, leaving: true });
    leavingAfter.set(anchor, list);
  }
  const rows: ShownRow[] = [...(leavingAfter.get(null) ?? [])];
  for (const entry of entries) {
    const key = entryKey(entry);
    rows.push({ key, entry, leaving: false });
    rows.push(...(leavingAfter.get(key) ?? []));
  }
  return rows;
}

/**
 * The keys that arrived at the end: new, and after every key that was there before. The
 * first filling of an empty list is a drawing of the history, not an arrival.
 */
export function freshKeys(previous: readonly string[], next: readonly string[]): Set<string> {
  if (previous.length === 0) return new Set();
  const seen = new Set(previous);
  let lastKnown = -1;
  next.forEach((key, index) => {
    if (seen.has(key)) lastKnown = index;
  });
  return new Set(next.filter((key, index) => !seen.has(key) && index > lastKnown));
}

/**
 * A row's height before it is measured: a picture or video box is 210 px high with its time
 * line and padding, a voice clip or file card about 100, a line of text about 60.
 */
export function estimatedRowPx(entry: Pick<TimelineEntry, "messageType" | "mediaUrl">): number {
  if (!entry.mediaUrl) return 60;
  if (entry.messageType === "IMAGE" || entry.messageType === "VIDEO") return 240;
  return 100;
}

/**
 * The windowed list's estimate for rows it has not measured, for a chat with media: their
 * mean, so that a chat of pictures is laid out near its real height from the first frame and
 * reaches its end without a chain of corrections. Undefined for a chat of text alone, where
 * the list's own estimate from the rows it measured is the closer one (and keeps older pages
 * put in front exactly in place).
 */
export function meanRowEstimate(
  entries: readonly Pick<TimelineEntry, "messageType" | "mediaUrl">[],
): number | undefined {
  let sum = 0;
  let media = false;
  for (const entry of entries) {
    sum += estimatedRowPx(entry);
    if (entry.mediaUrl) media = true;
  }
  return media ? Math.round(sum / entries.length) : undefined;
}
