import type { Static } from "typebox";
import type { NewNotification, NotificationRecord, NotificationType } from "../../../../contract";
import { INBOUND_EVENTS } from "../../../../contract";
import type { Services } from "../../context";
import type { NotificationRow } from "../../db/notifications";
import type { UserRow } from "../../db/users";
import { randomId } from "../ids";
import { orderDay } from "../location/radarOrder";
import { notFound } from "../refusal";

/**
 * The titles the notifications screen recognises likes and follows by; it reads the type from
 * the title, so these must stay exactly as written.
 */
export const LIKE_TITLE = "لایک جدید";
export const FOLLOW_TITLE = "دنبالکننده جدید";

// A profile that is not complete yet has no name to show.
const SOMEONE = "یک کاربر";

/** What a notification says and whom it is about. */
export interface NotificationContent {
  type: NotificationType;
  title: string;
  body: string;
  /** The user the notification is about; tapping it opens their profile. */
  senderId?: string;
}

/** A stored notification on the wire. */
export type NotificationView = Static<typeof NotificationRecord>;

// The screen groups by today, yesterday and older; a few hundred reach far enough back.
const LIST_LIMIT = 200;

/** A stored notification as the client reads it. */
export function notificationView(row: NotificationRow): NotificationView {
  const record: NotificationView = {
    id: row.id,
    type: row.type,
    title: row.title,
    body: row.body,
    createdAt: new Date(row.created_at).toISOString(),
    isRead: row.is_read === 1,
  };
  if (row.sender_id) record.senderId = row.sender_id;
  return record;
}

/** The user's newest notifications. */
export async function notificationsOf(
  services: Services,
  me: UserRow,
): Promise<NotificationView[]> {
  return (await services.repos.notifications.listFor(me.id, LIST_LIMIT)).map(notificationView);
}

/** Marks one of the user's notifications read; another user's is, to them, none at all. */
export async function markNotificationRead(
  services: Services,
  me: UserRow,
  id: string,
): Promise<void> {
  if (!(await services.repos.notifications.markRead(me.id, id))) {
    throw notFound("Notification not found");
  }
}

/**
 * Stores a notification for the user and then sends it as "new_notification" to the user's
 * open connections, so that the list fetched later and the live one agree.
 */
export async function notify(
  services: Services,
  userId: string,
  content: NotificationContent,
): Promise<string> {
  const id = randomId();
  await services.repos.notifications.create({
    id,
    user_id: userId,
    type: content.type,
    title: content.title,
    body: content.body,
    sender_id: content.senderId ?? null,
    created_at: services.config.now(),
  });
  const payload: Static<typeof NewNotification> = {
    id,
    type: content.type,
    title: content.title,
    body: content.body,
  };
  if (content.senderId) payload.senderId = content.senderId;
  services.realtime.sendToUser(userId, INBOUND_EVENTS.newNotification, payload);
  return id;
}

const nameOf = (actor: UserRow) => actor.name?.trim() || SOMEONE;

// Liking, unliking and liking again must not become a way to flood someone's notifications.
const firstToday = (services: Services, actor: UserRow, targetId: string, type: string) =>
  services.repos.notifications.firstOfDay(
    targetId,
    actor.id,
    type,
    orderDay(services.config.now()),
  );

/**
 * Tells the liked user who liked them, once per actor and UTC day; nothing for a like of
 * oneself.
 */
export async function notifyLike(
  services: Services,
  actor: UserRow,
  likedId: string,
): Promise<void> {
  if (actor.id === likedId || !(await firstToday(services, actor, likedId, "like"))) return;
  await notify(services, likedId, {
    type: "like",
    title: LIKE_TITLE,
    body: `${nameOf(actor)} شما را لایک کرد`,
    senderId: actor.id,
  });
}

/**
 * Tells the followed user who follows them now, once per actor and UTC day; nothing for a
 * follow of oneself.
 */
export async function notifyFollow(
  services: Services,
  actor: UserRow,
  followedId: string,
): Promise<void> {
  if (actor.id === followedId || !(await firstToday(services, actor, followedId, "follow"))) {
    return;
  }
  await notify(services, followedId, {
    type: "follow",
    title: FOLLOW_TITLE,
    body: `${nameOf(actor)} شما را دنبال کرد`,
    senderId: actor.id,
  });
}
