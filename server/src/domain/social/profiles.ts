/** Another person's profile as the caller sees it. */
import type { Static } from "typebox";
import type { OtherUser } from "../../../../contract";
import type { Services } from "../../context";
import type { UserRow } from "../../db/users";
import { otherUserView } from "../accounts/views";
import { seenPlaces } from "../location/whereabouts";
import { notFound, tooMany } from "../refusal";

const TOO_MANY_PROFILE_READS = "Too many profile requests; try again shortly";

/**
 * Profile reads of the service: limited per reader and minute, since reading profile after
 * profile is how the radar's people would be collected. Someone who blocked the reader is, to
 * the reader, nobody. Reading records no visit: other screens read profiles too (a private
 * chat reads its other person's); only the profile page says it was opened.
 */
export function createProfileReads(services: Services) {
  const { repos, config } = services;
  const reads = services.limits.perMinute("profile-reads", config.profileReadsPerMinute);
  return {
    /** The user's profile as `me` sees it. */
    async read(me: UserRow, userId: string): Promise<Static<typeof OtherUser>> {
      const waitMs = await reads.take(me.id);
      if (waitMs > 0) throw tooMany(TOO_MANY_PROFILE_READS, waitMs);
      const other = await repos.users.findById(userId);
      if (!other || (await repos.social.relation(me.id, other.id)).blocksMe) {
        throw notFound("User not found");
      }
      const seen = await seenPlaces(services, me, [other]);
      return otherUserView(services, me, other, seen.get(other.id)!);
    },
  };
}

/**
 * The caller opened the user's profile page: a visit, at most one per pair and hour. A visit
 * of the own page, or between people of whom one blocks the other, is not kept.
 */
export async function recordProfileVisit(
  services: Services,
  me: UserRow,
  userId: string,
): Promise<void> {
  const { repos, config } = services;
  const other = await repos.users.findById(userId);
  if (!other || (await repos.social.relation(me.id, other.id)).blocksMe) {
    throw notFound("User not found");
  }
  if (other.id === me.id || (await repos.social.blockedEitherWay(me.id, other.id))) return;
  await repos.social.recordVisit(me.id, other.id, config.now());
}
