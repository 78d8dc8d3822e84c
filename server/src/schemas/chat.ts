import { Type } from "@fastify/type-provider-typebox";
import { ID_PATTERN } from "../domain/ids";

const O = Type.Optional;

/** Longest message text, in characters: a long letter, far below the event size limit. */
export const MAX_TEXT_LENGTH = 4000;

// Media addresses end up in the other person's image and video views: only web addresses
// or paths of this service, never `javascript:` and the like.
const MEDIA_URL = "^(https?://[^\\s]+|/[^/\\s][^\\s]*)$";

export const MessageTypeSchema = Type.Union([
  Type.Literal("TEXT"),
  Type.Literal("IMAGE"),
  Type.Literal("VIDEO"),
  Type.Literal("VOICE"),
  Type.Literal("FILE"),
]);
export const MessageText = Type.String({ maxLength: MAX_TEXT_LENGTH });
export const MediaUrl = Type.String({ minLength: 1, maxLength: 2048, pattern: MEDIA_URL });
export const Id = Type.String({ pattern: ID_PATTERN });

export const ReplyQuote = Type.Object({
  id: Type.String(),
  text: Type.String(),
  messageType: Type.String(),
  sender: Type.Object({ id: Type.String(), name: O(Type.String()) }),
});

/** A private message, over REST and realtime alike. */
export const ChatMessage = Type.Object({
  id: Type.String(),
  chatId: Type.String(),
  senderId: Type.String(),
  text: Type.String(),
  messageType: Type.String(),
  mediaUrl: O(Type.String()),
  createdAt: Type.String(),
  isRead: Type.Boolean(),
  isIllegal: Type.Boolean(),
  replyToId: O(Type.String()),
  replyTo: O(ReplyQuote),
  storyId: O(Type.String()),
  clientId: O(Type.String()),
});

export const ChatHistory = Type.Object({
  messages: Type.Array(ChatMessage),
  participantStatus: Type.String(),
  otherParticipantStatus: Type.String(),
  hasMore: Type.Boolean(),
});

export const PrivateChatEntry = Type.Object({
  id: Type.String(),
  otherUserId: Type.String(),
  name: O(Type.String()),
  avatarUrl: O(Type.String()),
  initials: Type.String(),
  /** Absent between people of whom one blocks the other. */
  isOnline: O(Type.Boolean()),
  lastMessage: Type.String(),
  time: Type.String(),
  lastMessageSenderId: O(Type.String()),
  lastMessageIsRead: Type.Boolean(),
  unread: Type.Number(),
  status: Type.String(),
  isPinned: Type.Boolean(),
  isBlockedByMe: Type.Boolean(),
});

export const ChatIdParams = Type.Object({ chatId: Id });
export const MessageIdParams = Type.Object({ messageId: Id });

export const HistoryQuery = Type.Object({
  before: O(Id),
  limit: O(Type.Integer({ minimum: 1, maximum: 100 })),
});

export const SendBody = Type.Object({
  text: Type.String({ minLength: 1, maxLength: MAX_TEXT_LENGTH }),
  storyId: O(Id),
});

export const StartBody = Type.Object({ targetUserId: Id });
export const StartAnswer = Type.Object({ chatId: Type.String() });

/** The members of "send_message" the service reads; `senderId` is never one of them. */
export const SendMessageEvent = Type.Object({
  chatId: Id,
  text: O(MessageText),
  messageType: O(MessageTypeSchema),
  mediaUrl: O(MediaUrl),
  replyToId: O(Id),
  clientId: O(Id),
});
