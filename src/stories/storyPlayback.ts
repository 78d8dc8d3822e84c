/**
 * The story viewer's arithmetic, without React: how far a story has played, how full each
 * segment is, which column a tap fell in, where playback goes after a story leaves the list,
 * and which story to start with.
 */
import type { StoryRecord } from "../../contract/records";

/** An image or text story is shown this long. */
export const STORY_DISPLAY_MS = 5000;
/** The progress of an image or text story is recomputed this often. */
export const STILL_TICK_MS = 16;
/** The progress of a video story is read from the video this often. */
export const VIDEO_TICK_MS = 30;
/** A press longer than this is a hold, which pauses. */
export const HOLD_MS = 200;
/** The quick reactions of the reply bar, the heart with its emoji variation selector. */
export const QUICK_REACTIONS = ["❤️", "😂", "🔥", "😮", "😢", "👏"] as const;

/**
 * The progress (0 to 100) of an image or text story: from the clock, not counted up, so that
 * a slow frame does not stretch the five seconds. `start` is the progress reached before the
 * last pause.
 */
export function stillProgress(start: number, elapsedMs: number): number {
  return Math.min(100, start + (Math.max(0, elapsedMs) / STORY_DISPLAY_MS) * 100);
}

/** The progress of a video from its time; 0 while its duration is not known. */
export function videoProgress(currentTime: number, duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0) return 0;
  return Math.min(100, Math.max(0, (currentTime / duration) * 100));
}

/** How full segment `index` is (0 to 100) while story `current` is at `progress`. */
export function segmentFill(index: number, current: number, progress: number): number {
  if (index < current) return 100;
  if (index > current) return 0;
  return Math.min(100, Math.max(0, progress));
}

export type TapAction = "previous" | "close" | "next";

/**
 * The action of a tap `offsetFromLeft` px from the story area's left edge of `width` px. The
 * page is right to left: the first column, at the right edge, goes back; the last, at the
 * left edge, goes on; the middle one closes.
 */
export function tapAction(offsetFromLeft: number, width: number): TapAction {
  if (width <= 0) return "close";
  const column = Math.min(2, Math.max(0, Math.floor((offsetFromLeft / width) * 3)));
  if (column === 0) return "next";
  if (column === 2) return "previous";
  return "close";
}

/** The story to start with: the target's place when given (0 when absent), else the index. */
export function startIndex(
  stories: readonly StoryRecord[],
  start: number,
  targetStoryId?: string,
): number {
  if (targetStoryId !== undefined) {
    const found = stories.findIndex((story) => story.id === targetStoryId);
    return found < 0 ? 0 : found;
  }
  return Number.isInteger(start) && start >= 0 && start < stories.length ? start : 0;
}

/** Where playback stands after a story was archived or deleted. */
export interface AfterRemoval {
  stories: StoryRecord[];
  index: number;
  /** The list is empty now: the viewer closes. */
  close: boolean;
}

/**
 * Takes the story of `removedId` out of the list (the one the owner acted on, wherever the
 * timer has moved since) and tells where playback goes: judged on the list before the
 * removal, removing the last story shows the one before it, removing the only one closes,
 * removing an earlier one keeps the shown story, and removing the shown one shows the next.
 */
export function afterRemoval(
  stories: readonly StoryRecord[],
  removedId: string,
  current: number,
): AfterRemoval {
  const removed = stories.findIndex((story) => story.id === removedId);
  if (removed < 0) return { stories: [...stories], index: current, close: false };
  const rest = stories.filter((_, i) => i !== removed);
  if (rest.length === 0) return { stories: rest, index: 0, close: true };
  let index = current;
  if (removed < current) index = current - 1;
  else if (removed === current && current >= rest.length) index = rest.length - 1;
  return { stories: rest, index: Math.min(index, rest.length - 1), close: false };
}

/**
 * The status-bar colour for a story: black, or for a text story the first colour of its
 * background ("#" and three to six hexadecimal digits, as many as there are, up to six).
 */
export function storyStatusColour(story: StoryRecord | undefined): string {
  if (story?.type !== "TEXT") return "#000000";
  const found = /#[0-9a-fA-F]{3,6}/.exec(story.mediaUrl ?? "");
  return found ? found[0] : "#000000";
}

/** The first two characters of a name for an avatar's fallback, or "؟" without a name. */
export function initialsOf(name: string | undefined): string {
  const trimmed = name?.trim();
  return trimmed ? [...trimmed].slice(0, 2).join("") : "؟";
}
