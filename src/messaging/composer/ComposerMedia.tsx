/*
 * Draws the three pieces of the composer that deal with voice clips and files: the row shown while
 * recording, the preview of a finished clip, and the button that picks a file. None of them
 * records, uploads or sends; the state comes in through props and each user action goes out
 * through a callback. The one thing kept here is a ref to the hidden file input, which lets a
 * styled button open the browser's chooser.
 */
import { useRef } from "react";
import { Loader2, Paperclip, Trash2 } from "lucide-react";
import { formatDuration } from "../../core/format";
import { IconButton } from "../../core/ui/IconButton";
import { ATTACH_ACCEPT } from "../media/mediaRules";
import type { VoiceClip } from "../media/voiceRecording";
import { VoiceMessagePlayer } from "../media/VoiceMessagePlayer";

/** The row shown instead of writing while the recorder runs. */
export function RecordingRow({
  seconds,
  stopped,
  onCancel,
  onFinish,
}: {
  seconds: number;
  /** Finishing failed: the counter stands still until cancelled. */
  stopped: boolean;
  /**
   * Stays enabled when `stopped` is true, since it is then the only way out of the row.
   */
  onCancel: () => void;
  /**
   * Cannot fire once `stopped` is true, because its button is disabled.
   */
  onFinish: () => void;
}) {
  return (
    <div data-testid="recording-row" className="flex items-center gap-3 py-1">
      <span
        className={`h-3 w-3 shrink-0 rounded-full bg-red-500 ${stopped ? "" : "animate-pulse"}`}
      />
      <p className="min-w-0 flex-1 text-sm font-bold text-slate-700">
        {"در حال ضبط... "}
        <span className="latin inline-block">{formatDuration(seconds)}</span>
      </p>
      <button
        type="button"
        onClick={onCancel}
        className="rounded-full px-4 py-2 text-sm font-bold text-slate-500 active:bg-slate-100"
      >
        لغو
      </button>
      <button
        type="button"
        onClick={onFinish}
        disabled={stopped}
        className="rounded-full bg-red-500 px-4 py-2 text-sm font-bold text-white shadow-md shadow-red-200 active:scale-95 disabled:opacity-50"
      >
        پایان ضبط
      </button>
    </div>
  );
}

/** The recorded clip, playable, with a button that throws it away. */
export function ClipPreview({ clip, onDiscard }: { clip: VoiceClip; onDiscard: () => void }) {
  // The player gets the clip as a data URL, so `clip.data` must be bare base64 without a `data:`
  // prefix of its own. A type of `audio/aac` with data `AAAA` gives `data:audio/aac;base64,AAAA`.
  return (
    <div
      data-testid="clip-preview"
      className="mb-2 flex items-center gap-2 rounded-2xl bg-slate-100 px-3 py-1"
    >
      <VoiceMessagePlayer url={`data:${clip.mimeType};base64,${clip.data}`} />
      <IconButton
        aria-label="حذف پیام صوتی"
        onClick={onDiscard}
        size={36}
        className="ms-auto shrink-0 text-red-500 active:bg-red-50"
      >
        <Trash2 size={18} />
      </IconButton>
    </div>
  );
}

/** The attach button and its hidden file chooser; the chooser is reset after each choice. */
export function AttachButton({
  uploading,
  onChoose,
}: {
  /**
   * Swaps the paper clip for a spinner and disables the button, so no second chooser opens during
   * an upload.
   */
  uploading: boolean;
  /**
   * Gets undefined when the chooser reports no file. It should handle its own failures: `finally`
   * passes a rejection on and `void` does not catch it.
   */
  onChoose: (file: File | undefined) => Promise<void>;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <IconButton
        aria-label="پیوست فایل"
        onClick={() => input.current?.click()}
        disabled={uploading}
        size={44}
        className="shrink-0 text-slate-500 active:bg-slate-100 disabled:opacity-60"
      >
        {uploading ? <Loader2 size={21} className="animate-spin" /> : <Paperclip size={21} />}
      </IconButton>
      <input
        ref={input}
        type="file"
        accept={ATTACH_ACCEPT}
        data-testid="attach-input"
        className="hidden"
        onChange={(event) => {
          // `currentTarget` is set only while the event is being handled, so the element is kept
          // for the later callback.
          const chosen = event.currentTarget;
          // The field is cleared only after the promise settles, whether it succeeded or failed. A
          // browser fires no change event when the value stays the same.
          void onChoose(chosen.files?.[0]).finally(() => {
            // The same file may be chosen again.
            chosen.value = "";
          });
        }}
      />
    </>
  );
}
