/**
 * The room screen sends "leave_city_room" when it closes, which takes this connection out of
 * the room's live events; the chats list, which keeps every joined room subscribed, hears of it
 * here and joins the room again right after, so that its counts and last messages stay live.
 */
type Listener = (roomId: string) => void;

const listeners = new Set<Listener>();

/** Follows the room screens closing; answers the disposer. */
export function onRoomScreenClosed(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A room screen has closed and left its room's live events. */
export function roomScreenClosed(roomId: string): void {
  for (const listener of listeners) listener(roomId);
}
