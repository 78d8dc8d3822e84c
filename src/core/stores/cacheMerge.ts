/**
 * Merge rules shared by `AppCacheStore` and the realtime layer, which applies the same
 * rules to `QueryCache` entries. Every function is pure: it returns new values and keeps
 * members of records it does not know.
 */
import type {
  ChatHistory,
  ChatMessage,
  CityRoom,
  PrivateChatEntry,
  StoryGroup,
  StoryRecord,
} from "../../../contract/records";

/** The chat statuses that a status change may lay over a history. */
export type ChatStatusChanges = Pick<ChatHistory, "participantStatus" | "otherParticipantStatus">;

/** The id of a message as text (some arrive as numbers), or undefined when it has none. */
export function messageIdText(message: ChatMessage): string | undefined {
  const id = message.id;
  if (id === undefined || id === null || id === "") return undefined;
  return String(id);
}

// Instants are compared as times, not as texts: the server may write offsets or fractions
// differently. A message without a readable time sorts after those that have one.
/** A message's time in ms; one without a readable time counts as the latest. */
export function messageTime(message: ChatMessage): number {
  const time = message.createdAt === undefined ? NaN : Date.parse(message.createdAt);
  return Number.isNaN(time) ? Number.POSITIVE_INFINITY : time;
}

/**
 * The messages oldest first, one without a readable time last, stable for ties. Each time
 * is read once, and a list already in order (a stored history with a newer page laid over
 * it, as a rule) is answered as it is: a stored history holds thousands of messages, and
 * comparing them by their time texts would read each of those a dozen times.
 */
export function sortedByTime(messages: ChatMessage[]): ChatMessage[] {
  const times = messages.map(messageTime);
  let ordered = true;
  for (let i = 1; ordered && i < times.length; i += 1) ordered = times[i - 1]! <= times[i]!;
  if (ordered) return messages;
  // Array.prototype.sort is stable, so messages with equal times keep their order.
  const order = times.map((_, i) => i).sort((a, b) => times[a]! - times[b]! || 0);
  return order.map((i) => messages[i]!);
}

/**
 * Stores a fetched history over a stored one: the union of their messages by id (the new
 * copy wins), in time order; an empty or first history is taken as it is.
 */
export function mergeChatHistory(
  stored: ChatHistory | undefined,
  incoming: ChatHistory,
): ChatHistory {
  if (!stored || !incoming.messages || incoming.messages.length === 0) return incoming;
  const byId = new Map<string, ChatMessage>();
  for (const list of [stored.messages ?? [], incoming.messages]) {
    for (const message of list) {
      const id = messageIdText(message);
      if (id !== undefined) byId.set(id, message);
    }
  }
  const messages = sortedByTime([...byId.values()]);
  const merged: ChatHistory = { ...incoming, messages };
  const hasMore = incoming.hasMore ?? stored.hasMore;
  if (hasMore !== undefined) merged.hasMore = hasMore;
  return merged;
}

/**
 * The messages of both lists, one per id (the first list's copy wins), those without an id
 * kept, in time order.
 */
export function unionById(
  first: readonly ChatMessage[],
  second: readonly ChatMessage[],
): ChatMessage[] {
  const byId = new Map<string, ChatMessage>();
  const withoutId: ChatMessage[] = [];
  for (const list of [first, second]) {
    for (const message of list) {
      const id = messageIdText(message);
      if (id === undefined) withoutId.push(message);
      else if (!byId.has(id)) byId.set(id, message);
    }
  }
  return sortedByTime([...byId.values(), ...withoutId]);
}

/** The history a chat starts from before anything is known of it. */
export function emptyChatHistory(): ChatHistory {
  return { messages: [], participantStatus: "ACCEPTED", otherParticipantStatus: "ACCEPTED" };
}

/**
 * Appends a delivered message. A message from the own user means the own side accepted
 * the chat, one from the other user that the other side did; a repeated id only changes
 * the statuses.
 */
export function appendChatMessage(
  stored: ChatHistory | undefined,
  message: ChatMessage,
  ownId: string | undefined,
): ChatHistory {
  const history = stored ?? emptyChatHistory();
  const own = ownId !== undefined && message.senderId === ownId;
  const next: ChatHistory = own
    ? {
        ...history,
        participantStatus: "ACCEPTED",
        otherParticipantStatus: history.otherParticipantStatus ?? "ACCEPTED",
      }
    : { ...history, otherParticipantStatus: "ACCEPTED" };
  const messages = history.messages ?? [];
  const id = messageIdText(message);
  const known = id !== undefined && messages.some((m) => messageIdText(m) === id);
  next.messages = known ? messages : [...messages, message];
  return next;
}

/** Lays the defined chat statuses of `changes` over a history. */
export function applyChatStatuses(history: ChatHistory, changes: ChatStatusChanges): ChatHistory {
  const next = { ...history };
  if (changes.participantStatus !== undefined) next.participantStatus = changes.participantStatus;
  if (changes.otherParticipantStatus !== undefined) {
    next.otherParticipantStatus = changes.otherParticipantStatus;
  }
  return next;
}

/**
 * Lays changes over a chat and moves it to the front; the same list when the chat is not
 * in it.
 */
export function patchChatToFront(
  chats: PrivateChatEntry[],
  chatId: string,
  changes: Partial<PrivateChatEntry>,
): PrivateChatEntry[] {
  const index = chats.findIndex((chat) => chat.id === chatId);
  if (index < 0) return chats;
  const chat = { ...chats[index], ...changes };
  return [chat, ...chats.slice(0, index), ...chats.slice(index + 1)];
}

/** Drops a chat from a list; the same list when it is not there. */
export function removeChat(chats: PrivateChatEntry[], chatId: string): PrivateChatEntry[] {
  return chats.some((chat) => chat.id === chatId)
    ? chats.filter((chat) => chat.id !== chatId)
    : chats;
}

/** Lays changes over every room with the id, in place; the same list when none matches. */
export function patchRoomsInPlace(
  rooms: CityRoom[],
  roomId: string,
  changes: Partial<CityRoom>,
): CityRoom[] {
  if (!rooms.some((room) => room.id === roomId)) return rooms;
  return rooms.map((room) => (room.id === roomId ? { ...room, ...changes } : room));
}

function addNewStories(existing: StoryRecord[], incoming: StoryRecord[]): StoryRecord[] {
  const stories = [...existing];
  for (const story of incoming) {
    const known = story.id !== undefined && stories.some((s) => s.id === story.id);
    if (!known) stories.push(story);
  }
  return stories;
}

/**
 * Puts a story group into the feed: over the group with the same id (its stories followed
 * by the new ones it lacks), or first when the owner has no group yet.
 */
export function upsertStoryGroup(groups: StoryGroup[], group: StoryGroup): StoryGroup[] {
  const index = group.id === undefined ? -1 : groups.findIndex((g) => g.id === group.id);
  if (index < 0) return [group, ...groups];
  const existing = groups[index] as StoryGroup;
  const merged: StoryGroup = {
    ...existing,
    ...group,
    stories: addNewStories(existing.stories ?? [], group.stories ?? []),
  };
  return groups.map((g, i) => (i === index ? merged : g));
}

/** The ids, as text, of the messages of a history. */
export function heldMessageIds(history: ChatHistory | undefined): Set<string> {
  const ids = new Set<string>();
  for (const message of history?.messages ?? []) {
    const id = messageIdText(message);
    if (id !== undefined) ids.add(id);
  }
  return ids;
}

/**
 * The newest page fetched again after a reconnection, laid over the held history. The
 * page is the truth for the time it covers: held messages from its oldest message on that
 * it lacks were deleted or cleared meanwhile. Older held messages stay, so pages the user
 * already loaded are kept; `hasMore` then stays the held one. Messages that arrived while
 * the page was on its way (`arrived`, ids as text) are newer than anything the page could
 * know of, so they stay as well: right after a reconnection the outbox sends its failed
 * messages, and their deliveries race the page.
 */
export function mergeCatchUp(
  held: ChatHistory | undefined,
  page: ChatHistory,
  arrived: ReadonlySet<string> = new Set(),
): ChatHistory {
  const incoming = page.messages ?? [];
  if (!held) return page;
  const statuses: ChatHistory = { ...held, ...page };
  const meanwhile = (held.messages ?? []).filter((message) => {
    const id = messageIdText(message);
    return id !== undefined && arrived.has(id);
  });
  if (incoming.length === 0) return { ...statuses, messages: unionById(meanwhile, []) };
  const from = Math.min(...incoming.map(messageTime));
  const older = (held.messages ?? []).filter((message) => messageTime(message) < from);
  const merged: ChatHistory = {
    ...statuses,
    messages: unionById(incoming, [...older, ...meanwhile]),
  };
  if (older.length > 0 && held.hasMore !== undefined) merged.hasMore = held.hasMore;
  return merged;
}
