import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
} from "react";
import { useNavigate } from "react-router-dom";
import { useQueryClient } from "@tanstack/react-query";
import type { StoryRecord, StoryViewerEntry, UserRecord } from "../../contract/records";
import { BackendApi } from "../core/api";
import { warn } from "../core/log";
import { showError, showSuccess } from "../core/notices/NoticeCenter";
import { useStatusBar } from "../core/shell/statusBar";
import { useSessionStore } from "../core/stores/sessionStore";
import { StoryMedia } from "./StoryMedia";
import {
  afterRemoval,
  HOLD_MS,
  STILL_TICK_MS,
  stillProgress,
  storyStatusColour,
  tapAction,
  VIDEO_TICK_MS,
  videoProgress,
} from "./storyPlayback";
import {
  DeleteStoryDialog,
  ReplyBar,
  StoryHeader,
  StorySegments,
  ViewersSheet,
  ViewsButton,
} from "./StoryViewerParts";
import { invalidateStoryQueries } from "./useStoryUpload";

export interface StoryPlayerProps {
  userId: string;
  owner: UserRecord | undefined;
  initialStories: StoryRecord[];
  initialIndex: number;
  onClose: () => void;
}

/**
 * Plays the loaded list. React renders once per story and per pause; the progress of the shown
 * story is written straight into its segment by the ticker (every 16 ms for an image or text,
 * from the clock, every 30 ms for a video, from its time), so a running story commits nothing.
 */
export function StoryPlayer({
  userId,
  owner,
  initialStories,
  initialIndex,
  onClose,
}: StoryPlayerProps) {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const sessionUserId = useSessionStore((s) => s.userId);
  const ownerMode = Boolean(sessionUserId) && sessionUserId === userId;

  const [stories, setStories] = useState(initialStories);
  const [index, setIndex] = useState(initialIndex);
  // The hold (and a reply under way) pause; so do the other conditions below.
  const [paused, setPaused] = useState(false);
  const [replyFocused, setReplyFocused] = useState(false);
  const [replySending, setReplySending] = useState(false);
  const [acting, setActing] = useState(false);
  const [deleteId, setDeleteId] = useState<string | null>(null);
  const [viewersOpen, setViewersOpen] = useState(false);
  const [viewers, setViewers] = useState<StoryViewerEntry[]>([]);
  const [viewersLoading, setViewersLoading] = useState(false);
  const [failedId, setFailedId] = useState<string | null>(null);

  const story = stories[index];
  const storyId = story?.id ?? "";
  const isVideo = story?.type === "VIDEO";
  const videoFailed = failedId === storyId;
  const halted =
    paused || replyFocused || replySending || acting || deleteId !== null || viewersOpen;
  useStatusBar(storyStatusColour(story), "dark");

  const fill = useRef<HTMLSpanElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  // The progress reached before the last pause, and whether the shown story's media is ready.
  const accumulated = useRef(0);
  const ready = useRef<string | null>(null);
  const viewed = useRef(false);
  const hold = useRef<ReturnType<typeof setTimeout> | null>(null);
  const area = useRef<HTMLDivElement>(null);

  const setFill = (progress: number) => {
    if (fill.current) fill.current.style.width = `${progress}%`;
  };

  const next = useCallback(() => {
    accumulated.current = 0;
    if (index < stories.length - 1) setIndex(index + 1);
    else onClose();
  }, [index, stories.length, onClose]);

  const previous = () => {
    if (index === 0) return;
    accumulated.current = 0;
    setIndex(index - 1);
  };

  /** The shown story's media can be seen (or has failed): its time and its view start now. */
  const markReady = useCallback(
    (id: string) => {
      if (ready.current === id) return;
      ready.current = id;
      if (ownerMode || viewed.current) return;
      viewed.current = true;
      BackendApi.stories.view(id).catch((failure: unknown) => {
        warn("Failed to record a story view:", String(failure));
      });
    },
    [ownerMode],
  );

  // Each showing starts from nothing; a text story is ready at once. Every showing sends a
  // view, also when the user comes back to a story. Before anything is painted: an image
  // from the cache may report its load before a later effect would run.
  useLayoutEffect(() => {
    accumulated.current = 0;
    ready.current = null;
    viewed.current = false;
    setFill(0);
    if (story?.type === "TEXT") markReady(storyId);
  }, [index, stories, storyId, story?.type, markReady]);

  // The ticker: stopped while anything pauses, resumed from the progress reached.
  useEffect(() => {
    if (!story) return;
    const element = video.current;
    if (halted) {
      element?.pause();
      return;
    }
    if (isVideo && !videoFailed) {
      if (element && element.readyState >= 1) void element.play().catch(() => {});
      const timer = setInterval(() => {
        const v = video.current;
        if (v) setFill(videoProgress(v.currentTime, v.duration));
      }, VIDEO_TICK_MS);
      return () => clearInterval(timer);
    }
    const start = accumulated.current;
    let began: number | null = null;
    const timer = setInterval(() => {
      // An image's five seconds begin once it has loaded or failed.
      if (ready.current !== storyId) return;
      began ??= performance.now();
      const progress = stillProgress(start, performance.now() - began);
      if (progress >= 100) {
        clearInterval(timer);
        accumulated.current = 0;
        setFill(100);
        next();
        return;
      }
      accumulated.current = progress;
      setFill(progress);
    }, STILL_TICK_MS);
    return () => clearInterval(timer);
  }, [story, storyId, isVideo, videoFailed, halted, next]);

  useEffect(
    () => () => {
      if (hold.current) clearTimeout(hold.current);
    },
    [],
  );

  const onPressStart = () => {
    if (hold.current) clearTimeout(hold.current);
    hold.current = setTimeout(() => setPaused(true), HOLD_MS);
  };

  const onPressEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (hold.current) clearTimeout(hold.current);
    hold.current = null;
    if (paused) {
      setPaused(false);
      return;
    }
    const box = area.current?.getBoundingClientRect();
    if (!box) return;
    const action = tapAction(event.clientX - box.left, box.width);
    if (action === "previous") previous();
    else if (action === "next") next();
    else onClose();
  };

  const openProfile = (id: string) => {
    onClose();
    navigate(`/home/user/${encodeURIComponent(id)}`);
  };

  const openViewers = async () => {
    if (!storyId) return;
    setViewersOpen(true);
    setViewersLoading(true);
    try {
      setViewers(await BackendApi.stories.getViewers(storyId));
    } catch (failure) {
      warn("Failed to fetch story viewers:", String(failure));
      showError("خطا در دریافت لیست بازدیدکنندگان");
    } finally {
      setViewersLoading(false);
    }
  };

  /** Takes the story the owner acted on out of the list, wherever the timer is now. */
  const removeStory = (id: string) => {
    const result = afterRemoval(stories, id, index);
    invalidateStoryQueries(queryClient, sessionUserId ?? undefined);
    if (result.close) {
      onClose();
      return;
    }
    accumulated.current = 0;
    setStories(result.stories);
    setIndex(result.index);
  };

  const toggleArchive = async () => {
    if (!story?.id) return;
    const id = story.id;
    const archive = !story.isArchived;
    setActing(true);
    try {
      await BackendApi.stories.toggleArchive(id, archive);
      showSuccess(archive ? "استوری آرشیو شد" : "استوری از آرشیو خارج شد");
      removeStory(id);
    } catch (failure) {
      warn("Failed to toggle a story's archive:", String(failure));
      showError("خطا در تغییر وضعیت آرشیو");
    } finally {
      setActing(false);
    }
  };

  const confirmDelete = async () => {
    const id = deleteId;
    setDeleteId(null);
    if (!id) return;
    setActing(true);
    try {
      await BackendApi.stories.delete(id);
      showSuccess("استوری حذف شد");
      removeStory(id);
    } catch (failure) {
      warn("Failed to delete a story:", String(failure));
      showError("خطا در حذف استوری");
    } finally {
      setActing(false);
    }
  };

  const sendReply = async (text: string): Promise<boolean> => {
    if (!text.trim() || !userId || !story?.id) return false;
    setReplySending(true);
    try {
      const { chatId } = await BackendApi.chat.startWithUser(userId);
      if (!chatId) throw new Error("Failed to start chat");
      await BackendApi.chat.private.sendMessage(chatId, text, story.id);
      showSuccess("پاسخ شما ارسال شد");
      onClose();
      return true;
    } catch (failure) {
      warn("Failed to send a story reply:", String(failure));
      showError("خطا در ارسال پاسخ");
      return false;
    } finally {
      setReplySending(false);
    }
  };

  if (!story) return null;

  return (
    <div className="relative flex h-full flex-col">
      {/* The media fills the screen and takes the taps; the header and the bottom controls lie
          above it, so the columns are what is left between them. */}
      <div
        ref={area}
        data-testid="story-tap-area"
        className="absolute inset-0 select-none"
        onPointerDown={onPressStart}
        onPointerUp={onPressEnd}
        onContextMenu={(event) => event.preventDefault()}
      >
        <StoryMedia
          key={storyId}
          story={story}
          videoRef={video}
          failed={failedId === storyId}
          halted={() => halted}
          onReady={() => markReady(storyId)}
          onFailed={() => {
            setFailedId(storyId);
            markReady(storyId);
          }}
          onVideoTime={(progress) => setFill(progress)}
          onEnded={next}
        />
      </div>
      <div className="relative z-10 pt-[max(0.5rem,env(safe-area-inset-top))]">
        <StorySegments count={stories.length} index={index} fillRef={fill} />
        <StoryHeader
          owner={owner}
          ownerMode={ownerMode}
          story={story}
          busy={acting}
          onOwner={() => openProfile(userId)}
          onArchive={() => void toggleArchive()}
          onDelete={() => setDeleteId(storyId)}
          onClose={onClose}
        />
      </div>
      <div className="pointer-events-none min-h-0 flex-1" />
      <div className="relative z-10 pb-[max(1rem,env(safe-area-inset-bottom))]">
        {ownerMode ? (
          <ViewsButton story={story} onOpen={() => void openViewers()} />
        ) : (
          <ReplyBar
            ownerName={owner?.name}
            sending={replySending}
            onSend={sendReply}
            onFocusChange={setReplyFocused}
          />
        )}
      </div>
      {viewersOpen && (
        <ViewersSheet
          viewers={viewers}
          loading={viewersLoading}
          onClose={() => {
            // The backdrop and the back button alike: playback goes on.
            setViewersOpen(false);
            setPaused(false);
          }}
          onViewer={(id) => {
            setViewersOpen(false);
            openProfile(id);
          }}
        />
      )}
      {deleteId !== null && (
        <DeleteStoryDialog
          onCancel={() => setDeleteId(null)}
          onConfirm={() => void confirmDelete()}
        />
      )}
    </div>
  );
}
