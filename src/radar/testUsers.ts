/** Display entries for the radar's unit tests. */
import { toRadarUser, type RadarUser } from "./radarUser";
import { radarSlotLayout } from "./slotLayout";

const slot = radarSlotLayout(1)[0]!;

/** A display entry with the given id, online when asked. */
export function radarUser(id: string, online = false): RadarUser {
  return toRadarUser({ id, name: id, online }, slot);
}
