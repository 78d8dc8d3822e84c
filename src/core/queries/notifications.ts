import { queryOptions, useQuery } from "@tanstack/react-query";
import type { NotificationRecord } from "../../../contract/records";
import { BackendApi } from "../api";
import { QueryKeys } from "./keys";
import { FRESHNESS_MS } from "./policy";

/** The user's notifications; realtime events put new ones first (see `RealtimeSync`). */
export function notificationsQueryOptions() {
  return queryOptions({
    queryKey: QueryKeys.notifications(),
    queryFn: (): Promise<NotificationRecord[]> => BackendApi.notifications.list(),
    staleTime: FRESHNESS_MS.notifications,
  });
}

/** Subscribes to the notifications. */
export function useNotificationsQuery() {
  return useQuery(notificationsQueryOptions());
}
