import { useState, type FormEvent } from "react";
import { SendHorizontal } from "lucide-react";
import { IconButton } from "../../core/ui/IconButton";
import { SuspendedBar } from "../composer/ComposerBars";
import { MessageField, ReplyPreview } from "../composer/ComposerField";
import type { ReplyTarget } from "../composer/composerRules";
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

  if (props.suspended) return <SuspendedBar />;

  const send = () => {
    const written = text;
    setText("");
    if (!props.onSend(written)) setText(written);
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
        {replyTarget && <ReplyPreview target={replyTarget} onClear={props.onClearReply} />}
        <div className="flex items-end gap-2">
          <MessageField
            text={text}
            placeholder="پیام خود را بنویسید..."
            onChange={setText}
            onSend={send}
            emojiOpen={emojiOpen}
            onEmojiOpen={onEmojiOpen}
          />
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
