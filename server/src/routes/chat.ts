/*
 * Maps the REST calls for private chats onto the chat domain functions. Each route takes its
 * method and path from the shared contract, and its schema checks the input before the handler
 * runs. The handler passes the signed-in user from `request.user`, so the acting user is not read
 * from the body or the path. Domain functions refuse by throwing, while the message sender returns
 * its refusal as a value that is turned into a `Refusal` here.
 */
import { Type, type FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  ChatHistory,
  ChatIdParams,
  ChatStartAnswer,
  Done,
  HistoryQuery,
  MessageIdParams,
  PrivateChatEntry,
  REST,
  SentMessageAnswer,
  StartChatRequest,
  StoryReplyRequest,
} from "../../../contract";
import type { Services } from "../context";
import {
  acceptChat,
  chatHistory,
  clearChat,
  deleteChat,
  deleteMessage,
  listChats,
  markChatRead,
  startChat,
} from "../domain/chat/chats";
import { Refusal } from "../domain/refusal";
import { checkStoryReply } from "../domain/stories/replies";
import { sessionErrors } from "../errors";

/** The `chat` group's private chats and `startWithUser`. */
export function chatRoutes(services: Services): FastifyPluginAsyncTypebox {
  const r = REST.chatPrivate;

  return async (app) => {
    app.route({
      method: REST.chat.startWithUser.method,
      url: REST.chat.startWithUser.path,
      schema: { body: StartChatRequest, response: { 200: ChatStartAnswer, ...sessionErrors } },
      handler: async (request) => {
        const me = request.user;
        // `startChat` gets the whole user, where most handlers here pass only the id.
        return { chatId: await startChat(services, me, request.body.targetUserId) };
      },
    });

    app.route({
      method: r.getRooms.method,
      url: r.getRooms.path,
      schema: { response: { 200: Type.Array(PrivateChatEntry), ...sessionErrors } },
      handler: async (request) => listChats(services, request.user),
    });

    app.route({
      method: r.getMessages.method,
      url: r.getMessages.path,
      schema: {
        params: ChatIdParams,
        querystring: HistoryQuery,
        response: { 200: ChatHistory, ...sessionErrors },
      },
      handler: async (request) => {
        const me = request.user;
        const { before, limit } = request.query;
        return chatHistory(services, me.id, request.params.chatId, before, limit);
      },
    });

    // The story reply's path: a text, sent as the signed-in user, with the same rules as
    // the realtime channel; a refusal answers its code as the message.
    app.route({
      method: r.sendMessage.method,
      url: r.sendMessage.path,
      schema: {
        params: ChatIdParams,
        body: StoryReplyRequest,
        response: { 200: SentMessageAnswer, ...sessionErrors, 409: sessionErrors[400] },
      },
      handler: async (request) => {
        const me = request.user;
        const { storyId } = request.body;
        // This runs before the submit, so a reply that fails the check is not sent. The result is
        // not used: the check stops the request only by throwing. Without a `storyId` it is
        // skipped and a plain text goes out.
        if (storyId) await checkStoryReply(services, me.id, request.params.chatId, storyId);
        const outcome = await services.messageSender.submit({
          senderId: me.id,
          chatId: request.params.chatId,
          text: request.body.text,
          messageType: "TEXT",
          storyId: request.body.storyId,
        });
        // `submit` reports a refusal in its outcome. Without this throw, a refused message would
        // be answered as a success.
        if (outcome.kind === "refused") throw new Refusal(outcome.refusal, outcome.reason);
        return { success: true, message: outcome.message };
      },
    });

    // Clearing and deleting erase both people's history: a suspended account may not, so that
    // it cannot wipe what it is suspended for.
    const chatChange = (
      op: (typeof r)[keyof typeof r],
      change: (userId: string, chatId: string) => Promise<unknown>,
      options: { active?: boolean } = {},
    ) =>
      app.route({
        method: op.method,
        url: op.path,
        schema: { params: ChatIdParams, response: { 200: Done, ...sessionErrors } },
        config: { active: options.active },
        handler: async (request) => {
          const me = request.user;
          // Whatever `change` returns is dropped; success is answered once it has finished, and a
          // throw skips that answer.
          await change(me.id, request.params.chatId);
          return { success: true };
        },
      });

    // Accepting and marking as read pass no options, so `active` stays undefined for them, unlike
    // the two erasing routes below.
    chatChange(r.accept, (userId, chatId) => acceptChat(services, userId, chatId));
    chatChange(r.markAsRead, (userId, chatId) => markChatRead(services, userId, chatId));
    chatChange(r.clearHistory, (userId, chatId) => clearChat(services, userId, chatId), {
      active: true,
    });
    chatChange(r.deleteChat, (userId, chatId) => deleteChat(services, userId, chatId), {
      active: true,
    });

    app.route({
      method: r.deleteMessage.method,
      url: r.deleteMessage.path,
      schema: { params: MessageIdParams, response: { 200: Done, ...sessionErrors } },
      config: { active: true },
      handler: async (request) => {
        const me = request.user;
        // The path names only the message and no chat, so the user's id goes along for
        // `deleteMessage` to decide whose message it is.
        await deleteMessage(services, me.id, request.params.messageId);
        return { success: true };
      },
    });
  };
}
