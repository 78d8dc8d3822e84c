import { BackendApi } from "../../core/api";
import { warn } from "../../core/log";
import { SessionStore } from "../../core/stores/sessionStore";
import { isExplicitImage } from "./isExplicitImage";

/** Reason of the self-report for a profile photo; the photo address follows it. */
export const PROFILE_PHOTO_REPORT_REASON = "عکس پروفایل نامناسب (سیستم): ";

/**
 * Reports the user's own account to the moderators with `reason`. Sent only while a user
 * id is known; a failure is only logged, since nothing the user did depends on it.
 */
export async function sendSelfReport(reason: string): Promise<void> {
  const userId = SessionStore.getState().userId;
  if (!userId) return;
  try {
    await BackendApi.user.report({ reportedUserId: userId, reason });
  } catch (failure) {
    warn("Failed to send the self-report of an explicit image:", String(failure));
  }
}

/**
 * Examines the onboarding photo after its upload address is known and, when it is judged
 * explicit, reports the own account naming that address. Nothing is shown to the user and
 * the photo stays as it is; the moderators decide.
 */
export async function checkOnboardingPhoto(file: File, photoUrl: string): Promise<boolean> {
  const explicit = await isExplicitImage(file);
  if (explicit) await sendSelfReport(PROFILE_PHOTO_REPORT_REASON + photoUrl);
  return explicit;
}
