import { useEffect } from "react";
import { useLocation } from "react-router-dom";
import { useQueryClient } from "@tanstack/react-query";
import { Loader2, Plus } from "lucide-react";
import type { StoryGroup } from "../../contract/records";
import { realtimeClient } from "../core/realtime/RealtimeClient";
import { useFeedStoriesQuery, useMyStoriesQuery } from "../core/queries/stories";
import { StoryThumbnail } from "./StoryThumbnail";
import { invalidateStoryQueries } from "./useStoryUpload";

export interface StoryBarProps {
  /** The own id (the own profile's, or the session's until that is loaded). */
  ownId: string | undefined;
  onOwnStory: () => void;
  onAddStory: () => void;
  onOtherStory: (userId: string) => void;
  /** A story upload of the host is under way: the add circle shows a spinner. */
  uploading: boolean;
  /** The path at which the bar's page is the one shown. */
  pagePath: string;
}

const NO_GROUPS: StoryGroup[] = [];

/**
 * `StoryBar`: the row of story rings at the top of the chats tab — the own entry first, then
 * one ring per followed person with live stories, in feed order. It refreshes each time its
 * page becomes the one shown and on every "story_created" while it is shown.
 */
export function StoryBar({
  ownId,
  onOwnStory,
  onAddStory,
  onOtherStory,
  uploading,
  pagePath,
}: StoryBarProps) {
  const queryClient = useQueryClient();
  const location = useLocation();
  const shown = location.pathname === pagePath;
  // An answer of another shape (another version of the service) draws as nothing.
  const answer = useFeedStoriesQuery().data;
  const feed = Array.isArray(answer) ? answer : NO_GROUPS;
  const ownAnswer = useMyStoriesQuery(ownId);
  const own = Array.isArray(ownAnswer) ? ownAnswer : [];

  useEffect(() => {
    if (shown) invalidateStoryQueries(queryClient, ownId);
  }, [shown, ownId, queryClient]);

  useEffect(
    () =>
      realtimeClient.listen({ story_created: () => invalidateStoryQueries(queryClient, ownId) }),
    [queryClient, ownId],
  );

  const others = feed.filter(
    (group) =>
      group.id && group.id !== ownId && Array.isArray(group.stories) && group.stories.length,
  );
  const lastOwn = own.at(-1);

  return (
    <section aria-label="استوری‌ها" className="mx-3 mt-3 rounded-3xl bg-[#0b1f4d] py-3">
      <ul dir="rtl" className="flex gap-3 overflow-x-auto px-3 [scrollbar-width:none]">
        <li className="shrink-0">
          {lastOwn ? (
            <button
              type="button"
              onClick={onOwnStory}
              className="flex w-16 flex-col items-center gap-1"
            >
              <span className="relative">
                <span className="block size-16 rounded-full bg-gradient-to-tr from-amber-400 via-rose-500 to-fuchsia-600 p-[2.5px]">
                  <span className="block size-full overflow-hidden rounded-full border-2 border-[#0b1f4d] bg-slate-700">
                    <StoryThumbnail story={lastOwn} />
                  </span>
                </span>
                <span className="absolute -bottom-0.5 -end-0.5 flex size-5 items-center justify-center rounded-full border-2 border-[#0b1f4d] bg-sky-500 text-white">
                  <Plus size={12} strokeWidth={3} aria-hidden />
                </span>
              </span>
              <span className="w-full truncate text-center text-[11px] font-semibold text-white">
                استوری من
              </span>
            </button>
          ) : (
            <button
              type="button"
              onClick={onAddStory}
              className="flex w-16 flex-col items-center gap-1"
              aria-busy={uploading}
            >
              <span className="flex size-16 items-center justify-center rounded-full border-2 border-dashed border-sky-300/70 text-sky-200">
                {uploading ? (
                  <Loader2 size={22} className="animate-spin" aria-label="در حال آپلود" />
                ) : (
                  <Plus size={24} aria-hidden />
                )}
              </span>
              <span className="w-full truncate text-center text-[11px] font-semibold text-white">
                استوری
              </span>
            </button>
          )}
        </li>
        {others.map((group) => (
          <li key={group.id} className="shrink-0">
            <button
              type="button"
              onClick={() => onOtherStory(group.id!)}
              className="flex w-16 flex-col items-center gap-1"
            >
              <span className="block size-16 rounded-full bg-gradient-to-tr from-sky-400 via-indigo-500 to-fuchsia-500 p-[2.5px]">
                <span className="block size-full overflow-hidden rounded-full border-2 border-[#0b1f4d] bg-slate-700">
                  <StoryThumbnail story={group.stories!.at(-1)!} />
                </span>
              </span>
              <span className="w-full truncate text-center text-[11px] font-semibold text-white">
                {group.name}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
