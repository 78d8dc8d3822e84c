import { useLayoutEffect, useRef, useState, type FormEvent, type KeyboardEvent } from "react";
import { Reply, SendHorizontal, Smile, X } from "lucide-react";
import { IconButton } from "../../core/ui/IconButton";
import { SuspendedBar } from "../composer/ComposerBars";
import { fieldHeight, keyAction, type ReplyTarget } from "../composer/composerRules";
import { EmojiPanel } from "../composer/EmojiPanel";

export interface CityComposerProps {
  suspended: boolean;
  replyTarget: ReplyTarget | null;
  onClearReply: () => void;
  /** Queues the text; false when it was not sent (the text stays in the field). */
  onSend: (text: string) => boolean;
  emojiOpen: boolean;
  onEmojiOpen: (open: boolean) => void;
}

/**
 * The room's composer: text with a reply and emoji, no attachments. A suspended account sees
 * the yellow bar instead. The send button is always there and enabled; a blank text sends
 * nothing.
 */
export function CityComposer(props: CityComposerProps) {
  const { replyTarget, emojiOpen, onEmojiOpen } = props;
  const [text, setText] = useState("");
  const field = useRef<HTMLTextAreaElement>(null);

  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    element.style.height = "auto";
    const height = fieldHeight(text, element.scrollHeight);
    element.style.height = height === null ? "" : `${height}px`;
  }, [text]);

  if (props.suspended) return <SuspendedBar />;

  const send = () => {
    const written = text;
    setText("");
    if (!props.onSend(written)) setText(written);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (keyAction({ ...event, isComposing: event.nativeEvent.isComposing }) !== "send") return;
    event.preventDefault();
    send();
  };
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    send();
  };

  return (
    <div className="shrink-0 border-t border-slate-200/70 bg-white">
      <form
        onSubmit={onSubmit}
        className="px-3 pt-2.5 pb-[max(0.625rem,env(safe-area-inset-bottom))]"
      >
        {replyTarget && (
          <div className="mb-2 flex items-center gap-2 rounded-2xl bg-slate-100 py-2 ps-3 pe-2">
            <Reply size={18} className="shrink-0 text-[#0074a7]" />
            <div className="min-w-0 flex-1 border-s-2 border-[#0074a7] ps-2">
              <p className="truncate text-xs font-bold text-[#0074a7]">{`پاسخ به ${replyTarget.sender}`}</p>
              <p className="truncate text-xs text-slate-500">{replyTarget.text}</p>
            </div>
            <IconButton
              aria-label="لغو پاسخ"
              onClick={props.onClearReply}
              size={32}
              className="shrink-0 text-slate-500 active:bg-slate-200"
            >
              <X size={16} />
            </IconButton>
          </div>
        )}
        <div className="flex items-end gap-2">
          <div className="relative flex min-w-0 flex-1 items-end rounded-3xl bg-slate-100 ring-1 ring-transparent transition focus-within:bg-white focus-within:ring-slate-200">
            <textarea
              ref={field}
              rows={1}
              value={text}
              aria-label="متن پیام"
              placeholder="پیام خود را بنویسید..."
              onChange={(event) => setText(event.target.value)}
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
          <IconButton
            type="submit"
            aria-label="ارسال"
            size={44}
            className="shrink-0 bg-gradient-to-br from-[#0074a7] to-[#4724a7] text-white shadow-md shadow-sky-900/20 transition active:scale-95"
          >
            <SendHorizontal size={20} className="-scale-x-100" />
          </IconButton>
        </div>
      </form>
      <EmojiPanel open={emojiOpen} onPick={(emoji) => setText((written) => written + emoji)} />
    </div>
  );
}
