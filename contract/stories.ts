/**
 * Stories on the wire besides their records (records.ts): the backgrounds of text stories,
 * which travel as the story's `mediaUrl` and are read back by every client, the text limit,
 * and the bodies and parameters of the story operations.
 */
import { Type } from "typebox";
import { Id, MAX_TEXT_LENGTH } from "./shapes";

/** The backgrounds of text stories, in the composer's order; the first is preselected. */
export const STORY_BACKGROUNDS = [
  { name: "Sunset Glow", value: "linear-gradient(135deg, #f857a6 0%, #ff5858 100%)" },
  {
    name: "Deep Ocean",
    value: "linear-gradient(135deg, #0f2027 0%, #203a43 50%, #2c5364 100%)",
  },
  {
    name: "Magic Purple",
    value: "linear-gradient(135deg, #3a1c71 0%, #d76d77 50%, #ffaf7b 100%)",
  },
  { name: "Aurora", value: "linear-gradient(135deg, #0575e6 0%, #00f260 100%)" },
  { name: "Midnight Mist", value: "linear-gradient(135deg, #141e30 0%, #243b55 100%)" },
] as const;

/** Drawn for a text story whose background is empty or not one of `STORY_BACKGROUNDS`. */
export const FALLBACK_STORY_BACKGROUND = "linear-gradient(135deg, #667eea 0%, #764ba2 100%)";

/** Longest text of a text story, in UTF-16 units (what a text field's `maxLength` counts). */
export const MAX_STORY_TEXT_LENGTH = 250;

/** Whether the value is one of the known backgrounds, exactly as written there. */
export function isStoryBackground(value: unknown): value is string {
  return STORY_BACKGROUNDS.some((background) => background.value === value);
}

/**
 * The background to draw for a text story. The value comes from the service and ends up in
 * CSS, so only a known gradient is drawn as it is; anything else gets the fallback.
 */
export function storyBackground(value: unknown): string {
  return isStoryBackground(value) ? value : FALLBACK_STORY_BACKGROUND;
}

const StoryTypes = Type.Union([Type.Literal("IMAGE"), Type.Literal("VIDEO"), Type.Literal("TEXT")]);

/**
 * Body of POST /api/stories. For "TEXT" `mediaUrl` carries the background; the text's limit
 * and the media's ownership are the service's rules, answered with their own texts.
 */
export const CreateStoryRequest = Type.Object({
  mediaUrl: Type.String({ maxLength: 2048 }),
  type: Type.Optional(StoryTypes),
  text: Type.Optional(Type.String({ maxLength: MAX_TEXT_LENGTH })),
});

/** Body of PATCH /api/stories/{storyId}/archive. */
export const ArchiveStoryRequest = Type.Object({ archive: Type.Boolean() });

/** The story named in a path. */
export const StoryIdParams = Type.Object({ storyId: Id });
