import { createHmac } from "node:crypto";
import type { Secrets } from "../../storage/secrets";

const DAY_MS = 86_400_000;

/**
 * The key of the radar's order, derived from the upload key of the data directory's secret.
 * Upload signatures always cover four lines, so this one-line label is never a text that the
 * upload key signs, and the two uses cannot stand in for each other.
 */
export function radarOrderKey(secrets: Secrets): Buffer {
  return createHmac("sha256", secrets.uploadKey).update("tavinor radar order").digest();
}

/** The day (UTC) an instant falls on, as a day number: the order changes when it does. */
export function orderDay(now: number): number {
  return Math.floor(now / DAY_MS);
}

/**
 * Orders radar entries by their distance band and, inside a band, by a keyed hash of viewer,
 * day and user. The order within a band says nothing about who is nearer, cannot be worked out
 * without the service's secret, and stays the same for one viewer all day, so asking again does
 * not average it away.
 */
export function radarOrder<T extends { id: string; distance: number }>(
  entries: readonly T[],
  viewerId: string,
  day: number,
  key: Buffer,
): T[] {
  const tagged = entries.map((entry) => ({
    entry,
    tag: createHmac("sha256", key).update(`${viewerId}\n${day}\n${entry.id}`).digest("hex"),
  }));
  tagged.sort(
    (a, b) => a.entry.distance - b.entry.distance || (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0),
  );
  return tagged.map(({ entry }) => entry);
}
