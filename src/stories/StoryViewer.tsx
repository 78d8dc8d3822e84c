import { createPortal } from "react-dom";
import { useEffect, useRef, useState } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { Loader2 } from "lucide-react";
import type { StoryRecord, UserRecord } from "../../contract/records";
import { BackendApi } from "../core/api";
import { warn } from "../core/log";
import { showError } from "../core/notices/NoticeCenter";
import { QueryKeys } from "../core/queries/keys";
import { useStatusBar } from "../core/shell/statusBar";
import { ModalFrame } from "../core/ui/ModalFrame";
import { appLayer } from "../core/ui/AppLayer";
import { StoryPlayer } from "./StoryPlayer";
import { startIndex as firstIndex } from "./storyPlayback";
import "./stories.css";

export interface StoryViewerProps {
  open: boolean;
  userId: string;
  onClose: () => void;
  /** "active" plays the live stories; any other value the archive. */
  listKind?: string;
  startIndex?: number;
  /** Start with this story instead of the start index (0 when it is no longer listed). */
  targetStoryId?: string;
}

interface Loaded {
  owner: UserRecord | undefined;
  stories: StoryRecord[];
  index: number;
}

/**
 * `StoryViewer`: one user's stories full screen, one after the other. Opened from the story
 * bar, from a story quote in a chat (aimed at that story) and from a profile (the live list,
 * or the archive at a position). Each opening, and each change of whose stories or where to
 * start while open, loads afresh.
 */
export function StoryViewer(props: StoryViewerProps) {
  const { open, userId, listKind = "active", startIndex = 0, targetStoryId } = props;
  if (!open || !userId) return null;
  // A new key starts playback over with nothing of the previous opening left.
  return (
    <StoryViewerOpen
      key={`${userId}|${listKind}|${startIndex}|${targetStoryId ?? ""}`}
      {...props}
      listKind={listKind}
      startIndex={startIndex}
    />
  );
}

function StoryViewerOpen({
  userId,
  onClose,
  listKind,
  startIndex,
  targetStoryId,
}: StoryViewerProps & { listKind: string; startIndex: number }) {
  const queryClient = useQueryClient();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  useStatusBar("#000000", "dark");
  // The host may hand a new function at every render; the load must not run again for it.
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    let current = true;
    queryClient
      .fetchQuery({
        queryKey: QueryKeys.storyViewer(userId),
        queryFn: async () => {
          const [owner, active, archived] = await Promise.all([
            BackendApi.user.getById(userId),
            BackendApi.stories.list(userId),
            BackendApi.stories.listArchive(userId),
          ]);
          return { owner, active, archived };
        },
        staleTime: 0,
        gcTime: 0,
        retry: false,
      })
      .then(
        ({ owner, active, archived }) => {
          if (!current) return;
          const list = listKind === "active" ? active : archived;
          const stories = Array.isArray(list) ? list : [];
          setLoaded({ owner, stories, index: firstIndex(stories, startIndex, targetStoryId) });
        },
        (failure: unknown) => {
          if (!current) return;
          warn("Failed to load stories:", String(failure));
          showError("خطا در بارگذاری اطلاعات استوری");
          close.current();
        },
      );
    return () => {
      current = false;
    };
  }, [queryClient, userId, listKind, startIndex, targetStoryId]);

  return createPortal(
    <ModalFrame
      onDismiss={onClose}
      aria-label="استوری"
      dir="rtl"
      className="tv-story-viewer fixed inset-0 z-[100] bg-black text-white"
    >
      {!loaded ? (
        <div className="flex h-full flex-col items-center justify-center gap-3">
          <Loader2 size={32} className="animate-spin text-white/80" aria-hidden />
          <p className="text-sm text-white/80">در حال دریافت استوری...</p>
        </div>
      ) : loaded.stories.length === 0 ? (
        <div className="flex h-full flex-col items-center justify-center gap-4 px-8 text-center">
          <p className="text-base text-white/90">هیچ استوری ای برای نمایش وجود ندارد.</p>
          <button
            type="button"
            onClick={onClose}
            className="rounded-2xl bg-white/15 px-8 py-3 text-sm font-bold text-white"
          >
            بازگشت
          </button>
        </div>
      ) : (
        <StoryPlayer
          userId={userId}
          owner={loaded.owner}
          initialStories={loaded.stories}
          initialIndex={loaded.index}
          onClose={onClose}
        />
      )}
    </ModalFrame>,
    appLayer(),
  );
}
