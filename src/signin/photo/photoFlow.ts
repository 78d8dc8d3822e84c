import { BackendApi } from "../../core/api";
import { DEFAULT_AVATAR_URL } from "../../core/media/defaultAvatar";
import { error } from "../../core/log";
import { showError, showImportant, showSuccess } from "../../core/notices/NoticeCenter";
import { checkOnboardingPhoto } from "../contentCheck/selfReport";
import { useOnboardingStore } from "../../core/stores/onboarding/onboardingStore";

/** Title of the notice shown when the photo's bytes never reached storage. */
export const BACKGROUND_FAILURE_TITLE = "آپلود تصویر پروفایل ناموفق بود، لطفاً مجدداً تلاش کنید";

/** Where the notice's button leads: the own profile, where the photo can be changed. */
export const PROFILE_PATH = "/home/profile";

/**
 * What happens when the background transfer failed for good. By then the server already
 * holds the default avatar, so the user is only asked to try again from the profile tab.
 */
export function backgroundFailureAction(navigate: (path: string) => void): () => void {
  return () => {
    showImportant({
      title: BACKGROUND_FAILURE_TITLE,
      buttonText: "پروفایل",
      onAction: () => navigate(PROFILE_PATH),
    });
  };
}

/**
 * Hands a cropped photo to the optimistic upload and answers with the photo address kept
 * in the onboarding profile: the uploaded address, or the default avatar when no upload
 * address could be had. The local preview stands in while the address is requested; the
 * content check then runs in the background and never holds the step up.
 */
export async function handOverPhoto(
  file: File,
  localPreview: string,
  navigate: (path: string) => void,
): Promise<string> {
  const { updateProfile } = useOnboardingStore.getState();
  updateProfile({ photoUrl: localPreview });
  let photoUrl: string;
  try {
    const answer = await BackendApi.uploadOptimistic(file, backgroundFailureAction(navigate));
    photoUrl = answer.url || DEFAULT_AVATAR_URL();
  } catch (failure) {
    error("Failed to get upload URL:", failure instanceof Error ? failure.message : failure);
    photoUrl = DEFAULT_AVATAR_URL();
    updateProfile({ photoUrl });
    showError("خطا در دریافت لینک آپلود. تنظیم آواتار پیش‌فرض.");
    return photoUrl;
  }
  updateProfile({ photoUrl });
  void checkOnboardingPhoto(file, photoUrl);
  return photoUrl;
}

/** Finishes onboarding: the default avatar stands in for a missing photo, then the last save. */
export async function finishOnboarding(replaceWith: (path: string) => void): Promise<void> {
  const store = useOnboardingStore.getState();
  if (store.profileData.photoUrl === "") store.updateProfile({ photoUrl: DEFAULT_AVATAR_URL() });
  await store.completeOnboarding();
  showSuccess("پروفایل شما تکمیل شد 🎉");
  replaceWith("/home");
}
