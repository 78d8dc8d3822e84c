import { useCallback, useEffect, useMemo, useRef, useState, type ChangeEvent } from "react";
import type { QueryClient } from "@tanstack/react-query";
import type { StoryRecord, UserRecord } from "../../contract/records";
import { BackendApi } from "../core/api";
import { warn } from "../core/log";
import { uploadMedia } from "../core/media/upload";
import { showError, showLoading, showSuccess } from "../core/notices/NoticeCenter";
import { QueryKeys } from "../core/queries/keys";
import { isExplicitImage, sendSelfReport } from "../signin/contentCheck";
import {
  runStoryUpload,
  UPLOAD_TEXTS,
  type StoryUploadDeps,
  type StoryUploadHost,
} from "./storyUploadFlow";

/**
 * Marks the story feed and the own stories stale. The own-stories entry is named by the own
 * id; without one there is no such entry to refresh.
 */
export function invalidateStoryQueries(queryClient: QueryClient, ownId: string | undefined) {
  void queryClient.invalidateQueries({ queryKey: QueryKeys.feedStories() });
  if (ownId) void queryClient.invalidateQueries({ queryKey: QueryKeys.myStories(ownId) });
}

/** What each host screen of the flow gives besides its differences. */
interface HostInputs {
  queryClient: QueryClient;
  /** The own id: the own-profile query's, or the session's while that is not loaded. */
  ownId: string | undefined;
  ownProfile: () => UserRecord | undefined;
}

/** The chats tab: the bar's spinner, a loading notice, the feed and own stories refreshed. */
export function chatsTabUploadHost(inputs: HostInputs): Omit<StoryUploadHost, "setBusy"> {
  return {
    ownProfile: inputs.ownProfile,
    loading: { text: UPLOAD_TEXTS.loading },
    refresh: () => invalidateStoryQueries(inputs.queryClient, inputs.ownId),
    failureText: "خطا در انجام عملیات. لطفاً مجدداً تلاش کنید.",
  };
}

/** The own profile tab: no loading notice; it reloads its profile and tidies its sheet. */
export function ownProfileTabUploadHost(
  inputs: HostInputs & { reload: () => void; cleanUp: () => void },
): Omit<StoryUploadHost, "setBusy"> {
  return {
    ownProfile: inputs.ownProfile,
    refresh: () => {
      inputs.reload();
      invalidateStoryQueries(inputs.queryClient, inputs.ownId);
    },
    failureText: "خطا در انجام عملیات",
    cleanUp: inputs.cleanUp,
  };
}

/** The own user profile page: a loading notice of its own id; the new story joins its list. */
export function ownUserPageUploadHost(
  inputs: HostInputs & { reload: () => void; append: (story: StoryRecord) => void },
): Omit<StoryUploadHost, "setBusy"> {
  return {
    ownProfile: inputs.ownProfile,
    loading: { text: UPLOAD_TEXTS.loading, id: "story-up" },
    refresh: (story) => {
      inputs.reload();
      invalidateStoryQueries(inputs.queryClient, inputs.ownId);
      inputs.append(story);
    },
    failureText: "خطا در آپلود استوری",
  };
}

/**
 * The flow on a host screen: the two hidden file choosers, their openers, and the busy flag
 * (the host shows it where its table says). An upload runs to its end even when the host
 * screen goes away; its notices are still shown.
 */
export function useStoryUpload(host: Omit<StoryUploadHost, "setBusy">, withBusy = true) {
  const [busy, setBusy] = useState(false);
  const imageInput = useRef<HTMLInputElement>(null);
  const videoInput = useRef<HTMLInputElement>(null);
  const hostRef = useRef(host);
  useEffect(() => {
    hostRef.current = host;
  });

  const deps = useMemo<StoryUploadDeps>(
    () => ({
      upload: uploadMedia,
      create: (mediaUrl, type) => BackendApi.stories.create(mediaUrl, type),
      isExplicit: isExplicitImage,
      selfReport: sendSelfReport,
      showError,
      showSuccess,
      showLoading,
      clearChoosers: () => {
        if (imageInput.current) imageInput.current.value = "";
        if (videoInput.current) videoInput.current.value = "";
      },
      log: warn,
    }),
    [],
  );

  const onPicked = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      const file = event.target.files?.[0];
      void runStoryUpload(
        file,
        { ...hostRef.current, setBusy: withBusy ? setBusy : undefined },
        deps,
      );
    },
    [deps, withBusy],
  );

  const choosers = (
    <>
      <input
        ref={imageInput}
        type="file"
        accept="image/*"
        hidden
        data-testid="story-image-input"
        onChange={onPicked}
      />
      <input
        ref={videoInput}
        type="file"
        accept="video/*"
        hidden
        data-testid="story-video-input"
        onChange={onPicked}
      />
    </>
  );

  return {
    busy,
    choosers,
    pickImage: () => imageInput.current?.click(),
    pickVideo: () => videoInput.current?.click(),
  };
}
