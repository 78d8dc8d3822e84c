/**
 * The private chat's part in the media viewer: its pictures and videos as viewer items, the
 * viewer's opening at a tapped one, and deleting from it (the queue or the service).
 */
import { useCallback, useMemo, useState } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { BackendApi } from "../../core/api";
import { warn } from "../../core/log";
import { showError, showSuccess } from "../../core/notices/NoticeCenter";
import { OutboxStore } from "../../core/stores/outbox";
import type { MediaItem } from "../media/viewerState";
import { editMessages } from "./chatHistoryCache";
import { withoutMessage } from "./historyChanges";
import type { TimelineEntry } from "./timelineEntries";

/** The viewer's items: the server's pictures and videos in timeline order (no queued ones). */
export function chatMediaItems(entries: readonly TimelineEntry[]): MediaItem[] {
  const items: MediaItem[] = [];
  for (const entry of entries) {
    if (entry.status !== undefined || !entry.mediaUrl) continue;
    const type =
      entry.messageType === "IMAGE" ? "IMAGE" : entry.messageType === "VIDEO" ? "VIDEO" : null;
    if (!type) continue;
    items.push({ id: entry.id, url: entry.mediaUrl, type, isMe: entry.isMe });
  }
  return items;
}

/** The viewer of a private chat: its items, its state, and how it opens and deletes. */
export function usePrivateChatMedia(chatId: string, entries: readonly TimelineEntry[]) {
  const queryClient = useQueryClient();
  const items = useMemo(() => chatMediaItems(entries), [entries]);
  const [viewer, setViewer] = useState({ open: false, startIndex: 0 });

  const openAt = useCallback(
    (url: string) => {
      const index = items.findIndex((item) => item.url === url);
      if (index >= 0) setViewer({ open: true, startIndex: index });
    },
    [items],
  );
  const close = useCallback(() => setViewer((v) => ({ ...v, open: false })), []);

  const deleteItem = useCallback(
    async (id: string) => {
      const outbox = OutboxStore.getState();
      if (outbox.queue.some((item) => item.id === id)) {
        outbox.removeFromQueue(id);
        showSuccess("رسانه با موفقیت حذف شد");
        return;
      }
      try {
        await BackendApi.chat.private.deleteMessage(id);
        editMessages(queryClient, chatId, (messages) => withoutMessage(messages, id));
        showSuccess("رسانه با موفقیت حذف شد");
      } catch (failure) {
        warn("Failed to delete media:", String(failure));
        showError("خطا در حذف رسانه");
      }
    },
    [chatId, queryClient],
  );

  return { items, viewer, openAt, close, deleteItem };
}
