import type { ReactNode } from "react";
import type { StoryRecord } from "../../../contract/records";

/** Which list the story viewer opens. */
export type StoryListMode = "active" | "archived";

/** A request to open the story viewer on a user's list at an index. */
export interface StoryViewerRequest {
  userId: string;
  mode: StoryListMode;
  stories: readonly StoryRecord[];
  index: number;
}

/**
 * The story screens a profile page hands its story taps to: the story viewer and the own
 * add-story flow. A page without them draws its ring and highlights, and its taps do nothing.
 */
export interface ProfileStoryActions {
  openStoryViewer?: (request: StoryViewerRequest) => void;
  /** Starts adding a story from the own page (the suspension check is done before). */
  startAddStory?: () => void;
  /** The story screens these open (the viewer, the add-story sheets), drawn with the page. */
  storyOverlays?: ReactNode;
}
