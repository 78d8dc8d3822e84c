/**
 * Who may listen to which conversation. The realtime gateway asks these before it lets a
 * connection into a chat's or a city room's events. This service keeps no private chats or
 * city rooms yet, so nobody takes part in a chat, no room exists and nothing is unread; the
 * chat group answers them from its tables.
 */
import type { Services } from "../context";

/** Whether the user is one of the two people of the private chat. */
export function isChatParticipant(_services: Services, _userId: string, _chatId: string): boolean {
  return false;
}

/** Whether a city room with this id exists. */
export function cityRoomExists(_services: Services, _roomId: string): boolean {
  return false;
}

/** Unread messages of the user over all private chats (the chats tab's badge). */
export function totalUnread(_services: Services, _userId: string): number {
  return 0;
}
