import { queryOptions, useQuery } from "@tanstack/react-query";
import type { StaticContent } from "../../../contract/records";
import { BackendApi } from "../api";
import { AppCacheStore, useAppCacheStore } from "../stores/appCacheStore";
import { QueryKeys } from "./keys";
import { FRESHNESS_MS } from "./policy";

/** FAQ, legal texts and interest tags; they change rarely, so they stay fresh for 10 min. */
export function staticContentQueryOptions() {
  return queryOptions({
    queryKey: QueryKeys.staticContent(),
    queryFn: (): Promise<StaticContent> => BackendApi.staticContent.getContent(),
    placeholderData: () => AppCacheStore.getState().staticContent,
    staleTime: FRESHNESS_MS.staticContent,
  });
}

/** Subscribes to the static content. */
export function useStaticContentQuery() {
  useAppCacheStore((s) => s.staticContent);
  return useQuery(staticContentQueryOptions());
}
