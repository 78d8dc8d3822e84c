import { useLayoutEffect, useRef, type KeyboardEvent } from "react";
import { Reply, Smile, X } from "lucide-react";
import { IconButton } from "../../core/ui/IconButton";
import { fieldHeight, keyAction, type ReplyTarget } from "./composerRules";

/** The quoted message above the field, with its cancel button. */
export function ReplyPreview({ target, onClear }: { target: ReplyTarget; onClear: () => void }) {
  return (
    <div className="mb-2 flex items-center gap-2 rounded-2xl bg-slate-100 py-2 ps-3 pe-2">
      <Reply size={18} className="shrink-0 text-[#0074a7]" />
      <div className="min-w-0 flex-1 border-s-2 border-[#0074a7] ps-2">
        <p className="truncate text-xs font-bold text-[#0074a7]">{`پاسخ به ${target.sender}`}</p>
        <p className="truncate text-xs text-slate-500">{target.text}</p>
      </div>
      <IconButton
        aria-label="لغو پاسخ"
        onClick={onClear}
        size={32}
        className="shrink-0 text-slate-500 active:bg-slate-200"
      >
        <X size={16} />
      </IconButton>
    </div>
  );
}

export interface MessageFieldProps {
  text: string;
  placeholder: string;
  disabled?: boolean;
  onChange: (text: string) => void;
  /** Enter without Shift (and outside a composition) sends. */
  onSend: () => void;
  emojiOpen: boolean;
  onEmojiOpen: (open: boolean) => void;
}

/**
 * The growing text field with the emoji button inside it. The field follows its content up to
 * the cap and scrolls beyond; emptied, it is back to one line. Touching it closes the emoji
 * panel, so the keyboard and the panel never stand together.
 */
export function MessageField(props: MessageFieldProps) {
  const { text, emojiOpen, onEmojiOpen } = props;
  const field = useRef<HTMLTextAreaElement>(null);

  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    element.style.height = "auto";
    const height = fieldHeight(text, element.scrollHeight);
    element.style.height = height === null ? "" : `${height}px`;
  }, [text]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (keyAction({ ...event, isComposing: event.nativeEvent.isComposing }) !== "send") return;
    event.preventDefault();
    props.onSend();
  };

  return (
    <div className="relative flex min-w-0 flex-1 items-end rounded-3xl bg-slate-100 ring-1 ring-transparent transition focus-within:bg-white focus-within:ring-slate-200">
      <textarea
        ref={field}
        rows={1}
        value={text}
        aria-label="متن پیام"
        placeholder={props.placeholder}
        disabled={props.disabled}
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={onKeyDown}
        onFocus={() => onEmojiOpen(false)}
        onClick={() => onEmojiOpen(false)}
        className="block max-h-[120px] min-h-11 w-full resize-none overflow-y-auto bg-transparent py-2.5 ps-4 pe-11 text-[15px] leading-6 text-slate-800 outline-none placeholder:text-slate-400"
      />
      <IconButton
        aria-label={emojiOpen ? "بستن ایموجی" : "ایموجی"}
        aria-pressed={emojiOpen}
        onClick={() => onEmojiOpen(!emojiOpen)}
        size={32}
        className="absolute end-1.5 bottom-1.5 text-slate-400 active:bg-slate-200"
      >
        {emojiOpen ? <X size={20} /> : <Smile size={20} />}
      </IconButton>
    </div>
  );
}
