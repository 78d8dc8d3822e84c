/**
 * The city room's pure rules: messages and queued items as entries, the day chip over the
 * entries in view, the member counts and the members list's search and sections, and the
 * chats tab's list of rooms.
 */
import type { ChatMessage, CityRoom, RoomMember } from "../../../contract/records";
import { formatClockTime, toPersianDigits } from "../../core/format";
import { readInstant } from "../../core/format/instant";
import { messageIdText } from "../../core/stores/cacheMerge";
import type { OutboxItem } from "../../core/stores/outbox";
import { mergeOutboxIntoTimeline, queuedEntry, type TimelineEntry } from "../chat/timelineEntries";
import { visibleCityRooms } from "../chats/chatList";

/** One shown message of a room, with who wrote it and when. */
export interface CityEntry extends TimelineEntry {
  /** The sender's first name ("من" for a queued message). */
  sender: string;
  avatar?: string;
  /** The instant as the server or the outbox wrote it, for the day chip. */
  createdAt: string;
}

/** A name up to its first space. */
export function firstName(name: string | undefined): string {
  return (name ?? "").trim().split(/\s+/)[0] ?? "";
}

/** A room message as an entry; `isMe` compares its sender with my id. */
export function cityEntry(message: ChatMessage, myId: string): CityEntry {
  const entry: CityEntry = {
    id: messageIdText(message) ?? "",
    senderId: message.senderId ?? "",
    sender: firstName(message.sender?.name),
    text: message.text ?? "",
    messageType: message.messageType ?? "TEXT",
    isIllegal: message.isIllegal === true,
    isRead: false,
    time: formatClockTime(message.createdAt ?? ""),
    createdAt: message.createdAt ?? "",
    isMe: !!myId && message.senderId === myId,
  };
  if (message.sender?.avatarUrl) entry.avatar = message.sender.avatarUrl;
  if (message.mediaUrl) entry.mediaUrl = message.mediaUrl;
  if (message.replyToId) entry.replyToId = message.replyToId;
  if (message.replyTo) entry.replyTo = message.replyTo;
  if (message.clientId) entry.clientId = message.clientId;
  return entry;
}

/** A queued message of the room as an entry: mine, with its status. */
export function queuedCityEntry(item: OutboxItem): CityEntry {
  return { ...queuedEntry(item), sender: "من", createdAt: item.createdAt };
}

/** The room's entries: its messages in order, then the queued ones that have not arrived. */
export function buildCityEntries(
  messages: readonly ChatMessage[],
  queue: readonly OutboxItem[],
  myId: string,
): CityEntry[] {
  const roomQueue = queue.filter((item) => item.chatType === "CITY");
  // The merge keeps the entries it is given; they are all city entries.
  return mergeOutboxIntoTimeline(
    messages.map((message) => cityEntry(message, myId)),
    roomQueue.map(queuedCityEntry),
  ) as CityEntry[];
}

/** Appends a message unless one with its id is there already. */
export function withMessage(messages: readonly ChatMessage[], message: ChatMessage): ChatMessage[] {
  const id = messageIdText(message);
  if (id === undefined || messages.some((m) => messageIdText(m) === id)) return [...messages];
  return [...messages, message];
}

/** The messages without the one of this id (compared as text). */
export function withoutMessage(messages: readonly ChatMessage[], id: string): ChatMessage[] {
  return messages.filter((m) => messageIdText(m) !== String(id));
}

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

const dayMonth = new Intl.DateTimeFormat("fa-IR", {
  calendar: "persian",
  numberingSystem: "arabext",
  day: "numeric",
  month: "long",
});

/**
 * The chip over the messages in view: the day of the first of them and its time of day on the
 * twelve-hour clock with its part of the day (morning, afternoon, night), "امروز، ۱۰:۳۰ صبح" for today, "دیروز، …" for yesterday, else the day and
 * the Solar Hijri month. Empty for an instant that cannot be read.
 */
export function dayChipText(createdAt: string, now: Date = new Date()): string {
  const instant = readInstant(createdAt);
  if (!instant) return "";
  const hours = instant.getHours();
  const clock = `${hours % 12 === 0 ? 12 : hours % 12}:${String(instant.getMinutes()).padStart(2, "0")}`;
  const part = hours < 12 ? "صبح" : hours < 18 ? "عصر" : "شب";
  const time = `${toPersianDigits(clock)} ${part}`;
  const yesterday = new Date(now);
  yesterday.setDate(now.getDate() - 1);
  let day: string;
  if (sameLocalDay(instant, now)) day = "امروز";
  else if (sameLocalDay(instant, yesterday)) day = "دیروز";
  else day = toPersianDigits(dayMonth.format(instant));
  return `${day}، ${time}`;
}

/** The header's counts from the members list. */
export function memberCounts(members: readonly RoomMember[]): { total: number; online: number } {
  return { total: members.length, online: members.filter((m) => m.isOnline === true).length };
}

/** The members whose name holds the query as typed (exact and case-sensitive), hosts apart. */
export function memberSections(
  members: readonly RoomMember[],
  query: string,
): { hosts: RoomMember[]; others: RoomMember[] } {
  const text = query.trim();
  const kept = text ? members.filter((m) => (m.name ?? "").includes(text)) : [...members];
  return {
    hosts: kept.filter((m) => m.role === "host"),
    others: kept.filter((m) => m.role !== "host"),
  };
}

/** A room as the chats tab lists it: joined rooms keep their unread count, others join none. */
export interface ListedRoom {
  room: CityRoom;
  joined: boolean;
}

/**
 * The chats tab's rooms: the joined ones first, then the other rooms around the user (whom
 * the chats tab is the only place to find them), each part in the server's order, filtered by
 * the query as the private list is.
 */
export function listedRooms(
  joined: readonly CityRoom[],
  all: readonly CityRoom[],
  query: string,
): ListedRoom[] {
  const joinedIds = new Set(joined.map((room) => room.id));
  const rest = all.filter((room) => !joinedIds.has(room.id));
  return [
    ...visibleCityRooms(joined, query).map((room) => ({ room, joined: true })),
    ...visibleCityRooms(rest, query).map((room) => ({ room, joined: false })),
  ];
}
