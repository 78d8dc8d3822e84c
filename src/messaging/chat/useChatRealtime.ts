import { useCallback, useEffect, useRef, useState } from "react";
import { useQueryClient } from "@tanstack/react-query";
import type { ChatMessage } from "../../../contract/records";
import { BackendApi } from "../../core/api";
import { warn } from "../../core/log";
import { realtimeClient } from "../../core/realtime/RealtimeClient";
import { heldHistory } from "../../core/queries/chatHistory";
import { applyReceived, catchUp, editMessages, setStatuses } from "./chatHistoryCache";
import { markOwnRead, withoutMessage } from "./historyChanges";

/** The typing line stays this long after the other side's last "typing". */
export const TYPING_HOLD_MS = 3000;

const text = (value: unknown): string | undefined =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : undefined;

/** Marks the chat read on the server, then tells the other side; failures are only logged. */
export function markChatRead(chatId: string, myId: string, stillOpen: () => boolean = () => true) {
  if (!chatId || !myId) return;
  BackendApi.chat.private
    .markAsRead(chatId)
    .then(() => {
      if (stillOpen()) realtimeClient.sendReadReceipt(chatId, myId);
    })
    .catch((failure: unknown) => warn("Failed to mark chat as read:", String(failure)));
}

/** The other side's typing line: on for 3000 ms after each event, each event restarting it. */
export function useTypingIndicator(): [boolean, () => void] {
  const [typing, setTyping] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onTyping = useCallback(() => {
    setTyping(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setTyping(false);
    }, TYPING_HOLD_MS);
  }, []);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return [typing, onTyping];
}

export interface ChatRealtimeOptions {
  chatId: string;
  myId: string;
  myStatus: string;
  otherStatus: string;
  /** True while the chat is the page shown. */
  isVisiblePage: () => boolean;
  onTyping: () => void;
  /** The other side cleared ("clear") or deleted ("delete") the conversation. */
  onClearedByOther: (action: "clear" | "delete") => void;
  onRefusal: (text: string) => void;
}

/**
 * The chat's life on the realtime channel: joined and viewed on entering and after every
 * reconnection, marked read, and its own reactions to the events (the global layer has
 * already updated the caches when these run). It is renewed whenever a status changes.
 */
export function useChatRealtime(options: ChatRealtimeOptions): void {
  const queryClient = useQueryClient();
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const { chatId, myId, myStatus, otherStatus } = options;

  useEffect(() => {
    if (!chatId) return;
    let open = true;
    const stillOpen = () => open;
    const markRead = () => markChatRead(chatId, myId, stillOpen);
    const forThisChat = <T extends { chatId?: unknown }>(payload: T | undefined): T | null =>
      open && payload && text(payload.chatId) === chatId ? payload : null;

    void realtimeClient.connect();
    realtimeClient.joinRoom(chatId);
    realtimeClient.viewChat(chatId);
    markRead();
    const stopListening = realtimeClient.listen({
      connect: () => {
        realtimeClient.joinRoom(chatId);
        realtimeClient.viewChat(chatId);
        // Nothing sent while the channel was down is delivered again by itself.
        catchUp(queryClient, chatId)
          .then(() => {
            if (open) markRead();
          })
          .catch((failure: unknown) =>
            warn("Failed to catch up on chat history:", String(failure)),
          );
      },
      receive_message: (payload) => {
        const message: ChatMessage | null = forThisChat(payload);
        if (!message) return;
        const mine = !!myId && message.senderId === myId;
        const held = heldHistory(queryClient, chatId);
        applyReceived(queryClient, chatId, message, {
          mine,
          isRead: mine ? message.isRead === true : true,
          statuses: {
            mine: held?.participantStatus ?? "ACCEPTED",
            other: held?.otherParticipantStatus ?? "ACCEPTED",
          },
        });
        if (!mine) markRead();
      },
      messages_read: (payload) => {
        const event = forThisChat(payload);
        if (!event || text(event.userId) === myId) return;
        editMessages(queryClient, chatId, (messages) => markOwnRead(messages, myId));
      },
      chat_request_accepted: (payload) => {
        const event = forThisChat(payload);
        if (!event) return;
        setStatuses(
          queryClient,
          chatId,
          text(event.userId) === myId
            ? { participantStatus: "ACCEPTED" }
            : { otherParticipantStatus: "ACCEPTED" },
        );
      },
      typing: (payload) => {
        const event = forThisChat(payload);
        if (event && text(event.senderId) !== myId) latest.current.onTyping();
      },
      message_deleted: (payload) => {
        const id = open ? text(payload?.messageId) : undefined;
        if (id !== undefined) editMessages(queryClient, chatId, (m) => withoutMessage(m, id));
      },
      chat_cleared: (payload) => {
        const event = forThisChat(payload);
        if (!event || !latest.current.isVisiblePage()) return;
        const byMe = text(event.clearedBy) === myId;
        if (event.action === "delete") {
          if (!byMe) latest.current.onClearedByOther("delete");
          return;
        }
        editMessages(queryClient, chatId, () => []);
        if (!byMe) latest.current.onClearedByOther("clear");
      },
      error: (payload) => {
        if (open && latest.current.isVisiblePage()) latest.current.onRefusal(text(payload) ?? "");
      },
    });
    const onVisibility = () => {
      if (document.visibilityState === "visible") markRead();
    };
    document.addEventListener("visibilitychange", onVisibility);

    return () => {
      open = false;
      stopListening();
      document.removeEventListener("visibilitychange", onVisibility);
      realtimeClient.leaveViewChat(chatId);
      realtimeClient.leaveRoom(chatId);
    };
  }, [chatId, myId, myStatus, otherStatus, queryClient]);
}
