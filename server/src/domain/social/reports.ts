/** Reports of people and their messages, for the moderators. */
import type { Static } from "typebox";
import type { ReportRequest } from "../../../../contract";
import type { Log, Services } from "../../context";
import type { UserRow } from "../../db/users";
import { randomId } from "../ids";
import { tooMany } from "../refusal";
import { relationTarget } from "./relations";

const HOUR_MS = 3_600_000;
const TOO_MANY_REPORTS = "Too many reports; try again later";

/**
 * The private chat a report is about: the one of the reported message, when both people are
 * in it, else the chat of the two people. A report of a city message names none.
 */
function reportedChat(
  services: Services,
  me: UserRow,
  other: UserRow,
  body: { messageId?: string; chatType?: string },
): string | undefined {
  const { messages, chats } = services.repos;
  if (body.chatType === "CITY") return undefined;
  const message = body.messageId ? messages.findById(body.messageId) : undefined;
  if (
    message &&
    chats.isParticipant(message.chat_id, me.id) &&
    chats.isParticipant(message.chat_id, other.id)
  ) {
    return message.chat_id;
  }
  return chats.findByPair(me.id, other.id)?.id;
}

/**
 * Files a report, at most the setting's number per reporter and hour. A report of oneself is
 * the phone's image check reporting the user's own photo or story: a report of the system
 * about the reporter's own content, for the moderators.
 */
export function fileReport(
  services: Services,
  me: UserRow,
  body: Static<typeof ReportRequest>,
  log: Log,
): void {
  const { repos, config } = services;
  const now = config.now();
  if (config.reportsPerHour > 0) {
    const filed = repos.social.reportsSince(me.id, now - HOUR_MS);
    if (filed.count >= config.reportsPerHour) {
      throw tooMany(TOO_MANY_REPORTS, (filed.oldest ?? now) + HOUR_MS - now);
    }
  }
  const system = body.reportedUserId === me.id;
  const other = system ? me : relationTarget(services, me, body.reportedUserId);
  repos.social.report(
    {
      id: randomId(),
      reporterId: me.id,
      reportedUserId: other.id,
      reason: body.reason,
      messageId: body.messageId,
      chatType: body.chatType,
      chatId: system ? undefined : reportedChat(services, me, other, body),
      system,
    },
    now,
  );
  log.info(
    { reporterId: me.id, reportedUserId: other.id, system },
    system ? "Own content reported by the image check" : "User reported",
  );
}
