/**
 * One city room: whether the user joined it, its messages and its members. None of it is kept
 * once its screen is gone: each opening of a room fetches it anew.
 */
import { queryOptions, skipToken, useQuery } from "@tanstack/react-query";
import type { ChatMessage, CityRoomStatus, RoomMember } from "../../../contract/records";
import { BackendApi } from "../api";
import { QueryKeys } from "./keys";

const HELD_BY_THE_SCREEN = { staleTime: 0, gcTime: 0 } as const;

/** Whether the user has joined the room. */
export function cityRoomStatusQueryOptions(roomId: string) {
  return queryOptions({
    queryKey: QueryKeys.cityRoomStatus(roomId),
    queryFn: roomId
      ? (): Promise<CityRoomStatus> => BackendApi.chat.city.getRoomStatus(roomId)
      : skipToken,
    ...HELD_BY_THE_SCREEN,
  });
}

/** Subscribes to the room's status. */
export function useCityRoomStatusQuery(roomId: string) {
  return useQuery(cityRoomStatusQueryOptions(roomId));
}

/** The room's newest messages, fetched only once the user is known to be a member. */
export function cityRoomMessagesQueryOptions(roomId: string, joined: boolean) {
  return queryOptions({
    queryKey: QueryKeys.cityRoomMessages(roomId),
    queryFn:
      roomId && joined
        ? (): Promise<ChatMessage[]> => BackendApi.chat.city.getMessages(roomId)
        : skipToken,
    ...HELD_BY_THE_SCREEN,
  });
}

/** Subscribes to the room's messages. */
export function useCityRoomMessagesQuery(roomId: string, joined: boolean) {
  return useQuery(cityRoomMessagesQueryOptions(roomId, joined));
}

/** The room's members (members only may read them). */
export function cityRoomMembersQueryOptions(roomId: string, joined: boolean) {
  return queryOptions({
    queryKey: QueryKeys.cityRoomMembers(roomId),
    queryFn:
      roomId && joined
        ? (): Promise<RoomMember[]> => BackendApi.chat.city.getMembers(roomId)
        : skipToken,
    ...HELD_BY_THE_SCREEN,
  });
}

/** Subscribes to the room's members. */
export function useCityRoomMembersQuery(roomId: string, joined: boolean) {
  return useQuery(cityRoomMembersQueryOptions(roomId, joined));
}
