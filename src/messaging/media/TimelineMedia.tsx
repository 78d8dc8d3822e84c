/**
 * The pictures and videos of timeline bubbles. Each box has a fixed size before anything has
 * loaded, so that the windowed list keeps its place while media arrive late.
 */
import { useState } from "react";
import { Play } from "lucide-react";
import { toPersianDigits } from "../../core/format";
import "./media.css";

/** The picture shown in place of an image that cannot be loaded (400 × 400). */
export const FAILED_IMAGE_URL = "/assets/image-failed.svg";

// 280 px wide at most, narrower with a narrower bubble, 4:3 (its height is the frame's, a
// whole pixel: see media.css).
const BOX = "relative block w-[280px] max-w-full overflow-hidden rounded-2xl bg-slate-200";
const FILL = "absolute inset-0 h-full w-full";

/** What gives a box its height. */
function BoxFrame() {
  return <span aria-hidden className="tv-media-frame" />;
}

/** The share of an upload still under way, over a box. */
export function UploadShare({ share }: { share: number }) {
  const percent = Math.round(Math.min(1, Math.max(0, share)) * 100);
  return (
    <span
      role="progressbar"
      aria-valuenow={percent}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-label="در حال ارسال"
      className="absolute inset-0 flex items-center justify-center bg-slate-900/40"
    >
      <span className="rounded-full bg-slate-900/70 px-3 py-1 text-sm font-bold text-white">
        {`${toPersianDigits(percent)}٪`}
      </span>
    </span>
  );
}

export interface BoxProps {
  url: string;
  onOpen?: () => void;
  /** The share sent while the upload runs. */
  progress?: number;
}

/** `ImageMedia`: the picture filling its 4:3 box, cropped; a failed one shows the placeholder. */
export function ImageMedia({ url, onOpen, progress }: BoxProps) {
  const [failed, setFailed] = useState(false);
  return (
    <button
      type="button"
      onClick={onOpen}
      aria-label="نمایش تصویر"
      data-testid="image-media"
      className={BOX}
    >
      <BoxFrame />
      <img
        src={failed ? FAILED_IMAGE_URL : url}
        alt=""
        loading="lazy"
        decoding="async"
        draggable={false}
        onError={() => setFailed(true)}
        className={`${FILL} ${failed ? "object-contain" : "object-cover"}`}
      />
      {progress !== undefined && <UploadShare share={progress} />}
    </button>
  );
}

/** `VideoMedia`: the first frame (metadata only, muted) under a dark layer with a pulsing play mark. */
export function VideoMedia({ url, onOpen, progress }: BoxProps) {
  return (
    <button
      type="button"
      onClick={onOpen}
      aria-label="پخش ویدیو"
      data-testid="video-media"
      className={BOX}
    >
      <BoxFrame />
      <video
        src={`${url}#t=0.01`}
        muted
        playsInline
        preload="metadata"
        className={`${FILL} object-cover`}
      />
      <span className="absolute inset-0 bg-slate-900/35" />
      {progress === undefined ? (
        <span className="absolute inset-0 flex items-center justify-center">
          <span className="tv-play-pulse flex h-14 w-14 items-center justify-center rounded-full bg-white/85 text-slate-900 shadow-lg">
            <Play size={26} fill="currentColor" className="ms-1" />
          </span>
        </span>
      ) : (
        <UploadShare share={progress} />
      )}
    </button>
  );
}
