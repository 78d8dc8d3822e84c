/*
 * Draws one story as text, video or image, and keeps no state of its own. What happens to the
 * media goes back through the callbacks: StoryPlayer starts a story's time on ready or failed, and
 * hands a failure back in as `failed`, which swaps the media for the panel. Text fires none of
 * them, so StoryPlayer marks it ready itself.
 */
import type { RefObject } from "react";
import { ImageOff } from "lucide-react";
import type { StoryRecord } from "../../contract/records";
import { storyBackground } from "../../contract/stories";
import { warn } from "../core/log";
import { videoProgress } from "./storyPlayback";

export interface StoryMediaProps {
  story: StoryRecord;
  videoRef: RefObject<HTMLVideoElement | null>;
  /** The media could not be loaded: the failure panel shows for the story's five seconds. */
  failed: boolean;
  /** Whether anything pauses playback now (read when a video's metadata arrives). */
  halted: () => boolean;
  onReady: () => void;
  onFailed: () => void;
  /**
   * Gets the result of videoProgress, which StoryPlayer writes as a percentage width.
   */
  onVideoTime: (progress: number) => void;
  onEnded: () => void;
}

function FailurePanel() {
  return (
    <div className="flex h-full flex-col items-center justify-center gap-2 px-8 text-center">
      <ImageOff size={40} className="text-white/70" aria-hidden />
      <p className="text-base font-bold text-white">خطا در بارگذاری استوری</p>
      <p className="text-sm text-white/70">امکان نمایش فایل وجود ندارد</p>
    </div>
  );
}

/** The shown story: a text on its background, a video, or an image fitted inside the screen. */
export function StoryMedia(props: StoryMediaProps) {
  const { story, videoRef, failed, halted, onReady, onFailed, onVideoTime, onEnded } = props;
  // Text comes before the URL check because its mediaUrl feeds the background, not a file.
  if (story.type === "TEXT") {
    return (
      <div
        className="flex h-full items-center justify-center px-6"
        style={{ background: storyBackground(story.mediaUrl) }}
      >
        <p className="max-w-full rounded-3xl bg-black/20 px-6 py-5 text-center text-2xl leading-10 font-extrabold break-words whitespace-pre-wrap text-white select-text">
          {story.text}
        </p>
      </div>
    );
  }
  if (failed || !story.mediaUrl) return <FailurePanel />;
  if (story.type === "VIDEO") {
    return (
      <video
        ref={videoRef}
        src={`${story.mediaUrl}#t=0.01`}
        autoPlay
        playsInline
        preload="auto"
        className="h-full w-full object-contain"
        onLoadedMetadata={(event) => {
          // Kept in a constant because React clears currentTarget after the handler, and the play
          // rejections arrive later.
          const element = event.currentTarget;
          // Reported before the pause check, so a video that loads while halted still counts as
          // ready.
          onReady();
          element.muted = false;
          // autoPlay can start the video by itself, so a halted one has to be paused here.
          if (halted()) {
            element.pause();
            return;
          }
          element.play().catch(() => {
            // The platform refuses sound without a gesture: play muted instead.
            element.muted = true;
            // A second refusal is only logged; the failure panel stays for load errors.
            element.play().catch((failure: unknown) => {
              warn("Failed to play a story video:", String(failure));
            });
          });
        }}
        onTimeUpdate={(event) =>
          onVideoTime(videoProgress(event.currentTarget.currentTime, event.currentTarget.duration))
        }
        onEnded={onEnded}
        onError={onFailed}
      />
    );
  }
  return (
    <img
      src={story.mediaUrl}
      alt=""
      draggable={false}
      onLoad={onReady}
      onError={onFailed}
      className="h-full w-full object-contain"
    />
  );
}
