/** Requests of the city rooms' REST operations (records are CityRoom, RoomMember, ChatMessage). */
import { Type, type Static } from "typebox";
import { Id, MAX_TEXT_LENGTH } from "./shapes";

const O = Type.Optional;

/** Path of the operations on one room. */
export const RoomIdParams = Type.Object({ roomId: Id });
export type RoomIdParams = Static<typeof RoomIdParams>;

/** Query of GET /api/chat/city: only the joined rooms when `joined` is true. */
export const CityRoomsQuery = Type.Object({ joined: O(Type.Boolean()) });
export type CityRoomsQuery = Static<typeof CityRoomsQuery>;

/** Query of GET /api/chat/city/{roomId}: `before` a message id, a page of `limit`. */
export const RoomHistoryQuery = Type.Object({
  before: O(Id),
  limit: O(Type.Integer({ minimum: 1, maximum: 100 })),
});
export type RoomHistoryQuery = Static<typeof RoomHistoryQuery>;

/** Body of POST /api/chat/city/{roomId}: a text, with an optional reply and outbox id. */
export const RoomMessageRequest = Type.Object({
  text: Type.String({ minLength: 1, maxLength: MAX_TEXT_LENGTH }),
  replyToId: O(Id),
  clientId: O(Id),
});
export type RoomMessageRequest = Static<typeof RoomMessageRequest>;
