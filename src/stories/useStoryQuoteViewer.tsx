import { useCallback, useState } from "react";
import type { StoryQuote } from "../../contract/records";
import { StoryViewer } from "./StoryViewer";

interface QuotedEntry {
  storyId?: string;
  story?: StoryQuote;
  status?: string;
}

/**
 * The story viewer of a chat's story quotes: a tap on a quote opens the story's owner aimed at
 * that story, provided a message of the server (not a queued copy) with that id carries it.
 */
export function useStoryQuoteViewer(entries: readonly QuotedEntry[]) {
  const [target, setTarget] = useState<{ userId: string; storyId: string } | null>(null);
  const open = useCallback(
    (storyId: string) => {
      const entry = entries.find(
        (item) => item.storyId === storyId && item.story?.userId && item.status === undefined,
      );
      if (entry) setTarget({ userId: entry.story!.userId!, storyId });
    },
    [entries],
  );
  const close = useCallback(() => setTarget(null), []);
  const viewer = (
    <StoryViewer
      open={target !== null}
      userId={target?.userId ?? ""}
      targetStoryId={target?.storyId}
      onClose={close}
    />
  );
  return { open, viewer };
}
