/** The radar around the caller and the search by name, with what they may show of each person. */
import type { Static } from "typebox";
import type { RadarAnswer, RadarQuery, SearchAnswer } from "../../../../contract";
import type { Services } from "../../context";
import type { UserRow } from "../../db/users";
import { normaliseForSearch } from "../accounts/profile";
import { listedUserView, radarUserView } from "../accounts/views";
import { Refusal, tooMany } from "../refusal";
import { DISPLACEMENT_LIMIT_KM } from "./displacement";
import { boundingBox, GRID_CELL_KM, haversineKm } from "./distance";
import { orderDay, radarOrder, radarOrderKey } from "./radarOrder";
import { positionOf, seenPlaces } from "./whereabouts";

const RADAR_LIMIT = 100;
const SEARCH_LIMIT = 50;
const SUGGESTION_LIMIT = 20;
// Distances are measured between cell middles, each less than 0.3 km from its point (a cell is
// at most twice as wide as high), to a point displaced by up to DISPLACEMENT_LIMIT_KM: the box
// the database is asked for is wider than all of it, so nobody in range is missed.
const BOX_MARGIN_KM = 4 * GRID_CELL_KM + DISPLACEMENT_LIMIT_KM;
const TOO_MANY_RADAR_REQUESTS = "Too many radar requests; try again shortly";
const TOO_MANY_CENTRES = "Too many radar positions this hour; try again later";
const NO_POSITION = "Your position is not known yet: send it with the profile update first";
const FAR_FROM_POSITION =
  "The radar position is far from your stored position: send it with the profile update first";

/** The radar and the search of the service; the radar is limited per user and minute. */
export function createDiscovery(services: Services) {
  const { repos, config } = services;
  const radarLimit = services.limits.perMinute("radar", config.radarPerMinute);
  const orderKey = radarOrderKey(services.secrets);

  return {
    /** The people around the caller's stored position, nearest band first. */
    async radar(me: UserRow, q: Static<typeof RadarQuery>): Promise<Static<typeof RadarAnswer>> {
      const waitMs = await radarLimit.take(me.id);
      if (waitMs > 0) throw tooMany(TOO_MANY_RADAR_REQUESTS, waitMs);
      // The radar measures from the stored position, which moves only through the profile
      // update and its speed check; the query's point is only checked against it. A point
      // far from it is refused rather than stored: the client asks from its default point
      // (central Tehran) until the phone has a fix, and storing that would put people there
      // and then refuse their real position as impossible travel.
      const centre = positionOf(me);
      if (!centre) throw new Refusal("conflict", NO_POSITION);
      const asked = { lat: q.lat, lng: q.lng };
      if (config.radarQueryMaxKm > 0 && haversineKm(centre, asked) > config.radarQueryMaxKm) {
        throw new Refusal("conflict", FAR_FROM_POSITION);
      }
      const radius = q.radius ?? 50;
      const rows = await repos.users.radarCandidates({
        viewerId: me.id,
        ...boundingBox(centre, radius + BOX_MARGIN_KM),
        gender: q.gender && q.gender !== "all" ? q.gender : undefined,
        ageMin: q.ageMin || undefined,
        ageMax: q.ageMax || undefined,
      });
      // The radius is compared with the banded distance, not the measured one: otherwise
      // asking with ever finer radii would find out the distance the band hides.
      const inRange = rows
        .map((row) => ({
          id: row.id,
          distance: services.whereabouts.distanceKm(centre, row) ?? Infinity,
          row,
        }))
        .filter((entry) => entry.distance <= radius);
      const answered = radarOrder(inRange, me.id, orderDay(config.now()), orderKey).slice(
        0,
        RADAR_LIMIT,
      );
      const admission = services.whereabouts.admit(
        me,
        answered.map((entry) => entry.id),
      );
      if (!admission.centre) throw tooMany(TOO_MANY_CENTRES, admission.retryAfterMs);
      const users = answered
        .filter((entry) => admission.targets.has(entry.id))
        .map((entry) => radarUserView(services, entry.row, entry.distance));
      return { users };
    },

    /** People by name or city, or recently active ones for an empty text (the suggestions). */
    async search(me: UserRow, query: string | undefined): Promise<Static<typeof SearchAnswer>> {
      const text = normaliseForSearch(query ?? "");
      const rows = text
        ? await repos.users.search(me.id, text, SEARCH_LIMIT)
        : await repos.users.suggestions(me.id, SUGGESTION_LIMIT);
      const seen = await seenPlaces(services, me, rows);
      return {
        users: await Promise.all(
          rows.map((row) => listedUserView(services, me.id, row, seen.get(row.id)!)),
        ),
      };
    },
  };
}
