/**
 * `StoryUploadFlow`: from a file picked in the image or video chooser to a published story.
 * The steps are the same on every screen that offers it; what differs (the own-profile copy
 * checked for a suspension, the busy indicator, the loading notice, the refresh, the failure
 * text, the clean-up) is the host's, given as a `StoryUploadHost`.
 */
import type { StoryRecord, UserRecord } from "../../contract/records";

/** The largest story file, checked before the upload for videos (40 MiB). */
export const STORY_FILE_LIMIT = 41_943_040;
/** The reason of the self-report for a story the image check judged explicit; its address follows. */
export const STORY_REPORT_REASON = "استوری نامناسب (سیستم): ";

export const UPLOAD_TEXTS = {
  notMedia: "شما باید یک تصویر یا ویدیو انتخاب کنید",
  tooLarge: "حجم فایل بسیار زیاد است. لطفا فایل کوچکتری انتخاب کنید.",
  suspended: "حساب کاربری شما مسدود شده است",
  loading: "در حال آپلود استوری...",
  success: "استوری با موفقیت اضافه شد",
} as const;

// Failures of the upload that mean the file was too large, whoever said so.
const SIZE_FAILURES = ["File size too large", "exceeds", "40MB", "حجم فایل"];

/** What a screen offering the flow decides. */
export interface StoryUploadHost {
  /** The own profile the host holds, for the suspension check. */
  ownProfile: () => UserRecord | undefined;
  /** The host's busy indicator. */
  setBusy?: (busy: boolean) => void;
  /** The loading notice, when the host shows one, and the notice id it goes under. */
  loading?: { text: string; id?: string };
  /** The host's refresh once the story is made. */
  refresh: (created: StoryRecord) => void;
  /** The notice of a failure that is not about the file's size. */
  failureText: string;
  /** Whatever else the host tidies up at the end. */
  cleanUp?: () => void;
}

/** What the flow uses of the app: requests, the image check and the notices. */
export interface StoryUploadDeps {
  upload: (file: File) => Promise<{ url: string }>;
  create: (mediaUrl: string, type: "IMAGE" | "VIDEO") => Promise<StoryRecord>;
  isExplicit: (file: File) => Promise<boolean>;
  selfReport: (reason: string) => Promise<void>;
  showError: (text: string, options?: { id?: string }) => unknown;
  showSuccess: (text: string, options?: { id?: string }) => unknown;
  showLoading: (text: string, options?: { id?: string }) => string | undefined;
  /** Empties both file choosers, so that the same file can be picked again. */
  clearChoosers: () => void;
  log: (...parts: unknown[]) => void;
}

const messageOf = (failure: unknown) =>
  failure instanceof Error ? failure.message : String(failure);

/** Runs the flow for one picked file (or none); resolves when it has ended. */
export async function runStoryUpload(
  file: File | null | undefined,
  host: StoryUploadHost,
  deps: StoryUploadDeps,
): Promise<void> {
  if (!file) return;
  const isImage = file.type.startsWith("image/");
  const isVideo = file.type.startsWith("video/");
  if (!isImage && !isVideo) {
    deps.showError(UPLOAD_TEXTS.notMedia);
    deps.clearChoosers();
    return;
  }
  // Images are shrunk by the upload before their size counts; a video goes as it is.
  if (isVideo && file.size > STORY_FILE_LIMIT) {
    deps.showError(UPLOAD_TEXTS.tooLarge);
    deps.clearChoosers();
    return;
  }
  if (host.ownProfile()?.accountStatus === "SUSPENDED") {
    deps.showError(UPLOAD_TEXTS.suspended);
    deps.clearChoosers();
    return;
  }

  host.setBusy?.(true);
  const shown = host.loading
    ? deps.showLoading(host.loading.text, host.loading.id ? { id: host.loading.id } : undefined)
    : undefined;
  const replacing = shown ? { id: shown } : undefined;
  try {
    const { url } = await deps.upload(file);
    const story = await deps.create(url, isVideo ? "VIDEO" : "IMAGE");
    host.refresh(story);
    deps.showSuccess(UPLOAD_TEXTS.success, replacing);
    if (isImage) {
      // Not waited for: the story is published, the moderators decide.
      const address = story.mediaUrl || url;
      void deps
        .isExplicit(file)
        .then((explicit) => (explicit ? deps.selfReport(STORY_REPORT_REASON + address) : undefined))
        .catch((failure: unknown) => deps.log("Story image check failed:", messageOf(failure)));
    }
  } catch (failure) {
    const message = messageOf(failure);
    deps.log("Story upload failed:", message);
    const tooLarge = SIZE_FAILURES.some((part) => message.includes(part));
    deps.showError(tooLarge ? UPLOAD_TEXTS.tooLarge : host.failureText, replacing);
  } finally {
    host.setBusy?.(false);
    deps.clearChoosers();
    host.cleanUp?.();
  }
}
