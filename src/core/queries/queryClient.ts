import { QueryClient } from "@tanstack/react-query";
import { QueryKeys } from "./keys";
import { followQueryCache } from "./persistedCache";
import { DEFAULT_FRESHNESS_MS, MUTATION_RETRIES, QUERY_RETRIES, RETENTION_MS } from "./policy";

/**
 * Creates the app's one `QueryCache`, which `AppCacheStore` follows from its first entry on.
 * Every setting is written out, because the library's defaults differ between a browser and
 * Node (no retries without a window).
 */
export function createQueryCache(): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: DEFAULT_FRESHNESS_MS,
        gcTime: RETENTION_MS,
        refetchOnMount: true,
        refetchOnWindowFocus: false,
        retry: QUERY_RETRIES,
      },
      mutations: {
        retry: MUTATION_RETRIES,
      },
    },
  });
  // Only the realtime channel tells the unread total; it must outlive a while with no tab bar.
  client.setQueryDefaults(QueryKeys.unreadTotal(), { gcTime: Infinity });
  followQueryCache(client);
  return client;
}
