import { ChatRef, OUTBOUND_EVENTS, RoomRef } from "../../../contract";
import type { Services } from "../context";
import { isChatParticipant } from "../domain/chat/access";
import { isRoomMember } from "../domain/rooms/rooms";
import { notFound } from "../domain/refusal";
import { onAcked, onEvent, payloadCheck } from "./events";
import { connectionUser } from "./handshake";
import type { GatewaySocket } from "./socket";

/** The room of a private chat's live events (messages, typing, read receipts). */
export function chatRoom(chatId: string): string {
  return `chat:${chatId}`;
}

/** The room of the connections that have the private chat open on screen. */
export function chatViewRoom(chatId: string): string {
  return `view:${chatId}`;
}

/** The room of a city room's live events. */
export function cityRoom(roomId: string): string {
  return `city:${roomId}`;
}

// One answer for a chat that does not exist and one the user is not in: neither tells
// whether the id is someone else's chat.
const NO_CHAT = "Chat not found";
const NO_ROOM = "Room not found";

const chatRef = payloadCheck(ChatRef);
const roomRef = payloadCheck(RoomRef);

/**
 * Joining and leaving conversations as the client asks. The actor is always the connection's
 * signed-in user; a chat is joined only by its participants, a city room only by its members.
 */
export function registerRoomEvents(services: Services, socket: GatewaySocket): void {
  const userId = connectionUser(socket);
  const participantChat = async (payload: unknown) => {
    const { chatId } = chatRef(payload);
    if (!(await isChatParticipant(services, userId, chatId))) throw notFound(NO_CHAT);
    return chatId;
  };

  onAcked(services, socket, OUTBOUND_EVENTS.joinRoom, async (payload) => {
    await socket.join(chatRoom(await participantChat(payload)));
    return { success: true };
  });
  onEvent(services, socket, OUTBOUND_EVENTS.leaveRoom, async (payload) => {
    await socket.leave(chatRoom(chatRef(payload).chatId));
  });
  onEvent(services, socket, OUTBOUND_EVENTS.viewChat, async (payload) => {
    await socket.join(chatViewRoom(await participantChat(payload)));
  });
  onEvent(services, socket, OUTBOUND_EVENTS.leaveViewChat, async (payload) => {
    await socket.leave(chatViewRoom(chatRef(payload).chatId));
  });

  onAcked(services, socket, OUTBOUND_EVENTS.joinCityRoom, async (payload) => {
    const { roomId } = roomRef(payload);
    // Only members hear a room; an unknown room and one the user is not in are one answer.
    if (!(await isRoomMember(services, userId, roomId))) throw notFound(NO_ROOM);
    await socket.join(cityRoom(roomId));
    return { success: true };
  });
  onAcked(services, socket, OUTBOUND_EVENTS.leaveCityRoom, async (payload) => {
    await socket.leave(cityRoom(roomRef(payload).roomId));
    return { success: true };
  });
}
