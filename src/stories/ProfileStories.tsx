import { useCallback, useMemo, useState, type ReactNode } from "react";
import { useQueryClient } from "@tanstack/react-query";
import type { StoryViewerRequest } from "../social/profile/profileStories";
import { useMeQuery } from "../core/queries/me";
import { useSessionStore } from "../core/stores/sessionStore";
import { AddStorySheet } from "./StorySheets";
import { StoryViewer } from "./StoryViewer";
import { TextStoryComposer } from "./TextStoryComposer";
import {
  invalidateStoryQueries,
  ownProfileTabUploadHost,
  ownUserPageUploadHost,
  useStoryUpload,
} from "./useStoryUpload";

/** Which profile screen hosts the stories: the own profile tab or a user profile page. */
export type ProfileStoryPlace = "own-tab" | "user-page";

export interface ProfileStories {
  openStoryViewer: (request: StoryViewerRequest) => void;
  startAddStory: () => void;
  /** A story upload from this screen is under way. */
  busy: boolean;
  /** The viewer, the add-story sheet, the text composer and the file choosers. */
  overlays: ReactNode;
}

/**
 * The story screens of a profile page: the viewer on the live list or the archive at the
 * tapped position, and the own add-story flow with the upload configured for that page.
 */
export function useProfileStories(place: ProfileStoryPlace): ProfileStories {
  const queryClient = useQueryClient();
  const meQuery = useMeQuery();
  const me = meQuery.data;
  const sessionUserId = useSessionStore((s) => s.userId);
  const ownId = me?.id ?? sessionUserId ?? undefined;
  const [viewing, setViewing] = useState<StoryViewerRequest | null>(null);
  const [adding, setAdding] = useState<"sheet" | "text" | null>(null);
  const { refetch } = meQuery;

  const host = useMemo(() => {
    const inputs = { queryClient, ownId, ownProfile: () => me, reload: () => void refetch() };
    return place === "own-tab"
      ? ownProfileTabUploadHost({ ...inputs, cleanUp: () => setAdding(null) })
      : ownUserPageUploadHost({ ...inputs, append: () => {} });
  }, [place, queryClient, ownId, me, refetch]);
  const upload = useStoryUpload(host);
  const closeViewer = useCallback(() => setViewing(null), []);
  const closeAdding = useCallback(() => setAdding(null), []);

  const overlays = (
    <>
      {upload.choosers}
      <AddStorySheet
        open={adding === "sheet"}
        onClose={closeAdding}
        onImage={upload.pickImage}
        onVideo={upload.pickVideo}
        onText={() => setAdding("text")}
      />
      <TextStoryComposer
        open={adding === "text"}
        onClose={closeAdding}
        onSuccess={() => invalidateStoryQueries(queryClient, ownId)}
      />
      <StoryViewer
        open={viewing !== null}
        userId={viewing?.userId ?? ""}
        listKind={viewing?.mode === "archived" ? "archive" : "active"}
        startIndex={viewing?.index ?? 0}
        targetStoryId={viewing ? viewing.stories[viewing.index]?.id : undefined}
        onClose={closeViewer}
      />
    </>
  );

  return {
    openStoryViewer: setViewing,
    startAddStory: () => setAdding("sheet"),
    busy: upload.busy,
    overlays,
  };
}
