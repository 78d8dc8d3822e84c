import type { Static } from "typebox";
import type {
  ListedUser,
  OtherUser,
  OwnUser,
  PersonEntry,
  RadarUserRecord,
} from "../../../../contract";
import type { Services } from "../../context";
import type { UserRow } from "../../db/users";
import { rankFor } from "./profile";

function interestsOf(row: UserRow): string[] {
  try {
    const parsed: unknown = JSON.parse(row.interests);
    return Array.isArray(parsed)
      ? parsed.filter((item): item is string => typeof item === "string")
      : [];
  } catch {
    return [];
  }
}

const orUndefined = <T>(value: T | null): T | undefined => (value === null ? undefined : value);

/** Photo addresses kept as paths of this service ("/media/…") are answered as full addresses. */
function mediaUrl(services: Services, url: string | null): string | undefined {
  if (!url) return orUndefined(url);
  return url.startsWith("/") ? `${services.publicUrl}${url}` : url;
}

/** `accountStatus` as the client knows it: suspension hides the underlying state. */
export function accountStatusOf(row: UserRow): string {
  return row.suspended ? "SUSPENDED" : row.status;
}

/**
 * Whether the user is connected and when they last were; none of it for an invisible person,
 * and nothing at all between two people of whom one blocks the other, in either direction, so
 * that a block does not leave a way to watch someone come and go.
 */
function presenceOf(services: Services, row: UserRow, shown: boolean) {
  if (!shown) return {};
  const online = services.presence.isOnline(row.id);
  const lastSeen = online ? services.config.now() : row.last_seen;
  return {
    isOnline: online,
    online,
    lastSeen: lastSeen === null ? undefined : new Date(lastSeen).toISOString(),
  };
}

/**
 * Whether the viewer may see the user's photo and stories: a suspended account's are shown to
 * its owner only.
 */
export function showsMediaOf(viewerId: string, row: UserRow): boolean {
  return row.suspended === 0 || row.id === viewerId;
}

function publicView(
  services: Services,
  viewerId: string,
  row: UserRow,
  likesCount: number,
  presence = true,
) {
  return {
    id: row.id,
    name: orUndefined(row.name),
    age: orUndefined(row.age),
    gender: orUndefined(row.gender),
    city: orUndefined(row.city),
    bio: orUndefined(row.bio),
    interests: interestsOf(row),
    avatarUrl: showsMediaOf(viewerId, row) ? mediaUrl(services, row.avatar_url) : undefined,
    accountStatus: accountStatusOf(row),
    isVerified: row.verified_badge === 1,
    rank: rankFor(likesCount),
    ...presenceOf(services, row, presence),
  };
}

/**
 * What a viewer learns of where another person is: the distance the caller measured (absent
 * when it may not be shown), and whether presence is shown (not for an invisible person).
 */
export interface SeenPlace {
  distance?: number;
  presence: boolean;
}

/** The signed-in user's own record. */
export async function ownUserView(
  services: Services,
  row: UserRow,
): Promise<Static<typeof OwnUser>> {
  const { settings, wallets, social } = services.repos;
  const [s, likes, messageBalance] = await Promise.all([
    settings.settingsOf(row.id),
    social.likesCount(row.id),
    wallets.balanceOf(row.id),
  ]);
  return {
    ...publicView(services, row.id, row, likes),
    phone: row.phone,
    settings: {
      radarVisible: s.radar_visible === 1,
      nsfwFilter: s.nsfw_filter,
      privateLock: s.private_lock === 1,
      chatRequest: s.chat_request === 1,
      msgFilter: s.msg_filter === 1,
      disableImages: s.disable_images === 1,
    },
    wallet: { messageBalance },
    lat: orUndefined(row.lat),
    lng: orUndefined(row.lng),
  };
}

/** Another user, with the viewer's relation to them and what the viewer may see of their place. */
export async function otherUserView(
  services: Services,
  viewer: UserRow,
  row: UserRow,
  seen: SeenPlace,
): Promise<Static<typeof OtherUser>> {
  const { social } = services.repos;
  const [relation, likesCount, followersCount] = await Promise.all([
    social.relation(viewer.id, row.id),
    social.likesCount(row.id),
    // The figure opens the followers list as the viewer sees it: the same people are counted.
    social.peopleCount("followers", row.id, viewer.id),
  ]);
  const blocked = relation.isBlockedByMe || relation.blocksMe;
  return {
    ...publicView(services, viewer.id, row, likesCount, seen.presence && !blocked),
    distance: seen.distance,
    isBlockedByMe: relation.isBlockedByMe,
    isFollowedByMe: relation.isFollowedByMe,
    isLikedByMe: relation.isLikedByMe,
    likesMe: relation.likesMe,
    likesCount,
    followersCount,
  };
}

/** A user in a search answer. */
export async function listedUserView(
  services: Services,
  viewerId: string,
  row: UserRow,
  seen: SeenPlace,
): Promise<Static<typeof ListedUser>> {
  const likes = await services.repos.social.likesCount(row.id);
  return {
    ...publicView(services, viewerId, row, likes, seen.presence),
    distance: seen.distance,
  };
}

/** A row of the followers, following and visitors lists. */
export async function personView(
  services: Services,
  viewerId: string,
  row: UserRow,
): Promise<Static<typeof PersonEntry>> {
  return {
    id: row.id,
    name: orUndefined(row.name),
    bio: orUndefined(row.bio),
    avatarUrl: showsMediaOf(viewerId, row) ? mediaUrl(services, row.avatar_url) : undefined,
    isFollowedByMe: await services.repos.social.isFollowing(viewerId, row.id),
  };
}

/** A user on the radar with the distance the radar measured to them. */
export function radarUserView(
  services: Services,
  row: UserRow,
  distance: number,
): Static<typeof RadarUserRecord> {
  const online = services.presence.isOnline(row.id);
  return {
    id: row.id,
    name: orUndefined(row.name),
    age: orUndefined(row.age),
    gender: orUndefined(row.gender),
    online,
    isOnline: online,
    bio: orUndefined(row.bio),
    distance,
    avatarUrl: mediaUrl(services, row.avatar_url),
    interests: interestsOf(row),
  };
}
