/** Finding people: the radar around a position and the text search. */
import type { RadarAnswer, RadarFilters, SearchAnswer } from "../../../contract/records";
import { REST } from "../../../contract/rest";
import { getAnswer, queryText, type QueryPair } from "./request";

/** The radar radius in kilometres when the caller gives none. */
export const DEFAULT_RADAR_RADIUS = 50;

/** The filter members the radar request sends. */
export type RadarQueryFilters = Pick<RadarFilters, "gender" | "ageMin" | "ageMax">;

/**
 * The radar query in the order the backend documents: position and radius, then only the
 * filters that narrow the search ("all" and an age of 0 mean no filter).
 */
export function radarQuery(
  lat: number,
  lng: number,
  radius: number = DEFAULT_RADAR_RADIUS,
  filters: RadarQueryFilters = {},
): string {
  const { gender, ageMin, ageMax } = filters;
  const pairs: QueryPair[] = [
    ["lat", lat],
    ["lng", lng],
    ["radius", radius],
    ["gender", gender !== undefined && gender !== "all" ? gender : undefined],
    ["ageMin", ageMin ? ageMin : undefined],
    ["ageMax", ageMax ? ageMax : undefined],
  ];
  return queryText(pairs);
}

export const discovery = {
  /** Users around a position, within `radius` km (50 when not given). */
  radar(
    lat: number,
    lng: number,
    radius?: number,
    filters?: RadarQueryFilters,
  ): Promise<RadarAnswer> {
    return getAnswer<RadarAnswer>(REST.discovery.radar, "Failed to fetch radar users", {
      query: radarQuery(lat, lng, radius, filters),
    });
  },

  /** Users whose name or phone matches the text. */
  search(text: string): Promise<SearchAnswer> {
    return getAnswer<SearchAnswer>(REST.discovery.search, "Failed to search users", {
      query: queryText([["q", text]]),
    });
  },
};
