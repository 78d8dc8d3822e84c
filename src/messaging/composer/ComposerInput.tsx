import { useLayoutEffect, useRef, useState, type FormEvent, type KeyboardEvent } from "react";
import { Loader2, Mic, Reply, SendHorizontal, Smile, X } from "lucide-react";
import { IconButton } from "../../core/ui/IconButton";
import { error as logError } from "../../core/log";
import { showError } from "../../core/notices/NoticeCenter";
import { realtimeClient } from "../../core/realtime/RealtimeClient";
import { OutboxStore } from "../../core/stores/outbox";
import {
  buildTextMessage,
  fieldHeight,
  isBlank,
  keyAction,
  sendsTyping,
  type ReplyTarget,
} from "./composerRules";
import { EmojiPanel } from "./EmojiPanel";
import { AttachButton, ClipPreview, RecordingRow } from "./ComposerMedia";
import { useComposerMedia } from "./useComposerMedia";

export interface ComposerInputProps {
  chatId: string;
  myId: string;
  /** The own account is suspended (the bar shows instead; the media paths refuse as well). */
  suspended?: boolean;
  replyTarget: ReplyTarget | null;
  onClearReply: () => void;
}

function ReplyPreview({ target, onClear }: { target: ReplyTarget; onClear: () => void }) {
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

/**
 * The composer proper: the held clip's preview, the recording row while recording, else the
 * reply preview and the input row (attach, the growing field with the emoji button, and the
 * action button: send when there is something to send, else the microphone), and the emoji
 * panel under it.
 */
export function ComposerInput({
  chatId,
  myId,
  suspended = false,
  replyTarget,
  onClearReply,
}: ComposerInputProps) {
  const media = useComposerMedia({ chatId, myId, suspended, replyTarget, onClearReply });
  const [text, setText] = useState("");
  const [emojiOpen, setEmojiOpen] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);

  // The field follows its content up to the cap and scrolls beyond; emptied, it is back to
  // one line.
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    element.style.height = "auto";
    const height = fieldHeight(text, element.scrollHeight);
    element.style.height = height === null ? "" : `${height}px`;
  }, [text]);

  const change = (next: string) => {
    setText(next);
    if (sendsTyping(next, chatId, myId)) realtimeClient.sendTyping(chatId, myId);
  };

  const send = () => {
    if (media.clip) {
      void media.sendClip();
      return;
    }
    const message = buildTextMessage({
      id: crypto.randomUUID(),
      text,
      chatId,
      myId,
      replyTarget,
    });
    if (!message) return;
    const written = text;
    setText("");
    onClearReply();
    try {
      OutboxStore.getState().addToQueue(message);
    } catch (failure) {
      logError("Failed to queue a message:", failure);
      setText(written);
      showError("خطا در ارسال پیام");
    }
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

  const blank = isBlank(text);
  const recording = media.phase !== "idle";
  const sendable = !blank || media.clip !== undefined;

  return (
    <div className="border-t border-slate-200/70 bg-white">
      <form
        onSubmit={onSubmit}
        className="px-3 pt-2.5 pb-[max(0.625rem,env(safe-area-inset-bottom))]"
      >
        {media.clip && <ClipPreview clip={media.clip} onDiscard={media.discardClip} />}
        {recording ? (
          <RecordingRow
            seconds={media.seconds}
            stopped={media.phase === "stopFailed"}
            onCancel={media.cancelRecording}
            onFinish={media.finishRecording}
          />
        ) : (
          <>
            {replyTarget && <ReplyPreview target={replyTarget} onClear={onClearReply} />}
            <div className="flex items-end gap-2">
              <AttachButton uploading={media.uploading} onChoose={media.sendFile} />
              <div className="relative flex min-w-0 flex-1 items-end rounded-3xl bg-slate-100 ring-1 ring-transparent transition focus-within:bg-white focus-within:ring-slate-200">
                <textarea
                  ref={field}
                  rows={1}
                  value={text}
                  aria-label="متن پیام"
                  placeholder={media.clip ? "پیام صوتی آماده ارسال" : "پیامی بنویسید..."}
                  disabled={media.clip !== undefined}
                  onChange={(event) => change(event.target.value)}
                  onKeyDown={onKeyDown}
                  onFocus={() => setEmojiOpen(false)}
                  onClick={() => setEmojiOpen(false)}
                  className="block max-h-[120px] min-h-11 w-full resize-none overflow-y-auto bg-transparent py-2.5 ps-4 pe-11 text-[15px] leading-6 text-slate-800 outline-none placeholder:text-slate-400"
                />
                <IconButton
                  aria-label={emojiOpen ? "بستن ایموجی" : "ایموجی"}
                  aria-pressed={emojiOpen}
                  onClick={() => setEmojiOpen((open) => !open)}
                  size={32}
                  className="absolute end-1.5 bottom-1.5 text-slate-400 active:bg-slate-200"
                >
                  {emojiOpen ? <X size={20} /> : <Smile size={20} />}
                </IconButton>
              </div>
              {sendable ? (
                <IconButton
                  type="submit"
                  aria-label="ارسال"
                  disabled={media.uploading}
                  size={44}
                  className="shrink-0 bg-gradient-to-br from-[#0074a7] to-[#4724a7] text-white shadow-md shadow-sky-900/20 transition active:scale-95 disabled:opacity-70"
                >
                  {media.uploading ? (
                    <Loader2 size={20} className="animate-spin" />
                  ) : (
                    <SendHorizontal size={20} className="-scale-x-100" />
                  )}
                </IconButton>
              ) : (
                <IconButton
                  aria-label="ضبط پیام صوتی"
                  onClick={media.startRecording}
                  disabled={media.phase !== "idle"}
                  size={44}
                  className="shrink-0 bg-gradient-to-br from-[#0074a7] to-[#4724a7] text-white shadow-md shadow-sky-900/20 transition active:scale-95"
                >
                  <Mic size={20} />
                </IconButton>
              )}
            </div>
          </>
        )}
      </form>
      <EmojiPanel open={emojiOpen} onPick={(emoji) => change(text + emoji)} />
    </div>
  );
}
