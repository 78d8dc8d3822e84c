/** Stories: the feed of contacts, a user's own lists, creating, viewing and archiving. */
import type { StoryGroup, StoryRecord, StoryViewerEntry } from "../../../contract/records";
import { REST } from "../../../contract/rest";
import { complete, decode, failWithServerMessage, getAnswer, send } from "./request";

/** The kinds of story. */
export type StoryKind = "IMAGE" | "VIDEO" | "TEXT";

export const stories = {
  /** The stories of the people the user follows, grouped by owner. */
  getFeedStories: (): Promise<StoryGroup[]> =>
    getAnswer<StoryGroup[]>(REST.stories.getFeedStories, "Failed to fetch feed stories"),

  /** A user's active stories. */
  list: (userId: string): Promise<StoryRecord[]> =>
    getAnswer<StoryRecord[]>(REST.stories.list, "Failed to fetch stories", {
      params: { userId },
    }),

  /** A user's archived stories. */
  listArchive: (userId: string): Promise<StoryRecord[]> =>
    getAnswer<StoryRecord[]>(REST.stories.listArchive, "Failed to fetch archived stories", {
      params: { userId },
    }),

  /** Moves a story into the archive or back out of it. */
  toggleArchive: (storyId: string, archive: boolean): Promise<void> =>
    complete(REST.stories.toggleArchive, "Failed to toggle archive", {
      params: { storyId },
      body: { archive },
    }),

  /**
   * Posts a story. A text story has no media: its `mediaUrl` member carries the background
   * (given as `mediaUrl`, or as `background`, which then wins). A refusal fails with the
   * server's non-empty message, where the story screens look for refusal codes.
   */
  async create(
    mediaUrl: string,
    type: StoryKind = "IMAGE",
    text?: string,
    background?: string,
  ): Promise<StoryRecord> {
    const media = type === "TEXT" && background !== undefined ? background : mediaUrl;
    const body = text === undefined ? { mediaUrl: media, type } : { mediaUrl: media, type, text };
    const response = await send(REST.stories.create, { body });
    if (!response.ok) return failWithServerMessage(response, "Failed to create story", true);
    return decode<StoryRecord>(response);
  },

  /** Deletes a story. */
  delete: (storyId: string): Promise<void> =>
    complete(REST.stories.delete, "Failed to delete story", { params: { storyId } }),

  /** Records that the signed-in user saw the story. */
  view: (storyId: string): Promise<void> =>
    complete(REST.stories.view, "Failed to view story", { params: { storyId } }),

  /** Who saw the story. */
  getViewers: (storyId: string): Promise<StoryViewerEntry[]> =>
    getAnswer<StoryViewerEntry[]>(REST.stories.getViewers, "Failed to get story viewers", {
      params: { storyId },
    }),
};
