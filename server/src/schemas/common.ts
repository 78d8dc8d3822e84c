import { Type } from "@fastify/type-provider-typebox";
import { ID_PATTERN } from "../domain/ids";

const O = Type.Optional;

/** `{ message }`: the body of every refusal. */
export const ErrorBody = Type.Object({ message: Type.String() });

/** `{ success }`: the answer of changes whose result the client does not read. */
export const Done = Type.Object({ success: Type.Boolean() });

/** The refusal statuses a route with session headers may answer, besides its own. */
export const sessionErrors = {
  400: ErrorBody,
  401: ErrorBody,
  403: ErrorBody,
  404: ErrorBody,
  413: ErrorBody,
  415: ErrorBody,
};

/** A user id in a path: a random id, never a path of its own. */
export const UserIdParams = Type.Object({ userId: Type.String({ pattern: ID_PATTERN }) });

export const Rank = Type.Object({
  icon: O(Type.String()),
  title: O(Type.String()),
  color: O(Type.String()),
  bg: O(Type.String()),
});

const publicMembers = {
  id: Type.String(),
  name: O(Type.String()),
  age: O(Type.Number()),
  gender: O(Type.String()),
  city: O(Type.String()),
  bio: O(Type.String()),
  interests: Type.Array(Type.String()),
  avatarUrl: O(Type.String()),
  accountStatus: Type.String(),
  isVerified: Type.Boolean(),
  rank: O(Rank),
  // Presence: left out for someone invisible (to anyone but themselves) and between people
  // of whom one blocks the other.
  isOnline: O(Type.Boolean()),
  online: O(Type.Boolean()),
  lastSeen: O(Type.String()),
};

export const Settings = Type.Object({
  radarVisible: Type.Boolean(),
  nsfwFilter: Type.String(),
  privateLock: Type.Boolean(),
  chatRequest: Type.Boolean(),
  msgFilter: Type.Boolean(),
  disableImages: Type.Boolean(),
});

/** The signed-in user's own record: the only answer with settings, wallet, phone and position. */
export const OwnUser = Type.Object({
  ...publicMembers,
  phone: Type.String(),
  settings: Settings,
  wallet: Type.Object({ messageBalance: Type.Number() }),
  lat: O(Type.Number()),
  lng: O(Type.Number()),
});

/** Another user as the viewer sees them: no phone, position, settings or wallet. */
export const OtherUser = Type.Object({
  ...publicMembers,
  distance: O(Type.Number()),
  isBlockedByMe: Type.Boolean(),
  isFollowedByMe: Type.Boolean(),
  isLikedByMe: Type.Boolean(),
  likesMe: Type.Boolean(),
  likesCount: Type.Number(),
  followersCount: Type.Number(),
});

/** A user in search results. */
export const ListedUser = Type.Object(publicMembers);

export const PersonEntry = Type.Object({
  id: Type.String(),
  name: O(Type.String()),
  bio: O(Type.String()),
  avatarUrl: O(Type.String()),
  isFollowedByMe: Type.Boolean(),
});

export const RadarUser = Type.Object({
  id: Type.String(),
  name: O(Type.String()),
  age: O(Type.Number()),
  gender: O(Type.String()),
  online: Type.Boolean(),
  isOnline: Type.Boolean(),
  bio: O(Type.String()),
  distance: Type.Number(),
  avatarUrl: O(Type.String()),
  interests: Type.Array(Type.String()),
});
