/*
 * Draws a story's preview by type: text on its background, a video frame under a play mark, or an
 * image. Only the image branch uses the failure state, which its onError sets to swap in the
 * failed mark.
 */
import { useState } from "react";
import { Play, X } from "lucide-react";
import type { StoryRecord } from "../../contract/records";
import { storyBackground } from "../../contract/stories";

/** `StoryThumbnail`: a story's small preview, filling its round frame. */
export function StoryThumbnail({ story }: { story: StoryRecord }) {
  // Declared before the early returns because hooks must run in the same order on every render.
  const [failed, setFailed] = useState(false);
  if (story.type === "TEXT") {
    return (
      <span
        className="flex size-full items-center justify-center overflow-hidden p-1.5"
        style={{ background: storyBackground(story.mediaUrl) }}
      >
        <span className="line-clamp-3 text-center text-[8px] leading-tight font-bold break-words text-white">
          {story.text}
        </span>
      </span>
    );
  }
  if (story.type === "VIDEO") {
    // Without a URL the dark disc and play mark still show. The #t=0.01 fragment asks for a frame
    // just after the start, so a still picture can appear without playing.
    return (
      <span className="relative block size-full bg-slate-800">
        {story.mediaUrl && (
          <video
            src={`${story.mediaUrl}#t=0.01`}
            muted
            playsInline
            preload="metadata"
            className="size-full object-cover"
          />
        )}
        <span className="absolute inset-0 flex items-center justify-center">
          <span className="flex size-6 items-center justify-center rounded-full bg-black/45 text-white">
            <Play size={12} fill="currentColor" aria-hidden />
          </span>
        </span>
      </span>
    );
  }
  // Reached by images only, since text and video have returned above.
  if (failed || !story.mediaUrl) {
    return (
      <span className="flex size-full flex-col items-center justify-center bg-slate-300 text-slate-600">
        <X size={14} aria-hidden />
        <span className="text-[8px] font-bold">ناموفق</span>
      </span>
    );
  }
  return (
    <img
      src={story.mediaUrl}
      alt=""
      draggable={false}
      onError={() => setFailed(true)}
      className="size-full object-cover"
    />
  );
}
