import { TypeBoxValidatorCompiler, type Static } from "@fastify/type-provider-typebox";
import type { Socket } from "socket.io";
import {
  INBOUND_EVENTS,
  OUTBOUND_EVENTS,
  SendMessagePayload,
  type AckAnswer,
} from "../../../contract";
import type { Services } from "../context";
import { chatSide, sendReadReceipt } from "../domain/chat/chats";
import { messageSender, NO_CHAT_TEXT } from "../domain/chat/send";
import { HttpError } from "../errors";
import { EventRefusal, onAcked, onEvent, readId } from "./events";
import { connectionUser } from "./handshake";
import { RATE_LIMITED_TEXT, TokenBucket } from "./rateLimit";

const INVALID = "Invalid payload";
// The same checker the REST bodies go through: members are taken as sent, nothing converted.
const sendMessageCheck = TypeBoxValidatorCompiler({
  schema: SendMessagePayload,
  httpPart: "body",
  method: "POST",
  url: OUTBOUND_EVENTS.sendMessage,
});

type SendMessageInput = Static<typeof SendMessagePayload>;

function isSendMessage(payload: unknown): payload is SendMessageInput {
  const result = sendMessageCheck(payload) as { error?: unknown };
  return result.error === undefined;
}

// A text message needs its text and a media message its address; neither is worth storing
// without them.
function readSendMessage(
  payload: unknown,
): SendMessageInput & { text: string; messageType: string } {
  if (!isSendMessage(payload)) throw new EventRefusal(INVALID);
  const text = payload.text ?? "";
  const messageType = payload.messageType ?? "TEXT";
  if (messageType === "TEXT" ? text.trim() === "" : !payload.mediaUrl) {
    throw new EventRefusal(INVALID);
  }
  return { ...payload, text, messageType };
}

/**
 * The chat events of the gateway. Besides each connection's own rate limit, the chat events
 * of all connections of one user draw on one bucket of the same size, so that opening more
 * connections does not buy more messages.
 */
export function createChatEvents(services: Services) {
  const { config } = services;
  const buckets = new Map<string, TokenBucket>();
  const userBucket = (userId: string) => {
    let bucket = buckets.get(userId);
    if (!bucket) {
      bucket = new TokenBucket(config.socketEventBurst, config.socketEventsPerSecond, config.now());
      buckets.set(userId, bucket);
    }
    return bucket;
  };

  /** Registers the chat events on a new connection. */
  return function registerChatEvents(socket: Socket): void {
    const userId = connectionUser(socket);
    const allowed = () => userBucket(userId).take(config.now());
    socket.on("disconnect", () => {
      if (!services.presence.isOnline(userId)) buckets.delete(userId);
    });

    // Answered from the commit itself rather than a promise later, so the acknowledgement
    // leaves together with the message's other events.
    socket.on(OUTBOUND_EVENTS.sendMessage, (payload: unknown, ack?: unknown) => {
      const reply = typeof ack === "function" ? (ack as (answer: AckAnswer) => void) : () => {};
      if (!allowed()) return reply({ success: false, error: RATE_LIMITED_TEXT });
      let input: ReturnType<typeof readSendMessage>;
      try {
        input = readSendMessage(payload);
      } catch (refusal) {
        const error = refusal instanceof EventRefusal ? refusal.message : INVALID;
        return reply({ success: false, error });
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
      messageSender(services).send(request, (result) => {
        if (!("outcome" in result)) {
          services.log.error(
            { err: result.failure, event: OUTBOUND_EVENTS.sendMessage, userId },
            "Realtime event failed",
          );
          // Without a text the client shows its own "server error" wording.
          return reply({ success: false });
        }
        const { outcome } = result;
        if (outcome.kind === "refused") {
          // The open chat screen explains a refusal of the rules with a notice; the answer
          // decides what becomes of the queued message.
          if (outcome.rule) socket.emit(INBOUND_EVENTS.error, outcome.reason);
          return reply({ success: false, error: outcome.reason });
        }
        reply(outcome.message ? { success: true, message: outcome.message } : { success: true });
      });
    });

    onEvent(services, socket, OUTBOUND_EVENTS.typing, (payload) => {
      if (!allowed()) return;
      const chatId = readId(payload, "chatId");
      const other = inChat(() => chatSide(services, userId, chatId).other.user_id);
      // Someone blocked either way does not see the other typing.
      if (services.repos.social.blockedEitherWay(userId, other)) return;
      services.realtime.sendToUser(other, INBOUND_EVENTS.typing, { chatId, senderId: userId });
    });

    onAcked(services, socket, OUTBOUND_EVENTS.readReceipt, (payload): AckAnswer => {
      if (!allowed()) return { success: false, error: RATE_LIMITED_TEXT };
      const chatId = readId(payload, "chatId");
      inChat(() => sendReadReceipt(services, userId, chatId));
      return { success: true };
    });
  };
}

/**
 * Runs a step on a chat the user must be in. An unknown chat and someone else's are one
 * refusal here, as for "join_room": an event answer does not tell which ids exist.
 */
function inChat<T>(step: () => T): T {
  try {
    return step();
  } catch (failure) {
    if (failure instanceof HttpError) throw new EventRefusal(NO_CHAT_TEXT);
    throw failure;
  }
}
