import { skipToken, useQuery } from "@tanstack/react-query";
import { QueryKeys } from "./keys";

/**
 * The unread total of the user's chats. Nothing fetches it: `RealtimeSync` writes it from
 * "total_unread_update" (sent at every connection) and "total_unread_delta"; 0 until then.
 */
export function useUnreadTotal(): number {
  const { data } = useQuery<number>({
    queryKey: QueryKeys.unreadTotal(),
    queryFn: skipToken,
    staleTime: Infinity,
  });
  return data ?? 0;
}
