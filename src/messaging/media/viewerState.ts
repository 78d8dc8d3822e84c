/**
 * The media viewer's state and its rules, apart from its drawing. The current item is held
 * by its id, not its place: a page of older messages put in front, or an item deleted
 * elsewhere, changes neither what is shown nor what "delete" deletes.
 */
import { toPersianDigits } from "../../core/format";

/** One picture or video of a chat. */
export interface MediaItem {
  id: string;
  url: string;
  type: "IMAGE" | "VIDEO";
  /** The user's own item. */
  isMe: boolean;
}

export interface ViewerState {
  /** The item shown. */
  currentId: string | undefined;
  /** +1 after moving to a later item, −1 after an earlier one, 0 at the start. */
  direction: -1 | 0 | 1;
  gridOpen: boolean;
  confirmOpen: boolean;
  /** Where the shown item was last seen: the place to show when it is gone. */
  lastIndex: number;
}

/** The state on opening at an item. */
export function openedAt(items: readonly MediaItem[], startIndex: number): ViewerState {
  const index = Math.min(Math.max(0, startIndex), items.length - 1);
  return {
    currentId: items[index]?.id,
    direction: 0,
    gridOpen: false,
    confirmOpen: false,
    lastIndex: Math.max(0, index),
  };
}

/**
 * The index of the shown item. When it is gone (deleted elsewhere), the item that took its
 * place is shown, or the last one; -1 when there are none.
 */
export function currentIndex(
  items: readonly MediaItem[],
  state: Pick<ViewerState, "currentId" | "lastIndex">,
): number {
  if (items.length === 0) return -1;
  const found = items.findIndex((item) => item.id === state.currentId);
  if (found >= 0) return found;
  return Math.min(Math.max(0, state.lastIndex), items.length - 1);
}

/** Moves by one item, when there is one that way; otherwise the state as it was. */
export function step(items: readonly MediaItem[], state: ViewerState, by: 1 | -1): ViewerState {
  const index = currentIndex(items, state);
  const next = items[index + by];
  if (index < 0 || !next) return state;
  return { ...state, currentId: next.id, direction: by, lastIndex: index + by };
}

/** Chooses an item from the grid: the slide comes from the side it lies on; the grid closes. */
export function select(items: readonly MediaItem[], state: ViewerState, i: number): ViewerState {
  const chosen = items[i];
  if (!chosen) return state;
  const index = currentIndex(items, state);
  return {
    ...state,
    currentId: chosen.id,
    direction: i > index ? 1 : -1,
    gridOpen: false,
    lastIndex: i,
  };
}

/**
 * Before deleting the current item: the state to show meanwhile and whether the viewer
 * closes (the item was the only one). The last of several moves back one; any other lets the
 * next take its place once the deletion removes it.
 */
export function beforeDelete(
  items: readonly MediaItem[],
  state: ViewerState,
): { state: ViewerState; close: boolean; deletedId: string | undefined } {
  const index = currentIndex(items, state);
  const deletedId = items[index]?.id;
  const closed = { ...state, confirmOpen: false, lastIndex: Math.max(0, index) };
  if (items.length <= 1) return { state: closed, close: true, deletedId };
  if (index === items.length - 1) {
    return {
      state: { ...closed, currentId: items[index - 1]!.id, direction: -1, lastIndex: index - 1 },
      close: false,
      deletedId,
    };
  }
  return { state: closed, close: false, deletedId };
}

/** The counter: the items counted from the newest, "N − index / N" in Persian digits. */
export function counterText(index: number, count: number): string {
  return `${toPersianDigits(count - index)} / ${toPersianDigits(count)}`;
}

/** Where a new item comes in from and an old one leaves to, in pixels along x. */
export function slideOffsets(direction: -1 | 0 | 1): { enterFrom: number; exitTo: number } {
  return { enterFrom: direction === 1 ? 300 : -300, exitTo: direction === -1 ? 300 : -300 };
}

/** A horizontal drag of the item past this many pixels moves to the neighbour. */
export const SWIPE_PX = 100;
/** A vertical drag past this many pixels, or faster than this, closes the viewer. */
export const DISMISS_PX = 150;
export const DISMISS_SPEED_PX_S = 500;
/** The vertical drag over which the layer fades and shrinks to its least. */
const FADE_RANGE_PX = 200;

/** What a released horizontal drag does (dx > 0 is to the right). */
export function horizontalRelease(dx: number): "previous" | "next" | "back" {
  if (dx > SWIPE_PX) return "previous";
  if (dx < -SWIPE_PX) return "next";
  return "back";
}

/** Whether a released vertical drag closes the viewer. */
export function dismissesOnRelease(dy: number, speedPxPerS: number): boolean {
  return Math.abs(dy) > DISMISS_PX || Math.abs(speedPxPerS) > DISMISS_SPEED_PX_S;
}

/** The media layer's opacity and scale while dragged `dy` pixels up or down. */
export function dragLook(dy: number): { opacity: number; scale: number } {
  const share = Math.min(1, Math.abs(dy) / FADE_RANGE_PX);
  return { opacity: 1 - share, scale: 1 - 0.2 * share };
}

/** Keys of the viewer: Escape closes; the arrows move as read right to left. */
export function keyMove(key: string): "close" | "previous" | "next" | undefined {
  if (key === "Escape") return "close";
  if (key === "ArrowRight") return "previous";
  if (key === "ArrowLeft") return "next";
  return undefined;
}
