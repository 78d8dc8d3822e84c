/*
 * Runs `changeAvatar` against a loopback backend and records each value it hands to `show`, so the
 * order of what the screen displays is checked together with the result. Every test starts from
 * answers that succeed, and a failing case replaces one of them before the run.
 * `avatarFileRefusal` is checked on plain objects with a type and a size, without a real file.
 */
import { QueryClient } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withBackendServer, type Answer } from "../../core/api/testing/loopbackServer";
import { setLogSink, type LogSink } from "../../core/log";
import { UPLOAD_SIZE_LIMIT } from "../../core/media/upload";
import { avatarFileRefusal, changeAvatar } from "./avatarChange";

const backend = withBackendServer();
let presign: Answer;
let save: Answer;
let previousSink: LogSink;

beforeEach(() => {
  presign = {
    status: 200,
    body: {
      uploadUrl: `${backend().base}/storage/obj-1`,
      url: `${backend().base}/media/obj-1`,
      objectName: "obj-1",
    },
  };
  save = { status: 200, body: { id: "me" } };
  // `presign` and `save` are read when a request arrives, not when this responder is set, so a
  // test can still reassign them after this hook has run. Any other address gets a 200 with an
  // empty object.
  backend().respond = (request) => {
    if (request.url === "/api/upload/presigned") return presign;
    if (request.url === "/api/user/profile") return save;
    return { status: 200, body: {} };
  };
  previousSink = setLogSink({ log: () => {}, warn: () => {}, error: () => {} });
});

afterEach(() => {
  setLogSink(previousSink);
});

const photo = () => new File([new Uint8Array(64)], "p.gif", { type: "image/gif" });

async function run(): Promise<{ ok: boolean; shown: (string | null)[] }> {
  const shown: (string | null)[] = [];
  const ok = await changeAvatar({
    file: photo(),
    host: "tab",
    queryClient: new QueryClient(),
    show: (url) => shown.push(url),
    // A fixed preview address makes the expected list exact; the default would create a different
    // blob address on each run.
    previewOf: () => "blob:preview",
  });
  return { ok, shown };
}

describe("the avatar change", () => {
  it("shows the preview at once, then the saved address", async () => {
    expect(await run()).toEqual({
      ok: true,
      shown: ["blob:preview", `${backend().base}/media/obj-1`],
    });
    const saved = backend().requests.find((r) => r.url === "/api/user/profile")!;
    expect(JSON.parse(saved.body)).toEqual({ avatarUrl: `${backend().base}/media/obj-1` });
  });

  it.each([
    ["the upload address cannot be had", () => (presign = { status: 500, body: {} })],
    ["the address cannot be saved", () => (save = { status: 500, body: {} })],
  ])("shows the photo from before again when %s", async (_, fail) => {
    fail();
    expect(await run()).toEqual({ ok: false, shown: ["blob:preview", null] });
  });

  // The size limit is inclusive: a file of exactly `UPLOAD_SIZE_LIMIT` passes and one byte more is
  // refused.
  it.each([
    [
      { type: "text/plain", size: 10 },
      "شما باید یک تصویر انتخاب کنید (فرمت‌های PNG، JPG و سایر فرمت‌های تصویر)",
    ],
    [
      { type: "image/png", size: UPLOAD_SIZE_LIMIT + 1 },
      "حجم فایل بسیار زیاد است. لطفا فایل کوچکتری انتخاب کنید.",
    ],
    [{ type: "image/png", size: UPLOAD_SIZE_LIMIT }, null],
  ])("checks the picked file %j", (file, refusal) => {
    expect(avatarFileRefusal(file)).toBe(refusal);
  });
});
