import { queryOptions, useQuery } from "@tanstack/react-query";
import type { RadarFilters, RadarUserRecord } from "../../../contract/records";
import { BackendApi } from "../api";
import { AppCacheStore, useAppCacheStore } from "../stores/appCacheStore";
import { QueryKeys, radarKey, type RadarKeyFilters } from "./keys";
import { FRESHNESS_MS } from "./policy";

/** The own radar filters; the stored copy is the placeholder until the first answer. */
export function radarFiltersQueryOptions() {
  return queryOptions({
    queryKey: QueryKeys.radarFilters(),
    queryFn: (): Promise<RadarFilters> => BackendApi.user.getFilters(),
    placeholderData: () => AppCacheStore.getState().radarFilters,
    staleTime: FRESHNESS_MS.radarFilters,
  });
}

/** Subscribes to the own radar filters. */
export function useRadarFiltersQuery() {
  useAppCacheStore((s) => s.radarFilters);
  return useQuery(radarFiltersQueryOptions());
}

/**
 * The users around a position. Positions that differ only beyond the fourth decimal share
 * one entry (see `radarKey`); the entry's data is the answer's `users`.
 */
export function radarUsersQueryOptions(
  lat: number,
  lng: number,
  radius?: number,
  filters?: RadarKeyFilters,
) {
  const key = radarKey(lat, lng, radius, filters);
  const sent: RadarKeyFilters = {};
  if (filters?.gender !== undefined) sent.gender = filters.gender;
  if (filters?.ageMin !== undefined) sent.ageMin = filters.ageMin;
  if (filters?.ageMax !== undefined) sent.ageMax = filters.ageMax;
  // The radar key holds every input of the request, the position rounded so that nearby
  // fixes share one entry.
  // eslint-disable-next-line @tanstack/query/exhaustive-deps
  return queryOptions({
    queryKey: QueryKeys.radarUsers(key),
    queryFn: async (): Promise<RadarUserRecord[]> => {
      const answer = await BackendApi.discovery.radar(lat, lng, radius, sent);
      return answer.users ?? [];
    },
    placeholderData: () => AppCacheStore.getState().radarUsersByKey[key],
    staleTime: FRESHNESS_MS.radarUsers,
  });
}

/** Subscribes to the users around a position. */
export function useRadarUsersQuery(
  lat: number,
  lng: number,
  radius?: number,
  filters?: RadarKeyFilters,
) {
  const key = radarKey(lat, lng, radius, filters);
  useAppCacheStore((s) => s.radarUsersByKey[key]);
  return useQuery(radarUsersQueryOptions(lat, lng, radius, filters));
}
