/** The signed-in user's notifications. */
import type { NotificationRecord } from "../../../contract/records";
import { REST, type RestOperation } from "../../../contract/rest";
import { discard, getAnswer, send, type RequestOptions } from "./request";

// Marking read and clearing are best-effort: the screen has already changed, and a
// refused status must not turn into an error notice.
async function regardless(operation: RestOperation, options?: RequestOptions): Promise<void> {
  discard(await send(operation, options));
}

export const notifications = {
  /** Every notification of the signed-in user. */
  list: (): Promise<NotificationRecord[]> =>
    getAnswer<NotificationRecord[]>(REST.notifications.list, "Failed to fetch notifications"),

  /** Marks one notification read; fails only when the request cannot be made. */
  markRead: (notificationId: string): Promise<void> =>
    regardless(REST.notifications.markRead, { params: { notificationId } }),

  /** Marks every notification read; fails only when the request cannot be made. */
  markAllRead: (): Promise<void> => regardless(REST.notifications.markAllRead),

  /** Removes every notification; fails only when the request cannot be made. */
  clearAll: (): Promise<void> => regardless(REST.notifications.clearAll),
};
