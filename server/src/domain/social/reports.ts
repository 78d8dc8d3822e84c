/** Reports of people and their messages, for the moderators. */
import type { Static } from "typebox";
import type { ReportRequest } from "../../../../contract";
import type { Log, Services } from "../../context";
import type { UserRow } from "../../db/users";
import { randomId } from "../ids";
import { tooMany } from "../refusal";
import { relationTarget } from "./relations";
import { flaggedAddress, hideFlaggedStory } from "../stories/selfReports";

const HOUR_MS = 3_600_000;
const TOO_MANY_REPORTS = "Too many reports; try again later";

/**
 * The private chat a report is about: the one of the reported message, when both people are
 * in it, else the chat of the two people. A report of a city message names none.
 */
async function reportedChat(
  services: Services,
  me: UserRow,
  other: UserRow,
  body: { messageId?: string; chatType?: string },
): Promise<string | undefined> {
  const { messages, chats } = services.repos;
  if (body.chatType === "CITY") return undefined;
  const message = body.messageId ? await messages.findById(body.messageId) : undefined;
  if (
    message &&
    (await chats.isParticipant(message.chat_id, me.id)) &&
    (await chats.isParticipant(message.chat_id, other.id))
  ) {
    return message.chat_id;
  }
  return (await chats.findByPair(me.id, other.id))?.id;
}

/**
 * Files a report, at most the setting's number per reporter and hour. A report of oneself is
 * the phone's image check reporting the user's own photo or story: a report of the system
 * about the reporter's own content, for the moderators.
 */
export async function fileReport(
  services: Services,
  me: UserRow,
  body: Static<typeof ReportRequest>,
  log: Log,
): Promise<void> {
  const { repos, config } = services;
  const now = config.now();
  const system = body.reportedUserId === me.id;
  const other = system ? me : await relationTarget(services, me, body.reportedUserId);
  const chatId = system ? undefined : await reportedChat(services, me, other, body);
  const flaggedUrl = system ? flaggedAddress(body.reason) : undefined;
  // The count and the new report in one transaction under the reporter's lock: reports filed
  // at once (on any process) cannot all slip under the limit.
  await repos.transaction(async (tx) => {
    if (config.reportsPerHour > 0) {
      await tx.lock(`reports of ${me.id}`);
      const filed = await tx.social.reportsSince(me.id, now - HOUR_MS);
      if (filed.count >= config.reportsPerHour) {
        throw tooMany(TOO_MANY_REPORTS, (filed.oldest ?? now) + HOUR_MS - now);
      }
    }
    // A story showing what the image check flagged is hidden with the same commit.
    const storyId = await hideFlaggedStory(services, tx, me.id, flaggedUrl);
    await tx.social.report(
      {
        id: randomId(),
        reporterId: me.id,
        reportedUserId: other.id,
        reason: body.reason,
        messageId: body.messageId,
        chatType: body.chatType,
        chatId,
        system,
        flaggedUrl,
        storyId,
      },
      now,
    );
  });
  log.info(
    { reporterId: me.id, reportedUserId: other.id, system },
    system ? "Own content reported by the image check" : "User reported",
  );
}
