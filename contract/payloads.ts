/**
 * Payloads of the realtime channel, each once, as TypeBox schemas: what the app sends (the
 * gateway validates with these, compiled) and what the service sends. `events.ts` maps each
 * event name to its payload. As in records.ts, the type under a schema's name is how the app
 * holds it: what it sends as the schema's `Static`, what it receives read leniently
 * (`ReceivedOf`); the app imports this module for its types only.
 */
import { Type, type Static } from "typebox";
import { ChatMessage, StoryOwner, StoryRecord } from "./records";
import {
  Id,
  ignored,
  MediaUrl,
  MessageText,
  MessageTypes,
  readAs,
  type Loose,
  type MessageType,
  type ReceivedOf,
} from "./shapes";

const O = Type.Optional;

// ---- What the app sends -------------------------------------------------------------------

/** A private chat named by the app: joining, leaving and viewing it. */
export const ChatRef = Type.Object({ chatId: Id });
export type ChatRef = Static<typeof ChatRef>;

/** A city room named by the app. */
export const RoomRef = Type.Object({ roomId: Id });
export type RoomRef = Static<typeof RoomRef>;

// A text message needs its text and a media message its address (the gateway checks which);
// the sender is the connection's user, whatever `senderId` says.
const sentMessageMembers = {
  senderId: ignored<string>(),
  text: O(MessageText),
  mediaUrl: O(MediaUrl),
  messageType: O(readAs<Loose<MessageType>>(MessageTypes)),
  replyToId: O(Id),
  /** The sender's outbox id: the same id again is the same message. */
  clientId: O(Id),
};

/** Payload of "send_message". */
export const SendMessagePayload = Type.Object({ chatId: Id, ...sentMessageMembers });
export type SendMessagePayload = Static<typeof SendMessagePayload>;

/** Payload of "send_city_message". */
export const SendCityMessagePayload = Type.Object({ roomId: Id, ...sentMessageMembers });
export type SendCityMessagePayload = Static<typeof SendCityMessagePayload>;

/** Payload of the app's "typing". */
export const TypingPayload = Type.Object({ chatId: Id, senderId: ignored<string>() });
export type TypingPayload = Static<typeof TypingPayload>;

/** Payload of "read_receipt". */
export const ReadReceiptPayload = Type.Object({ chatId: Id, userId: ignored<string>() });
export type ReadReceiptPayload = Static<typeof ReadReceiptPayload>;

/** Acknowledgement of an emit: success, or a refusal text in `error`. */
export const AckAnswer = Type.Object({ success: Type.Boolean(), error: O(Type.String()) });
export type AckAnswer = ReceivedOf<typeof AckAnswer>;

/** Acknowledgement of a sent message: the stored message with its id and time. */
export const SendMessageAck = Type.Object({
  success: Type.Boolean(),
  error: O(Type.String()),
  message: O(ChatMessage),
});
export type SendMessageAck = ReceivedOf<typeof SendMessageAck>;

/** Handshake query members. */
export const HandshakeQuery = Type.Object({ userId: Type.String(), appVersion: Type.String() });
export type HandshakeQuery = Static<typeof HandshakeQuery>;

/** Handshake auth members (the bearer token alone, without "Bearer "). */
export const HandshakeAuth = Type.Object({ token: Type.String() });
export type HandshakeAuth = Static<typeof HandshakeAuth>;

// ---- What the service sends ---------------------------------------------------------------

/** "typing": the other person of the chat is writing. */
export const TypingNotice = Type.Object({ chatId: Type.String(), senderId: Type.String() });

/** "unread_count_update": the user's unread count of one chat (or room). */
export const UnreadCountUpdate = Type.Object({
  chatId: Type.String(),
  unreadCount: Type.Number(),
});

/** "total_unread_update": the user's unread total over all private chats. */
export const TotalUnreadUpdate = Type.Object({ totalUnread: Type.Number() });

/** "total_unread_delta": the unread total changed by `delta`. */
export const TotalUnreadDelta = Type.Object({ delta: Type.Number() });

/** "new_notification": a notification just stored. */
export const NewNotification = Type.Object({
  id: Type.String(),
  type: Type.String(),
  title: Type.String(),
  body: Type.String(),
  senderId: O(Type.String()),
});

/** "messages_read": `userId` has read the chat. */
export const MessagesRead = Type.Object({ chatId: Type.String(), userId: Type.String() });

/** "chat_request_accepted": `userId` accepted the chat's request. */
export const ChatRequestAccepted = Type.Object({ chatId: Type.String(), userId: Type.String() });

/** "chat_created": a chat is news to the user. */
export const ChatCreated = Type.Object({ chatId: Type.String() });

/** "story_created": someone the user follows posted a story. */
export const StoryCreated = Type.Object({ user: StoryOwner, story: StoryRecord });

/** "message_deleted": the sender deleted one message. */
export const MessageDeleted = Type.Object({ messageId: Type.String(), chatId: Type.String() });

/** "chat_cleared": the history was cleared ("clear") or the chat deleted ("delete"). */
export const ChatCleared = Type.Object({
  chatId: Type.String(),
  clearedBy: Type.String(),
  action: Type.Union([Type.Literal("clear"), Type.Literal("delete")]),
});

/** "city_room_member_count": how many people a city room has now. */
export const CityRoomMemberCount = Type.Object({ roomId: Type.String(), members: Type.Number() });

/** "city_room_joined": the user joined a city room (on another device, too). */
export const CityRoomJoined = Type.Object({ roomId: Type.String(), members: O(Type.Number()) });

/** "account_status_changed": the account's status as the app shows it. */
export const AccountStatusChanged = Type.Object({ accountStatus: Type.String() });
