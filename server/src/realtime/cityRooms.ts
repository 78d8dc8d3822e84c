import type { Static } from "typebox";
import { INBOUND_EVENTS, OUTBOUND_EVENTS, SendCityMessagePayload } from "../../../contract";
import type { Services } from "../context";
import { invalid } from "../domain/refusal";
import { failureAnswer, INVALID_PAYLOAD, payloadCheck, replyOf } from "./events";
import { connectionUser } from "./handshake";
import { RATE_LIMITED_TEXT, type UserEventLimits } from "./rateLimit";
import type { GatewaySocket } from "./socket";

const sendCityMessageCheck = payloadCheck(SendCityMessagePayload);

// A text message needs its text; a media message its address, though rooms then refuse it
// by their own rule, which the app explains.
function readSendCityMessage(
  payload: unknown,
): Static<typeof SendCityMessagePayload> & { text: string; messageType: string } {
  const message = sendCityMessageCheck(payload);
  const text = message.text ?? "";
  const messageType = message.messageType ?? "TEXT";
  if (messageType === "TEXT" ? text.trim() === "" : !message.mediaUrl) {
    throw invalid(INVALID_PAYLOAD);
  }
  return { ...message, text, messageType };
}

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
      services.roomSender.send(request, (result) => {
        if (!("outcome" in result)) {
          services.log.error(
            { err: result.failure, event: OUTBOUND_EVENTS.sendCityMessage, userId },
            "Realtime event failed",
          );
          return reply({ success: false });
        }
        const { outcome } = result;
        if (outcome.kind === "refused") {
          if (outcome.rule) socket.emit(INBOUND_EVENTS.error, outcome.reason);
          return reply({ success: false, error: outcome.reason });
        }
        reply(outcome.message ? { success: true, message: outcome.message } : { success: true });
      });
    });
  };
}
