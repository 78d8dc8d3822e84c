/** Blocks, likes and follows between people, and the people lists they make. */
import type { Static } from "typebox";
import type { PersonEntry } from "../../../../contract";
import type { Services } from "../../context";
import type { UserRow } from "../../db/users";
import { personView } from "../accounts/views";
import { notifyFollow, notifyLike } from "../notifications/notifications";
import { invalid, notFound } from "../refusal";

const LIST_LIMIT = 200;

/** A change of the caller's relation to another user. */
export type RelationChange = "block" | "unblock" | "like" | "unlike" | "follow" | "unfollow";

// Someone who blocked the caller is, to the caller, nobody: they cannot be liked or followed.
const HIDDEN_WHEN_BLOCKED: ReadonlySet<RelationChange> = new Set(["like", "follow"]);

/** The other user of a relation change: an existing user who is not the caller. */
export function relationTarget(services: Services, me: UserRow, userId: string): UserRow {
  if (userId === me.id) throw invalid("Not possible with your own account");
  const other = services.repos.users.findById(userId);
  if (!other) throw notFound("User not found");
  return other;
}

/** Changes the caller's relation to the user. A repeated like or follow is no news to them. */
export function changeRelation(
  services: Services,
  me: UserRow,
  userId: string,
  change: RelationChange,
): void {
  const { social } = services.repos;
  const other = relationTarget(services, me, userId);
  if (HIDDEN_WHEN_BLOCKED.has(change) && social.relation(me.id, other.id).blocksMe) {
    throw notFound("User not found");
  }
  const now = services.config.now();
  switch (change) {
    case "block":
      return social.block(me.id, other.id, now);
    case "unblock":
      return social.unblock(me.id, other.id);
    case "like":
      if (social.like(me.id, other.id, now)) notifyLike(services, me, other.id);
      return;
    case "unlike":
      return social.unlike(me.id, other.id);
    case "follow":
      if (social.follow(me.id, other.id, now)) notifyFollow(services, me, other.id);
      return;
    case "unfollow":
      return social.unfollow(me.id, other.id);
  }
}

/** Who follows the user, or whom the user follows; nobody to someone the user blocked. */
export function peopleOf(
  services: Services,
  me: UserRow,
  ownerId: string,
  kind: "followers" | "following",
): Static<typeof PersonEntry>[] {
  const { users, social } = services.repos;
  const owner = users.findById(ownerId);
  if (!owner || (owner.id !== me.id && social.relation(me.id, owner.id).blocksMe)) {
    throw notFound("User not found");
  }
  return social
    .people(kind, owner.id, me.id, LIST_LIMIT)
    .map((row) => personView(services, me.id, row));
}

/** Who visited the caller's profile. */
export function visitorsOf(services: Services, me: UserRow): Static<typeof PersonEntry>[] {
  return services.repos.social
    .people("visitors", me.id, me.id, LIST_LIMIT)
    .map((row) => personView(services, me.id, row));
}
