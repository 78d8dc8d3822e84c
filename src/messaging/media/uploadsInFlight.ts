/**
 * Files of the composer still on their way to storage: drawn at the end of their chat with
 * the share sent, until the message joins the outbox under the same id (so its bubble keeps
 * its place) or the upload fails. Nothing here outlives the run: an upload does not either.
 */
import { useMemo } from "react";
import { create } from "zustand";
import { formatClockTime } from "../../core/format";
import type { TimelineEntry } from "../chat/timelineEntries";
import type { MediaMessageType } from "./mediaRules";

export interface UploadInFlight {
  /** The id the message will have in the outbox. */
  id: string;
  chatId: string;
  messageType: MediaMessageType;
  /** The file name (shown for files). */
  name: string;
  /** A local address of the bytes, for pictures and videos to show at once. */
  previewUrl?: string;
  share: number;
  createdAt: string;
}

interface UploadsState {
  uploads: UploadInFlight[];
  begin(upload: Omit<UploadInFlight, "share" | "createdAt">): void;
  progress(id: string, share: number): void;
  end(id: string): void;
}

/** Uploads under way, in the order they started. */
export const useUploadsInFlight = create<UploadsState>()((set) => ({
  uploads: [],
  begin: (upload) =>
    set((state) => ({
      uploads: [...state.uploads, { ...upload, share: 0, createdAt: new Date().toISOString() }],
    })),
  progress: (id, share) =>
    set((state) => ({
      uploads: state.uploads.map((u) => (u.id === id && u.share !== share ? { ...u, share } : u)),
    })),
  end: (id) =>
    set((state) => {
      const ended = state.uploads.find((u) => u.id === id);
      if (ended?.previewUrl) URL.revokeObjectURL(ended.previewUrl);
      return { uploads: state.uploads.filter((u) => u.id !== id) };
    }),
}));

/** An upload as a timeline entry of the user's, sending, with its share. */
export function uploadEntry(upload: UploadInFlight): TimelineEntry {
  const entry: TimelineEntry = {
    id: upload.id,
    text: upload.messageType === "FILE" ? upload.name : "",
    time: formatClockTime(upload.createdAt),
    isMe: true,
    isRead: false,
    messageType: upload.messageType,
    isIllegal: false,
    senderId: "",
    status: "sending",
    progress: upload.share,
  };
  // Voice clips and files have nothing to show yet but their card.
  entry.mediaUrl = upload.previewUrl ?? "about:blank";
  return entry;
}

/** The chat's uploads under way as entries. */
export function useChatUploadEntries(chatId: string): TimelineEntry[] {
  const uploads = useUploadsInFlight((state) => state.uploads);
  return useMemo(
    () => uploads.filter((u) => u.chatId === chatId).map(uploadEntry),
    [uploads, chatId],
  );
}
