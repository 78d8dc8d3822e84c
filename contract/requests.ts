/**
 * What the app sends over REST, each once: bodies, queries and path parameters as TypeBox
 * schemas. The service validates with them (bodies as sent, queries and paths converted from
 * text); the app takes its types from them.
 */
import { Type, type Static } from "typebox";
import { UserSettings } from "./records";
import {
  Genders,
  Id,
  ID_PATTERN,
  MAX_TEXT_LENGTH,
  PHONE_PATTERN,
  readAs,
  type Gender,
  type Loose,
  type ReceivedOf,
} from "./shapes";

const O = Type.Optional;

/** Digits of a sign-in code. */
export const OTP_CODE_LENGTH = 6;

/** Body of POST /api/otp/send. */
export const OtpSendRequest = Type.Object({ phoneNumber: Type.String({ pattern: PHONE_PATTERN }) });

/** Body of POST /api/otp/verify. */
export const OtpVerifyRequest = Type.Object({
  phoneNumber: Type.String({ pattern: PHONE_PATTERN }),
  code: Type.String({ pattern: `^[0-9]{${OTP_CODE_LENGTH}}$` }),
});

/** Query of GET /api/user/by-phone. */
export const PhoneQuery = Type.Object({ phone: Type.String({ pattern: PHONE_PATTERN }) });

/** A user id in a path: a random id, never a path of its own. */
export const UserIdParams = Type.Object({ userId: Type.String({ pattern: ID_PATTERN }) });
export const ChatIdParams = Type.Object({ chatId: Id });
export const MessageIdParams = Type.Object({ messageId: Id });
export const NotificationIdParams = Type.Object({
  notificationId: Type.String({ pattern: ID_PATTERN }),
});

// Photo addresses end up in other users' image views: only web addresses or paths of this
// service (or nothing, to take the photo away).
const AVATAR_URL = "^(https?://[^\\s]+|/[^/\\s][^\\s]*|)$";

/** Body of PUT /api/user/profile: only the members being changed. */
export const ProfileUpdate = Type.Object({
  name: O(Type.String({ minLength: 1, maxLength: 60 })),
  age: O(Type.Integer({ minimum: 10, maximum: 99 })),
  gender: O(readAs<Loose<Gender>>(Genders)),
  city: O(Type.String({ minLength: 1, maxLength: 100 })),
  bio: O(Type.String({ maxLength: 500 })),
  interests: O(Type.Array(Type.String({ minLength: 1, maxLength: 50 }), { maxItems: 30 })),
  avatarUrl: O(Type.String({ maxLength: 2048, pattern: AVATAR_URL })),
  lat: O(Type.Number({ minimum: -90, maximum: 90 })),
  lng: O(Type.Number({ minimum: -180, maximum: 180 })),
});
export type ProfileUpdate = ReceivedOf<typeof ProfileUpdate>;

const GenderFilter = Type.Union([
  Type.Literal("all"),
  Type.Literal("male"),
  Type.Literal("female"),
]);
const AgeBound = () => Type.Integer({ minimum: 0, maximum: 150 });

/** Body of PUT /api/user/filters: only the members being changed. */
export const RadarFiltersChange = Type.Object({
  distance: O(Type.Number({ minimum: 0, maximum: 20_000 })),
  gender: O(GenderFilter),
  ageMin: O(AgeBound()),
  ageMax: O(AgeBound()),
  visible: O(Type.Boolean()),
});

/** Body of PUT /api/user/settings: the switches being changed (the content filter is not one). */
export const SettingsChange = Type.Partial(Type.Omit(UserSettings, ["nsfwFilter"]));

/** Body of POST /api/report. */
export const ReportRequest = Type.Object({
  reportedUserId: Type.String({ pattern: ID_PATTERN }),
  reason: Type.String({ minLength: 1, maxLength: 2000 }),
  messageId: O(Type.String({ minLength: 1, maxLength: 64 })),
  chatType: O(Type.Union([Type.Literal("PRIVATE"), Type.Literal("CITY")])),
});
export type ReportRequest = ReceivedOf<typeof ReportRequest>;

/** Query of GET /api/discovery/radar: where the caller asks from, and the filters. */
export const RadarQuery = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  radius: O(Type.Number({ minimum: 0, maximum: 20_000 })),
  gender: O(GenderFilter),
  ageMin: O(AgeBound()),
  ageMax: O(AgeBound()),
});

/** Query of GET /api/discovery/search; no text asks for suggestions. */
export const SearchQuery = Type.Object({ q: O(Type.String({ maxLength: 100 })) });

/** Body of POST /api/chat/start. */
export const StartChatRequest = Type.Object({ targetUserId: Id });

/** Query of GET /api/chat/{chatId}/history: `before` a message id, a page of `limit`. */
export const HistoryQuery = Type.Object({
  before: O(Id),
  limit: O(Type.Integer({ minimum: 1, maximum: 100 })),
});

/** Body of POST /api/chat/{chatId}/message: a story reply's text. */
export const StoryReplyRequest = Type.Object({
  text: Type.String({ minLength: 1, maxLength: MAX_TEXT_LENGTH }),
  storyId: O(Id),
});

/** Body of POST /api/upload/presigned; the largest size is the service's setting. */
export const presignRequest = (maxBytes: number) =>
  Type.Object({
    filename: Type.String({ minLength: 1, maxLength: 255 }),
    mimetype: Type.String({ minLength: 1, maxLength: 255 }),
    size: Type.Integer({ minimum: 1, maximum: maxBytes }),
  });
export type PresignRequest = Static<ReturnType<typeof presignRequest>>;
