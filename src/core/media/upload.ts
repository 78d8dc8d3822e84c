/**
 * Uploads: shrink images, ask for a presigned address, PUT the bytes to storage. The
 * optimistic form answers as soon as the address is known and sends the bytes in the
 * background, so a profile photo shows at once even on a slow network.
 */
import {
  putFileToStorage,
  putToStorage,
  requestPresign,
  UPLOAD_FAILURES,
  type UploadProgress,
} from "../api/upload";
import { user } from "../api/user";
import { discard } from "../api/request";
import { error, warn } from "../log";
import { DEFAULT_AVATAR_URL } from "./defaultAvatar";
import { isShrinkableType } from "./imageMath";
import { shrinkImage, UPLOAD_LONGEST_SIDE, UPLOAD_QUALITY } from "./shrinkImage";

/** The largest file sent (40 MiB), measured after shrinking; a file of exactly this size passes. */
export const UPLOAD_SIZE_LIMIT = 41_943_040;

/** How long `upload` waits for the presigned address. */
export const PRESIGN_TIME_LIMIT_MS = 10_000;

/**
 * How long `upload` waits for the storage PUT to make progress: a large video on a mobile
 * link takes minutes, so the limit counts from the last byte that left, not from the start.
 */
export const STORAGE_TIME_LIMIT_MS = 12_000;

/** PUT attempts of the background upload. */
export const BACKGROUND_ATTEMPTS = 3;

/** The wait before the first retry; it doubles before each further one. */
export const FIRST_RETRY_WAIT_MS = 1500;

/** Where an uploaded file can be found. */
export interface UploadResult {
  url: string;
  objectName: string;
}

const messageOf = (failure: unknown): string =>
  failure instanceof Error ? failure.message : String(failure);

async function prepare(file: File): Promise<File> {
  let sent = file;
  if (isShrinkableType(file.type)) {
    try {
      sent = await shrinkImage(file, UPLOAD_LONGEST_SIDE, UPLOAD_QUALITY);
    } catch {
      warn("Failed to compress image before upload");
    }
  }
  if (sent.size > UPLOAD_SIZE_LIMIT) throw new Error(UPLOAD_FAILURES.tooLarge);
  return sent;
}

async function withTimeLimit<T>(ms: number, task: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    return await task(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

const resultOf = (answer: { url: string; objectName?: string }): UploadResult => ({
  url: answer.url,
  objectName: answer.objectName ?? "",
});

/** The PUT, given up once `STORAGE_TIME_LIMIT_MS` pass without a byte leaving. */
async function putWhileMoving(uploadUrl: string, file: File, onProgress?: (share: number) => void) {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), STORAGE_TIME_LIMIT_MS);
  };
  const progress: UploadProgress = (done, total) => {
    arm();
    onProgress?.(total > 0 ? Math.min(1, done / total) : 0);
  };
  arm();
  try {
    const answer = await putFileToStorage(uploadUrl, file, {
      signal: controller.signal,
      onProgress: progress,
    });
    if (!answer.ok) throw new Error(UPLOAD_FAILURES.storage);
  } finally {
    clearTimeout(timer);
  }
}

/** What an upload tells while it runs. */
export interface UploadOptions {
  /** The share of the bytes sent, 0 to 1, as it grows. */
  onProgress?: (share: number) => void;
}

/** Uploads a file and answers once its bytes are stored. */
export async function uploadFile(file: File, options: UploadOptions = {}): Promise<UploadResult> {
  const sent = await prepare(file);
  try {
    const answer = await withTimeLimit(PRESIGN_TIME_LIMIT_MS, (signal) =>
      requestPresign(sent, signal),
    );
    await putWhileMoving(answer.uploadUrl, sent, options.onProgress);
    return resultOf(answer);
  } catch (failure) {
    error("File upload failed:", messageOf(failure));
    throw failure;
  }
}

/** Uploads a file and answers with its address only. */
export async function uploadMedia(file: File, options?: UploadOptions): Promise<{ url: string }> {
  const { url } = await uploadFile(file, options);
  return { url };
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function putInBackground(
  uploadUrl: string,
  file: File,
  onFailure?: (failure: Error) => void,
): Promise<void> {
  let attemptsLeft = BACKGROUND_ATTEMPTS;
  let wait = FIRST_RETRY_WAIT_MS;
  for (;;) {
    let failure: Error;
    try {
      const response = await putToStorage(uploadUrl, file);
      discard(response);
      if (response.ok) return;
      failure = new Error(`Upload failed with status: ${response.status}`);
    } catch (thrown) {
      failure = thrown instanceof Error ? thrown : new Error(String(thrown));
    }
    if (attemptsLeft > 1) {
      attemptsLeft -= 1;
      warn(
        `Background upload failed (${failure.message}); retrying in ${wait} ms, attempts left: ${attemptsLeft}`,
      );
      await pause(wait);
      wait *= 2;
      continue;
    }
    error("Background upload failed after every attempt:", failure.message);
    // The profile already points at the address that never received its bytes.
    try {
      await user.updateProfile({ avatarUrl: DEFAULT_AVATAR_URL() });
    } catch (fallback) {
      error("Failed to set the default avatar after the upload failed:", messageOf(fallback));
    }
    try {
      onFailure?.(failure);
    } catch (thrown) {
      error("Upload failure handler failed:", messageOf(thrown));
    }
    return;
  }
}

/**
 * Answers with the address as soon as the presign request has answered; the bytes follow
 * in the background with retries, and after the last failed attempt the profile photo
 * falls back to the default avatar and `onFailure` is called once.
 */
export async function uploadFileOptimistic(
  file: File,
  onFailure?: (failure: Error) => void,
): Promise<UploadResult> {
  const sent = await prepare(file);
  const answer = await requestPresign(sent);
  void putInBackground(answer.uploadUrl, sent, onFailure);
  return resultOf(answer);
}
