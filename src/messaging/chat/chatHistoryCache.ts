/**
 * The private chat's writes to its history. Each goes to the query's history entry only; the
 * stored copy of `AppCacheStore` follows the entry, so the open chat and the next visit agree.
 */
import type { QueryClient } from "@tanstack/react-query";
import type { ChatHistory, ChatMessage } from "../../../contract/records";
import {
  changeHeldHistory,
  fetchHistoryPage,
  heldHistory,
  historyEntry,
  writeHistory,
} from "../../core/queries/chatHistory";
import {
  applyChatStatuses,
  heldMessageIds,
  mergeCatchUp,
  type ChatStatusChanges,
} from "../../core/stores/cacheMerge";
import { mergeOlderPage, receiveIntoHistory } from "./historyChanges";

/**
 * Changes the held messages: the entry's, or the stored copy's when the entry has no data
 * yet; nothing when neither exists.
 */
export function editMessages(
  queryClient: QueryClient,
  chatId: string,
  change: (messages: ChatMessage[]) => ChatMessage[],
): void {
  changeHeldHistory(queryClient, chatId, (held) => ({
    ...held,
    messages: change(held.messages ?? []),
  }));
}

/** Lays status changes over the held history; the entry is created from it if absent. */
export function setStatuses(queryClient: QueryClient, chatId: string, changes: ChatStatusChanges) {
  const base = heldHistory(queryClient, chatId) ?? { messages: [] };
  writeHistory(queryClient, chatId, applyChatStatuses(base, changes));
}

/**
 * A message received while the chat is open, laid into the entry (created with the chat's
 * statuses when absent) with its read value.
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
  const next = receiveIntoHistory(
    historyEntry(queryClient, chatId),
    message,
    options.mine,
    options.isRead,
    options.statuses,
  );
  writeHistory(queryClient, chatId, next);
}

/**
 * Fetches the page of messages before `before` and lays it under the held history. Answers
 * true when it brought messages.
 */
export async function loadOlderPage(
  queryClient: QueryClient,
  chatId: string,
  before: string,
): Promise<boolean> {
  const page = await fetchHistoryPage(queryClient, chatId, before);
  if (!page.messages || page.messages.length === 0) return false;
  writeHistory(queryClient, chatId, mergeOlderPage(heldHistory(queryClient, chatId), page));
  return true;
}

/**
 * Fetches the newest page again after a reconnection, so that messages delivered, read,
 * deleted or cleared while the channel was down show. Pages the user already loaded stay.
 */
export async function catchUp(queryClient: QueryClient, chatId: string): Promise<void> {
  const known = heldMessageIds(heldHistory(queryClient, chatId));
  const page = await fetchHistoryPage(queryClient, chatId);
  if (!heldHistory(queryClient, chatId)) {
    writeHistory(queryClient, chatId, page);
    return;
  }
  changeHeldHistory(queryClient, chatId, (held) =>
    mergeCatchUp(held, page, arrivedSince(held, known)),
  );
}

/** The ids of the messages a history holds now that were not among `known`. */
function arrivedSince(history: ChatHistory | undefined, known: ReadonlySet<string>): Set<string> {
  const now = heldMessageIds(history);
  for (const id of known) now.delete(id);
  return now;
}
