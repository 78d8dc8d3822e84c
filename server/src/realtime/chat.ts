import {
  INBOUND_EVENTS,
  OUTBOUND_EVENTS,
  ReadReceiptPayload,
  SendMessagePayload,
  TypingPayload,
} from "../../../contract";
import type { Services } from "../context";
import { chatSide, sendReadReceipt } from "../domain/chat/chats";
import { NO_CHAT_TEXT } from "../domain/chat/send";
import { notFound, Refusal } from "../domain/refusal";
import {
  failureAnswer,
  messagePayload,
  storedAnswer,
  onAcked,
  onEvent,
  payloadCheck,
  replyOf,
} from "./events";
import { connectionUser } from "./handshake";
import { RATE_LIMITED_TEXT, UserEventLimits } from "./rateLimit";
import type { GatewaySocket } from "./socket";

const sendMessageCheck = payloadCheck(SendMessagePayload);
const typingCheck = payloadCheck(TypingPayload);
const readReceiptCheck = payloadCheck(ReadReceiptPayload);

const readSendMessage = (payload: unknown) => messagePayload(sendMessageCheck(payload));

/**
 * The chat events of the gateway. Besides each connection's own rate limit, the chat events
 * of all connections of one user draw on one bucket of the same size, so that opening more
 * connections does not buy more messages (with other processes, on every process together).
 */
export function createChatEvents(services: Services, limits = new UserEventLimits(services)) {
  /** Registers the chat events on a new connection. */
  return function registerChatEvents(socket: GatewaySocket): void {
    const userId = connectionUser(socket);
    const allowed = () => limits.take(userId);
    socket.on("disconnect", () => limits.released(userId));

    // Answered from the commit itself rather than a promise later, so the acknowledgement
    // leaves together with the message's other events.
    socket.on(OUTBOUND_EVENTS.sendMessage, (payload, ack) => {
      const reply = replyOf<typeof OUTBOUND_EVENTS.sendMessage>(ack);
      if (!allowed()) return reply({ success: false, error: RATE_LIMITED_TEXT });
      let input: ReturnType<typeof readSendMessage>;
      try {
        input = readSendMessage(payload);
      } catch (refusal) {
        return reply(failureAnswer(services, socket, OUTBOUND_EVENTS.sendMessage, refusal));
      }
      const request = {
        senderId: userId,
        chatId: input.chatId,
        text: input.text,
        messageType: input.messageType,
        mediaUrl: input.mediaUrl,
        replyToId: input.replyToId,
        clientId: input.clientId,
      };
      services.messageSender.send(request, (result) =>
        reply(storedAnswer(services, socket, OUTBOUND_EVENTS.sendMessage, result)),
      );
    });

    onEvent(services, socket, OUTBOUND_EVENTS.typing, async (payload) => {
      if (!allowed()) return;
      const { chatId } = typingCheck(payload);
      const other = await inChat(
        async () => (await chatSide(services.repos, userId, chatId)).other.user_id,
      );
      // Someone blocked either way does not see the other typing.
      if (await services.repos.social.blockedEitherWay(userId, other)) return;
      services.realtime.sendToUser(other, INBOUND_EVENTS.typing, { chatId, senderId: userId });
    });

    onAcked(services, socket, OUTBOUND_EVENTS.readReceipt, async (payload) => {
      if (!allowed()) return { success: false, error: RATE_LIMITED_TEXT };
      const { chatId } = readReceiptCheck(payload);
      await inChat(() => sendReadReceipt(services, userId, chatId));
      return { success: true };
    });
  };
}

/**
 * Runs a step on a chat the user must be in. An unknown chat and someone else's are one
 * refusal here, as for "join_room": an event answer does not tell which ids exist.
 */
async function inChat<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (failure) {
    if (failure instanceof Refusal) throw notFound(NO_CHAT_TEXT);
    throw failure;
  }
}
