import { ACCOUNT_SUSPENDED_TEXT, INBOUND_EVENTS } from "../../../../contract";
import type { Services } from "../../context";
import type { Repos } from "../../db";
import type { UserRow } from "../../db/users";
import { announceCleared } from "../chat/events";
import { withdrawChatMedia } from "../chat/chats";
import { purgeWithdrawn } from "../uploads/ownedObject";
import { announceAccountStatus } from "./events";
import { accountStatusOf } from "./views";
import { hmac, randomId } from "../ids";
import { forbidden } from "../refusal";

/** Refuses changes by a suspended account with the text the client shows for it. */
export function requireActive(user: UserRow): void {
  if (user.suspended) throw forbidden(ACCOUNT_SUSPENDED_TEXT);
}

/** The keyed hash a deleted account's number is remembered under; the number is never kept. */
function tombstoneKey(services: Services, phone: string): string {
  return hmac(services.secrets.tombstoneKey, phone);
}

/**
 * The account of a phone number, created (pending) when it has none. A new account gets the
 * welcome credits only when the number never had an account before, and starts suspended
 * when its last one was deleted while suspended: deleting the account must lift neither.
 * Runs inside the caller's transaction `tx`.
 */
export async function findOrCreateAccount(
  services: Services,
  tx: Repos,
  phone: string,
): Promise<UserRow> {
  const { users, settings, wallets, tombstones } = tx;
  const existing = await users.findByPhone(phone);
  if (existing) return existing;
  const now = services.config.now();
  const earlier = await tombstones.findByKey(tombstoneKey(services, phone));
  const user = await users.create(randomId(), phone, now);
  // Another sign-in of the number made the account meanwhile (on another process): that one.
  if (!user) return (await users.findByPhone(phone))!;
  await settings.createDefaults(user.id);
  await wallets.setBalance(user.id, earlier ? 0 : services.config.freeCredits, "welcome", now);
  if (!earlier?.suspended) return user;
  await users.setSuspended(user.id, true, now);
  return (await users.findById(user.id))!;
}

/**
 * Removes an account with everything that hangs on it, its sessions and chats included, and
 * drops its connections. The people it chatted with lose those chats too: each hears of
 * every chat as deleted and gets its unread total afresh, or the chats would linger on their
 * screens and in their badge until the next launch.
 */
export async function deleteAccount(services: Services, userId: string): Promise<void> {
  const { chats } = services.repos;
  const { rows: partners, withdrawn } = await services.repos.transaction(async (tx) => {
    const rows = await tx.chats.partnersOf(userId);
    const now = services.config.now();
    // The chats go with the account; what moderators were asked to look at stays.
    for (const row of rows) await tx.messages.keepIfReported(row.chat_id, null, "account", now);
    // Nothing the account uploaded is served again, nor what its partners sent in its chats.
    const withdrawn: string[] = [];
    for (const row of rows)
      withdrawn.push(...(await withdrawChatMedia(services, tx, row.chat_id, now)));
    await tx.objects.withdrawOwnedBy(userId, now);
    const user = await tx.users.findById(userId);
    if (user) {
      const key = tombstoneKey(services, user.phone);
      await tx.tombstones.record(key, user.suspended === 1, now);
    }
    await tx.sessions.deleteForUser(userId);
    await tx.users.delete(userId);
    return { rows, withdrawn };
  });
  await purgeWithdrawn(services, withdrawn);
  services.realtime.disconnectUser(userId);
  for (const { chat_id: chatId, other_id: otherId } of partners) {
    announceCleared(services, [otherId], chatId, userId, "delete");
  }
  for (const otherId of new Set(partners.map((row) => row.other_id))) {
    services.realtime.sendToUser(otherId, INBOUND_EVENTS.totalUnreadUpdate, {
      totalUnread: await chats.totalUnread(otherId),
    });
  }
}

/**
 * Suspends the account or lifts its suspension, as an operator asks. Its connections are told
 * the new status first and, when suspended, let go: the event is queued ahead of the close on
 * each connection. Answers the status the app now shows.
 */
export async function changeSuspension(
  services: Services,
  userId: string,
  suspended: boolean,
): Promise<string> {
  const { users } = services.repos;
  await users.setSuspended(userId, suspended, services.config.now());
  const accountStatus = accountStatusOf((await users.findById(userId))!);
  announceAccountStatus(services, userId, accountStatus);
  if (suspended) services.realtime.disconnectUser(userId);
  return accountStatus;
}
