/*
 * Runs one city room for its screen, with the membership status as the switch for the rest. Once
 * the user is a member, the history and members are read and an effect subscribes to live events,
 * which edit the cached history in place. The shown entries are derived from that cache and the
 * outbox queue, so no second copy of the messages is kept in state. Sending only adds to the
 * outbox, while joining, leaving and deleting wait for the server before they change the cache.
 */
import { useCallback, useEffect, useMemo, useState } from "react";
import { useNavigate } from "react-router-dom";
import { useQueryClient } from "@tanstack/react-query";
import type { ChatMessage, CityRoomStatus } from "../../../contract/records";
import { ACCOUNT_SUSPENDED_TEXT } from "../../../contract/refusals";
import { BackendApi } from "../../core/api";
import { error as logError, warn } from "../../core/log";
import { showError, showSuccess } from "../../core/notices/NoticeCenter";
import {
  useCityRoomMembersQuery,
  useCityRoomMessagesQuery,
  useCityRoomStatusQuery,
} from "../../core/queries/cityRoom";
import { useCityRoomsQuery } from "../../core/queries/chats";
import { QueryKeys } from "../../core/queries/keys";
import { useMeQuery } from "../../core/queries/me";
import { realtimeClient } from "../../core/realtime/RealtimeClient";
import { OutboxStore, outboxId, useChatOutbox } from "../../core/stores/outbox";
import { useSessionStore } from "../../core/stores/sessionStore";
import { cityMessageReport, REPORT_TEXTS, submitReport } from "../../social/report";
import { buildTextMessage, type ReplyTarget } from "../composer/composerRules";
import { showCityChatNotification } from "../refusals";
import {
  buildCityEntries,
  memberCounts,
  withMessage,
  withoutMessage,
  type CityEntry,
} from "./cityView";
import { roomScreenClosed } from "./roomScreenClosed";

/**
 * One shared array, because a new empty one on each render would make the entries memo run again
 * every time.
 */
const NO_MESSAGES: ChatMessage[] = [];

/**
 * Everything `CityRoomScreen` holds and does: whether the user joined, the entries, the counts,
 * joining and leaving, sending, replying, reporting and deleting, and the live room while the
 * user is a member (joined on open and after every reconnection, left on exit).
 */
export function useCityRoom(roomId: string) {
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const myId = useSessionStore((s) => s.userId);
  const { data: me } = useMeQuery();
  const suspended = me?.accountStatus === "SUSPENDED";

  const statusQuery = useCityRoomStatusQuery(roomId);
  // Undefined until the status is known, so the code compares strictly with true or false and
  // treats "not known yet" as neither.
  const joined = statusQuery.data?.isJoined;
  const messagesQuery = useCityRoomMessagesQuery(roomId, joined === true);
  const membersQuery = useCityRoomMembersQuery(roomId, joined === true);
  // A non-member may not read the members; the rooms list still says how many there are.
  const roomsQuery = useCityRoomsQuery(false, joined === false);
  const queue = useChatOutbox(roomId);
  const [joining, setJoining] = useState(false);
  const [replyTarget, setReplyTarget] = useState<ReplyTarget | null>(null);
  // The total the room last told, until the members are fetched again (on joining).
  const [liveTotal, setLiveTotal] = useState<number>();

  const messages = messagesQuery.data ?? NO_MESSAGES;
  // Empties the list as soon as the user is not a member, even if the cache still holds messages.
  const entries = useMemo(
    () => (joined === true ? buildCityEntries(messages, queue, myId) : []),
    [joined, messages, queue, myId],
  );

  const listed = roomsQuery.data?.find((room) => room.id === roomId);
  const fetched = membersQuery.data ? memberCounts(membersQuery.data) : undefined;
  // The live count wins over the fetched list, and that over the rooms list: live 13 with 12
  // members fetched shows 13. A live count of 0 is kept, since ?? passes over only null and
  // undefined. The online number comes from the fetched members alone, so live counts do not move
  // it.
  const total = liveTotal ?? fetched?.total ?? listed?.members ?? 0;
  const counts = { total, online: fetched?.online ?? 0 };
  // A host may delete anyone's message; the members list says who the hosts are.
  const isHost = membersQuery.data?.some((m) => m.id === myId && m.role === "host") === true;

  // Edits the history only when it is already cached. Returning undefined leaves the query without
  // data; starting a list from a single live message would make it look like the whole history.
  // The stable identity matters because the live effect depends on it.
  const setMessages = useCallback(
    (change: (messages: ChatMessage[]) => ChatMessage[]) =>
      queryClient.setQueryData<ChatMessage[]>(QueryKeys.cityRoomMessages(roomId), (held) =>
        held ? change(held) : held,
      ),
    [queryClient, roomId],
  );

  const markRead = useCallback(() => {
    // A failed read mark is ignored, as it must not disturb reading; the next received message
    // sends another.
    BackendApi.chat.city.markAsRead(roomId).catch(() => {});
  }, [roomId]);

  // Runs when membership becomes true, and cleans up when it ends, the room changes or the screen
  // unmounts. Each dependency that changes identity makes the connection leave and join the room
  // again.
  useEffect(() => {
    if (!roomId || joined !== true) return;
    void realtimeClient.connect();
    realtimeClient.joinCityRoom(roomId);
    markRead();
    const dispose = realtimeClient.listen({
      connect: () => {
        realtimeClient.joinCityRoom(roomId);
        // What was said while the channel was down is not replayed: the history is.
        void queryClient.invalidateQueries({ queryKey: QueryKeys.cityRoomMessages(roomId) });
      },
      receive_city_message: (message) => {
        // Other rooms' messages can arrive on the same connection, so they are filtered out here.
        // The room's id is accepted from either field.
        if (!message || (message.roomId !== roomId && message.chatId !== roomId)) return;
        setMessages((held) => withMessage(held, message));
        markRead();
      },
      message_deleted: (deleted) => {
        if (deleted?.messageId !== undefined) {
          // The id is turned into text to match how the list compares ids. An id that is not in
          // this list removes nothing.
          setMessages((held) => withoutMessage(held, String(deleted.messageId)));
        }
      },
      error: (text) =>
        showCityChatNotification(text, { queryClient, navigate: (path) => navigate(path) }),
      city_room_member_count: (count) => {
        if (count?.roomId === roomId && typeof count.members === "number") {
          setLiveTotal(count.members);
        }
      },
      city_room_joined: (count) => {
        if (count?.roomId === roomId && typeof count.members === "number") {
          setLiveTotal(count.members);
        }
      },
    });
    return () => {
      // The order matters: the listeners go first, then the room is left, and only then are the
      // followers told. They may join the same room again, and a leave sent after that would cut
      // off their live events.
      dispose();
      realtimeClient.leaveCityRoom(roomId);
      roomScreenClosed(roomId);
    };
  }, [roomId, joined, queryClient, navigate, setMessages, markRead]);

  // Writes the status straight into the cache, which re-renders the hook and so starts or ends the
  // live effect without another status request.
  const setJoined = (isJoined: boolean) =>
    queryClient.setQueryData<CityRoomStatus>(QueryKeys.cityRoomStatus(roomId), { isJoined });
  // The key is a prefix, so it marks every cached query whose key begins with it as stale.
  const listsStale = () =>
    queryClient.invalidateQueries({ queryKey: ["chat", "city", "rooms"] as const });

  const join = async () => {
    setJoining(true);
    // Drops the old live total before the request, so that the members fetched after joining can
    // supply the count.
    setLiveTotal(undefined);
    try {
      await BackendApi.chat.city.joinRoom(roomId);
      setJoined(true);
      void listsStale();
    } catch (failure) {
      warn("Failed to join city room:", String(failure));
      showError("خطا در پیوستن به اتاق");
    } finally {
      setJoining(false);
    }
  };

  const leave = async () => {
    try {
      // The server goes first: if it refuses, the catch leaves the membership, messages and
      // members as they were.
      await BackendApi.chat.city.leaveRoom(roomId);
      setJoined(false);
      setLiveTotal(undefined);
      realtimeClient.leaveCityRoom(roomId);
      // The cached messages and members are removed, not just marked stale, so joining again later
      // does not begin with old content.
      queryClient.removeQueries({ queryKey: QueryKeys.cityRoomMessages(roomId) });
      queryClient.removeQueries({ queryKey: QueryKeys.cityRoomMembers(roomId) });
      void listsStale();
      showSuccess("شما از این اتاق خارج شدید");
    } catch (failure) {
      warn("Failed to leave city room:", String(failure));
      showError("خطا در خروج از اتاق");
    }
  };

  /** Queues a text; false when nothing was sent (the caller keeps the text). */
  const send = (text: string): boolean => {
    if (suspended) {
      showError(ACCOUNT_SUSPENDED_TEXT);
      return false;
    }
    // The reply target is read here, before it is cleared below, so this message keeps its quote
    // and the next one starts without.
    const message = buildTextMessage({
      id: outboxId(),
      text,
      chatId: roomId,
      myId,
      replyTarget,
    });
    if (!message) return false;
    setReplyTarget(null);
    try {
      // The CITY type is what the entry builder filters the queue by; without it the queued
      // message would not show in the room.
      OutboxStore.getState().addToQueue({ ...message, chatType: "CITY" });
      return true;
    } catch (failure) {
      logError("Failed to queue a city message:", failure);
      showError("خطا در ارسال پیام");
      return false;
    }
  };

  // Serves both messages and media. An entry still in the outbox is removed locally and the server
  // is not called; any other is deleted on the server first and then taken out of the cache. The
  // queue is read at the moment of the call, since an item may have left it after the last render.
  const removeEntry = async (entry: CityEntry, done: string, failed: string) => {
    const outbox = OutboxStore.getState();
    if (outbox.queue.some((item) => item.id === entry.id)) {
      outbox.removeFromQueue(entry.id);
      showSuccess(done);
      return;
    }
    try {
      await BackendApi.chat.city.deleteMessage(entry.id);
      // The live deletion event may remove the same message too; whichever comes second finds
      // nothing to remove.
      setMessages((held) => withoutMessage(held, entry.id));
      showSuccess(done);
    } catch (failure) {
      warn("Failed to delete city message:", String(failure));
      showError(failed);
    }
  };

  return {
    myId,
    suspended,
    joined,
    joining,
    entries,
    loadingMessages: joined === true && messagesQuery.isPending,
    /** Whether the user joined could not be learnt (an unknown room, or no connection). */
    statusFailed: joined === undefined && statusQuery.isError,
    retryStatus: () => void statusQuery.refetch(),
    counts,
    replyTarget,
    join,
    leave,
    send,
    clearReply: () => setReplyTarget(null),
    // Copies the sender and text as they are now, so the quote stays readable even if the entry
    // later leaves the list.
    replyTo: (entry: CityEntry) =>
      setReplyTarget({ id: entry.id, sender: entry.sender, text: entry.text }),
    report: (entry: CityEntry) =>
      void submitReport(cityMessageReport(entry.senderId, entry.id), REPORT_TEXTS.messageSuccess),
    isHost,
    deleteMessage: (entry: CityEntry) =>
      removeEntry(
        entry,
        entry.isMe ? "پیام شما با موفقیت حذف شد" : "پیام حذف شد",
        "خطا در حذف پیام",
      ),
    // Deletes the whole message by the same path as above; only the notices differ.
    deleteMedia: (entry: CityEntry) =>
      removeEntry(entry, "رسانه با موفقیت حذف شد", "خطا در حذف رسانه"),
    retry: (id: string) => void OutboxStore.getState().retryMessage(id),
  };
}
