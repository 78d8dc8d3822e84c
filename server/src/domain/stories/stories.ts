/**
 * The rules of stories: who may post what, who sees which stories, views, the archive and
 * deletion. A story is live for the lifetime setting after it is posted, unless archived or
 * deleted; others see it only while its owner is verified and not suspended, nobody of the
 * two blocks the other, and no self-report of the image check has hidden it.
 */
import type { Static } from "typebox";
import {
  ACCOUNT_SUSPENDED_TEXT,
  INBOUND_EVENTS,
  isStoryBackground,
  MAX_STORY_TEXT_LENGTH,
  REFUSALS,
  type CreateStoryRequest,
  type StoryGroup,
  type StoryViewerEntry,
} from "../../../../contract";
import type { Log, Services } from "../../context";
import type { StoryRow } from "../../db/stories";
import type { UserRow } from "../../db/users";
import { checkContent } from "../chat/contentCheck";
import { randomId } from "../ids";
import { forbidden, invalid, notFound, tooMany } from "../refusal";
import { hasForbiddenCharacters, normalText } from "../textRules";
import { storyObject } from "./storyMedia";
import { storyOwnerView, storyView, viewerView, type StoryView } from "./views";

const DAY_MS = 86_400_000;
const TOO_MANY_STORIES = "Too many stories today; try again tomorrow";
const NO_STORY = "Story not found";

/** Stories posted after this instant are live now. */
export function liveSince(services: Pick<Services, "config">): number {
  const { config } = services;
  return config.now() - config.storyLifetimeSeconds * 1000;
}

/** Why a text story's text is refused, as the code the app compares, or undefined. */
function textRefusal(text: string): string | undefined {
  // Control and direction characters are refused like forbidden words, as in messages.
  if (hasForbiddenCharacters(text, true)) return REFUSALS.illegalContent;
  const verdict = checkContent(text);
  if (verdict === "forbidden") return REFUSALS.illegalContent;
  if (verdict === "sensitive") return REFUSALS.nsfwContent;
  return undefined;
}

/** Posts a story for a verified account, at most the setting's number a day. */
export async function createStory(
  services: Services,
  me: UserRow,
  body: Static<typeof CreateStoryRequest>,
  log: Log,
): Promise<StoryView> {
  const { repos, config, realtime } = services;
  if (me.suspended) throw forbidden(ACCOUNT_SUSPENDED_TEXT);
  if (me.status !== "VERIFIED") throw forbidden("Complete your profile first");
  const type = body.type ?? "IMAGE";
  let mediaUrl: string;
  let objectName: string | null = null;
  let text = "";
  if (type === "TEXT") {
    text = normalText(body.text ?? "");
    if (text.trim() === "") throw invalid("A text story needs a text");
    if (text.length > MAX_STORY_TEXT_LENGTH) throw invalid("The story's text is too long");
    if (!isStoryBackground(body.mediaUrl)) throw invalid("Unknown story background");
    const refusal = textRefusal(text);
    if (refusal) throw forbidden(refusal);
    mediaUrl = body.mediaUrl;
  } else {
    objectName = await storyObject(services, me.id, body.mediaUrl, type, log);
    mediaUrl = `/media/${objectName}`;
  }
  const now = config.now();
  const row: StoryRow = {
    id: randomId(),
    user_id: me.id,
    type,
    media_url: mediaUrl,
    object_name: objectName,
    text,
    is_archived: 0,
    hidden: 0,
    created_at: now,
    deleted_at: null,
  };
  // The count and the new story under the owner's lock: stories posted at once (on any
  // process) cannot all slip under the cap.
  await repos.transaction(async (tx) => {
    if (config.storiesPerDay > 0) {
      await tx.lock(`stories of ${me.id}`);
      if ((await tx.stories.madeSince(me.id, now - DAY_MS)) >= config.storiesPerDay) {
        throw tooMany(TOO_MANY_STORIES);
      }
    }
    await tx.stories.create(row);
    // Taken like a message's media, so that the sweep of uploads nobody used leaves it.
    if (objectName) await tx.objects.use(objectName, me.id, now);
  });
  const story = storyView(services, row, []);
  // The owner's other devices hear of it too; followers get it without the owner's views.
  const audience = await repos.stories.audience(me.id);
  const user = storyOwnerView(services, me);
  realtime.sendToUser(me.id, INBOUND_EVENTS.storyCreated, { user, story });
  if (audience.length > 0) {
    const { views: _views, ...shared } = story;
    realtime.sendToUsers(audience, INBOUND_EVENTS.storyCreated, { user, story: shared });
  }
  log.info({ storyId: row.id, type }, "Story posted");
  return story;
}

/** The stories of everyone the caller follows, one group per owner, the latest poster first. */
export async function storyFeed(
  services: Services,
  me: UserRow,
): Promise<Static<typeof StoryGroup>[]> {
  const rows = await services.repos.stories.feed(me.id, liveSince(services));
  const groups = new Map<string, { group: Static<typeof StoryGroup>; newest: number }>();
  for (const row of rows) {
    let entry = groups.get(row.user_id);
    if (!entry) {
      const owner = storyOwnerView(services, {
        id: row.user_id,
        name: row.owner_name,
        avatar_url: row.owner_avatar_url,
        verified_badge: Number(row.owner_verified_badge),
      });
      entry = { group: { ...owner, stories: [] }, newest: 0 };
      groups.set(row.user_id, entry);
    }
    entry.group.stories!.push(storyView(services, row));
    // Rows come oldest first: the last one seen is the newest.
    entry.newest = Number(row.created_at);
  }
  return [...groups.values()].sort((a, b) => b.newest - a.newest).map((entry) => entry.group);
}

/** The owner of a list, which must exist; a blocked or suspended one answers an empty list. */
async function listOwner(services: Services, userId: string): Promise<UserRow> {
  const owner = await services.repos.users.findById(userId);
  if (!owner) throw notFound("User not found");
  return owner;
}

/** A user's live stories, or the archived ones (`archive`), as the caller may see them. */
export async function storiesOf(
  services: Services,
  me: UserRow,
  userId: string,
  archive: boolean,
): Promise<StoryView[]> {
  const { stories } = services.repos;
  const owner = userId === me.id ? me : await listOwner(services, userId);
  const rows = archive
    ? await stories.archive(owner.id, me.id)
    : await stories.active(owner.id, me.id, liveSince(services));
  if (owner.id !== me.id) return rows.map((row) => storyView(services, row));
  const views = await stories.viewsOf(me.id);
  return rows.map((row) => storyView(services, row, views.get(row.id) ?? []));
}

/**
 * Records that the caller saw a story they may see; once per viewer, however often the app
 * shows it again. The owner's own showings are no views.
 */
export async function viewStory(services: Services, me: UserRow, storyId: string): Promise<void> {
  const { stories } = services.repos;
  const own = await stories.find(storyId);
  if (own && own.user_id === me.id) return;
  const story = await stories.seenBy(storyId, me.id, liveSince(services));
  if (!story) throw notFound(NO_STORY);
  await stories.view(story.id, me.id, services.config.now());
}

/** The caller's own story (any other answers as not found, so nobody learns it exists). */
async function ownStory(services: Services, me: UserRow, storyId: string): Promise<StoryRow> {
  const story = await services.repos.stories.find(storyId);
  if (!story || story.user_id !== me.id) throw notFound(NO_STORY);
  return story;
}

/** Who saw the caller's story, the latest first. */
export async function storyViewers(
  services: Services,
  me: UserRow,
  storyId: string,
): Promise<Static<typeof StoryViewerEntry>[]> {
  const story = await ownStory(services, me, storyId);
  const rows = await services.repos.stories.viewers(story.id);
  return rows.map((row) => viewerView(services, row));
}

/** Moves the caller's story into the archive or out of it. */
export async function archiveStory(
  services: Services,
  me: UserRow,
  storyId: string,
  archive: boolean,
): Promise<void> {
  const story = await ownStory(services, me, storyId);
  await services.repos.stories.setArchived(story.id, archive);
}

/**
 * Removes the object a story showed, unless something else still shows it. The bytes go
 * first: a failure leaves the row, and the sweep of unused uploads never takes a stored one.
 */
export async function removeStoryObject(
  services: Services,
  story: Pick<StoryRow, "id" | "user_id" | "object_name">,
): Promise<void> {
  const { repos, store } = services;
  const objectName = story.object_name;
  if (!objectName || (await repos.stories.objectInUse(objectName, story.id, story.user_id))) {
    return;
  }
  await store.delete(objectName);
  await repos.stories.forgetObject(objectName);
}

/** Deletes a story with its views and its object. */
export async function deleteStory(services: Services, storyId: string, log: Log): Promise<void> {
  const { repos, config } = services;
  const story = await repos.stories.find(storyId);
  if (!story) throw notFound(NO_STORY);
  if (!(await repos.stories.markDeleted(story.id, config.now()))) return;
  try {
    await removeStoryObject(services, story);
  } catch (failure) {
    // The story is gone for everyone; the bytes stay until someone removes them.
    log.error({ err: failure, storyId }, "Removing a deleted story's object failed");
  }
  log.info({ storyId }, "Story deleted");
}

/** Deletes the caller's own story. */
export async function deleteOwnStory(
  services: Services,
  me: UserRow,
  storyId: string,
  log: Log,
): Promise<void> {
  const story = await ownStory(services, me, storyId);
  await deleteStory(services, story.id, log);
}
