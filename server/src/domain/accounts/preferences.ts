/** The own account's radar filters, privacy switches, counters and the lookup of the own number. */
import type { Static } from "typebox";
import type {
  OwnUser,
  RadarFilters,
  RadarFiltersChange,
  SettingsChange,
  UserStats,
} from "../../../../contract";
import type { Services } from "../../context";
import type { UserRow } from "../../db/users";
import { invalid, notFound } from "../refusal";
import { ownUserView } from "./views";

/**
 * The user's counters. The friends figure opens the followers list and the visits figure the
 * visitors list, so each counts what its list shows the user: a friend is a follower.
 */
export async function ownStats(services: Services, me: UserRow): Promise<Static<typeof UserStats>> {
  const { repos } = services;
  const [messageBalance, friendsCount, visitsCount] = await Promise.all([
    repos.wallets.balanceOf(me.id),
    repos.social.peopleCount("followers", me.id, me.id),
    repos.social.peopleCount("visitors", me.id, me.id),
  ]);
  return { messageBalance, friendsCount, visitsCount };
}

/** The own record asked for by phone number: only the caller's own number answers. */
export async function ownRecordByPhone(
  services: Services,
  me: UserRow,
  phone: string,
): Promise<Static<typeof OwnUser>> {
  // Anything else would tell who has an account.
  if (phone !== me.phone) throw notFound("User not found");
  return ownUserView(services, me);
}

/** The user's radar filters, with the radar visibility switch. */
export async function ownFilters(
  services: Services,
  me: UserRow,
): Promise<Static<typeof RadarFilters>> {
  const { settings } = services.repos;
  const f = await settings.filtersOf(me.id);
  return {
    distance: f.distance,
    gender: f.gender,
    ageMin: f.age_min ?? undefined,
    ageMax: f.age_max ?? undefined,
    visible: (await settings.settingsOf(me.id)).radar_visible === 1,
  };
}

/** Changes the given filter members; the age range may not be upside down. */
export function changeFilters(
  services: Services,
  me: UserRow,
  body: Static<typeof RadarFiltersChange>,
): Promise<void> {
  // Read and written back in one transaction: two changes at once keep each other's members.
  return services.repos.transaction(async (tx) => {
    const saved = await tx.settings.filtersForUpdate(me.id);
    const next = {
      ...saved,
      distance: body.distance ?? saved.distance,
      gender: body.gender ?? saved.gender,
      age_min: body.ageMin ?? saved.age_min,
      age_max: body.ageMax ?? saved.age_max,
    };
    if (next.age_min !== null && next.age_max !== null && next.age_min > next.age_max) {
      throw invalid("Invalid body: ageMin must not exceed ageMax");
    }
    await tx.settings.saveFilters(next);
    if (body.visible !== undefined) await tx.settings.setFlag(me.id, "radar_visible", body.visible);
  });
}

const SETTING_COLUMNS = {
  radarVisible: "radar_visible",
  privateLock: "private_lock",
  chatRequest: "chat_request",
  msgFilter: "msg_filter",
  disableImages: "disable_images",
} as const;

/** Changes the given privacy switches together. */
export function changeSettings(
  services: Services,
  me: UserRow,
  body: Static<typeof SettingsChange>,
): Promise<void> {
  return services.repos.transaction(async (tx) => {
    for (const [member, column] of Object.entries(SETTING_COLUMNS)) {
      const value = body[member as keyof typeof SETTING_COLUMNS];
      if (value !== undefined) await tx.settings.setFlag(me.id, column, value);
    }
  });
}
