import type { Services } from "../context";
import type { UserRow } from "../db/users";
import { randomId, randomSecret, sha256 } from "./ids";

/** The account of a phone number, created (pending, with the welcome credits) when it has none. */
export function findOrCreateAccount(services: Services, phone: string): UserRow {
  const { users, settings, wallets, db } = services.repos;
  return db.transaction(() => {
    const existing = users.findByPhone(phone);
    if (existing) return existing;
    const now = services.config.now();
    const user = users.create(randomId(), phone, now);
    settings.createDefaults(user.id);
    wallets.setBalance(user.id, services.config.freeCredits, "welcome", now);
    return user;
  })();
}

/** Opens a session for the user; the token is answered once and kept only as its hash. */
export function openSession(services: Services, userId: string): string {
  const token = randomSecret();
  services.repos.sessions.create(sha256(token), userId, services.config.now());
  return token;
}

/** Removes an account with everything that hangs on it, its sessions included, and drops its connections. */
export function deleteAccount(services: Services, userId: string): void {
  const { users, sessions, db } = services.repos;
  db.transaction(() => {
    sessions.deleteForUser(userId);
    users.delete(userId);
  })();
  services.realtime.disconnectUser(userId);
}
