import { useCallback, useMemo, useState } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { useMeQuery } from "../core/queries/me";
import { useSessionStore } from "../core/stores/sessionStore";
import { StoryBar } from "./StoryBar";
import { AddStorySheet, OwnStorySheet } from "./StorySheets";
import { StoryViewer } from "./StoryViewer";
import { TextStoryComposer } from "./TextStoryComposer";
import { chatsTabUploadHost, invalidateStoryQueries, useStoryUpload } from "./useStoryUpload";

type Open = "own" | "add" | "text" | null;

/**
 * The stories of the chats tab: the bar, the own-story and add-story sheets, the text
 * composer, the upload flow with the bar's spinner, and the viewer for the tapped ring.
 */
export default function ChatsStories() {
  const queryClient = useQueryClient();
  const { data: me } = useMeQuery();
  const sessionUserId = useSessionStore((s) => s.userId);
  // The session's id while the own profile is not loaded, so the own ring still refreshes.
  const ownId = me?.id ?? sessionUserId ?? undefined;
  const [open, setOpen] = useState<Open>(null);
  const [watching, setWatching] = useState<string | null>(null);

  const host = useMemo(
    () => chatsTabUploadHost({ queryClient, ownId, ownProfile: () => me }),
    [queryClient, ownId, me],
  );
  const upload = useStoryUpload(host);
  const close = useCallback(() => setOpen(null), []);
  const closeViewer = useCallback(() => setWatching(null), []);

  return (
    <>
      <StoryBar
        ownId={ownId}
        pagePath="/home/chats"
        uploading={upload.busy}
        onOwnStory={() => setOpen("own")}
        onAddStory={() => setOpen("add")}
        onOtherStory={(userId) => setWatching(userId)}
      />
      {upload.choosers}
      <OwnStorySheet
        open={open === "own"}
        bottomBar
        onClose={close}
        onViewStory={() => ownId && setWatching(ownId)}
        onAddStory={() => setOpen("add")}
      />
      <AddStorySheet
        open={open === "add"}
        onClose={close}
        onImage={upload.pickImage}
        onVideo={upload.pickVideo}
        onText={() => setOpen("text")}
      />
      <TextStoryComposer
        open={open === "text"}
        onClose={close}
        onSuccess={() => invalidateStoryQueries(queryClient, ownId)}
      />
      <StoryViewer open={watching !== null} userId={watching ?? ""} onClose={closeViewer} />
    </>
  );
}
