/*
 * Gives a private chat's screen its actions and the small state that goes with them: loading and
 * accepting flags, the reply target and a local block mark. An action typically calls the server,
 * then edits the cached history in the query client or the local state, and tells the user how it
 * went. Queued messages live in the outbox store instead, so deleting and retrying go through that
 * store. The returned user is the given one with the local block mark laid over it.
 */
import { useCallback, useRef, useState } from "react";
import { useNavigate } from "react-router-dom";
import { useQueryClient } from "@tanstack/react-query";
import type { UserRecord } from "../../../contract/records";
import { BackendApi } from "../../core/api";
import { warn } from "../../core/log";
import { showError, showSuccess } from "../../core/notices/NoticeCenter";
import { acceptChatRequest } from "../../core/queries/mutations";
import {
  blockUser,
  privateMessageReport,
  REPORT_TEXTS,
  submitReport,
  unblockUser,
  userReport,
} from "../../social/report";
import type { ReplyTarget } from "../composer/composerRules";
import { OutboxStore } from "../../core/stores/outbox";
import { heldHistory } from "../../core/queries/chatHistory";
import { editMessages, loadOlderPage, setStatuses } from "./chatHistoryCache";
import { replySenderName } from "./chatView";
import { oldestMessageId, withoutMessage } from "./historyChanges";
import type { TimelineEntry } from "./timelineEntries";

const CHATS_PATH = "/home/chats";

/**
 * What the user can do in a private chat, each with its notices; local state changes only
 * after the server confirmed.
 */
export function useChatActions(chatId: string, otherUser: UserRecord | null | undefined) {
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [accepting, setAccepting] = useState(false);
  const [replyTarget, setReplyTarget] = useState<ReplyTarget | null>(null);
  // The user's id is kept with the mark so that it is not applied to another person when the hook
  // is given a different user.
  const [blockedOverride, setBlockedOverride] = useState<{ userId: string; blocked: boolean }>();
  // Scroll events come faster than a render: the flag in a ref keeps one page at a time.
  const loading = useRef(false);
  const otherId = otherUser?.id;

  // Pages back from the oldest held message, read from the cache at call time so that each call
  // continues from the latest page. With no held message there is nothing to page back from, and
  // the call does nothing.
  const loadOlder = useCallback(() => {
    const before = oldestMessageId(heldHistory(queryClient, chatId));
    if (loading.current || !chatId || !before) return;
    // Set at once, before any render: a second scroll event in the same frame already sees it,
    // while the state below only serves the display.
    loading.current = true;
    setLoadingOlder(true);
    loadOlderPage(queryClient, chatId, before)
      .catch((failure: unknown) => warn("Failed to load older messages:", String(failure)))
      .finally(() => {
        // Runs after a failure too, since the catch before it settles the promise; otherwise one
        // failed page would block all later ones.
        loading.current = false;
        setLoadingOlder(false);
      });
  }, [chatId, queryClient]);

  const accept = useCallback(async () => {
    setAccepting(true);
    try {
      await acceptChatRequest(queryClient, chatId);
      // Reached only when the request succeeded; a failure jumps to the catch and leaves the held
      // status as it was.
      setStatuses(queryClient, chatId, { participantStatus: "ACCEPTED" });
      showSuccess("درخواست گفتگو پذیرفته شد");
    } catch (failure) {
      warn("Failed to accept chat request:", String(failure));
      showError("خطا در پذیرش درخواست");
    } finally {
      setAccepting(false);
    }
  }, [chatId, queryClient]);

  const clearHistory = useCallback(async () => {
    try {
      await BackendApi.chat.private.clearHistory(chatId);
      editMessages(queryClient, chatId, () => []);
      showSuccess("تاریخچه پاک شد");
    } catch (failure) {
      warn("Failed to clear chat history:", String(failure));
      showError("خطا در پاک کردن تاریخچه");
    }
  }, [chatId, queryClient]);

  const deleteChat = useCallback(async () => {
    try {
      await BackendApi.chat.private.deleteChat(chatId);
      showSuccess("چت حذف شد");
      // Replaces the current entry in the browser history, so going back does not return to the
      // deleted chat.
      navigate(CHATS_PATH, { replace: true });
    } catch (failure) {
      warn("Failed to delete chat:", String(failure));
      showError("خطا در حذف چت");
    }
  }, [chatId, navigate]);

  const report = useCallback(
    (reasonId: string, details: string) => {
      if (!otherId) return;
      void submitReport(userReport(otherId, reasonId, details), REPORT_TEXTS.sheetSuccess);
    },
    [otherId],
  );

  const block = useCallback(async () => {
    if (!otherId) return;
    // A falsy result leaves the mark unchanged, so the chat does not look blocked when blocking
    // did not go through.
    if (await blockUser(otherId)) setBlockedOverride({ userId: otherId, blocked: true });
  }, [otherId]);

  const unblock = useCallback(async () => {
    if (!otherId) return;
    if (await unblockUser(otherId)) setBlockedOverride({ userId: otherId, blocked: false });
  }, [otherId]);

  const deleteMessage = useCallback(
    async (entry: TimelineEntry) => {
      // Reads the queue at the moment of the call, not as of the last render: the message may have
      // been sent since then.
      const outbox = OutboxStore.getState();
      // A message still in the queue never reached the server: it only leaves the queue.
      if (outbox.queue.some((item) => item.id === entry.id)) {
        outbox.removeFromQueue(entry.id);
        showSuccess("پیام با موفقیت حذف شد");
        return;
      }
      try {
        await BackendApi.chat.private.deleteMessage(entry.id);
        // The server's deletion is awaited first, so a failed call leaves the message in the held
        // history.
        editMessages(queryClient, chatId, (messages) => withoutMessage(messages, entry.id));
        showSuccess("پیام با موفقیت حذف شد");
      } catch (failure) {
        warn("Failed to delete message:", String(failure));
        showError("خطا در حذف پیام");
      }
    },
    [chatId, queryClient],
  );

  // Copies the name and text into the target, so the quote stays as it was when chosen even if the
  // message changes later.
  const replyTo = useCallback(
    (entry: TimelineEntry) =>
      setReplyTarget({ id: entry.id, sender: replySenderName(otherUser), text: entry.text }),
    [otherUser],
  );

  const reportMessage = useCallback(
    (entry: TimelineEntry) => {
      // Queued entries have an empty sender, and a server message may lack one; the chat's other
      // user stands in then.
      const reported = entry.senderId || otherId || "";
      void submitReport(privateMessageReport(reported, entry.id), REPORT_TEXTS.messageSuccess);
    },
    [otherId],
  );

  // Needs no dependencies, because the store is looked up on each call.
  const retry = useCallback((id: string) => void OutboxStore.getState().retryMessage(id), []);

  // The mark wins over the given record in both directions: after blocking, presenceKnown answers
  // false even if the record still says online, and after unblocking, an old isBlockedByMe of true
  // no longer hides presence.
  const shownUser: UserRecord | null | undefined =
    otherUser && blockedOverride && blockedOverride.userId === otherUser.id
      ? { ...otherUser, isBlockedByMe: blockedOverride.blocked }
      : otherUser;

  // One of the values below is itself made by a hook, so no early return may be placed before this
  // point.
  return {
    otherUser: shownUser,
    loadingOlder,
    accepting,
    replyTarget,
    clearReply: useCallback(() => setReplyTarget(null), []),
    loadOlder,
    accept,
    clearHistory,
    deleteChat,
    report,
    block,
    unblock,
    deleteMessage,
    replyTo,
    reportMessage,
    retry,
  };
}
