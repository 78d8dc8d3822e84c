/*
 * Connects the notification endpoints to the domain functions and the repository, with methods,
 * paths and schemas taken from the shared contract. Listing and marking one record pass the whole
 * user to the domain, while the bulk actions call the repository with the user's id. The handlers
 * act for `request.user`, which therefore has to be set before they run.
 */
import { Type, type FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Done, NotificationIdParams, NotificationRecord, REST } from "../../../contract";
import type { Services } from "../context";
import { markNotificationRead, notificationsOf } from "../domain/notifications/notifications";
import { sessionErrors } from "../errors";

/** The `notifications` group: the own list, marking read and clearing. */
export function notificationRoutes(services: Services): FastifyPluginAsyncTypebox {
  const { notifications } = services.repos;
  const r = REST.notifications;

  return async (app) => {
    app.route({
      method: r.list.method,
      url: r.list.path,
      schema: { response: { 200: Type.Array(NotificationRecord), ...sessionErrors } },
      handler: async (request) => notificationsOf(services, request.user),
    });

    app.route({
      method: r.markRead.method,
      url: r.markRead.path,
      schema: { params: NotificationIdParams, response: { 200: Done, ...sessionErrors } },
      handler: async (request) => {
        // The user goes along with the id, so a record can be matched to its owner. A refusal must
        // arrive as a thrown error: once this await returns, the answer is success.
        await markNotificationRead(services, request.user, request.params.notificationId);
        return { success: true };
      },
    });

    app.route({
      method: r.markAllRead.method,
      url: r.markAllRead.path,
      schema: { response: { 200: Done, ...sessionErrors } },
      handler: async (request) => {
        await notifications.markAllRead(request.user.id);
        return { success: true };
      },
    });

    app.route({
      method: r.clearAll.method,
      url: r.clearAll.path,
      schema: { response: { 200: Done, ...sessionErrors } },
      handler: async (request) => {
        await notifications.clear(request.user.id);
        return { success: true };
      },
    });
  };
}
