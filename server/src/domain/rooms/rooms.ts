/**
 * The city room operations besides sending: the list, a room's status, joining and leaving,
 * the history, the members, marking read, deleting a message, and the operators' rooms and
 * hosts. Each checks membership itself; the status is the only thing a non-member may read.
 */
import type { Static } from "typebox";
import {
  INBOUND_EVENTS,
  type ChatMessage,
  type CityRoom,
  type RoomMember,
} from "../../../../contract";
import type { Services } from "../../context";
import type { Repos } from "../../db";
import type { CityRoomRow, RoomMemberRow, RoomRole } from "../../db/cityRooms";
import type { UserRow } from "../../db/users";
import { randomId } from "../ids";
import { forbidden, invalid, notFound } from "../refusal";
import { provinceOfCity } from "./catalogue";
import {
  joinRefusal,
  mayDelete,
  NO_ROOM_TEXT,
  NOT_A_MEMBER_TEXT,
  ROOM_PAGE,
  roomsAround,
  UNREAD_BOUND,
} from "./rules";
import { memberView, roomMessageView, roomView } from "./views";

async function roomOf(repos: Repos, roomId: string): Promise<CityRoomRow> {
  const room = await repos.cityRooms.findRoom(roomId);
  if (!room) throw notFound(NO_ROOM_TEXT);
  return room;
}

/**
 * The user's membership of the room; refused when the room is unknown or the user is not in
 * it. Reads of a room are for its members only.
 */
export async function membership(
  repos: Repos,
  userId: string,
  roomId: string,
): Promise<RoomMemberRow> {
  const member = await repos.cityRooms.member(roomId, userId);
  if (member) return member;
  await roomOf(repos, roomId);
  throw forbidden(NOT_A_MEMBER_TEXT);
}

/** Whether the user is a member of the room (the realtime join asks this). */
export async function isRoomMember(
  services: Pick<Services, "repos">,
  userId: string,
  roomId: string,
): Promise<boolean> {
  return Boolean(await services.repos.cityRooms.member(roomId, userId));
}

/**
 * The rooms around the user, the room of their city's province first: all of them, or only
 * those they joined (with their unread counts).
 */
export async function listRooms(
  services: Services,
  me: UserRow,
  joinedOnly: boolean,
): Promise<Static<typeof CityRoom>[]> {
  const { cityRooms } = services.repos;
  const rows = roomsAround(await cityRooms.listFor(me.id), provinceOfCity(me.city));
  const shown = joinedOnly ? rows.filter((row) => row.my_role !== null) : rows;
  return Promise.all(
    shown.map(async (row) => {
      const last = await cityRooms.lastShown(row.id, me.id);
      const unread =
        row.my_role !== null
          ? await cityRooms.unread(row.id, me.id, row.my_read_seq ?? 0, UNREAD_BOUND)
          : undefined;
      return roomView(row, last, unread);
    }),
  );
}

/** Whether the user has joined the room; any signed-in user may ask. */
export async function roomStatus(
  services: Services,
  userId: string,
  roomId: string,
): Promise<{ isJoined: boolean }> {
  await roomOf(services.repos, roomId);
  return { isJoined: await isRoomMember(services, userId, roomId) };
}

function announceCount(services: Services, roomId: string, members: number): void {
  services.realtime.sendToCityRoom(roomId, INBOUND_EVENTS.cityRoomMemberCount, { roomId, members });
}

/**
 * Joins the room; joining a room one is in changes nothing. The user's devices hear of it,
 * and the room of its new count.
 */
export async function joinRoom(services: Services, me: UserRow, roomId: string): Promise<void> {
  const refusal = joinRefusal({ pending: me.status === "PENDING" });
  if (refusal) throw forbidden(refusal);
  const { added, members } = await services.repos.transaction(async (tx) => {
    await roomOf(tx, roomId);
    const joined = await tx.cityRooms.join(roomId, me.id, services.config.now());
    return { added: joined, members: await tx.cityRooms.memberCount(roomId) };
  });
  if (!added) return;
  services.realtime.sendToUser(me.id, INBOUND_EVENTS.cityRoomJoined, { roomId, members });
  announceCount(services, roomId, members);
}

/**
 * Leaves the room; leaving a room one is not in changes nothing. Every connection of the user,
 * on any process, stops hearing the room.
 */
export async function leaveRoom(services: Services, userId: string, roomId: string): Promise<void> {
  const { removed, members } = await services.repos.transaction(async (tx) => {
    await roomOf(tx, roomId);
    const left = await tx.cityRooms.leave(roomId, userId);
    return { removed: left, members: await tx.cityRooms.memberCount(roomId) };
  });
  services.realtime.removeFromCityRoom(userId, roomId);
  if (!removed) return;
  announceCount(services, roomId, members);
  services.realtime.sendToUser(userId, INBOUND_EVENTS.cityRoomMemberCount, { roomId, members });
}

/**
 * A page of the room's history, oldest first: the newest messages, or those before `before`.
 * Messages of people the reader blocks are left out.
 */
export async function roomHistory(
  services: Services,
  userId: string,
  roomId: string,
  before: string | undefined,
  limit: number | undefined,
): Promise<Static<typeof ChatMessage>[]> {
  const { cityRooms } = services.repos;
  await membership(services.repos, userId, roomId);
  const size =
    limit === undefined || !Number.isFinite(limit)
      ? ROOM_PAGE
      : Math.min(ROOM_PAGE, Math.max(1, Math.floor(limit)));
  let start = Number.MAX_SAFE_INTEGER;
  if (before !== undefined) {
    // An id that is not a shown message of this room has nothing before it here.
    const seq = await cityRooms.visibleSeq(roomId, before);
    if (seq === undefined) return [];
    start = seq;
  }
  const rows = await cityRooms.pageBefore(roomId, userId, start, size);
  return rows.reverse().map((row) => roomMessageView(services, row));
}

/** The room's members, hosts first; for members only. */
export async function roomMembers(
  services: Services,
  userId: string,
  roomId: string,
): Promise<Static<typeof RoomMember>[]> {
  const { repos, presence } = services;
  await membership(repos, userId, roomId);
  const rows = await repos.cityRooms.members(roomId);
  // Who stands in a block with the viewer is shown without presence, as elsewhere.
  const blocked = new Set([
    ...(await repos.cityRooms.blockersOf(userId)),
    ...(await repos.cityRooms.blockedBy(userId)),
  ]);
  return rows.map((row) =>
    memberView(
      services,
      row,
      blocked.has(row.user_id) ? undefined : presence.isOnline(row.user_id),
    ),
  );
}

/** Marks everything in the room read for the member. */
export async function markRoomRead(
  services: Services,
  userId: string,
  roomId: string,
): Promise<void> {
  await services.repos.transaction(async (tx) => {
    await membership(tx, userId, roomId);
    await tx.cityRooms.lockRooms([roomId]);
    await tx.cityRooms.markRead(roomId, userId, await tx.cityRooms.lastSeq(roomId));
  });
}

/**
 * Deletes a room message: a host of its room any, a member their own. A message of a room the
 * user is not in is, to them, no message at all.
 */
export async function deleteRoomMessage(
  services: Services,
  userId: string,
  messageId: string,
): Promise<void> {
  const roomId = await services.repos.transaction(async (tx) => {
    const row = await tx.cityRooms.findMessage(messageId);
    if (!row || row.deleted_at !== null) throw notFound("Message not found");
    const member = await tx.cityRooms.member(row.room_id, userId);
    if (!member) throw notFound("Message not found");
    if (!mayDelete({ host: member.role === "host", sender: row.sender_id === userId })) {
      throw forbidden("Only the sender or a host may delete a message");
    }
    await tx.cityRooms.erase(row.id, services.config.now());
    return row.room_id;
  });
  services.realtime.sendToCityRoom(roomId, INBOUND_EVENTS.messageDeleted, {
    messageId,
    chatId: roomId,
  });
}

/** An operator's room, placed after every other; answers its id. */
export async function addRoom(
  services: Pick<Services, "repos" | "config">,
  name: string,
  icon: string,
): Promise<string> {
  const cleanName = name.trim();
  const cleanIcon = icon.trim();
  if (!cleanName || !cleanIcon) throw invalid("A room needs a name and an icon");
  const id = randomId();
  await services.repos.transaction(async (tx) => {
    await tx.lock("city-room-position");
    await tx.cityRooms.createRoom({
      id,
      name: cleanName,
      icon: cleanIcon,
      province_id: null,
      position: await tx.cityRooms.nextPosition(),
      created_at: services.config.now(),
    });
  });
  return id;
}

/** Makes the user a host of the room (joining them when needed), or a plain member again. */
export async function setHost(
  services: Services,
  roomId: string,
  userId: string,
  host: boolean,
): Promise<void> {
  const role: RoomRole = host ? "host" : "member";
  const changed = await services.repos.transaction(async (tx) => {
    await roomOf(tx, roomId);
    const before = await tx.cityRooms.member(roomId, userId);
    if (!before && !host) return undefined;
    await tx.cityRooms.setRole(roomId, userId, role, services.config.now());
    return before ? undefined : await tx.cityRooms.memberCount(roomId);
  });
  if (changed !== undefined) announceCount(services, roomId, changed);
}
