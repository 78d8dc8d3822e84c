/**
 * The global realtime layer: one small updater per event, applied to the entries of
 * `QueryCache` (which `AppCacheStore` follows), so lists and histories change without a
 * refetch.
 */
import type { QueryClient } from "@tanstack/react-query";
import type {
  ChatHistory,
  ChatMessage,
  CityRoom,
  NotificationRecord,
  PrivateChatEntry,
  StoryGroup,
} from "../../../contract/records";
import type { ServerEvent } from "../../../contract/events";
import {
  changeHeldHistory,
  historyEntry,
  storedHistory,
  writeHistory,
} from "../queries/chatHistory";
import { QueryKeys } from "../queries/keys";
import {
  appendChatMessage,
  applyChatStatuses,
  emptyChatHistory,
  patchChatToFront,
  patchRoomsInPlace,
  removeChat,
  type ChatStatusChanges,
} from "../stores/cacheMerge";
import { messagePreviewText } from "../../../contract/messagePreview";
import { addNotification, notificationFromEvent } from "./notificationFromEvent";
import type { InboundPayload } from "./RealtimeClient";

export interface SyncContext {
  queryClient: QueryClient;
  ownId: () => string;
  /** Fetches the private chat list again in the background. */
  refetchPrivateChats: () => void;
}

/** The updater of one event: its payload (an object, every member possibly missing) and the caches. */
export type SyncHandler<E extends ServerEvent> = (
  payload: NonNullable<InboundPayload<E>>,
  context: SyncContext,
) => void;

/** One updater per event of the service's map; a name the map lacks fails the type check. */
export type SyncHandlers = { readonly [E in ServerEvent]?: SyncHandler<E> };

const asText = (value: unknown): string | undefined =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : undefined;

function updateChats(
  q: QueryClient,
  change: (chats: PrivateChatEntry[]) => PrivateChatEntry[],
): void {
  q.setQueryData<PrivateChatEntry[]>(QueryKeys.privateChats(), (chats) => change(chats ?? []));
}

function patchChatInPlace(q: QueryClient, chatId: string, changes: Partial<PrivateChatEntry>) {
  updateChats(q, (chats) =>
    chats.some((c) => c.id === chatId)
      ? chats.map((c) => (c.id === chatId ? { ...c, ...changes } : c))
      : chats,
  );
}

function updateRooms(q: QueryClient, joined: boolean, roomId: string, changes: Partial<CityRoom>) {
  q.setQueryData<CityRoom[]>(QueryKeys.cityRooms(joined), (rooms) =>
    patchRoomsInPlace(rooms ?? [], roomId, changes),
  );
}

function updateHistory(
  q: QueryClient,
  chatId: string,
  change: (history: ChatHistory) => ChatHistory,
): void {
  const history = historyEntry(q, chatId);
  if (history) writeHistory(q, chatId, change(history));
}

// A delivered message for a chat without an entry starts one with the statuses held for the
// chat, so that the stored copy keeps them.
function newHistory(chatId: string): ChatHistory {
  const stored = storedHistory(chatId);
  const history = emptyChatHistory();
  if (stored?.participantStatus !== undefined) history.participantStatus = stored.participantStatus;
  if (stored?.otherParticipantStatus !== undefined) {
    history.otherParticipantStatus = stored.otherParticipantStatus;
  }
  return history;
}

const unreadCountUpdate: SyncHandler<"unread_count_update"> = (payload, { queryClient }) => {
  const chatId = asText(payload.chatId);
  const unread = payload.unreadCount;
  if (!chatId || typeof unread !== "number") return;
  patchChatInPlace(queryClient, chatId, { unread });
  updateRooms(queryClient, true, chatId, { unread });
};

const receiveMessage: SyncHandler<"receive_message"> = (
  payload,
  { queryClient, ownId, refetchPrivateChats },
) => {
  const chatId = asText(payload.chatId);
  if (!chatId) return;
  const message: ChatMessage = { ...payload, isRead: payload.isRead ?? false };
  const own = ownId();
  writeHistory(
    queryClient,
    chatId,
    appendChatMessage(historyEntry(queryClient, chatId) ?? newHistory(chatId), message, own),
  );
  const sentByMe = message.senderId === own;
  const patch: Partial<PrivateChatEntry> = {
    lastMessage: messagePreviewText(message),
    time: message.createdAt,
    lastMessageSenderId: message.senderId,
    lastMessageIsRead: !sentByMe && message.isRead === true,
  };
  const chats = queryClient.getQueryData<PrivateChatEntry[]>(QueryKeys.privateChats()) ?? [];
  if (chats.some((c) => c.id === chatId)) {
    queryClient.setQueryData(QueryKeys.privateChats(), patchChatToFront(chats, chatId, patch));
  } else {
    // A chat the client does not know yet: the list stays as it is until the refetch.
    refetchPrivateChats();
  }
};

const messagesRead: SyncHandler<"messages_read"> = (payload, { queryClient, ownId }) => {
  const chatId = asText(payload.chatId);
  const own = ownId();
  if (!chatId || asText(payload.userId) === own) return;
  patchChatInPlace(queryClient, chatId, { lastMessageIsRead: true });
  updateHistory(queryClient, chatId, (history) => ({
    ...history,
    messages: (history.messages ?? []).map((m) =>
      m.senderId === own ? { ...m, isRead: true } : m,
    ),
  }));
};

const receiveCityMessage: SyncHandler<"receive_city_message"> = (payload, { queryClient }) => {
  const roomId = asText(payload.roomId) ?? asText(payload.chatId);
  if (!roomId) return;
  const lastMessage = messagePreviewText(payload);
  const key = QueryKeys.cityRooms(true);
  const rooms = queryClient.getQueryData<CityRoom[]>(key) ?? [];
  if (rooms.some((room) => room.id === roomId)) {
    queryClient.setQueryData(key, patchRoomsInPlace(rooms, roomId, { lastMessage }));
  } else {
    void queryClient.invalidateQueries({ queryKey: key, exact: true });
  }
};

const storyCreated: SyncHandler<"story_created"> = (payload, { queryClient }) => {
  const { user, story } = payload;
  if (!user || !story) return;
  queryClient.setQueryData<StoryGroup[]>(QueryKeys.feedStories(), (groups = []) => {
    const index = groups.findIndex((g) => g.id === user.id);
    if (index < 0) return [{ ...user, stories: [story] }, ...groups];
    const group = groups[index] as StoryGroup;
    if ((group.stories ?? []).some((s) => s.id === story.id)) return groups;
    const next: StoryGroup = { ...group, ...user, stories: [...(group.stories ?? []), story] };
    return groups.map((g, i) => (i === index ? next : g));
  });
};

const chatCleared: SyncHandler<"chat_cleared"> = (payload, { queryClient }) => {
  const chatId = asText(payload.chatId);
  if (!chatId) return;
  // The held history is emptied even when the chat has no entry, so that the stored copy
  // follows and a cleared or deleted conversation does not come back on the next visit or
  // launch.
  changeHeldHistory(queryClient, chatId, (history) => ({ ...history, messages: [] }), false);
  if (payload.action === "delete") {
    updateChats(queryClient, (chats) => removeChat(chats, chatId));
    queryClient.removeQueries({ queryKey: QueryKeys.privateChatHistory(chatId), exact: true });
    return;
  }
  patchChatInPlace(queryClient, chatId, { lastMessage: "" });
};

const roomMembers = (
  payload: NonNullable<InboundPayload<"city_room_member_count" | "city_room_joined">>,
  { queryClient }: SyncContext,
) => {
  const roomId = asText(payload.roomId);
  const members = payload.members;
  if (!roomId || typeof members !== "number") return;
  updateRooms(queryClient, true, roomId, { members });
  updateRooms(queryClient, false, roomId, { members });
};

const cityRoomJoined: SyncHandler<"city_room_joined"> = (payload, context) => {
  void context.queryClient.invalidateQueries({ queryKey: QueryKeys.cityRooms(true), exact: true });
  void context.queryClient.invalidateQueries({ queryKey: QueryKeys.cityRooms(false), exact: true });
  roomMembers(payload, context);
};

const chatRequestAccepted: SyncHandler<"chat_request_accepted"> = (
  payload,
  { queryClient, ownId },
) => {
  const chatId = asText(payload.chatId);
  if (!chatId) return;
  const patch: ChatStatusChanges =
    asText(payload.userId) === ownId()
      ? { participantStatus: "ACCEPTED" }
      : { otherParticipantStatus: "ACCEPTED" };
  changeHeldHistory(queryClient, chatId, (history) => applyChatStatuses(history, patch), false);
  void queryClient.invalidateQueries({ queryKey: QueryKeys.privateChats() });
};

const newNotification: SyncHandler<"new_notification"> = (payload, { queryClient }) => {
  const record = notificationFromEvent(payload);
  if (!record) return;
  const key = QueryKeys.notifications();
  // An answer on its way may have been read before this notification was stored; it would
  // put the list back without it (the bell dark until a reload), so it is fetched afresh.
  const answerOnItsWay = queryClient.getQueryState(key)?.fetchStatus === "fetching";
  // A list never fetched is not a list of one: it stays unknown, and is fetched when shown.
  const known = queryClient.getQueryData(key) !== undefined;
  if (known) {
    queryClient.setQueryData<NotificationRecord[]>(key, (list) => addNotification(list, record));
  }
  if (known && answerOnItsWay) {
    void queryClient.refetchQueries({ queryKey: key, exact: true });
  } else if (!known && answerOnItsWay) {
    // The first read on its way may not hold it: once it has landed it is stale, and whoever
    // shows the list reads it again.
    const cache = queryClient.getQueryCache();
    const hash = cache.find({ queryKey: key, exact: true })?.queryHash;
    const stop = cache.subscribe(({ query }) => {
      if (query.queryHash !== hash || query.state.fetchStatus !== "idle") return;
      stop();
      void queryClient.invalidateQueries({ queryKey: key, exact: true });
    });
  } else if (!known) {
    void queryClient.invalidateQueries({ queryKey: key, exact: true });
  }
};

// The total is only ever told over the channel (afresh at every connection), so it lives
// here for the whole run and the tab bar shows it right whenever it mounts.
const totalUnreadUpdate: SyncHandler<"total_unread_update"> = (payload, { queryClient }) => {
  const total = payload.totalUnread;
  if (typeof total !== "number" || !Number.isFinite(total)) return;
  queryClient.setQueryData<number>(QueryKeys.unreadTotal(), Math.max(0, total));
};

const totalUnreadDelta: SyncHandler<"total_unread_delta"> = (payload, { queryClient }) => {
  const delta = payload.delta;
  if (typeof delta !== "number" || !Number.isFinite(delta)) return;
  queryClient.setQueryData<number>(QueryKeys.unreadTotal(), (total) =>
    Math.max(0, (total ?? 0) + delta),
  );
};

const chatCreated: SyncHandler<"chat_created"> = (_payload, { refetchPrivateChats }) => {
  refetchPrivateChats();
};

/** The handlers of the global realtime layer, by event name. */
export const SYNC_HANDLERS = {
  unread_count_update: unreadCountUpdate,
  receive_message: receiveMessage,
  messages_read: messagesRead,
  receive_city_message: receiveCityMessage,
  story_created: storyCreated,
  chat_cleared: chatCleared,
  city_room_joined: cityRoomJoined,
  city_room_member_count: roomMembers,
  chat_request_accepted: chatRequestAccepted,
  new_notification: newNotification,
  chat_created: chatCreated,
  total_unread_update: totalUnreadUpdate,
  total_unread_delta: totalUnreadDelta,
} as const satisfies SyncHandlers;
