import { queryOptions, useQuery } from "@tanstack/react-query";
import type { StoryGroup, StoryRecord } from "../../../contract/records";
import { BackendApi } from "../api";
import { AppCacheStore, useAppCacheStore } from "../stores/appCacheStore";
import { QueryKeys } from "./keys";
import { FRESHNESS_MS } from "./policy";

// An empty stored feed is no better than none: the story bar then waits for the answer.
function storedFeed(): StoryGroup[] | undefined {
  const feed = AppCacheStore.getState().feedStories;
  return feed.length > 0 ? feed : undefined;
}

/** The story feed of the user's contacts. */
export function feedStoriesQueryOptions() {
  return queryOptions({
    queryKey: QueryKeys.feedStories(),
    queryFn: (): Promise<StoryGroup[]> => BackendApi.stories.getFeedStories(),
    placeholderData: storedFeed,
    staleTime: FRESHNESS_MS.feedStories,
  });
}

/** Subscribes to the story feed. */
export function useFeedStoriesQuery() {
  useAppCacheStore((s) => s.feedStories);
  return useQuery(feedStoriesQueryOptions());
}

const NO_STORIES: StoryRecord[] = [];

/** The user's own live stories; an empty list while the own id is not known. */
export function useMyStoriesQuery(userId: string | undefined) {
  const query = useQuery({
    queryKey: QueryKeys.myStories(userId ?? ""),
    queryFn: (): Promise<StoryRecord[]> => BackendApi.stories.list(userId!),
    enabled: Boolean(userId),
    staleTime: FRESHNESS_MS.myStories,
  });
  return query.data ?? NO_STORIES;
}
