/*
 * Lets the user write a short text on a chosen background and publishes it as a story. The text
 * and the background are local state that feeds both the preview and the request, so what is sent
 * is what was shown. Publishing goes through the backend call, then a success notice, the host's
 * refresh and the close; a failure is turned into a notice and leaves the composer open. The
 * screen is drawn through a portal into the app layer and not at its place in the tree.
 */
import { createPortal } from "react-dom";
import { useState } from "react";
import { X } from "lucide-react";
import { STORY_BACKGROUNDS, MAX_STORY_TEXT_LENGTH } from "../../contract/stories";
import { BackendApi } from "../core/api";
import { toPersianDigits } from "../core/format";
import { warn } from "../core/log";
import { showError, showSuccess } from "../core/notices/NoticeCenter";
import { useStatusBar } from "../core/shell/statusBar";
import { IconButton } from "../core/ui/IconButton";
import { ModalFrame } from "../core/ui/ModalFrame";
import { appLayer } from "../core/ui/AppLayer";

export interface TextStoryComposerProps {
  /**
   * False draws nothing, but the component's hooks still run and keep their state.
   */
  open: boolean;
  /**
   * Called by the close button, by the frame's dismissal and, after `onSuccess`, by a successful
   * publish.
   */
  onClose: () => void;
  /** The host's refresh after a story is published. */
  onSuccess: () => void;
}

/** The notice for a refused text story, by the service's message compared as a whole. */
export function textStoryFailureText(message: string): string {
  if (message === "ILLEGAL_CONTENT") return "شما مجاز به ارسال این محتوا نیستید";
  if (message === "NSFW_CONTENT") return "متن حاوی محتوای نامناسب در استوری مجاز نیست";
  // Also the answer for failures that carry no known code, such as a lost connection.
  return "خطا در انتشار استوری متنی";
}

/**
 * `TextStoryComposer`: a text on one of the five backgrounds, previewed as the story will look.
 * The host keeps it mounted, so the text and the background stay between openings; only a
 * published story empties the text.
 */
export function TextStoryComposer({ open, onClose, onSuccess }: TextStoryComposerProps) {
  const [text, setText] = useState("");
  // Holds the CSS value and not the option's name: the same string styles the preview, marks the
  // selected swatch and goes into the request.
  const [background, setBackground] = useState<string>(STORY_BACKGROUNDS[0].value);
  const [sending, setSending] = useState(false);
  // Has to stand above the early return, because React needs the same hooks in the same order on
  // each render; `open` is passed in instead of making the call conditional.
  useStatusBar("#020617", "dark", open);
  if (!open) return null;

  const publish = async () => {
    // The same test as the publish button's `disabled`, so "   " counts as empty in both places.
    if (text.trim() === "") {
      showError("لطفاً متن استوری خود را بنویسید");
      return;
    }
    // Disables the publish button until the `finally` block, so a second tap does not publish the
    // story twice.
    setSending(true);
    try {
      // The text goes out as typed, without trimming. A rejection skips all the success steps
      // below.
      await BackendApi.stories.create("", "TEXT", text, background);
      showSuccess("استوری متنی با موفقیت منتشر شد");
      // Needed because closing does not unmount the component: without it the published text would
      // be there at the next opening. The background is left as chosen.
      setText("");
      onSuccess();
      onClose();
    } catch (failure) {
      // Anything can be thrown in JavaScript, so a value that is not an `Error` is turned into a
      // string before it is logged and compared.
      const message = failure instanceof Error ? failure.message : String(failure);
      warn("Failed to publish a text story:", message);
      // Neither the text nor the open state is touched here, so the user can edit and try again.
      showError(textStoryFailureText(message));
    } finally {
      // Runs after success and failure alike. As the component outlives the close, a flag left
      // true would keep the button disabled at the next opening.
      setSending(false);
    }
  };

  // `maxLength` and `text.length` both count UTF-16 units, so an emoji such as 😂 takes two of the
  // allowed number. The total beside the counter is written out in Persian digits and has to be
  // changed together with `MAX_STORY_TEXT_LENGTH`.
  return createPortal(
    <ModalFrame
      onDismiss={onClose}
      aria-label="ایجاد استوری متنی"
      dir="rtl"
      className="fixed inset-0 z-[95] flex flex-col bg-black text-white"
    >
      <header className="flex shrink-0 items-center gap-3 px-4 pt-[max(0.75rem,env(safe-area-inset-top))] pb-3">
        <IconButton
          aria-label="بستن"
          size={40}
          onClick={onClose}
          className="bg-white/10 text-white active:bg-white/20"
        >
          <X size={20} />
        </IconButton>
        <h1 className="text-base font-bold">ایجاد استوری متنی</h1>
      </header>
      <div className="flex min-h-0 flex-1 flex-col items-center gap-4 overflow-y-auto px-6 pb-[max(1rem,env(safe-area-inset-bottom))]">
        <div
          data-testid="text-story-preview"
          className="relative flex aspect-[9/16] max-h-[56vh] w-auto max-w-full shrink-0 flex-col items-center justify-center overflow-hidden rounded-3xl shadow-2xl"
          style={{ background }}
        >
          <span className="absolute top-3 rounded-full bg-black/30 px-3 py-1 text-[11px] font-semibold">
            پیش‌نمایش استوری
          </span>
          <textarea
            dir="rtl"
            value={text}
            maxLength={MAX_STORY_TEXT_LENGTH}
            onChange={(event) => setText(event.target.value)}
            placeholder="چه خبر؟ چیزی بنویسید..."
            aria-label="متن استوری"
            rows={6}
            className="w-[85%] resize-none bg-transparent text-center text-xl leading-9 font-bold text-white outline-none placeholder:text-white/70"
          />
          <span className="absolute bottom-3 end-4 rounded-full bg-black/30 px-2 py-0.5 text-xs font-semibold">
            {toPersianDigits(text.length)} / ۲۵۰
          </span>
        </div>
        <p className="self-start text-sm font-semibold text-white/80">انتخاب رنگ پس‌زمینه</p>
        <div className="flex gap-3 self-start">
          {STORY_BACKGROUNDS.map((option) => {
            // Selection is compared by value, so the `value` of each background has to be unique
            // for a single swatch to be marked.
            const selected = option.value === background;
            return (
              <button
                key={option.name}
                type="button"
                title={option.name}
                aria-label={option.name}
                aria-pressed={selected}
                onClick={() => setBackground(option.value)}
                style={{ background: option.value }}
                className={`rounded-full transition ${
                  selected ? "size-11 ring-2 ring-white ring-offset-2 ring-offset-black" : "size-9"
                }`}
              />
            );
          })}
        </div>
        <button
          type="button"
          onClick={() => void publish()}
          disabled={sending || text.trim() === ""}
          className="mt-auto w-full rounded-2xl bg-sky-500 py-3.5 text-base font-bold text-white shadow-lg disabled:opacity-50"
        >
          {sending ? "در حال ارسال..." : "انتشار استوری"}
        </button>
      </div>
    </ModalFrame>,
    appLayer(),
  );
}
