/**
 * Who may listen to which conversation. The realtime gateway asks these before it lets a
 * connection into a chat's or a city room's events. City rooms are not kept by this service
 * yet, so no room exists.
 */
import type { Services } from "../../context";

/** Whether the user is one of the two people of the private chat. */
export function isChatParticipant(
  services: Services,
  userId: string,
  chatId: string,
): Promise<boolean> {
  return services.repos.chats.isParticipant(chatId, userId);
}

/** Whether a city room with this id exists. */
export function cityRoomExists(_services: Services, _roomId: string): boolean {
  return false;
}

/** Unread messages of the user over all private chats (the chats tab's badge). */
export function totalUnread(services: Services, userId: string): Promise<number> {
  return services.repos.chats.totalUnread(userId);
}
