/*
 * Takes what the user writes or records and hands it on for sending. Text lives in local state and
 * goes to the outbox, while clips, files and recording belong to the media hook, whose phase and
 * held clip decide what is drawn. The reply target belongs to the caller and is cleared through
 * its callback. Typed text and picked emoji share one change path, which also sends the typing
 * signal.
 */
import { useState, type FormEvent } from "react";
import { Loader2, Mic, SendHorizontal } from "lucide-react";
import { IconButton } from "../../core/ui/IconButton";
import { error as logError } from "../../core/log";
import { showError } from "../../core/notices/NoticeCenter";
import { realtimeClient } from "../../core/realtime/RealtimeClient";
import { OutboxStore, outboxId } from "../../core/stores/outbox";
import { buildTextMessage, isBlank, sendsTyping, type ReplyTarget } from "./composerRules";
import { MessageField, ReplyPreview } from "./ComposerField";
import { EmojiPanel } from "./EmojiPanel";
import { AttachButton, ClipPreview, RecordingRow } from "./ComposerMedia";
import { useComposerMedia } from "./useComposerMedia";

export interface ComposerInputProps {
  chatId: string;
  myId: string;
  /** The own account is suspended (the bar shows instead; the media paths refuse as well). */
  suspended?: boolean;
  /**
   * Null when the next message is not a reply.
   */
  replyTarget: ReplyTarget | null;
  onClearReply: () => void;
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
  // The hook gets the reply and its clearing as well, because clips and files are sent from there
  // and do not pass through the text path below.
  const media = useComposerMedia({ chatId, myId, suspended, replyTarget, onClearReply });
  const [text, setText] = useState("");
  const [emojiOpen, setEmojiOpen] = useState(false);

  // The typing rule is given the new value, because the text state still holds the old one until
  // the next render.
  const change = (next: string) => {
    setText(next);
    if (sendsTyping(next, chatId, myId)) realtimeClient.sendTyping(chatId, myId);
  };

  const send = () => {
    // A held clip goes before text. If "hello" was typed before recording, sending the clip leaves
    // "hello" in the field for the next send.
    if (media.clip) {
      void media.sendClip();
      return;
    }
    const message = buildTextMessage({
      id: outboxId(),
      text,
      chatId,
      myId,
      replyTarget,
    });
    // With no message built, the field and the reply stay untouched.
    if (!message) return;
    const written = text;
    // The field is emptied before queueing and refilled from the kept copy if the queue throws, so
    // the words are not lost. The setter is used directly so that neither step sends a typing
    // signal.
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

  const onSubmit = (event: FormEvent) => {
    // Stops the browser from reloading the page on submit. Enter in the field does not come this
    // way; the field calls send itself.
    event.preventDefault();
    send();
  };

  const blank = isBlank(text);
  // Any phase but idle counts, including a failed stop, so the row with its cancel and finish
  // buttons stays until the hook is idle again.
  const recording = media.phase !== "idle";
  // Picks the action button: blank text without a clip gives the microphone, while a clip gives
  // send even with an empty field.
  const sendable = !blank || media.clip !== undefined;

  // The emoji panel sits outside the form and under it. A picked emoji is added at the end of the
  // text, wherever the cursor stands, and the panel stays open for more.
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
              <MessageField
                text={text}
                placeholder={media.clip ? "پیام صوتی آماده ارسال" : "پیامی بنویسید..."}
                disabled={media.clip !== undefined}
                onChange={change}
                onSend={send}
                emojiOpen={emojiOpen}
                onEmojiOpen={setEmojiOpen}
              />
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
