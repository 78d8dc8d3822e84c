/** Uploads as the app makes them, and small files of each kind with their real signatures. */
import { randomBytes } from "node:crypto";
import type { PresignAnswer } from "../../../contract";
import { avatarPng } from "../demo/png";
import type { TestService, TestUser } from "./harness";

/** Small files that pass the service's signature checks, by type. */
export const SAMPLES = {
  png: avatarPng(16, [10, 20, 30], [200, 100, 50]),
  mp4: Buffer.concat([Buffer.from("\0\0\0\x18ftypisom\0\0\x02\0", "latin1"), randomBytes(500)]),
  webmAudio: Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), randomBytes(300)]),
  m4a: Buffer.concat([Buffer.from("\0\0\0\x1cftypM4A \0\0\0\0", "latin1"), randomBytes(300)]),
  pdf: Buffer.from("%PDF-1.4\n1 0 obj << >> endobj\n%%EOF\n"),
};

/** Presigns and PUTs the bytes as the app does; answers the presign's answer. */
export async function uploadAs(
  svc: TestService,
  user: TestUser,
  mimetype: string,
  bytes: Buffer,
  filename = "file",
): Promise<PresignAnswer & { status: number }> {
  const presigned = await svc.request<PresignAnswer>("POST", "/api/upload/presigned", {
    token: user.token,
    body: { filename, mimetype, size: bytes.length },
  });
  if (presigned.status !== 200) {
    throw new Error(`presign answered ${presigned.status} ${JSON.stringify(presigned.body)}`);
  }
  const put = await fetch(presigned.body.uploadUrl!, {
    method: "PUT",
    headers: { "Content-Type": mimetype },
    body: new Uint8Array(bytes),
  });
  return { ...presigned.body, status: put.status };
}
