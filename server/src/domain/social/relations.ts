/** Blocks, likes and follows between people, and the people lists they make. */
import type { Static } from "typebox";
import type { PersonEntry } from "../../../../contract";
import type { Services } from "../../context";
import type { UserRow } from "../../db/users";
import { personView } from "../accounts/views";
import { notifyFollow, notifyLike } from "../notifications/notifications";
import { forbidden, invalid, notFound } from "../refusal";

const LIST_LIMIT = 200;

/** A change of the caller's relation to another user. */
export type RelationChange = "block" | "unblock" | "like" | "unlike" | "follow" | "unfollow";

// Someone who blocked the caller is, to the caller, nobody: they cannot be liked or followed.
// Nor can someone the caller blocks: a like or follow would notify the person the caller
// chose to have nothing to do with.
const HIDDEN_WHEN_BLOCKED: ReadonlySet<RelationChange> = new Set(["like", "follow"]);
const BLOCKED_BY_CALLER = "Unblock this user first";

/** The other user of a relation change: an existing user who is not the caller. */
export async function relationTarget(
  services: Services,
  me: UserRow,
  userId: string,
): Promise<UserRow> {
  if (userId === me.id) throw invalid("Not possible with your own account");
  const other = await services.repos.users.findById(userId);
  if (!other) throw notFound("User not found");
  return other;
}

/** Changes the caller's relation to the user. A repeated like or follow is no news to them. */
export async function changeRelation(
  services: Services,
  me: UserRow,
  userId: string,
  change: RelationChange,
): Promise<void> {
  const { social } = services.repos;
  const other = await relationTarget(services, me, userId);
  if (HIDDEN_WHEN_BLOCKED.has(change)) {
    const relation = await social.relation(me.id, other.id);
    if (relation.blocksMe) throw notFound("User not found");
    if (relation.isBlockedByMe) throw forbidden(BLOCKED_BY_CALLER);
  }
  const now = services.config.now();
  switch (change) {
    case "block":
      return social.block(me.id, other.id, now);
    case "unblock":
      return social.unblock(me.id, other.id);
    case "like":
      if (await social.like(me.id, other.id, now)) await notifyLike(services, me, other.id);
      return;
    case "unlike":
      return social.unlike(me.id, other.id);
    case "follow":
      if (await social.follow(me.id, other.id, now)) await notifyFollow(services, me, other.id);
      return;
    case "unfollow":
      return social.unfollow(me.id, other.id);
  }
}

/** Who follows the user, or whom the user follows; nobody to someone the user blocked. */
export async function peopleOf(
  services: Services,
  me: UserRow,
  ownerId: string,
  kind: "followers" | "following",
): Promise<Static<typeof PersonEntry>[]> {
  const { users, social } = services.repos;
  const owner = await users.findById(ownerId);
  if (!owner || (owner.id !== me.id && (await social.relation(me.id, owner.id)).blocksMe)) {
    throw notFound("User not found");
  }
  const rows = await social.people(kind, owner.id, me.id, LIST_LIMIT);
  return Promise.all(rows.map((row) => personView(services, me.id, row)));
}

/** Who visited the caller's profile. */
export async function visitorsOf(
  services: Services,
  me: UserRow,
): Promise<Static<typeof PersonEntry>[]> {
  const rows = await services.repos.social.people("visitors", me.id, me.id, LIST_LIMIT);
  return Promise.all(rows.map((row) => personView(services, me.id, row)));
}
