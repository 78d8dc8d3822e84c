/**
 * Who may listen to which private conversation. The realtime gateway asks these before it lets
 * a connection into a chat's events (city rooms ask domain/rooms).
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

/** Unread messages of the user over all private chats (the chats tab's badge). */
export function totalUnread(services: Services, userId: string): Promise<number> {
  return services.repos.chats.totalUnread(userId);
}
