/**
 * The composer's voice clips and files: recording, the held clip, and sending either through
 * an upload into the outbox. The recording stops when the composer goes or the page is
 * hidden; an upload shows in the chat with the share sent until its message is queued.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { ACCOUNT_SUSPENDED_TEXT } from "../../../contract/refusals";
import { uploadMedia } from "../../core/media/upload";
import { error as logError } from "../../core/log";
import { showError } from "../../core/notices/NoticeCenter";
import { OutboxStore, outboxId } from "../../core/stores/outbox";
import {
  base64Bytes,
  clipMediaType,
  fileSendNotice,
  messageTypeOfMime,
  type MediaMessageType,
} from "../media/mediaRules";
import { useUploadsInFlight } from "../media/uploadsInFlight";
import { VoiceRecording, type RecordingFailure } from "../media/voiceRecording";
import { replyPart, type ReplyTarget } from "./composerRules";

const SUSPENDED_TEXT = ACCOUNT_SUSPENDED_TEXT;

/**
 * Keyed by the failure type, so a new kind of failure does not type-check until it has a notice.
 */
const RECORDING_NOTICES: Record<RecordingFailure, string> = {
  noPermission: "دسترسی به میکروفون داده نشد",
  startFailed: "خطا در شروع ضبط صدا",
  stopFailed: "خطا در توقف ضبط صدا",
};

export interface ComposerMediaInput {
  chatId: string;
  /**
   * When empty, both send functions return without a notice.
   */
  myId: string;
  suspended: boolean;
  replyTarget: ReplyTarget | null;
  onClearReply: () => void;
}

/**
 * Anything can be thrown, so a value that is not an `Error` is turned into a string.
 */
const messageOf = (failure: unknown) =>
  failure instanceof Error ? failure.message : String(failure);

/**
 * Both ways of sending meet in `uploadAndQueue`, which throws on failure; `sendClip` and
 * `sendFile` catch it, log it and choose the notice. They share the `uploading` flag, so a clip is
 * not sent while a file is on its way.
 */
export function useComposerMedia({
  chatId,
  myId,
  suspended,
  replyTarget,
  onClearReply,
}: ComposerMediaInput) {
  // The initializer runs once per mount, so every render works with the same recording. A plain
  // `new` here would build another one on each render.
  const [recording] = useState(
    () => new VoiceRecording((failure) => showError(RECORDING_NOTICES[failure])),
  );
  // `subscribe` and `get` are handed over without their object, so they must work unbound. `get`
  // must return the same snapshot until something changes, or React would keep rendering.
  const snapshot = useSyncExternalStore(recording.subscribe, recording.get, recording.get);
  const [uploading, setUploading] = useState(false);

  // Leaving the chat or the app stops the microphone; a recording never runs unseen.
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === "hidden") recording.cancel();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      recording.dispose();
    };
  }, [recording]);

  /** Uploads the file with its share shown in the chat, then queues its message. */
  const uploadAndQueue = useCallback(
    async (file: File, messageType: MediaMessageType, text: string) => {
      // The upload's entry and the queued message share this id.
      const id = outboxId();
      const uploads = useUploadsInFlight.getState();
      // Only pictures and videos get a local preview URL; voice clips and other files have none.
      const showsBytes = messageType === "IMAGE" || messageType === "VIDEO";
      uploads.begin({
        id,
        chatId,
        messageType,
        name: file.name,
        previewUrl: showsBytes ? URL.createObjectURL(file) : undefined,
      });
      const reply = replyPart(replyTarget);
      try {
        const { url } = await uploadMedia(file, {
          onProgress: (share) => useUploadsInFlight.getState().progress(id, share),
        });
        // Reached only after a successful upload. If the upload throws, nothing is queued and the
        // reply target stays for another try.
        OutboxStore.getState().addToQueue({
          id,
          chatId,
          chatType: "PRIVATE",
          senderId: myId,
          text,
          messageType,
          mediaUrl: url,
          ...reply,
        });
        onClearReply();
      } finally {
        // Runs after success and failure alike, so no entry is left behind. On success the message
        // is already queued by then.
        useUploadsInFlight.getState().end(id);
      }
    },
    [chatId, myId, replyTarget, onClearReply],
  );

  const startRecording = useCallback(() => {
    if (suspended) {
      showError(SUSPENDED_TEXT);
      return;
    }
    void recording.start();
  }, [recording, suspended]);

  const sendClip = useCallback(async () => {
    if (suspended) {
      showError(SUSPENDED_TEXT);
      return;
    }
    const clip = recording.get().clip;
    // Nothing to send, or an upload still running: leaves without a notice. `uploading` is the
    // value from the last render.
    if (!clip || !clip.mimeType || !chatId || !myId || uploading) return;
    setUploading(true);
    try {
      const bytes = base64Bytes(clip.data);
      const file = new File([bytes], "voice_note.aac", {
        type: clipMediaType(bytes, clip.mimeType),
      });
      await uploadAndQueue(file, "VOICE", "");
      // Comes after the queueing, so a failed upload keeps the clip and the user can send it
      // again.
      recording.discardClip();
    } catch (failure) {
      logError("Failed to send voice message:", messageOf(failure));
      showError("خطا در ارسال پیام صوتی");
    } finally {
      setUploading(false);
    }
  }, [recording, suspended, chatId, myId, uploading, uploadAndQueue]);

  const sendFile = useCallback(
    async (file: File | undefined) => {
      if (suspended) {
        showError(SUSPENDED_TEXT);
        return;
      }
      if (!file || !chatId || !myId) return;
      setUploading(true);
      try {
        const messageType = messageTypeOfMime(file.type);
        // A message of type `FILE` carries the file's name as its text, such as `report.pdf`; the
        // other types are sent with empty text.
        await uploadAndQueue(file, messageType, messageType === "FILE" ? file.name : "");
      } catch (failure) {
        logError("Failed to send file:", messageOf(failure));
        showError(fileSendNotice(messageOf(failure)));
      } finally {
        setUploading(false);
      }
    },
    [suspended, chatId, myId, uploadAndQueue],
  );

  return {
    phase: snapshot.phase,
    seconds: snapshot.seconds,
    clip: snapshot.clip,
    uploading,
    startRecording,
    // These three wrappers are new functions on each render, unlike the memoized ones beside them,
    // so an effect that depends on them would run each time.
    cancelRecording: () => recording.cancel(),
    finishRecording: () => void recording.finish(),
    discardClip: () => recording.discardClip(),
    sendClip,
    sendFile,
  };
}
