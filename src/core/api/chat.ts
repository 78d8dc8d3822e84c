/** Private chats, public city rooms and starting a chat with a user. */
import type {
  ChatHistory,
  ChatMessage,
  ChatStartAnswer,
  CityRoom,
  CityRoomStatus,
  PrivateChatEntry,
  RoomMember,
} from "../../../contract/records";
import { REST } from "../../../contract/rest";
import {
  decodeUnused,
  failWithServerMessage,
  getAnswer,
  getUnusedAnswer,
  queryText,
  send,
} from "./request";

const chatPrivate = {
  /** The signed-in user's private chats. */
  getRooms: (): Promise<PrivateChatEntry[]> =>
    getAnswer<PrivateChatEntry[]>(REST.chatPrivate.getRooms, "Failed to fetch private chats"),

  /** A chat's messages; `before` and `limit` page back through older ones. */
  getMessages: (chatId: string, before?: string, limit?: number): Promise<ChatHistory> =>
    getAnswer<ChatHistory>(REST.chatPrivate.getMessages, "Failed to fetch chat history", {
      params: { chatId },
      query: queryText([
        ["before", before],
        ["limit", limit],
      ]),
    }),

  /** Sends a text message; a refusal fails with the server's message (refusal codes). */
  async sendMessage(chatId: string, text: string, storyId?: string): Promise<unknown> {
    const body = storyId === undefined ? { text } : { text, storyId };
    const response = await send(REST.chatPrivate.sendMessage, { params: { chatId }, body });
    if (!response.ok) return failWithServerMessage(response, "Failed to send message");
    return decodeUnused(response);
  },

  /** Accepts a chat request. */
  accept: (chatId: string): Promise<unknown> =>
    getUnusedAnswer(REST.chatPrivate.accept, "Failed to accept chat request", {
      params: { chatId },
    }),

  /** Marks the chat read for the signed-in user. */
  markAsRead: (chatId: string): Promise<unknown> =>
    getUnusedAnswer(REST.chatPrivate.markAsRead, "Failed to mark as read", { params: { chatId } }),

  /** Removes every message of the chat. */
  clearHistory: (chatId: string): Promise<unknown> =>
    getUnusedAnswer(REST.chatPrivate.clearHistory, "Failed to clear history", {
      params: { chatId },
    }),

  /** Deletes the chat. */
  deleteChat: (chatId: string): Promise<unknown> =>
    getUnusedAnswer(REST.chatPrivate.deleteChat, "Failed to delete chat", { params: { chatId } }),

  /** Deletes one private message. */
  deleteMessage: (messageId: string): Promise<unknown> =>
    getUnusedAnswer(REST.chatPrivate.deleteMessage, "Failed to delete message", {
      params: { messageId },
    }),
};

const chatCity = {
  /** All city rooms, or only the joined ones. */
  getRooms: (joined?: boolean): Promise<CityRoom[]> =>
    getAnswer<CityRoom[]>(REST.chatCity.getRooms, "Failed to fetch city rooms", {
      query: joined === true ? queryText([["joined", true]]) : "",
    }),

  /** Whether the signed-in user has joined the room. */
  getRoomStatus: (roomId: string): Promise<CityRoomStatus> =>
    getAnswer<CityRoomStatus>(REST.chatCity.getRoomStatus, "Failed to fetch city room status", {
      params: { roomId },
    }),

  /** Joins a room. */
  joinRoom: (roomId: string): Promise<unknown> =>
    getUnusedAnswer(REST.chatCity.joinRoom, "Failed to join city room", { params: { roomId } }),

  /** Leaves a room. */
  leaveRoom: (roomId: string): Promise<unknown> =>
    getUnusedAnswer(REST.chatCity.leaveRoom, "Failed to leave city room", { params: { roomId } }),

  /** A room's messages. */
  getMessages: (roomId: string): Promise<ChatMessage[]> =>
    getAnswer<ChatMessage[]>(REST.chatCity.getMessages, "Failed to fetch city chat history", {
      params: { roomId },
    }),

  /** Sends a room message over REST (the app sends them over the realtime channel). */
  sendMessage: (roomId: string, text: string): Promise<unknown> =>
    getAnswer<unknown>(REST.chatCity.sendMessage, "Failed to send city message", {
      params: { roomId },
      body: { text },
    }),

  /** The room's members. */
  getMembers: (roomId: string): Promise<RoomMember[]> =>
    getAnswer<RoomMember[]>(REST.chatCity.getMembers, "Failed to fetch room members", {
      params: { roomId },
    }),

  /** Marks the room read. */
  markAsRead: (roomId: string): Promise<unknown> =>
    getUnusedAnswer(REST.chatCity.markAsRead, "Failed to mark city room as read", {
      params: { roomId },
    }),

  /** Deletes one room message. */
  deleteMessage: (messageId: string): Promise<unknown> =>
    getUnusedAnswer(REST.chatCity.deleteMessage, "Failed to delete city message", {
      params: { messageId },
    }),
};

export const chat = {
  private: chatPrivate,
  city: chatCity,

  /** The existing or a new private chat with the user. */
  startWithUser: (targetUserId: string): Promise<ChatStartAnswer> =>
    getAnswer<ChatStartAnswer>(REST.chat.startWithUser, "Failed to start chat", {
      body: { targetUserId },
    }),
};
