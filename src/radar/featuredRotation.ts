/** Which nearby user the featured strip shows, and who comes next at each rotation tick. */
import type { RadarUser } from "./radarUser";

/** The featured user changes this often while nothing holds it. */
export const FEATURED_ROTATION_MS = 7000;

/** A uniform random number in [0, 1). */
export type RandomSource = () => number;

const isOnline = (user: RadarUser) => user.online || user.isOnline === true;

function pick<T>(items: readonly T[], random: RandomSource): T | undefined {
  if (items.length === 0) return undefined;
  const index = Math.min(items.length - 1, Math.floor(random() * items.length));
  return items[index];
}

/** The first choice: the first online user, or the first user when none is online. */
export function initialFeatured(list: readonly RadarUser[]): RadarUser | undefined {
  return list.find(isOnline) ?? list[0];
}

/**
 * The user of the next tick: another online user at random; the only online user when
 * there is one; with no one online, another user at random. The current one is kept only
 * when there is nobody else to pick.
 */
export function nextFeatured(
  list: readonly RadarUser[],
  selected: RadarUser | undefined,
  random: RandomSource,
): RadarUser | undefined {
  const online = list.filter(isOnline);
  if (online.length === 1) return online[0];
  const pool = online.length > 1 ? online : list;
  const others = pool.filter((user) => user.id !== selected?.id);
  return pick(others.length > 0 ? others : pool, random);
}
