import { queryOptions, skipToken, useQuery } from "@tanstack/react-query";
import type { UserRecord } from "../../../contract/records";
import { BackendApi } from "../api";
import { AppCacheStore, useAppCacheStore } from "../stores/appCacheStore";
import { QueryKeys } from "./keys";
import { FRESHNESS_MS } from "./policy";

/**
 * Another user's profile, fetched only with a user id. An unknown user is `null`, since a
 * query's data cannot be absent.
 */
export function userProfileQueryOptions(userId: string | undefined) {
  return queryOptions({
    queryKey: QueryKeys.userProfile(userId ?? ""),
    queryFn: userId
      ? async (): Promise<UserRecord | null> => (await BackendApi.user.getById(userId)) ?? null
      : skipToken,
    placeholderData: () => (userId ? AppCacheStore.getState().userProfiles[userId] : undefined),
    staleTime: FRESHNESS_MS.userProfile,
  });
}

/** Subscribes to another user's profile. */
export function useUserProfileQuery(userId: string | undefined) {
  useAppCacheStore((s) => (userId ? s.userProfiles[userId] : undefined));
  return useQuery(userProfileQueryOptions(userId));
}
