/*
 * Draws the bar at the top of a bubble that answers a message or a story. Both bars are buttons
 * that share their stripe and surface colours, and both stop the click before reporting it to the
 * bubble. The story bar also shows a small thumbnail whose form depends on the story's type.
 */
import { Play } from "lucide-react";
import type { ReplyQuote, StoryQuote } from "../../../contract/records";
import { CachedImage } from "../../radar/image";
import { storyBackground } from "../../../contract/stories";
import { replyQuoteLine, storyQuoteLabel } from "./timelineLayout";

/**
 * `isMe` tells whose bubble holds the quote, not who wrote the quoted message; it only picks
 * colours.
 */
interface QuoteProps {
  isMe: boolean;
}

/**
 * An own bubble has a strong coloured fill, so its quotes use amber and translucent white; the
 * others sit on a light bubble and use blue and grey.
 */
const stripe = (isMe: boolean) => (isMe ? "border-amber-300" : "border-[#0074a7]");
const quoteSurface = (isMe: boolean) => (isMe ? "bg-white/15" : "bg-slate-100");

/** The answered message: its sender and one line of it; a tap jumps to it. */
export function ReplyQuoteBar({
  quote,
  isMe,
  onJump,
}: QuoteProps & { quote: ReplyQuote; onJump: () => void }) {
  return (
    <button
      type="button"
      onClick={(event) => {
        // Keeps the tap from also reaching click handlers on the elements around the bar.
        event.stopPropagation();
        onJump();
      }}
      className={`mb-1.5 block w-full min-w-0 rounded-lg border-s-[3px] px-2.5 py-1.5 text-start ${stripe(isMe)} ${quoteSurface(isMe)}`}
    >
      <span
        className={`block truncate text-xs font-bold ${isMe ? "text-amber-100" : "text-[#0074a7]"}`}
      >
        {quote.sender?.name || "کاربر"}
      </span>
      <span className={`block truncate text-xs ${isMe ? "text-white/85" : "text-slate-500"}`}>
        {replyQuoteLine(quote)}
      </span>
    </button>
  );
}

/**
 * Any type other than VIDEO and IMAGE is drawn as a text story, so a new type would have its
 * `mediaUrl` read as a background.
 */
function StoryThumbnail({ story }: { story: StoryQuote }) {
  if (story.type === "VIDEO") {
    // The dark box and play sign appear even without an address. The `#t=0.01` fragment asks the
    // browser for a frame just after the start, as some show nothing for a video that has not
    // played; `preload="metadata"` avoids asking for the whole clip.
    return (
      <span className="relative block h-10 w-10 shrink-0 overflow-hidden rounded-md bg-slate-800">
        {story.mediaUrl && (
          <video
            src={`${story.mediaUrl}#t=0.01`}
            muted
            playsInline
            preload="metadata"
            className="h-full w-full object-cover"
          />
        )}
        <span className="absolute inset-0 flex items-center justify-center">
          <Play size={14} className="fill-white text-white" />
        </span>
      </span>
    );
  }
  // The fallback has the same size as the picture, so the bar keeps its height when it is shown.
  if (story.type === "IMAGE") {
    return (
      <CachedImage
        src={story.mediaUrl}
        alt=""
        className="h-10 w-10 shrink-0 rounded-md"
        fallback={<span className="block h-10 w-10 shrink-0 rounded-md bg-slate-300" />}
      />
    );
  }
  // A text story's `mediaUrl` holds the background chosen when it was made.
  return (
    <span
      style={{ background: storyBackground(story.mediaUrl) }}
      className="flex h-10 w-10 shrink-0 items-center justify-center overflow-hidden rounded-md p-0.5"
    >
      <span className="line-clamp-3 text-center text-[6px] leading-[8px] font-bold text-white">
        {story.text}
      </span>
    </span>
  );
}

/** The answered story: a thumbnail and a label; a tap opens the story. */
export function StoryQuoteBar({
  story,
  isMe,
  onOpen,
}: QuoteProps & { story: StoryQuote; onOpen?: () => void }) {
  return (
    <button
      type="button"
      onClick={(event) => {
        event.stopPropagation();
        // The bubble passes no `onOpen` when the entry has no story id; the tap is then still
        // stopped but opens nothing.
        onOpen?.();
      }}
      className={`mb-1.5 flex w-full min-w-0 items-center gap-2 rounded-lg border-s-[3px] p-1.5 text-start ${stripe(isMe)} ${quoteSurface(isMe)}`}
    >
      <StoryThumbnail story={story} />
      <span
        className={`truncate text-xs font-semibold ${isMe ? "text-white/90" : "text-slate-600"}`}
      >
        {storyQuoteLabel(story)}
      </span>
    </button>
  );
}
