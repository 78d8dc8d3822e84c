import { QueryClient } from "@tanstack/react-query";
import { DEFAULT_FRESHNESS_MS, MUTATION_RETRIES, QUERY_RETRIES, RETENTION_MS } from "./policy";

/**
 * Creates the app's one `QueryCache`. Every setting is written out, because the library's
 * defaults differ between a browser and Node (no retries without a window).
 */
export function createQueryCache(): QueryClient {
  return new QueryClient({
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
}
