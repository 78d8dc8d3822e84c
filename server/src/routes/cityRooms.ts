/*
 * Binds the HTTP calls of the `chat.city` contract to the room functions of the domain. Fastify
 * checks path, query and body against a route's schema before its handler runs, and the handler
 * passes on the caller from `request.user` with the ids it was given. Reads answer the domain's
 * value as it is, while joining, leaving, marking read and deleting await the domain call and then
 * answer a plain success. Sending goes through `services.roomSender`, which reports a refusal as a
 * value that the handler turns into a thrown `Refusal`. The handlers keep no state between
 * requests.
 */
import { Type, type FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  ChatMessage,
  CityRoom,
  CityRoomsQuery,
  CityRoomStatus,
  Done,
  MessageIdParams,
  REST,
  RoomHistoryQuery,
  RoomIdParams,
  RoomMember,
  RoomMessageRequest,
  SentMessageAnswer,
} from "../../../contract";
import type { Services } from "../context";
import { Refusal } from "../domain/refusal";
import {
  deleteRoomMessage,
  joinRoom,
  leaveRoom,
  listRooms,
  markRoomRead,
  roomHistory,
  roomMembers,
  roomStatus,
} from "../domain/rooms/rooms";
import { sessionErrors } from "../errors";

/** The `chat.city` group: the rooms, joining and leaving, history, members, reading, deleting. */
export function cityRoomRoutes(services: Services): FastifyPluginAsyncTypebox {
  const r = REST.chatCity;

  return async (app) => {
    app.route({
      method: r.getRooms.method,
      url: r.getRooms.path,
      schema: {
        querystring: CityRoomsQuery,
        response: { 200: Type.Array(CityRoom), ...sessionErrors },
      },
      // An absent `joined` and `joined=false` both become false here, so `listRooms` gets a plain
      // boolean and never undefined.
      handler: async (request) => listRooms(services, request.user, request.query.joined === true),
    });

    app.route({
      method: r.getRoomStatus.method,
      url: r.getRoomStatus.path,
      schema: { params: RoomIdParams, response: { 200: CityRoomStatus, ...sessionErrors } },
      handler: async (request) => roomStatus(services, request.user.id, request.params.roomId),
    });

    app.route({
      method: r.joinRoom.method,
      url: r.joinRoom.path,
      schema: { params: RoomIdParams, response: { 200: Done, ...sessionErrors } },
      handler: async (request) => {
        // Awaited before the answer, so that a rejection from the domain becomes the error
        // response. Without the `await` the caller would read success for a join that failed.
        await joinRoom(services, request.user, request.params.roomId);
        return { success: true };
      },
    });

    app.route({
      method: r.leaveRoom.method,
      url: r.leaveRoom.path,
      schema: { params: RoomIdParams, response: { 200: Done, ...sessionErrors } },
      handler: async (request) => {
        await leaveRoom(services, request.user.id, request.params.roomId);
        return { success: true };
      },
    });

    app.route({
      method: r.getMessages.method,
      url: r.getMessages.path,
      schema: {
        params: RoomIdParams,
        querystring: RoomHistoryQuery,
        response: { 200: Type.Array(ChatMessage), ...sessionErrors },
      },
      handler: async (request) => {
        const { before, limit } = request.query;
        // No default or cap is set here for `before` and `limit`: both go on just as the schema
        // check left them.
        return roomHistory(services, request.user.id, request.params.roomId, before, limit);
      },
    });

    // The same rules and store as "send_city_message"; a refusal answers its text.
    app.route({
      method: r.sendMessage.method,
      url: r.sendMessage.path,
      schema: {
        params: RoomIdParams,
        body: RoomMessageRequest,
        response: { 200: SentMessageAnswer, ...sessionErrors, 409: sessionErrors[400] },
      },
      handler: async (request) => {
        const outcome = await services.roomSender.submit({
          senderId: request.user.id,
          roomId: request.params.roomId,
          text: request.body.text,
          messageType: "TEXT",
          replyToId: request.body.replyToId,
          clientId: request.body.clientId,
        });
        // A refusal arrives as a resolved outcome, not as an exception, so without this throw it
        // would fall through to the success answer below.
        if (outcome.kind === "refused") throw new Refusal(outcome.refusal, outcome.reason);
        // An accepted outcome may come without a message. The answer then has no `message` member
        // at all, rather than one set to undefined.
        return outcome.message ? { success: true, message: outcome.message } : { success: true };
      },
    });

    app.route({
      method: r.getMembers.method,
      url: r.getMembers.path,
      schema: { params: RoomIdParams, response: { 200: Type.Array(RoomMember), ...sessionErrors } },
      handler: async (request) => roomMembers(services, request.user.id, request.params.roomId),
    });

    app.route({
      method: r.markAsRead.method,
      url: r.markAsRead.path,
      schema: { params: RoomIdParams, response: { 200: Done, ...sessionErrors } },
      handler: async (request) => {
        await markRoomRead(services, request.user.id, request.params.roomId);
        return { success: true };
      },
    });

    app.route({
      method: r.deleteMessage.method,
      url: r.deleteMessage.path,
      schema: { params: MessageIdParams, response: { 200: Done, ...sessionErrors } },
      handler: async (request) => {
        // The path names the message and no room, so the domain function has to decide from the
        // message id and the caller alone.
        await deleteRoomMessage(services, request.user.id, request.params.messageId);
        return { success: true };
      },
    });
  };
}
