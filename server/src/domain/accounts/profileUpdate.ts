/**
 * Changing the own profile: the texts as they are kept, the position's speed check, and the
 * profile's completion, which verifies a pending account.
 */
import type { Static } from "typebox";
import type { OwnUser, ProfileUpdate } from "../../../../contract";
import type { Log, Services } from "../../context";
import type { ProfileChange, UserRow } from "../../db/users";
import { isPlausibleMove } from "../location/travel";
import { invalid, Refusal } from "../refusal";
import { hasForbiddenCharacters, nameRefusal, normalText } from "../textRules";
import { announceAccountStatus } from "./events";
import { isProfileComplete, normaliseForSearch } from "./profile";
import { ownUserView } from "./views";

const IMPLAUSIBLE_MOVE = "Position refused: nobody travels that fast";
const GENDER_LOCKED = "Invalid body/gender: a gender once saved cannot be changed";

/** The stored form of a profile update, or a refusal naming the member that cannot be kept. */
export function profileChange(body: Static<typeof ProfileUpdate>, now: number): ProfileChange {
  const change: ProfileChange = {};
  // Every text member in NFC, without control or direction characters (an about text may
  // have line breaks).
  const clean = (text: string, member: string, lines = false) => {
    if (hasForbiddenCharacters(text, lines)) {
      throw invalid(`Invalid body/${member}: must not contain control or direction characters`);
    }
    return normalText(text).trim();
  };
  const trimmed = (text: string, member: string) => {
    const value = clean(text, member);
    if (!value) throw invalid(`Invalid body/${member}: must not be blank`);
    return value;
  };
  if (body.name !== undefined) {
    change.name = trimmed(body.name, "name");
    const refusal = nameRefusal(change.name);
    if (refusal) throw invalid(`Invalid body/name: ${refusal}`);
    change.search_name = normaliseForSearch(change.name);
  }
  if (body.age !== undefined) change.age = body.age;
  if (body.gender !== undefined) change.gender = body.gender;
  if (body.city !== undefined) {
    change.city = trimmed(body.city, "city");
    change.search_city = normaliseForSearch(change.city);
  }
  if (body.bio !== undefined) change.bio = clean(body.bio, "bio", true);
  if (body.interests !== undefined) {
    change.interests = JSON.stringify([
      ...new Set(body.interests.map((item) => clean(item, "interests")).filter(Boolean)),
    ]);
  }
  if (body.avatarUrl !== undefined) change.avatar_url = body.avatarUrl.trim();
  if ((body.lat === undefined) !== (body.lng === undefined)) {
    throw invalid("Invalid body: lat and lng go together");
  }
  if (body.lat !== undefined && body.lng !== undefined) {
    change.lat = body.lat;
    change.lng = body.lng;
    change.located_at = now;
  }
  return change;
}

/**
 * Changes the given members of the user's profile and answers the own record. A complete
 * profile verifies a pending account, which its connections hear at once.
 */
export async function updateProfile(
  services: Services,
  me: UserRow,
  body: Static<typeof ProfileUpdate>,
  log: Log,
): Promise<Static<typeof OwnUser>> {
  const { repos, config } = services;
  const now = config.now();
  const change = profileChange(body, now);
  // The check of the position against the last one and the write are one step, the row held:
  // two updates at once (on any process) cannot both be measured from the same old position.
  const { updated, verified } = await repos.transaction(async (tx) => {
    const current = (await tx.users.findForUpdate(me.id)) ?? me;
    // The gender is chosen once; the same value again is no change and passes.
    if (change.gender !== undefined && current.gender && change.gender !== current.gender) {
      throw invalid(GENDER_LOCKED);
    }
    // Faked jumps of the own position are how distances to others get triangulated.
    if (change.lat !== undefined && change.lng !== undefined) {
      const last =
        current.lat === null || current.lng === null
          ? null
          : { lat: current.lat, lng: current.lng, at: current.located_at };
      if (!isPlausibleMove(last, { lat: change.lat, lng: change.lng }, now, config.maxSpeedKmh)) {
        log.warn({ userId: me.id }, "Position update refused as implausible travel");
        throw new Refusal("implausible", IMPLAUSIBLE_MOVE);
      }
    }
    await tx.users.update(me.id, change, now);
    let row = (await tx.users.findById(me.id))!;
    const completes = row.status === "PENDING" && isProfileComplete(row);
    if (completes) {
      await tx.users.setStatus(me.id, "VERIFIED", now);
      row = (await tx.users.findById(me.id))!;
    }
    return { updated: row, verified: completes };
  });
  if (verified) {
    announceAccountStatus(services, me.id, "VERIFIED");
    log.info({ userId: me.id }, "Profile completed");
  }
  return ownUserView(services, updated);
}
