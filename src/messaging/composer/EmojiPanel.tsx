import { Suspense, useState } from "react";
import { Loader2 } from "lucide-react";
import { lazyWithRetry } from "../../core/loading/retryImport";
import { EMOJI_CATEGORIES, EMOJI_LABELS, HIDDEN_EMOJI_CODES } from "./emojiConfig";

/** The panel's open height. */
export const EMOJI_PANEL_HEIGHT_PX = 320;

// The picker and its data set are large; they load with the panel's first opening.
const EmojiPicker = lazyWithRetry(() => import("emoji-picker-react"));

export interface EmojiPanelProps {
  open: boolean;
  /** Called with the chosen emoji's characters. */
  onPick: (emoji: string) => void;
}

/**
 * `EmojiPanel`: the emoji picker in a 320-pixel panel under a composer that slides open
 * and closed. Once opened, the picker stays mounted, so reopening keeps its scroll place
 * and search.
 */
export function EmojiPanel({ open, onPick }: EmojiPanelProps) {
  const [everOpened, setEverOpened] = useState(open);
  if (open && !everOpened) setEverOpened(true);

  return (
    <div
      dir="rtl"
      aria-hidden={!open}
      data-testid="emoji-panel"
      style={{ height: open ? EMOJI_PANEL_HEIGHT_PX : 0 }}
      className="overflow-hidden bg-white transition-[height] duration-300 ease-out"
    >
      {everOpened && (
        <Suspense
          fallback={
            <div className="flex h-full items-center justify-center">
              <Loader2 size={22} className="animate-spin text-slate-400" />
            </div>
          }
        >
          <EmojiPicker
            onEmojiClick={(data) => onPick(data.emoji)}
            colorScheme="light"
            emojiStyle="native"
            previewConfig={{ showPreview: false }}
            skinTonesDisabled
            lazyLoadEmojis
            width="100%"
            height={EMOJI_PANEL_HEIGHT_PX}
            categories={EMOJI_CATEGORIES}
            hiddenEmojis={HIDDEN_EMOJI_CODES}
            labels={EMOJI_LABELS}
            autoFocusSearch={false}
            dir="rtl"
            style={{ border: "none", borderRadius: 0 }}
          />
        </Suspense>
      )}
    </div>
  );
}
