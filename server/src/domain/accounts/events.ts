/** What an account's own connections are told about the account. */
import type { Services } from "../../context";

/** The account's status as the app shows it changed (profile completed, suspended, lifted). */
export function announceAccountStatus(
  services: Pick<Services, "realtime">,
  userId: string,
  accountStatus: string,
): void {
  services.realtime.sendToUser(userId, "account_status_changed", { accountStatus });
}
