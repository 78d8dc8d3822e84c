import { BackendApi } from "../api";
import { APP_VERSION } from "../config";
import { error } from "../log";
import type { AppVersionRecord } from "../../../contract/records";

let checked = false;

/**
 * Asks once per launch whether another app version is published; any version text that
 * differs from ours (newer, older or written differently) opens the prompt.
 */
export async function runLaunchVersionCheck(
  open: (record: AppVersionRecord) => void,
): Promise<void> {
  if (checked) return;
  checked = true;
  try {
    const latest = await BackendApi.appVersion.getLatest();
    if (latest && typeof latest.version === "string" && latest.version !== APP_VERSION) {
      open(latest);
    }
  } catch (failure) {
    error("Failed to check app version on launch:", failure);
  }
}
