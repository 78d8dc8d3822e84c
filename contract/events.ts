/**
 * The realtime channel: event names (values, for both ends) and one map per direction from
 * event name to payload, in Socket.IO's style (an acknowledged event's last parameter is its
 * acknowledgement callback). The service types its `Server` and `Socket` by the maps; the app
 * reads what it receives through `ReceivedPayload` and `ReceivedAck`. Schemas stay in
 * payloads.ts, imported here for their types only, so this module costs the app no schema.
 */
import type { Static } from "typebox";
import type {
  AccountStatusChanged,
  AckAnswer,
  ChatCleared,
  ChatCreated,
  ChatRef,
  ChatRequestAccepted,
  CityRoomJoined,
  CityRoomMemberCount,
  MessageDeleted,
  MessagesRead,
  NewNotification,
  ReadReceiptPayload,
  RoomRef,
  SendCityMessagePayload,
  SendMessageAck,
  SendMessagePayload,
  StoryCreated,
  TotalUnreadDelta,
  TotalUnreadUpdate,
  TypingNotice,
  TypingPayload,
  UnreadCountUpdate,
} from "./payloads";
import type { ChatMessage } from "./records";
import type { Received } from "./shapes";

export type {
  AckAnswer,
  HandshakeAuth,
  HandshakeQuery,
  SendCityMessagePayload,
  SendMessageAck,
  SendMessagePayload,
} from "./payloads";

/** The events the service sends, each with its payload as sent. */
export interface ServerToClientEvents {
  receive_message: (message: Static<typeof ChatMessage>) => void;
  receive_city_message: (message: Static<typeof ChatMessage>) => void;
  typing: (notice: Static<typeof TypingNotice>) => void;
  unread_count_update: (update: Static<typeof UnreadCountUpdate>) => void;
  total_unread_update: (update: Static<typeof TotalUnreadUpdate>) => void;
  total_unread_delta: (update: Static<typeof TotalUnreadDelta>) => void;
  new_notification: (notification: Static<typeof NewNotification>) => void;
  messages_read: (update: Static<typeof MessagesRead>) => void;
  chat_request_accepted: (update: Static<typeof ChatRequestAccepted>) => void;
  chat_created: (update: Static<typeof ChatCreated>) => void;
  story_created: (update: Static<typeof StoryCreated>) => void;
  message_deleted: (update: Static<typeof MessageDeleted>) => void;
  chat_cleared: (update: Static<typeof ChatCleared>) => void;
  city_room_member_count: (update: Static<typeof CityRoomMemberCount>) => void;
  city_room_joined: (update: Static<typeof CityRoomJoined>) => void;
  account_status_changed: (update: Static<typeof AccountStatusChanged>) => void;
  /** A refusal of the chat rules, told to the sending connection besides the acknowledgement. */
  error: (text: string) => void;
}

type Ack<Schema extends typeof AckAnswer | typeof SendMessageAck> = (
  answer: Static<Schema>,
) => void;

/** The events the app sends: payload, and the acknowledgement where the app waits for one. */
export interface ClientToServerEvents {
  join_room: (payload: ChatRef, ack: Ack<typeof AckAnswer>) => void;
  leave_room: (payload: ChatRef) => void;
  view_chat: (payload: ChatRef) => void;
  leave_view_chat: (payload: ChatRef) => void;
  join_city_room: (payload: RoomRef, ack: Ack<typeof AckAnswer>) => void;
  leave_city_room: (payload: RoomRef, ack: Ack<typeof AckAnswer>) => void;
  send_message: (payload: SendMessagePayload, ack: Ack<typeof SendMessageAck>) => void;
  send_city_message: (payload: SendCityMessagePayload, ack: Ack<typeof SendMessageAck>) => void;
  typing: (payload: TypingPayload) => void;
  read_receipt: (payload: ReadReceiptPayload, ack: Ack<typeof AckAnswer>) => void;
}

/** The name of an event the service sends. */
export type ServerEvent = keyof ServerToClientEvents;
/** The name of an event the app sends. */
export type ClientEvent = keyof ClientToServerEvents;

/** The payload of a service event as sent. */
export type ServerPayload<E extends ServerEvent> = Parameters<ServerToClientEvents[E]>[0];
/** The payload of a service event as the app reads it: any member may be missing. */
export type ReceivedPayload<E extends ServerEvent> = Received<ServerPayload<E>>;
/** The payload the app sends with an event. */
export type ClientPayload<E extends ClientEvent> = Parameters<ClientToServerEvents[E]>[0];

/** The app's events that wait for an acknowledgement. */
export type AckedEvent = {
  [E in ClientEvent]: Parameters<ClientToServerEvents[E]> extends [unknown, unknown] ? E : never;
}[ClientEvent];
/** The app's events sent without waiting. */
export type UnackedEvent = Exclude<ClientEvent, AckedEvent>;
/** The acknowledgement of an event as the service sends it. */
export type AckOf<E extends AckedEvent> = Parameters<Parameters<ClientToServerEvents[E]>[1]>[0];
/** The acknowledgement of an event as the app reads it. */
export type ReceivedAck<E extends AckedEvent> = Received<AckOf<E>>;

/** Events the server sends to the client (and the client's own connection events). */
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
} as const satisfies Record<string, ServerEvent | "connect" | "disconnect">;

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
} as const satisfies Record<string, ClientEvent>;

export type InboundEvent = (typeof INBOUND_EVENTS)[keyof typeof INBOUND_EVENTS];
export type OutboundEvent = (typeof OUTBOUND_EVENTS)[keyof typeof OUTBOUND_EVENTS];

const WITHOUT_ACK = [
  OUTBOUND_EVENTS.typing,
  OUTBOUND_EVENTS.viewChat,
  OUTBOUND_EVENTS.leaveViewChat,
  OUTBOUND_EVENTS.leaveRoom,
] as const satisfies readonly UnackedEvent[];

/** Outbound events sent without waiting for an acknowledgement. */
export const EVENTS_WITHOUT_ACK: ReadonlySet<string> = new Set(WITHOUT_ACK);

// Every event of the maps has its name above: a new event cannot be left out of either list.
type Nothing<T extends never> = T;
type _EveryServerEventNamed = Nothing<Exclude<ServerEvent, InboundEvent>>;
type _EveryClientEventNamed = Nothing<Exclude<ClientEvent, OutboundEvent>>;
type _EveryUnackedEventListed = Nothing<Exclude<UnackedEvent, (typeof WITHOUT_ACK)[number]>>;
