/**
 * Records and answers of the backend, each once: a TypeBox schema (what the service sends; its
 * routes serialise with it, so a member not listed here never leaves the service) and, under the
 * same name, the type the app reads it as — the schema's `Static`, received (`ReceivedOf`):
 * every member may be missing and unknown members are kept. The server's own views use
 * `Static<typeof X>`, which holds it to every member the schema requires.
 *
 * The app imports this module for its types only, so no schema reaches its bundle.
 */
import { Type } from "typebox";
import {
  looseText,
  readAs,
  type AccountStatus,
  type Gender,
  type MessageType,
  type NotificationTab,
  type NotificationType,
  type ParticipantStatus,
  type ReceivedOf,
  type StoryType,
  type TicketStatus,
} from "./shapes";

export type {
  AccountStatus,
  ChatType,
  Gender,
  Loose,
  MessageType,
  NotificationTab,
  NotificationType,
  Open,
  ParticipantStatus,
  StoryType,
  TicketStatus,
} from "./shapes";
export type { PresignRequest, ProfileUpdate, ReportRequest } from "./requests";

const O = Type.Optional;
const Text = () => Type.String();

// ---- People -------------------------------------------------------------------------------

/** The user's level badge. */
export const UserRank = Type.Object({
  icon: O(Text()),
  title: O(Text()),
  color: O(Text()),
  bg: O(Text()),
});
export type UserRank = ReceivedOf<typeof UserRank>;

/** Privacy and content settings (`settings` of the own record). */
export const UserSettings = Type.Object({
  radarVisible: Type.Boolean(),
  nsfwFilter: Text(),
  privateLock: Type.Boolean(),
  chatRequest: Type.Boolean(),
  msgFilter: Type.Boolean(),
  disableImages: Type.Boolean(),
});
export type UserSettings = ReceivedOf<typeof UserSettings>;

// A distance shown to someone else: this service sends a number, others a text.
const Distance = () => readAs<number | string>(Type.Number());

/** What anyone may see of a person. */
const publicUserMembers = {
  id: Text(),
  name: O(Text()),
  age: O(Type.Number()),
  gender: O(looseText<Gender>()),
  city: O(Text()),
  bio: O(Text()),
  interests: Type.Array(Text()),
  avatarUrl: O(Text()),
  accountStatus: looseText<AccountStatus>(),
  isVerified: Type.Boolean(),
  rank: O(UserRank),
  // Presence: left out for someone invisible (to anyone but themselves) and between people
  // of whom one blocks the other.
  isOnline: O(Type.Boolean()),
  online: O(Type.Boolean()),
  lastSeen: O(Text()),
};

/** The signed-in user's own record: the only answer with settings, wallet, phone and position. */
export const OwnUser = Type.Object({
  ...publicUserMembers,
  phone: Text(),
  settings: UserSettings,
  wallet: Type.Object({ messageBalance: Type.Number() }),
  lat: O(Type.Number()),
  lng: O(Type.Number()),
});

/** Another user as the viewer sees them: no phone, position, settings or wallet. */
export const OtherUser = Type.Object({
  ...publicUserMembers,
  distance: O(Distance()),
  isBlockedByMe: Type.Boolean(),
  isFollowedByMe: Type.Boolean(),
  isLikedByMe: Type.Boolean(),
  likesMe: Type.Boolean(),
  likesCount: Type.Number(),
  followersCount: Type.Number(),
});

/** A user in search results, with the same banded distance as the radar and the profile view. */
export const ListedUser = Type.Object({ ...publicUserMembers, distance: O(Distance()) });

/** A user as the app holds one: the signed-in one (own members) or another (relation members). */
export type UserRecord = ReceivedOf<typeof OwnUser> & ReceivedOf<typeof OtherUser>;

/** GET /api/user/stats. */
export const UserStats = Type.Object({
  messageBalance: Type.Number(),
  friendsCount: Type.Number(),
  visitsCount: Type.Number(),
});
export type UserStats = ReceivedOf<typeof UserStats>;

/** GET /api/user/filters (PUT takes `RadarFiltersChange`). */
export const RadarFilters = Type.Object({
  distance: Type.Number(),
  gender: looseText<"all" | Gender>(),
  ageMin: O(Type.Number()),
  ageMax: O(Type.Number()),
  visible: Type.Boolean(),
});
export type RadarFilters = ReceivedOf<typeof RadarFilters>;

/** One entry of `users` in the radar answer. */
export const RadarUserRecord = Type.Object({
  id: Text(),
  name: O(Text()),
  age: O(Type.Number()),
  gender: O(looseText<Gender>()),
  online: Type.Boolean(),
  isOnline: Type.Boolean(),
  bio: O(Text()),
  distance: Distance(),
  avatarUrl: O(Text()),
  /** A list, or (from other services) one text such as "{music,travel}". */
  interests: readAs<string[] | string>(Type.Array(Text())),
});
export type RadarUserRecord = ReceivedOf<typeof RadarUserRecord>;

/** Followers, followings and visitors lists. */
export const PersonEntry = Type.Object({
  id: Text(),
  name: O(Text()),
  bio: O(Text()),
  avatarUrl: O(Text()),
  isFollowedByMe: Type.Boolean(),
});
export type PersonEntry = ReceivedOf<typeof PersonEntry>;

// ---- Chats --------------------------------------------------------------------------------

/** One row of GET /api/chat/private. */
export const PrivateChatEntry = Type.Object({
  id: Text(),
  otherUserId: Text(),
  name: O(Text()),
  avatarUrl: O(Text()),
  initials: Text(),
  /** Absent between people of whom one blocks the other. */
  isOnline: O(Type.Boolean()),
  lastMessage: Text(),
  time: Text(),
  lastMessageSenderId: O(Text()),
  lastMessageIsRead: Type.Boolean(),
  unread: Type.Number(),
  status: Text(),
  isPinned: Type.Boolean(),
  isBlockedByMe: Type.Boolean(),
});
export type PrivateChatEntry = ReceivedOf<typeof PrivateChatEntry>;

/** The message answered by a reply. */
export const ReplyQuote = Type.Object({
  id: Text(),
  text: Text(),
  messageType: looseText<MessageType>(),
  sender: Type.Object({ id: Text(), name: O(Text()) }),
});
export type ReplyQuote = ReceivedOf<typeof ReplyQuote>;

/** The story answered by a story reply. */
export const StoryQuote = Type.Object({
  type: O(looseText<StoryType>()),
  mediaUrl: O(Text()),
  text: O(Text()),
  userId: O(Text()),
});
export type StoryQuote = ReceivedOf<typeof StoryQuote>;

/** A private message (`chatId`) or a city message (`roomId`, `sender`), over REST and realtime. */
export const ChatMessage = Type.Object({
  // Other services number their messages.
  id: readAs<string | number>(Text()),
  chatId: O(Text()),
  roomId: O(Text()),
  senderId: Text(),
  sender: O(Type.Object({ id: O(Text()), name: O(Text()), avatarUrl: O(Text()) })),
  text: Text(),
  messageType: looseText<MessageType>(),
  mediaUrl: O(Text()),
  createdAt: Text(),
  isRead: Type.Boolean(),
  isIllegal: Type.Boolean(),
  replyToId: O(Text()),
  replyTo: O(ReplyQuote),
  storyId: O(Text()),
  story: O(StoryQuote),
  /** The sender's outbox id, echoed back so that a queued copy can be matched exactly. */
  clientId: O(Text()),
});
export type ChatMessage = ReceivedOf<typeof ChatMessage>;

/** GET /api/chat/{chatId}/history. */
export const ChatHistory = Type.Object({
  messages: Type.Array(ChatMessage),
  participantStatus: looseText<ParticipantStatus>(),
  otherParticipantStatus: looseText<ParticipantStatus>(),
  hasMore: Type.Boolean(),
});
export type ChatHistory = ReceivedOf<typeof ChatHistory>;

/** POST /api/chat/start answer. */
export const ChatStartAnswer = Type.Object({ chatId: Text() });
export type ChatStartAnswer = ReceivedOf<typeof ChatStartAnswer>;

/** POST /api/chat/{chatId}/message answer (a story reply). */
export const SentMessageAnswer = Type.Object({ success: Type.Boolean(), message: O(ChatMessage) });
export type SentMessageAnswer = ReceivedOf<typeof SentMessageAnswer>;

/** A public city room. */
export const CityRoom = Type.Object({
  id: O(Text()),
  name: O(Text()),
  icon: O(Text()),
  members: O(Type.Number()),
  lastMessage: O(Text()),
  unread: O(Type.Number()),
});
export type CityRoom = ReceivedOf<typeof CityRoom>;

/** GET /api/chat/city/{id}/status. */
export const CityRoomStatus = Type.Object({ isJoined: O(Type.Boolean()) });
export type CityRoomStatus = ReceivedOf<typeof CityRoomStatus>;

/** GET /api/chat/city/{id}/members. */
export const RoomMember = Type.Object({
  id: O(Text()),
  name: O(Text()),
  avatarUrl: O(Text()),
  isOnline: O(Type.Boolean()),
  role: O(Text()),
});
export type RoomMember = ReceivedOf<typeof RoomMember>;

// ---- Stories ------------------------------------------------------------------------------

/** A story. */
export const StoryRecord = Type.Object({
  id: O(Text()),
  userId: O(Text()),
  type: O(looseText<StoryType>()),
  mediaUrl: O(Text()),
  text: O(Text()),
  isArchived: O(Type.Boolean()),
  views: O(Type.Array(Type.Unknown())),
  createdAt: O(Text()),
});
export type StoryRecord = ReceivedOf<typeof StoryRecord>;

/** The owner of stories as the feed and "story_created" show them, the same to every viewer. */
export const StoryOwner = Type.Object({
  id: Text(),
  name: O(Text()),
  avatarUrl: O(Text()),
  isVerified: O(Type.Boolean()),
});
export type StoryOwner = ReceivedOf<typeof StoryOwner>;

/** A story owner with their stories, oldest first. */
export const StoryGroup = Type.Object({
  ...StoryOwner.properties,
  stories: O(Type.Array(StoryRecord)),
});
export type StoryGroup = ReceivedOf<typeof StoryGroup>;

/** GET /api/stories/{id}/viewers. */
export const StoryViewerEntry = Type.Object({
  id: O(Text()),
  name: O(Text()),
  avatarUrl: O(Text()),
});
export type StoryViewerEntry = ReceivedOf<typeof StoryViewerEntry>;

// ---- Notifications, support, wallet, content ---------------------------------------------

/** A notification, stored or built from "new_notification". */
export const NotificationRecord = Type.Object({
  id: Text(),
  type: looseText<NotificationType>(),
  title: Text(),
  body: Text(),
  preview: O(Text()),
  createdAt: Text(),
  isRead: Type.Boolean(),
  senderId: O(Text()),
  tab: O(looseText<NotificationTab>()),
});
export type NotificationRecord = ReceivedOf<typeof NotificationRecord>;

/** A reply in a support ticket thread. */
export const TicketReply = Type.Object({
  id: O(Text()),
  body: O(Text()),
  isAdmin: O(Type.Boolean()),
  createdAt: O(Text()),
});
export type TicketReply = ReceivedOf<typeof TicketReply>;

/** A support ticket. */
export const TicketRecord = Type.Object({
  id: O(Text()),
  subject: O(Text()),
  body: O(Text()),
  status: O(looseText<TicketStatus>()),
  createdAt: O(Text()),
  replies: O(Type.Array(TicketReply)),
});
export type TicketRecord = ReceivedOf<typeof TicketRecord>;

/** GET /api/wallet/settings: the three packages' credits and prices in toman. */
export const WalletSettings = Type.Object({
  msgCountPackage1: O(Type.Number()),
  msgCountPackage2: O(Type.Number()),
  msgCountPackage3: O(Type.Number()),
  pricePackage1: O(Type.Number()),
  pricePackage2: O(Type.Number()),
  pricePackage3: O(Type.Number()),
});
export type WalletSettings = ReceivedOf<typeof WalletSettings>;

/** POST /api/wallet/topup answer. */
export const TopupAnswer = Type.Object({ success: O(Type.Boolean()), paymentUrl: O(Text()) });
export type TopupAnswer = ReceivedOf<typeof TopupAnswer>;

/** One FAQ item. */
export const FaqItem = Type.Object({ question: Text(), answer: Text() });
export type FaqItem = ReceivedOf<typeof FaqItem>;

/** GET /api/static-content. */
export const StaticContent = Type.Object({
  terms: Text(),
  privacy: Text(),
  updatedAt: Text(),
  faq: Type.Array(FaqItem),
  tags: Type.Array(Text()),
  /** Parallel to `tags`: hexadecimal code points joined by "-", or empty. */
  tagEmojis: Type.Array(Text()),
});
export type StaticContent = ReceivedOf<typeof StaticContent>;

/** GET /api/app-version/latest. */
export const AppVersionRecord = Type.Object({
  version: Text(),
  title: Text(),
  description: Text(),
});
export type AppVersionRecord = ReceivedOf<typeof AppVersionRecord>;

// ---- Sign-in, uploads, discovery, refusals ---------------------------------------------------

/** POST /api/otp/send answer: the same for known and new numbers. */
export const OtpSendAnswer = Type.Object({ success: Type.Boolean(), message: Text() });
export type OtpSendAnswer = ReceivedOf<typeof OtpSendAnswer>;

/** POST /api/otp/verify answer. */
export const OtpVerifyAnswer = Type.Object({
  success: Type.Boolean(),
  message: O(Text()),
  userId: O(Text()),
  token: O(Text()),
  isProfileComplete: O(Type.Boolean()),
});
export type OtpVerifyAnswer = ReceivedOf<typeof OtpVerifyAnswer>;

/** POST /api/upload/presigned answer. */
export const PresignAnswer = Type.Object({ uploadUrl: Text(), url: Text(), objectName: Text() });
export type PresignAnswer = ReceivedOf<typeof PresignAnswer>;

/** Radar answer. */
export const RadarAnswer = Type.Object({ users: Type.Array(RadarUserRecord) });
export type RadarAnswer = ReceivedOf<typeof RadarAnswer>;

/** Search answer. */
export const SearchAnswer = Type.Object({ users: Type.Array(ListedUser) });
export type SearchAnswer = ReceivedOf<typeof SearchAnswer>;

/** `{ success }`: the answer of changes whose result the client does not read. */
export const Done = Type.Object({ success: Type.Boolean() });
export type Done = ReceivedOf<typeof Done>;

/** Error body of every refused request. */
export const ErrorBody = Type.Object({ message: Text() });
export type ErrorBody = ReceivedOf<typeof ErrorBody>;
