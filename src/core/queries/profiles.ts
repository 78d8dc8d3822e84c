/**
 * The profile pages' reads: another user's page data, the own counters, the people lists and
 * the search. The pages show what this visit fetched: each subscription fetches afresh.
 */
import { keepPreviousData, queryOptions, skipToken, useQuery } from "@tanstack/react-query";
import type { PersonEntry, SearchAnswer, StoryRecord, UserStats } from "../../../contract/records";
import { BackendApi } from "../api";
import { QueryKeys } from "./keys";

/** Which people list. */
export type PeopleKind = "followers" | "following" | "visitors";

/** A user's current stories; fetched only with a user id. */
export function userStoriesQueryOptions(userId: string | undefined) {
  return queryOptions({
    queryKey: QueryKeys.userStories(userId ?? ""),
    queryFn: userId ? (): Promise<StoryRecord[]> => BackendApi.stories.list(userId) : skipToken,
    staleTime: 0,
  });
}

/** A user's highlights; fetched only with a user id. */
export function userArchiveQueryOptions(userId: string | undefined) {
  return queryOptions({
    queryKey: QueryKeys.userArchive(userId ?? ""),
    queryFn: userId
      ? (): Promise<StoryRecord[]> => BackendApi.stories.listArchive(userId)
      : skipToken,
    staleTime: 0,
  });
}

/** Subscribes to a user's current stories, fetched afresh for each subscriber. */
export function useUserStoriesQuery(userId: string | undefined) {
  return useQuery({ ...userStoriesQueryOptions(userId), refetchOnMount: "always" });
}

/** Subscribes to a user's highlights, fetched afresh for each subscriber. */
export function useUserArchiveQuery(userId: string | undefined) {
  return useQuery({ ...userArchiveQueryOptions(userId), refetchOnMount: "always" });
}

/** The own counters. */
export function userStatsQueryOptions() {
  return queryOptions({
    queryKey: QueryKeys.userStats(),
    queryFn: (): Promise<UserStats> => BackendApi.user.getStats(),
    staleTime: 0,
  });
}

/** Subscribes to the own counters. */
export function useUserStatsQuery() {
  return useQuery(userStatsQueryOptions());
}

function peopleFetch(kind: PeopleKind, userId: string): Promise<PersonEntry[]> {
  if (kind === "visitors") return BackendApi.user.getVisitors();
  return kind === "followers"
    ? BackendApi.user.getFollowers(userId)
    : BackendApi.user.getFollowing(userId);
}

/** A people list; runs only while enabled and with a user id. */
export function peopleQueryOptions(kind: PeopleKind, userId: string | undefined) {
  return queryOptions({
    queryKey: QueryKeys.people(kind, userId ?? ""),
    queryFn: userId ? () => peopleFetch(kind, userId) : skipToken,
    staleTime: 0,
  });
}

/**
 * Subscribes to a people list while `enabled`, fetched afresh at each subscription. Each list
 * is its own entry, so a list that failed to load never shows another user's or tab's people.
 */
export function usePeopleQuery(kind: PeopleKind, userId: string | undefined, enabled: boolean) {
  return useQuery({ ...peopleQueryOptions(kind, userId), enabled, refetchOnMount: "always" });
}

/** The search answer for a text (the suggestions of the day for an empty one). */
export function userSearchQueryOptions(text: string) {
  return queryOptions({
    queryKey: QueryKeys.userSearch(text),
    queryFn: (): Promise<SearchAnswer> => BackendApi.discovery.search(text),
    staleTime: 0,
  });
}

/**
 * Subscribes to the search for a text. The answer shown is always the one for `text`: an
 * earlier text's answer arriving late lands in its own entry. While a new text loads, and
 * when it fails, the last answer stays in place.
 */
export function useUserSearchQuery(text: string) {
  return useQuery({
    ...userSearchQueryOptions(text),
    placeholderData: keepPreviousData,
    refetchOnMount: "always",
  });
}
