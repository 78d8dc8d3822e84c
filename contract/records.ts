/**
 * Records exchanged with the backend as JSON. Every member may be missing on the wire,
 * and unknown members are kept when a record is stored or merged, so each record type
 * carries an index signature.
 */

/** Members the server may send that no screen reads; kept so that merges lose nothing. */
export interface Open {
  [member: string]: unknown;
}

/** A known value, or any other text the server may send. */
export type Loose<T extends string> = T | (string & {});

export type Gender = "male" | "female";
export type AccountStatus = "PENDING" | "VERIFIED" | "SUSPENDED";
export type ParticipantStatus = "ACCEPTED" | "PENDING";
export type MessageType = "TEXT" | "IMAGE" | "VIDEO" | "VOICE" | "FILE";
export type StoryType = "IMAGE" | "VIDEO" | "TEXT";
export type NotificationType = "message" | "like" | "follow" | "system" | "security" | "updates";
export type NotificationTab = "system" | "interactions" | "updates";
export type TicketStatus = "OPEN" | "IN_PROGRESS" | "CLOSED";
export type ChatType = "PRIVATE" | "CITY";

/** The user's level badge. */
export interface UserRank extends Open {
  icon?: string;
  title?: string;
  color?: string;
  bg?: string;
}

/** Privacy and content settings (PUT /api/user/settings, and `settings` of the own record). */
export interface UserSettings extends Open {
  radarVisible?: boolean;
  nsfwFilter?: string;
  privateLock?: boolean;
  chatRequest?: boolean;
  msgFilter?: boolean;
  disableImages?: boolean;
}

/** A user: the signed-in one (own members) or another (relation members). */
export interface UserRecord extends Open {
  id?: string;
  name?: string;
  age?: number;
  gender?: Loose<Gender>;
  city?: string;
  bio?: string;
  interests?: string[];
  avatarUrl?: string;
  accountStatus?: Loose<AccountStatus>;
  isVerified?: boolean;
  rank?: UserRank;
  settings?: UserSettings;
  wallet?: { messageBalance?: number } & Open;
  lat?: number;
  lng?: number;
  isOnline?: boolean;
  online?: boolean;
  lastSeen?: string;
  distance?: number | string;
  isBlockedByMe?: boolean;
  isFollowedByMe?: boolean;
  isLikedByMe?: boolean;
  likesMe?: boolean;
  likesCount?: number;
  followersCount?: number;
}

/** Body of PUT /api/user/profile: only the members being changed. */
export interface ProfileUpdate extends Open {
  name?: string;
  age?: number;
  gender?: Loose<Gender>;
  city?: string;
  bio?: string;
  interests?: string[];
  avatarUrl?: string;
  lat?: number;
  lng?: number;
}

/** GET /api/user/stats. */
export interface UserStats extends Open {
  messageBalance?: number;
  friendsCount?: number;
  visitsCount?: number;
}

/** GET and PUT /api/user/filters. */
export interface RadarFilters extends Open {
  distance?: number;
  gender?: Loose<"all" | Gender>;
  ageMin?: number;
  ageMax?: number;
  visible?: boolean;
}

/** One entry of `users` in the radar answer. */
export interface RadarUserRecord extends Open {
  id?: string;
  name?: string;
  age?: number;
  online?: boolean;
  isOnline?: boolean;
  bio?: string;
  distance?: number | string;
  avatarUrl?: string;
  /** A list, or one text such as "{music,travel}". */
  interests?: string[] | string;
}

/** Followers, followings and visitors lists. */
export interface PersonEntry extends Open {
  id?: string;
  name?: string;
  bio?: string;
  avatarUrl?: string;
  isFollowedByMe?: boolean;
}

/** One row of GET /api/chat/private. */
export interface PrivateChatEntry extends Open {
  id?: string;
  otherUserId?: string;
  name?: string;
  avatarUrl?: string;
  initials?: string;
  isOnline?: boolean;
  lastMessage?: string;
  time?: string;
  lastMessageSenderId?: string;
  lastMessageIsRead?: boolean;
  unread?: number;
  status?: string;
  isPinned?: boolean;
  isBlockedByMe?: boolean;
}

/** The message answered by a reply. */
export interface ReplyQuote extends Open {
  id?: string;
  text?: string;
  messageType?: Loose<MessageType>;
  sender?: { id?: string; name?: string } & Open;
}

/** The story answered by a story reply. */
export interface StoryQuote extends Open {
  type?: Loose<StoryType>;
  mediaUrl?: string;
  text?: string;
  userId?: string;
}

/** A private or city message, over REST and realtime. */
export interface ChatMessage extends Open {
  id?: string | number;
  chatId?: string;
  roomId?: string;
  senderId?: string;
  sender?: { id?: string; name?: string; avatarUrl?: string } & Open;
  text?: string;
  messageType?: Loose<MessageType>;
  mediaUrl?: string;
  createdAt?: string;
  isRead?: boolean;
  isIllegal?: boolean;
  replyToId?: string;
  replyTo?: ReplyQuote;
  storyId?: string;
  story?: StoryQuote;
  /** The sender's outbox id, echoed back so that a queued copy can be matched exactly. */
  clientId?: string;
}

/** GET /api/chat/{chatId}/history. */
export interface ChatHistory extends Open {
  messages?: ChatMessage[];
  participantStatus?: Loose<ParticipantStatus>;
  otherParticipantStatus?: Loose<ParticipantStatus>;
  hasMore?: boolean;
}

/** A public city room. */
export interface CityRoom extends Open {
  id?: string;
  name?: string;
  icon?: string;
  members?: number;
  lastMessage?: string;
  unread?: number;
}

/** GET /api/chat/city/{id}/status. */
export interface CityRoomStatus extends Open {
  isJoined?: boolean;
}

/** GET /api/chat/city/{id}/members. */
export interface RoomMember extends Open {
  id?: string;
  name?: string;
  avatarUrl?: string;
  isOnline?: boolean;
  role?: string;
}

/** POST /api/chat/start answer. */
export interface ChatStartAnswer extends Open {
  chatId?: string;
}

/** Body of POST /api/report. */
export interface ReportRequest extends Open {
  reportedUserId?: string;
  reason?: string;
  messageId?: string;
  chatType?: ChatType;
}

/** A story. */
export interface StoryRecord extends Open {
  id?: string;
  userId?: string;
  type?: Loose<StoryType>;
  mediaUrl?: string;
  text?: string;
  isArchived?: boolean;
  views?: unknown[];
  createdAt?: string;
}

/** A story owner with their stories, oldest first. */
export interface StoryGroup extends UserRecord {
  stories?: StoryRecord[];
}

/** GET /api/stories/{id}/viewers. */
export interface StoryViewerEntry extends Open {
  id?: string;
  name?: string;
  avatarUrl?: string;
}

/** A notification, stored or built from "new_notification". */
export interface NotificationRecord extends Open {
  id?: string;
  type?: Loose<NotificationType>;
  title?: string;
  body?: string;
  preview?: string;
  createdAt?: string;
  isRead?: boolean;
  senderId?: string;
  tab?: Loose<NotificationTab>;
}

/** A reply in a support ticket thread. */
export interface TicketReply extends Open {
  id?: string;
  body?: string;
  isAdmin?: boolean;
  createdAt?: string;
}

/** A support ticket. */
export interface TicketRecord extends Open {
  id?: string;
  subject?: string;
  body?: string;
  status?: Loose<TicketStatus>;
  createdAt?: string;
  replies?: TicketReply[];
}

/** GET /api/wallet/settings: the three packages' credits and prices in toman. */
export interface WalletSettings extends Open {
  msgCountPackage1?: number;
  msgCountPackage2?: number;
  msgCountPackage3?: number;
  pricePackage1?: number;
  pricePackage2?: number;
  pricePackage3?: number;
}

/** POST /api/wallet/topup answer. */
export interface TopupAnswer extends Open {
  success?: boolean;
  paymentUrl?: string;
}

/** One FAQ item. */
export interface FaqItem extends Open {
  question?: string;
  answer?: string;
}

/** GET /api/static-content. */
export interface StaticContent extends Open {
  terms?: string;
  privacy?: string;
  updatedAt?: string;
  faq?: FaqItem[];
  tags?: string[];
  /** Parallel to `tags`: hexadecimal code points joined by "-", or empty. */
  tagEmojis?: string[];
}

/** GET /api/app-version/latest. */
export interface AppVersionRecord extends Open {
  version?: string;
  title?: string;
  description?: string;
}

/** Body of POST /api/upload/presigned. */
export interface PresignRequest {
  filename: string;
  mimetype: string;
  size: number;
}

/** POST /api/upload/presigned answer. */
export interface PresignAnswer extends Open {
  uploadUrl?: string;
  url?: string;
  objectName?: string;
}

/** POST /api/otp/verify answer. */
export interface OtpVerifyAnswer extends Open {
  success?: boolean;
  userId?: string;
  token?: string;
  isProfileComplete?: boolean;
}

/** Radar answer. */
export interface RadarAnswer extends Open {
  users?: RadarUserRecord[];
}

/** Search answer. */
export interface SearchAnswer extends Open {
  users?: UserRecord[];
}

/** Error body of every refused request. */
export interface ErrorBody extends Open {
  message?: string;
}
