/**
 * The private chat's writes to its history: every change goes to the query's history and
 * to the stored copy of `AppCacheStore`, so the open chat and the next visit agree.
 */
import type { QueryClient } from "@tanstack/react-query";
import type { ChatHistory, ChatMessage } from "../../../contract/records";
import { BackendApi } from "../../core/api";
import { QueryKeys } from "../../core/queries/keys";
import { AppCacheStore } from "../../core/stores/appCacheStore";
import {
  applyChatStatuses,
  messageIdText,
  type ChatStatusChanges,
} from "../../core/stores/cacheMerge";
import {
  changeMessage,
  heldMessageIds,
  mergeCatchUp,
  mergeOlderPage,
  OLDER_PAGE_LIMIT,
  receiveIntoHistory,
} from "./historyChanges";

/** The history the chat shows: the query's, else the stored copy of earlier visits. */
export function heldHistory(queryClient: QueryClient, chatId: string): ChatHistory | undefined {
  return (
    queryClient.getQueryData<ChatHistory>(QueryKeys.privateChatHistory(chatId)) ??
    AppCacheStore.getState().privateChatHistory[chatId]
  );
}

/** Changes the messages of both copies; a copy that does not exist stays absent. */
export function editMessages(
  queryClient: QueryClient,
  chatId: string,
  change: (messages: ChatMessage[]) => ChatMessage[],
): void {
  AppCacheStore.getState().patchPrivateMessages(chatId, change);
  const key = QueryKeys.privateChatHistory(chatId);
  if (queryClient.getQueryData(key) === undefined) return;
  queryClient.setQueryData<ChatHistory>(key, (history) =>
    history ? { ...history, messages: change(history.messages ?? []) } : history,
  );
}

/** Lays status changes over both copies; the query's is created from the held one if absent. */
export function setStatuses(queryClient: QueryClient, chatId: string, changes: ChatStatusChanges) {
  AppCacheStore.getState().updateChatStatuses(chatId, changes);
  const base = heldHistory(queryClient, chatId) ?? { messages: [] };
  queryClient.setQueryData<ChatHistory>(QueryKeys.privateChatHistory(chatId), (history) =>
    applyChatStatuses(history ?? base, changes),
  );
}

/**
 * A message received while the chat is open: appended to the stored copy, and in the
 * query's history (created with the chat's statuses when absent) given its read value.
 */
export function applyReceived(
  queryClient: QueryClient,
  chatId: string,
  message: ChatMessage,
  options: {
    mine: boolean;
    isRead: boolean;
    statuses: { mine: string; other: string };
  },
): void {
  const read = { ...message, isRead: options.isRead };
  const store = AppCacheStore.getState();
  store.appendPrivateMessage(chatId, read);
  const id = messageIdText(message);
  if (id !== undefined) {
    store.patchPrivateMessages(chatId, (messages) =>
      changeMessage(messages, id, (m) => ({ ...m, isRead: options.isRead })),
    );
  }
  queryClient.setQueryData<ChatHistory>(QueryKeys.privateChatHistory(chatId), (history) =>
    receiveIntoHistory(history, message, options.mine, options.isRead, options.statuses),
  );
}

/**
 * Fetches the page of messages before `before` and lays it under both copies. Answers true
 * when it brought messages.
 */
export async function loadOlderPage(
  queryClient: QueryClient,
  chatId: string,
  before: string,
): Promise<boolean> {
  const page = await BackendApi.chat.private.getMessages(chatId, before, OLDER_PAGE_LIMIT);
  if (!page.messages || page.messages.length === 0) return false;
  AppCacheStore.getState().setPrivateChatHistory(chatId, page);
  const held = heldHistory(queryClient, chatId);
  queryClient.setQueryData<ChatHistory>(QueryKeys.privateChatHistory(chatId), () =>
    mergeOlderPage(held, page),
  );
  return true;
}

/**
 * Fetches the newest page again after a reconnection, so that messages delivered, read,
 * deleted or cleared while the channel was down show. Pages the user already loaded stay.
 */
export async function catchUp(queryClient: QueryClient, chatId: string): Promise<void> {
  const key = QueryKeys.privateChatHistory(chatId);
  const knownStored = heldMessageIds(AppCacheStore.getState().privateChatHistory[chatId]);
  const knownHeld = heldMessageIds(heldHistory(queryClient, chatId));
  const page = await BackendApi.chat.private.getMessages(chatId);
  const store = AppCacheStore.getState();
  const storedBefore = store.privateChatHistory[chatId];
  const stored = mergeCatchUp(storedBefore, page, arrivedSince(storedBefore, knownStored));
  store.setPrivateChatHistory(chatId, stored);
  // The stored copy merges by union; what the page says is gone must go from it as well.
  store.patchPrivateMessages(chatId, () => stored.messages ?? []);
  const held = heldHistory(queryClient, chatId);
  queryClient.setQueryData<ChatHistory>(key, () =>
    mergeCatchUp(held, page, arrivedSince(held, knownHeld)),
  );
}

/** The ids of the messages a history holds now that were not among `known`. */
function arrivedSince(history: ChatHistory | undefined, known: ReadonlySet<string>): Set<string> {
  const now = heldMessageIds(history);
  for (const id of known) now.delete(id);
  return now;
}
