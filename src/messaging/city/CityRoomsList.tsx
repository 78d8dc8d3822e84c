import { useEffect, useMemo, useRef } from "react";
import { useNavigate } from "react-router-dom";
import { useQueryClient } from "@tanstack/react-query";
import { Building2, SearchX } from "lucide-react";
import type { CityRoom } from "../../../contract/records";
import { toPersianDigits } from "../../core/format";
import { useCityRoomsQuery } from "../../core/queries/chats";
import { QueryKeys } from "../../core/queries/keys";
import { realtimeClient } from "../../core/realtime/RealtimeClient";
import { normaliseQuery } from "../chats/chatList";
import { listedRooms } from "./cityView";
import { onRoomScreenClosed } from "./roomScreenClosed";

const NO_ROOMS: CityRoom[] = [];

// A list is read as one only when it is one: another service's answer may be anything.
const roomsOf = (data: unknown): CityRoom[] =>
  Array.isArray(data) ? (data as CityRoom[]) : NO_ROOMS;

/** `CityRoomRow`: one room of the chats tab; its counts are written as they come. */
export function CityRoomRow({
  room,
  joined,
  onOpen,
}: {
  room: CityRoom;
  joined: boolean;
  onOpen: () => void;
}) {
  const unread = joined ? (room.unread ?? 0) : 0;
  return (
    <li>
      <button
        type="button"
        onClick={onOpen}
        className="flex w-full items-center gap-3 rounded-2xl px-3 py-3 text-start active:bg-slate-50"
      >
        <span className="flex size-14 shrink-0 items-center justify-center rounded-2xl bg-gradient-to-br from-sky-50 to-indigo-100 text-2xl">
          {room.icon}
        </span>
        <span className="min-w-0 flex-1">
          <span className="flex items-center justify-between gap-2">
            <span className="truncate text-[15px] font-bold text-slate-800">{room.name}</span>
            <span className="shrink-0 text-xs text-slate-400">{`${room.members ?? 0} عضو`}</span>
          </span>
          <span className="mt-0.5 flex items-center justify-between gap-2">
            <span className="truncate text-[13px] text-slate-500">{room.lastMessage ?? ""}</span>
            {unread > 0 && (
              <span className="min-w-5 shrink-0 rounded-full bg-pink-500 px-1.5 text-center text-[11px] leading-5 font-bold text-white">
                {toPersianDigits(unread)}
              </span>
            )}
          </span>
        </span>
      </button>
    </li>
  );
}

/**
 * While the chats screen exists: the realtime room of every joined room, joined each time the
 * list changes and after every reconnection (a new socket belongs to no room), and the list
 * fetched again when a room is joined elsewhere. Nothing is ever left from here, and a room
 * whose screen left its live events on closing is joined again.
 */
export function useJoinedCityRoomsRealtime(): void {
  const queryClient = useQueryClient();
  const rooms = roomsOf(useCityRoomsQuery(true).data);
  const listed = useRef(rooms);
  useEffect(() => {
    listed.current = rooms;
    for (const room of rooms) if (room.id) realtimeClient.joinCityRoom(room.id);
  }, [rooms]);
  useEffect(
    () =>
      onRoomScreenClosed((roomId) => {
        if (listed.current.some((room) => room.id === roomId)) realtimeClient.joinCityRoom(roomId);
      }),
    [],
  );
  useEffect(
    () =>
      realtimeClient.listen({
        connect: () => {
          for (const room of listed.current) if (room.id) realtimeClient.joinCityRoom(room.id);
        },
        city_room_member_count: (count) => {
          const roomId = count?.roomId;
          const members = count?.members;
          if (typeof members !== "number") return;
          queryClient.setQueryData<CityRoom[]>(QueryKeys.cityRooms(true), (held) =>
            held?.map((room) => (room.id === roomId ? { ...room, members } : room)),
          );
        },
        city_room_joined: () =>
          void queryClient.invalidateQueries({ queryKey: QueryKeys.cityRooms(true), exact: true }),
      }),
    [queryClient],
  );
}

/**
 * The "city" tab: the rooms around the user, those they joined first, each opening the room;
 * the rooms not joined yet are where joining starts.
 */
export function CityRoomsList({ query }: { query: string }) {
  const navigate = useNavigate();
  const joined = useCityRoomsQuery(true);
  const all = useCityRoomsQuery(false);
  const rooms = useMemo(
    () => listedRooms(roomsOf(joined.data), roomsOf(all.data), query),
    [joined.data, all.data, query],
  );
  const loading = rooms.length === 0 && (joined.isPending || all.isPending);
  const searching = normaliseQuery(query) !== "";

  return (
    <section aria-labelledby="city-rooms-caption">
      <h2
        id="city-rooms-caption"
        className="px-5 pt-2 pb-1 text-xs font-bold tracking-wide text-slate-400"
      >
        اتاق‌های اطراف شما
      </h2>
      {loading ? (
        <ul aria-label="در حال بارگذاری" aria-busy="true" className="flex flex-col gap-1 px-2">
          {[0, 1, 2, 3].map((row) => (
            <li key={row} className="flex animate-pulse items-center gap-3 px-3 py-3">
              <span className="size-14 shrink-0 rounded-2xl bg-slate-200" />
              <span className="flex flex-1 flex-col gap-2">
                <span className="h-3.5 w-2/5 rounded-full bg-slate-200" />
                <span className="h-3 w-3/4 rounded-full bg-slate-100" />
              </span>
            </li>
          ))}
        </ul>
      ) : rooms.length === 0 ? (
        <div className="flex flex-col items-center px-8 pt-14 text-center">
          <span className="mb-4 flex size-20 items-center justify-center rounded-full bg-indigo-50 text-indigo-400">
            {searching ? <SearchX size={34} aria-hidden /> : <Building2 size={34} aria-hidden />}
          </span>
          <p className="text-sm font-bold text-slate-500">
            {searching ? "نتیجه‌ای یافت نشد" : "اتاقی یافت نشد."}
          </p>
        </div>
      ) : (
        <ul className="flex flex-col px-2">
          {rooms.map(({ room, joined: isJoined }, index) => (
            <CityRoomRow
              key={room.id ?? index}
              room={room}
              joined={isJoined}
              onOpen={() => room.id && navigate(`/home/chats/city/${room.id}`)}
            />
          ))}
        </ul>
      )}
    </section>
  );
}
