/**
 * Measuring the resident memory of a service process while bodies pass through it, for the
 * uploads benchmark and the test that keeps a streamed upload from growing the service.
 */
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import type { ServiceSetup, ServiceUser } from "./chatServiceProcess";

export const MiB = 1024 * 1024;

/** Random bytes that begin as an MP4 does ("ftyp"), as the service checks. */
export function mp4Bytes(size: number): Buffer {
  const bytes = randomBytes(size);
  Buffer.from("\0\0\0\x18ftypisom", "latin1").copy(bytes);
  return bytes;
}

export function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

/** The highest resident size of the process while `work` runs, sampled every 5 ms. */
export async function peakDuring(pid: number, work: () => Promise<void>): Promise<number> {
  let peak = rssOf(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 5);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, rssOf(pid));
}

/** Reads an answer's body to its end without keeping it; the number of bytes. */
export async function drain(response: Response): Promise<number> {
  let bytes = 0;
  const reader = response.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return bytes;
    bytes += value.byteLength;
  }
}

/** Presigns a video for `user` and PUTs `bytes` to it; the object's address. */
export async function uploadVideo(
  setup: ServiceSetup,
  user: ServiceUser,
  bytes: Buffer,
): Promise<string> {
  const answer = await setup.request<{ uploadUrl: string; url: string }>(
    "POST",
    "/api/upload/presigned",
    user.token,
    { filename: "clip.mp4", mimetype: "video/mp4", size: bytes.length },
  );
  const put = await fetch(answer.uploadUrl, {
    method: "PUT",
    headers: { "Content-Type": "video/mp4" },
    body: new Uint8Array(bytes),
  });
  if (!put.ok) throw new Error(`PUT answered ${put.status}`);
  return answer.url;
}
