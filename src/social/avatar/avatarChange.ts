/**
 * `AvatarChangeFlow`: from a cropped photo to the new profile photo, shared by the own profile
 * tab and the own profile page. The photo shows at once; the address is saved as soon as the
 * upload address is known, while the bytes follow in the background.
 */
import type { QueryClient } from "@tanstack/react-query";
import { BackendApi } from "../../core/api";
import { error as logError } from "../../core/log";
import { DEFAULT_AVATAR_URL } from "../../core/media/defaultAvatar";
import { UPLOAD_SIZE_LIMIT } from "../../core/media/upload";
import { showError, showImportant, showSuccess } from "../../core/notices/NoticeCenter";
import { isExplicitImage } from "../../signin/contentCheck/isExplicitImage";
import { PROFILE_PHOTO_REPORT_REASON, sendSelfReport } from "../../signin/contentCheck/selfReport";
import { BACKGROUND_FAILURE_TITLE } from "../../signin/photo/photoFlow";

/** Where the flow runs: the own profile tab or the own profile page. */
export type AvatarHost = "tab" | "page";

const HOSTS: Record<AvatarHost, { confirmation: string; reason: (url: string) => string }> = {
  tab: {
    confirmation: "تصویر پروفایل به‌روز شد",
    reason: (url) => PROFILE_PHOTO_REPORT_REASON + url,
  },
  page: {
    confirmation: "عکس پروفایل با موفقیت تغییر کرد",
    reason: () => PROFILE_PHOTO_REPORT_REASON.replace(/: $/, ""),
  },
};

const FAILED = "خطا در انجام عملیات. لطفاً مجدداً تلاش کنید.";

/** Why a picked file cannot become the profile photo, or null when it can. */
export function avatarFileRefusal(file: { type: string; size: number }): string | null {
  if (!file.type.startsWith("image/")) {
    return "شما باید یک تصویر انتخاب کنید (فرمت‌های PNG، JPG و سایر فرمت‌های تصویر)";
  }
  if (file.size > UPLOAD_SIZE_LIMIT) {
    return "حجم فایل بسیار زیاد است. لطفا فایل کوچکتری انتخاب کنید.";
  }
  return null;
}

export interface AvatarChangeOptions {
  file: File;
  host: AvatarHost;
  queryClient: QueryClient;
  /**
   * Sets the photo the screen shows in place of the stored one; null takes the stored one
   * again (the photo from before the change, until the refetch brings the server's).
   */
  show: (url: string | null) => void;
  /** Makes a local preview address of the file. */
  previewOf?: (file: File) => string;
}

const invalidateUser = (queryClient: QueryClient) =>
  void queryClient.invalidateQueries({ queryKey: ["user"] });

/** Runs the flow; true when the new address was saved. */
export async function changeAvatar({
  file,
  host,
  queryClient,
  show,
  previewOf = (f) => URL.createObjectURL(f),
}: AvatarChangeOptions): Promise<boolean> {
  show(previewOf(file));
  const onBackgroundFailure = () => {
    // By now the server holds the default avatar (the upload put it there).
    showImportant({
      title: BACKGROUND_FAILURE_TITLE,
      buttonText: "پروفایل",
      onAction: () => invalidateUser(queryClient),
    });
    show(DEFAULT_AVATAR_URL());
    invalidateUser(queryClient);
  };
  let url: string;
  try {
    url = (await BackendApi.uploadOptimistic(file, onBackgroundFailure)).url;
    await BackendApi.user.updateProfile({ avatarUrl: url });
  } catch (failure) {
    logError(
      "Failed to change the profile photo:",
      failure instanceof Error ? failure.message : failure,
    );
    showError(FAILED);
    // The photo from before is shown again until the refetch answers.
    show(null);
    invalidateUser(queryClient);
    return false;
  }
  invalidateUser(queryClient);
  show(url);
  void isExplicitImage(file)
    .catch(() => false)
    .then((explicit) => {
      if (explicit) {
        showSuccess("عکس درحال تایید می باشد.");
        void sendSelfReport(HOSTS[host].reason(url));
      } else {
        showSuccess(HOSTS[host].confirmation);
      }
    });
  return true;
}
