import { queryOptions, skipToken, useQuery } from "@tanstack/react-query";
import type { TicketRecord } from "../../../contract/records";
import { BackendApi } from "../api";
import { QueryKeys } from "./keys";
import { FRESHNESS_MS, TICKET_REFRESH_MS } from "./policy";

/** The user's support tickets. */
export function myTicketsQueryOptions() {
  return queryOptions({
    queryKey: QueryKeys.myTickets(),
    queryFn: (): Promise<TicketRecord[]> => BackendApi.support.getMyTickets(),
    staleTime: FRESHNESS_MS.myTickets,
  });
}

/** Subscribes to the user's support tickets. */
export function useMyTicketsQuery() {
  return useQuery(myTicketsQueryOptions());
}

/** One ticket with its thread, fetched only with a ticket id and refreshed while shown. */
export function ticketDetailQueryOptions(ticketId: string | undefined) {
  return queryOptions({
    queryKey: QueryKeys.ticketDetail(ticketId ?? ""),
    queryFn: ticketId
      ? (): Promise<TicketRecord> => BackendApi.support.getTicketDetail(ticketId)
      : skipToken,
    staleTime: FRESHNESS_MS.ticketDetail,
    refetchInterval: TICKET_REFRESH_MS,
  });
}

/** Subscribes to one ticket's thread. */
export function useTicketDetailQuery(ticketId: string | undefined) {
  return useQuery(ticketDetailQueryOptions(ticketId));
}
