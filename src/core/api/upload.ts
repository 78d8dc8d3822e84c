/** The two requests of an upload: the presigned address, then the bytes to storage. */
import type { PresignAnswer, PresignRequest } from "../../../contract/records";
import { REST } from "../../../contract/rest";
import { decode, ensureOk, send } from "./request";

/** The failure texts of uploads, recognised by the screens that upload. */
export const UPLOAD_FAILURES = {
  tooLarge: "حجم فایل بسیار زیاد است. لطفا فایل کوچک‌تری انتخاب کنید.",
  presign: "خطا در دریافت لینک آپلود",
  storage: "خطا در آپلود فایل به سرور ذخیره‌سازی",
} as const;

/** A presign answer with the two addresses an upload cannot go on without. */
export interface UsablePresign extends PresignAnswer {
  uploadUrl: string;
  url: string;
}

/** Asks the backend where to put a file (with the session headers). */
export async function requestPresign(file: File, signal?: AbortSignal): Promise<UsablePresign> {
  const body: PresignRequest = { filename: file.name, mimetype: file.type, size: file.size };
  const response = await send(REST.upload.presign, signal ? { body, signal } : { body });
  ensureOk(response, UPLOAD_FAILURES.presign);
  const answer = await decode<PresignAnswer>(response);
  // Without these the bytes would go to a wrong address (a relative one, on the web).
  if (typeof answer?.uploadUrl !== "string" || typeof answer.url !== "string") {
    throw new Error(UPLOAD_FAILURES.presign);
  }
  return answer as UsablePresign;
}

/**
 * PUTs the file's bytes to the presigned address with only "Content-Type": the storage
 * server checks the signature, and session headers must not leave for another host.
 */
export function putToStorage(
  uploadUrl: string,
  file: File,
  signal?: AbortSignal,
): Promise<Response> {
  const init: RequestInit = { method: "PUT", headers: { "Content-Type": file.type }, body: file };
  if (signal) init.signal = signal;
  return fetch(uploadUrl, init);
}
