import { queryOptions, useQuery } from "@tanstack/react-query";
import type { UserRecord } from "../../../contract/records";
import { BackendApi } from "../api";
import { AppCacheStore, useAppCacheStore } from "../stores/appCacheStore";
import { QueryKeys } from "./keys";
import { FRESHNESS_MS } from "./policy";

/** The own profile; the stored copy is the placeholder until the first answer. */
export function meQueryOptions() {
  return queryOptions({
    queryKey: QueryKeys.me(),
    queryFn: (): Promise<UserRecord> => BackendApi.user.getMe(),
    placeholderData: () => AppCacheStore.getState().me,
    staleTime: FRESHNESS_MS.me,
  });
}

/** Subscribes to the own profile. */
export function useMeQuery() {
  // Following the stored copy re-renders when it is restored after the first render, so
  // the placeholder appears without waiting for the answer.
  useAppCacheStore((s) => s.me);
  return useQuery(meQueryOptions());
}
