/**
 * Opening a file of a message. In a plain browser the address opens in a new tab (only web
 * addresses, and without handing the app's window to the page). On the phone the file is
 * downloaded into the app's cache directory and handed to another app with its type.
 */
import {
  dismissNotice,
  showError,
  showLoading,
  showSuccess,
} from "../../core/notices/NoticeCenter";
import { platform } from "../../core/platform";
import { cacheFileName, contentTypeOfName } from "./mediaRules";

/** Why a download counts as failed when the bridge names no local file. */
export const NO_PATH_FAILURE = "Download failed: path is undefined";

/** Whether an address may be opened in a browser tab: web addresses only. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

/** The type the service serves the file with, when it answers in time; else undefined. */
async function servedType(url: string): Promise<string | undefined> {
  try {
    const answer = await fetch(url, { method: "HEAD", signal: AbortSignal.timeout(5000) });
    const type = answer.ok ? answer.headers.get("content-type") : null;
    return type?.split(";")[0]?.trim() || undefined;
  } catch {
    return undefined;
  }
}

/** Opens the file of message `messageId` named `name`; resolves once it is handed over. */
export async function openFile(url: string, name: string, messageId: string): Promise<void> {
  if (!platform.isNative()) {
    if (isWebAddress(url)) await platform.openExternal(url);
    return;
  }
  const loading = showLoading("در حال دانلود فایل...");
  try {
    const { path } = await platform.fileTransfer.downloadToCache(
      url,
      cacheFileName(messageId, name),
    );
    if (!path) throw new Error(NO_PATH_FAILURE);
    dismissNotice(loading);
    showSuccess("فایل دانلود شد، در حال باز کردن...");
    const type = (await servedType(url)) ?? contentTypeOfName(name);
    await platform.fileOpener.open(path, type);
  } catch (failure) {
    dismissNotice(loading);
    const message = failure instanceof Error ? failure.message : "";
    showError(`خطا در باز کردن فایل: ${message || "پشتیبانی نمی‌شود"}`);
  }
}
