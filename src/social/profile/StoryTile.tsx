/*
 * Fills whatever box the parent gives it with a still preview of one story, choosing the element
 * by the story's type.
 */
import type { StoryRecord } from "../../../contract/records";
import { CachedImage } from "../../radar/image";

/** A story drawn small: its image, a video's first frame, or a text story's words. */
export function StoryTile({ story, lines = 3 }: { story: StoryRecord; lines?: 3 | 4 }) {
  // `lines` matters only here. Both class names are written out whole so that the stylesheet build
  // can find them.
  if (story.type === "TEXT") {
    return (
      <span className="flex size-full items-center justify-center bg-gradient-to-br from-fuchsia-500 to-indigo-600 p-2 text-center text-[11px] leading-4 font-bold text-white">
        <span className={lines === 4 ? "line-clamp-4" : "line-clamp-3"}>{story.text}</span>
      </span>
    );
  }
  if (story.type === "VIDEO") {
    return (
      <video
        src={story.mediaUrl}
        muted
        playsInline
        preload="metadata"
        className="size-full object-cover"
      />
    );
  }
  // Any type other than TEXT and VIDEO ends up here and is drawn as an image.
  return (
    <CachedImage
      src={story.mediaUrl}
      alt="استوری"
      className="size-full object-cover"
      fallback={<span className="block size-full bg-slate-300" />}
    />
  );
}
