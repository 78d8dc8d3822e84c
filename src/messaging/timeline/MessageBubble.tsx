/*
 * Draws one message: a box holding its quotes, media and text, and a line below with the time and,
 * for own messages, the delivery state. `bubbleFrame` and `showsText` decide how the box looks and
 * whether the text appears; the class tables here only turn that decision into styling. What the
 * user does leaves through the shared `actions` object, with the entry or an id as argument. The
 * bubble is memoized on `entry` and `actions`, so callers must keep both identities stable or
 * every row is drawn again.
 */
import { memo } from "react";
import { Check, CheckCheck, Loader2, RotateCw } from "lucide-react";
import type { TimelineEntry } from "../chat/timelineEntries";
import { ReplyQuoteBar, StoryQuoteBar } from "./MessageQuotes";
import { bubbleFrame, showsText, type BubbleFrame } from "./timelineLayout";
import { FileMessageCard } from "../media/FileMessageCard";
import { ImageMedia, VideoMedia } from "../media/TimelineMedia";
import { VoiceMessagePlayer } from "../media/VoiceMessagePlayer";
import { useContextRequest, type MenuPoint } from "./useContextRequest";

/**
 * One object serves all bubbles, which is why the callbacks take the entry or an id instead of
 * being bound to a message. The timeline builds it in a memo; a fresh object on each render would
 * defeat the bubble's own memo.
 */
export interface MessageBubbleActions {
  onContextMenu: (entry: TimelineEntry, point: MenuPoint) => void;
  onRetry: (id: string) => void;
  onStory: (storyId: string) => void;
  onReplyJump: (messageId: string) => void;
  /** A picture or video of the timeline was tapped. */
  onOpenMedia: (url: string) => void;
}

// A voice clip or file standing alone still sits on a card of its own, or it would float on
// the chat's backdrop.
const CARD_CLASSES = {
  own: "rounded-2xl rounded-ss-[5px] bg-sky-50 px-3 py-1.5 text-slate-800 ring-1 ring-sky-100",
  other: "rounded-2xl rounded-se-[5px] bg-white px-3 py-1.5 text-slate-800 ring-1 ring-slate-200",
};

/**
 * `bare` adds no colour, as the media is its own surface. In the other frames the tight corner is
 * on the side the bubble is aligned to: start for own messages, end for the others.
 */
const FRAME_CLASSES: Record<BubbleFrame, string> = {
  bare: "",
  own: "rounded-2xl rounded-ss-[5px] bg-gradient-to-br from-[#0074a7] to-[#2f4fb0] text-white shadow-sm shadow-sky-900/10",
  ownIllegal: "rounded-2xl rounded-ss-[5px] bg-red-500/70 text-white",
  other:
    "rounded-2xl rounded-se-[5px] border border-slate-200/80 bg-white text-slate-800 shadow-sm shadow-slate-900/5",
  otherIllegal: "rounded-2xl rounded-se-[5px] bg-red-500/20 text-slate-900",
};

/**
 * Drawn for own messages only. `status` is looked at before `isRead`, and an entry with neither
 * "sending" nor "failed" counts as sent, so a missing status shows one check mark, or two once it
 * is read.
 */
function DeliveryState({
  entry,
  onRetry,
}: {
  entry: TimelineEntry;
  onRetry: (id: string) => void;
}) {
  if (entry.status === "sending") {
    return <Loader2 size={13} aria-label="در حال ارسال" className="animate-spin text-slate-400" />;
  }
  if (entry.status === "failed") {
    return (
      <button
        type="button"
        onClick={() => onRetry(entry.id)}
        className="flex items-center gap-1 rounded-full bg-red-50 px-2 py-0.5 text-[11px] leading-4 font-bold text-red-600 ring-1 ring-red-200 active:bg-red-100"
      >
        <RotateCw size={12} />
        تلاش مجدد
      </button>
    );
  }
  return entry.isRead ? (
    <CheckCheck size={15} aria-label="خوانده شد" className="text-[#0074a7]" />
  ) : (
    <Check size={15} aria-label="ارسال شد" className="text-slate-400" />
  );
}

/** The media of an entry by its type; nothing for other types. */
function EntryMedia({ entry, actions }: { entry: TimelineEntry; actions: MessageBubbleActions }) {
  const url = entry.mediaUrl;
  // Without an address nothing is drawn, whatever the type says.
  if (!url) return null;
  // True only when the player or file card lies on the blue gradient. Own media without a quote
  // has the bare frame and a light card, so an own voice clip gives false, and the same clip
  // answering a message gives true. An illegal message has a red frame and gives false too.
  const onBrand = entry.isMe && !entry.isIllegal && !!(entry.replyTo || entry.story);
  const { progress } = entry;
  // Compared with undefined because 0 is a valid progress: an entry at 0 must not open yet. Once
  // the progress is gone, a tap passes the address on.
  const open = progress === undefined ? () => actions.onOpenMedia(url) : undefined;
  switch (entry.messageType) {
    case "IMAGE":
      return <ImageMedia url={url} onOpen={open} progress={progress} />;
    case "VIDEO":
      return <VideoMedia url={url} onOpen={open} progress={progress} />;
    case "VOICE":
      return <VoiceMessagePlayer url={url} onBrand={onBrand} progress={progress} />;
    // A file message keeps its file name in `text`, so the card shows it here and `showsText`
    // leaves it out below the media.
    case "FILE":
      return (
        <FileMessageCard
          url={url}
          name={entry.text || "فایل"}
          messageId={entry.id}
          onBrand={onBrand}
          progress={progress}
        />
      );
    default:
      return null;
  }
}

/** One message: its quotes, its media, its text, and its state under it. */
export const MessageBubble = memo(function MessageBubble({
  entry,
  actions,
}: {
  entry: TimelineEntry;
  actions: MessageBubbleActions;
}) {
  // The result is spread onto the bubble's box; the hook supplies only the point, and the entry is
  // added here.
  const request = useContextRequest((point) => actions.onContextMenu(entry, point));
  const frame = bubbleFrame(entry);
  const isMe = entry.isMe;
  // Bare media gets no padding from the box, so a picture reaches its edges. An own voice clip
  // without a quote takes the `own` card with its own padding; the same clip with a quote has a
  // coloured frame, and `card` stays empty.
  const card =
    frame === "bare" && (entry.messageType === "VOICE" || entry.messageType === "FILE")
      ? CARD_CLASSES[isMe ? "own" : "other"]
      : "";
  const text = showsText(entry);

  return (
    <div className={`flex flex-col ${isMe ? "items-start" : "items-end"}`}>
      <div
        {...request}
        data-testid="message-bubble"
        className={`max-w-[75%] min-w-0 select-none [-webkit-touch-callout:none] ${frame === "bare" ? card : "px-3 py-2"} ${FRAME_CLASSES[frame]}`}
      >
        {entry.story && (
          <StoryQuoteBar
            story={entry.story}
            isMe={isMe}
            onOpen={entry.storyId ? () => actions.onStory(entry.storyId!) : undefined}
          />
        )}
        {entry.replyTo && (
          <ReplyQuoteBar
            quote={entry.replyTo}
            isMe={isMe}
            onJump={() => entry.replyTo?.id && actions.onReplyJump(entry.replyTo.id)}
          />
        )}
        <EntryMedia entry={entry} actions={actions} />
        {text && (
          <p
            className={`text-[15px] leading-7 break-words whitespace-pre-wrap ${entry.mediaUrl ? "mt-1.5" : ""}`}
          >
            {entry.text}
          </p>
        )}
      </div>
      {/* A whole-pixel line: the windowed list keeps the view in place by whole pixels. */}
      <div className="mt-1 flex items-center gap-1.5 px-1 text-[11px] leading-4 text-slate-400">
        {isMe && <DeliveryState entry={entry} onRetry={actions.onRetry} />}
        <span>{entry.time}</span>
      </div>
    </div>
  );
});
