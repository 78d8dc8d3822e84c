/**
 * Self-reports of the phone's image check: the app reports its own user with a reason that
 * ends in the address of the photo or story it judged explicit ("استوری نامناسب (سیستم): …").
 * The report keeps that address, and a story of the user showing it is hidden from others
 * until an operator clears the report or removes the story.
 */
import type { Log, Services } from "../../context";
import type { Repos } from "../../db";
import { notFound } from "../refusal";
import { deleteStory } from "./stories";
import { mediaObjectName } from "./storyMedia";

// The address is the reason's last word: a web address or a path of this service.
const FLAGGED_ADDRESS = /(https?:\/\/\S+|\/media\/\S+)\s*$/;

/** The address a self-report's reason names, if any. */
export function flaggedAddress(reason: string): string | undefined {
  return FLAGGED_ADDRESS.exec(reason)?.[1];
}

/** Hides the reporter's story showing the flagged address; answers its id, if there is one. */
export async function hideFlaggedStory(
  services: Pick<Services, "publicUrl">,
  tx: Repos,
  ownerId: string,
  address: string | undefined,
): Promise<string | undefined> {
  const name = address ? mediaObjectName(services, address) : undefined;
  if (!name) return undefined;
  const story = await tx.stories.ownByObject(ownerId, name);
  if (!story) return undefined;
  await tx.stories.setHidden(story.id, true);
  return story.id;
}

/**
 * An operator's decision on a report: "clear" shows its story again, "remove" deletes the
 * story with its object. Either way the report is settled.
 */
export async function settleReport(
  services: Services,
  reportId: string,
  decision: "clear" | "remove",
  log: Log,
): Promise<{ reportId: string; storyId: string | null; decision: string }> {
  const { repos, config } = services;
  const report = await repos.social.findReport(reportId);
  if (!report) throw notFound("No such report");
  if (report.story_id) {
    if (decision === "remove") {
      const story = await repos.stories.find(report.story_id);
      if (story) await deleteStory(services, story.id, log);
    } else {
      await repos.stories.setHidden(report.story_id, false);
    }
  }
  await repos.social.resolveReport(report.id, config.now());
  log.info({ reportId, storyId: report.story_id, decision }, "Report settled by an operator");
  return { reportId: report.id, storyId: report.story_id ?? null, decision };
}
