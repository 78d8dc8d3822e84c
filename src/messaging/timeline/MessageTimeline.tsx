import { useCallback, useMemo, useRef, type ReactNode, type UIEvent } from "react";
import { Loader2 } from "lucide-react";
import type { TimelineEntry } from "../chat/timelineEntries";
import { MessageBubble, type MessageBubbleActions } from "./MessageBubble";
import { MessageList, type MessageListHandle } from "./MessageList";
import { entryKey } from "./timelineLayout";
import type { MenuPoint } from "./useContextRequest";
import { useTimelineScroll } from "./useTimelineScroll";
import "./timeline.css";

/** Older messages are asked for when the view comes this close to its top. */
export const LOAD_OLDER_THRESHOLD_PX = 60;
// What the area shows above and below the rows has a fixed height, so the windowed list
// knows where its rows start without measuring it.
const HEAD_PX = 80;
const TAIL_PX = 8;

export interface MessageTimelineProps {
  chatId: string;
  entries: readonly TimelineEntry[];
  hasMore: boolean;
  loadingOlder: boolean;
  onLoadOlder: () => void;
  onContextMenu: (entry: TimelineEntry, point: MenuPoint) => void;
  onRetry: (id: string) => void;
  onStory: (storyId: string) => void;
  /** A picture or video was tapped: the open-gallery action, with its address. */
  onOpenMedia: (url: string) => void;
  /** Shown instead of the list while there is nothing to show. */
  empty?: ReactNode;
}

/**
 * `MessageTimeline`: the scrolling list of a private chat, with the older-messages control
 * at the top, the "today" chip, the bubbles and the bottom anchor.
 */
export function MessageTimeline({
  chatId,
  entries,
  hasMore,
  loadingOlder,
  onLoadOlder,
  onContextMenu,
  onRetry,
  onStory,
  onOpenMedia,
  empty,
}: MessageTimelineProps) {
  const container = useRef<HTMLDivElement>(null);
  const list = useRef<MessageListHandle>(null);
  const keys = useMemo(() => entries.map(entryKey), [entries]);
  useTimelineScroll(list, keys, chatId, TAIL_PX);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    if (event.currentTarget.scrollTop < LOAD_OLDER_THRESHOLD_PX && hasMore && !loadingOlder) {
      onLoadOlder();
    }
  };

  const actions = useMemo<MessageBubbleActions>(
    () => ({
      onContextMenu,
      onRetry,
      onStory,
      onReplyJump: (messageId) => {
        list.current?.jumpTo(messageId);
      },
      onOpenMedia,
    }),
    [onContextMenu, onRetry, onStory, onOpenMedia],
  );
  const renderEntry = useCallback(
    (entry: TimelineEntry) => <MessageBubble entry={entry} actions={actions} />,
    [actions],
  );

  return (
    <div
      ref={container}
      onScroll={onScroll}
      role="log"
      aria-label="پیام‌ها"
      className="tv-timeline tv-chat-backdrop min-h-0 flex-1 overflow-y-auto"
    >
      <div style={{ height: HEAD_PX }} className="flex flex-col pt-3">
        <div className="flex h-8 shrink-0 items-center justify-center">
          {loadingOlder ? (
            <Loader2
              size={20}
              aria-label="در حال بارگذاری"
              className="animate-spin text-slate-400"
            />
          ) : (
            hasMore && (
              <button
                type="button"
                onClick={onLoadOlder}
                className="rounded-full bg-white/90 px-3 py-1 text-xs font-semibold text-[#0074a7] shadow-sm ring-1 ring-slate-200 active:bg-slate-50"
              >
                بارگذاری پیام‌های قدیمی‌تر
              </button>
            )
          )}
        </div>
        <div className="flex flex-1 items-center justify-center">
          <span className="rounded-full bg-slate-900/5 px-3 py-0.5 text-[11px] font-semibold text-slate-500">
            امروز
          </span>
        </div>
      </div>
      <MessageList
        key={chatId}
        ref={list}
        entries={entries}
        renderEntry={renderEntry}
        scrollRef={container}
        startMargin={HEAD_PX}
      />
      {entries.length === 0 && empty}
      <div data-testid="timeline-bottom" aria-hidden style={{ height: TAIL_PX }} />
    </div>
  );
}
