import { Type, type FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Done, NotificationIdParams, NotificationRecord, REST } from "../../../contract";
import type { Services } from "../context";
import { notificationView } from "../domain/notifications/notifications";
import { notFound, sessionErrors } from "../errors";

// The screen groups by today, yesterday and older; a few hundred reach far enough back.
const LIST_LIMIT = 200;

/** The `notifications` group: the own list, marking read and clearing. */
export function notificationRoutes(services: Services): FastifyPluginAsyncTypebox {
  const { notifications } = services.repos;
  const r = REST.notifications;

  return async (app) => {
    app.route({
      method: r.list.method,
      url: r.list.path,
      schema: { response: { 200: Type.Array(NotificationRecord), ...sessionErrors } },
      handler: async (request) => {
        const me = request.user;
        return notifications.listFor(me.id, LIST_LIMIT).map(notificationView);
      },
    });

    app.route({
      method: r.markRead.method,
      url: r.markRead.path,
      schema: { params: NotificationIdParams, response: { 200: Done, ...sessionErrors } },
      handler: async (request) => {
        const me = request.user;
        // Another user's notification answers like one that does not exist.
        if (!notifications.markRead(me.id, request.params.notificationId)) {
          throw notFound("Notification not found");
        }
        return { success: true };
      },
    });

    app.route({
      method: r.markAllRead.method,
      url: r.markAllRead.path,
      schema: { response: { 200: Done, ...sessionErrors } },
      handler: async (request) => {
        notifications.markAllRead(request.user.id);
        return { success: true };
      },
    });

    app.route({
      method: r.clearAll.method,
      url: r.clearAll.path,
      schema: { response: { 200: Done, ...sessionErrors } },
      handler: async (request) => {
        notifications.clear(request.user.id);
        return { success: true };
      },
    });
  };
}
