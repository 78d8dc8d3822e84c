import { OUTBOUND_EVENTS, SendCityMessagePayload } from "../../../contract";
import type { Services } from "../context";
import { failureAnswer, messagePayload, storedAnswer, payloadCheck, replyOf } from "./events";
import { connectionUser } from "./handshake";
import { RATE_LIMITED_TEXT, type UserEventLimits } from "./rateLimit";
import type { GatewaySocket } from "./socket";

const sendCityMessageCheck = payloadCheck(SendCityMessagePayload);

// A media message is refused afterwards by the rooms' own rule, which the app explains.
const readSendCityMessage = (payload: unknown) => messagePayload(sendCityMessageCheck(payload));

/**
 * "send_city_message": acknowledged once the message is committed and sent to the room, from
 * the commit itself, so the answer leaves together with the room's copy. It draws on the same
 * per-user bucket as private messages.
 */
export function createCityRoomEvents(services: Services, limits: UserEventLimits) {
  return function registerCityRoomEvents(socket: GatewaySocket): void {
    const userId = connectionUser(socket);
    socket.on(OUTBOUND_EVENTS.sendCityMessage, (payload, ack) => {
      const reply = replyOf<typeof OUTBOUND_EVENTS.sendCityMessage>(ack);
      if (!limits.take(userId)) return reply({ success: false, error: RATE_LIMITED_TEXT });
      let input: ReturnType<typeof readSendCityMessage>;
      try {
        input = readSendCityMessage(payload);
      } catch (refusal) {
        return reply(failureAnswer(services, socket, OUTBOUND_EVENTS.sendCityMessage, refusal));
      }
      const request = {
        senderId: userId,
        roomId: input.roomId,
        text: input.text,
        messageType: input.messageType,
        mediaUrl: input.mediaUrl,
        replyToId: input.replyToId,
        clientId: input.clientId,
      };
      services.roomSender.send(request, (result) =>
        reply(storedAnswer(services, socket, OUTBOUND_EVENTS.sendCityMessage, result)),
      );
    });
  };
}
