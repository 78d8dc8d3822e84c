/** The two requests of an upload: the presigned address, then the bytes to storage. */
import type { PresignAnswer, PresignRequest } from "../../../contract/records";
import { REST } from "../../../contract/rest";
import { decode, discard, ensureOk, send } from "./request";

/** The failure texts of uploads, recognised by the screens that upload. */
export const UPLOAD_FAILURES = {
  tooLarge: "حجم فایل بسیار زیاد است. لطفا فایل کوچک‌تری انتخاب کنید.",
  presign: "خطا در دریافت لینک آپلود",
  storage: "خطا در آپلود فایل به سرور ذخیره‌سازی",
  /** The service never takes files of this type: trying again would not help. */
  unsupported: "این نوع فایل قابل ارسال نیست",
} as const;

/** The start of the service's refusal of a type it never takes. */
const UNSUPPORTED_TYPE_REFUSAL = "Unsupported file type";

/** A presign answer with the two addresses an upload cannot go on without. */
export interface UsablePresign extends PresignAnswer {
  uploadUrl: string;
  url: string;
}

/** Asks the backend where to put a file (with the session headers). */
export async function requestPresign(file: File, signal?: AbortSignal): Promise<UsablePresign> {
  const body: PresignRequest = { filename: file.name, mimetype: file.type, size: file.size };
  const response = await send(REST.upload.presign, signal ? { body, signal } : { body });
  if (response.status === 400) {
    const refusal = await decode<{ message?: unknown }>(response).catch(() => undefined);
    const message = typeof refusal?.message === "string" ? refusal.message : "";
    throw new Error(
      message.startsWith(UNSUPPORTED_TYPE_REFUSAL)
        ? UPLOAD_FAILURES.unsupported
        : UPLOAD_FAILURES.presign,
    );
  }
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

/** How far a PUT has come: bytes sent of the total. */
export type UploadProgress = (sent: number, total: number) => void;

/**
 * The PUT of `putToStorage`, reporting the bytes sent as they leave where the browser tells
 * (XMLHttpRequest's upload events; fetch has none). Answers the status.
 */
export function putFileToStorage(
  uploadUrl: string,
  file: File,
  options: { signal?: AbortSignal; onProgress?: UploadProgress } = {},
): Promise<{ ok: boolean; status: number }> {
  const { signal, onProgress } = options;
  if (typeof XMLHttpRequest === "undefined") {
    return putToStorage(uploadUrl, file, signal).then((response) => {
      discard(response);
      return { ok: response.ok, status: response.status };
    });
  }
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open("PUT", uploadUrl);
    request.setRequestHeader("Content-Type", file.type);
    request.upload.onprogress = (event) => onProgress?.(event.loaded, event.total || file.size);
    request.onload = () =>
      resolve({ ok: request.status >= 200 && request.status < 300, status: request.status });
    request.onerror = () => reject(new TypeError("Failed to fetch"));
    request.onabort = () => reject(new DOMException("The upload was cancelled", "AbortError"));
    if (signal?.aborted) return reject(new DOMException("The upload was cancelled", "AbortError"));
    signal?.addEventListener("abort", () => request.abort(), { once: true });
    request.send(file);
  });
}
