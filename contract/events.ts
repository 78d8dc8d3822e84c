/** Realtime event names of the Socket.IO channel. */

/** Events the server sends to the client. */
export const INBOUND_EVENTS = {
  connect: "connect",
  disconnect: "disconnect",
  receiveMessage: "receive_message",
  receiveCityMessage: "receive_city_message",
  typing: "typing",
  unreadCountUpdate: "unread_count_update",
  totalUnreadUpdate: "total_unread_update",
  totalUnreadDelta: "total_unread_delta",
  newNotification: "new_notification",
  messagesRead: "messages_read",
  chatRequestAccepted: "chat_request_accepted",
  chatCreated: "chat_created",
  storyCreated: "story_created",
  messageDeleted: "message_deleted",
  chatCleared: "chat_cleared",
  cityRoomMemberCount: "city_room_member_count",
  cityRoomJoined: "city_room_joined",
  accountStatusChanged: "account_status_changed",
  error: "error",
} as const;

/** Events the client sends to the server. */
export const OUTBOUND_EVENTS = {
  joinRoom: "join_room",
  viewChat: "view_chat",
  leaveViewChat: "leave_view_chat",
  leaveRoom: "leave_room",
  joinCityRoom: "join_city_room",
  leaveCityRoom: "leave_city_room",
  sendMessage: "send_message",
  sendCityMessage: "send_city_message",
  typing: "typing",
  readReceipt: "read_receipt",
} as const;

export type InboundEvent = (typeof INBOUND_EVENTS)[keyof typeof INBOUND_EVENTS];
export type OutboundEvent = (typeof OUTBOUND_EVENTS)[keyof typeof OUTBOUND_EVENTS];

/** Outbound events sent without waiting for an acknowledgement. */
export const EVENTS_WITHOUT_ACK: ReadonlySet<string> = new Set([
  OUTBOUND_EVENTS.typing,
  OUTBOUND_EVENTS.viewChat,
  OUTBOUND_EVENTS.leaveViewChat,
  OUTBOUND_EVENTS.leaveRoom,
]);

/** Handshake query members. */
export interface HandshakeQuery {
  userId: string;
  appVersion: string;
}

/** Handshake auth members (the bearer token alone, without "Bearer "). */
export interface HandshakeAuth {
  token: string;
}

/** Payload of "send_message". */
export interface SendMessagePayload {
  chatId: string;
  senderId: string;
  text: string;
  mediaUrl?: string;
  messageType: string;
  replyToId?: string;
  clientId?: string;
}

/** Payload of "send_city_message". */
export interface SendCityMessagePayload {
  roomId: string;
  senderId: string;
  text: string;
  mediaUrl?: string;
  messageType: string;
  replyToId?: string;
  clientId?: string;
}

/** Acknowledgement of an emit: success, or a refusal text in `error`. */
export interface AckAnswer {
  success?: boolean;
  error?: string;
  [member: string]: unknown;
}
