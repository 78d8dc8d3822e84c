import { useEffect, useRef, useState } from "react";
import { Loader2, Pause, Play } from "lucide-react";
import { formatDuration } from "../../core/format";
import { error as logError } from "../../core/log";
import { barPlayed, playedShare, VOICE_BAR_HEIGHTS } from "./mediaRules";

/** The one audio playing: another player that starts pauses it. */
let playingNow: HTMLAudioElement | null = null;

export interface VoiceMessagePlayerProps {
  url: string;
  /** Drawn on a brand-blue own bubble. */
  onBrand?: boolean;
  /** The share sent while the clip's upload runs (nothing plays meanwhile). */
  progress?: number;
}

/**
 * A clip recorded by a browser carries no duration in its header (it reports Infinity):
 * asking for a point far past the end makes the player read to the end and learn it.
 */
function learnDuration(audio: HTMLAudioElement, done: (seconds: number) => void) {
  const settle = () => {
    if (!Number.isFinite(audio.duration)) return;
    audio.removeEventListener("durationchange", settle);
    audio.currentTime = 0;
    done(audio.duration);
  };
  audio.addEventListener("durationchange", settle);
  audio.currentTime = 1e101;
}

/** `VoiceMessagePlayer`: play and pause, 15 bars filling as it plays, position and duration. */
export function VoiceMessagePlayer(props: VoiceMessagePlayerProps) {
  // A new address is a new clip: everything starts afresh.
  return <Player key={props.url} {...props} />;
}

function Player({ url, onBrand = false, progress }: VoiceMessagePlayerProps) {
  const audio = useRef<HTMLAudioElement | null>(null);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);

  const uploading = progress !== undefined;
  useEffect(() => {
    if (uploading) return;
    const element = new Audio();
    element.preload = "metadata";
    audio.current = element;
    const onMetadata = () => {
      if (Number.isFinite(element.duration)) setDuration(element.duration || 0);
      else learnDuration(element, setDuration);
    };
    const onTime = () => {
      if (Number.isFinite(element.duration) && element.currentTime <= element.duration) {
        setPosition(element.currentTime);
      }
    };
    const onEnd = () => {
      setPlaying(false);
      setPosition(0);
    };
    // A source that cannot be played shows the play mark again, not a pause over silence.
    const onError = () => {
      logError("Voice message cannot be played:", element.error?.message ?? "unknown");
      setPlaying(false);
    };
    const onPause = () => setPlaying(false);
    element.addEventListener("loadedmetadata", onMetadata);
    element.addEventListener("timeupdate", onTime);
    element.addEventListener("ended", onEnd);
    element.addEventListener("error", onError);
    element.addEventListener("pause", onPause);
    element.src = url;
    return () => {
      element.pause();
      if (playingNow === element) playingNow = null;
      element.removeAttribute("src");
      element.load();
      audio.current = null;
    };
  }, [url, uploading]);

  const toggle = () => {
    const element = audio.current;
    if (!element) return;
    if (playing) {
      element.pause();
      return;
    }
    if (playingNow && playingNow !== element) playingNow.pause();
    playingNow = element;
    setPlaying(true);
    element.play().catch((failure: unknown) => {
      logError("Failed to play voice message:", failure);
      setPlaying(false);
    });
  };

  const share = playedShare(position, duration);
  const button = onBrand ? "bg-white text-[#0074a7]" : "bg-[#0074a7] text-white";
  const played = onBrand ? "bg-white" : "bg-[#0074a7]";
  const rest = onBrand ? "bg-white/35" : "bg-slate-300";
  return (
    <div
      dir="ltr"
      data-testid="voice-player"
      className="flex w-[240px] max-w-full items-center gap-3 py-1"
    >
      <button
        type="button"
        onClick={toggle}
        disabled={uploading}
        aria-label={playing ? "توقف" : "پخش"}
        className={`flex h-10 w-10 shrink-0 items-center justify-center rounded-full shadow-sm active:scale-95 ${button}`}
      >
        {uploading ? (
          <Loader2 size={18} className="animate-spin" />
        ) : playing ? (
          <Pause size={18} fill="currentColor" />
        ) : (
          <Play size={18} fill="currentColor" className="ms-0.5" />
        )}
      </button>
      <div className="min-w-0 flex-1">
        <div className="flex h-8 items-center justify-between" aria-hidden>
          {VOICE_BAR_HEIGHTS.map((height, i) => (
            <span
              key={i}
              style={{ height: `${height}%` }}
              className={`w-[4px] rounded-full ${barPlayed(i, share) ? played : rest}`}
            />
          ))}
        </div>
        <div
          className={`mt-0.5 flex justify-between font-latin text-[10px] ${onBrand ? "text-white/80" : "text-slate-400"}`}
        >
          <span data-testid="voice-position">{formatDuration(position)}</span>
          <span data-testid="voice-duration">{formatDuration(duration)}</span>
        </div>
      </div>
    </div>
  );
}
