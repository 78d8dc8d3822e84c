/*
 * Drives uploads end to end against a local backend that plays both the presign endpoint and the
 * storage. Each test sets the two scripted answers, starts an upload, then reads the recorded
 * requests and the collected log lines. Time limits and retries run on a fake clock while the
 * network stays real, so a test first waits in real time for a request or log line to appear and
 * only then moves the clock. Moving it earlier could pass over a timer that is not yet set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendApi } from "../api";
import {
  withBackendServer,
  type Answer,
  type RecordedRequest,
} from "../api/testing/loopbackServer";
import { setLogSink, type LogSink } from "../log";
import { SessionStore } from "../stores/sessionStore";
import { UPLOAD_SIZE_LIMIT } from "./upload";

/**
 * Taken before a test installs fake timers; a later lookup of the global would give the fake one,
 * and real pauses would hang.
 */
const realSetTimeout = setTimeout;
const realPause = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/** Waits on real time for something the fake clock cannot drive (network I/O). */
async function until(check: () => boolean): Promise<void> {
  // At least 5 s in all (1000 pauses of 5 ms), after which the wait fails with its own message.
  for (let i = 0; i < 1000; i += 1) {
    if (check()) return;
    await realPause(5);
  }
  throw new Error("condition not reached");
}

const backend = withBackendServer();
let storageStatus: number | "hang";
let presignAnswer: Answer;
let lines: string[];
let previousSink: LogSink;

const puts = () => backend().requests.filter((r) => r.url.startsWith("/storage/"));
const presigns = () => backend().requests.filter((r) => r.url === "/api/upload/presigned");
const profileSaves = () => backend().requests.filter((r) => r.url === "/api/user/profile");

/**
 * Both answers are read when a request arrives, so a test can change them between two attempts of
 * the same upload.
 */
function route(request: RecordedRequest): Answer {
  if (request.url === "/api/upload/presigned") return presignAnswer;
  if (request.url.startsWith("/storage/")) {
    return storageStatus === "hang" ? "hang" : { status: storageStatus };
  }
  return { status: 200, body: {} };
}

beforeEach(() => {
  backend().respond = route;
  storageStatus = 200;
  presignAnswer = {
    status: 200,
    body: {
      uploadUrl: `${backend().base}/storage/obj-1?sig=abc`,
      url: `${backend().base}/media/obj-1`,
      objectName: "obj-1",
    },
  };
  lines = [];
  // An Error becomes "Name: message" through String, and the arguments are joined by spaces, so
  // tests can match whole log lines.
  const collect = (...args: unknown[]) => void lines.push(args.map(String).join(" "));
  previousSink = setLogSink({ log: collect, warn: collect, error: collect });
});

afterEach(() => {
  // Restored here and not in the tests, so a failed assertion cannot leave the fake clock running
  // for the next one.
  vi.useRealTimers();
  setLogSink(previousSink);
});

const fileOf = (size: number, name: string, type: string) =>
  new File([new Uint8Array(size)], name, { type });

/**
 * Returns the rejection for inspection; an upload that succeeds makes the test fail, where a bare
 * catch would let it pass.
 */
async function failureOf(pending: Promise<unknown>): Promise<Error> {
  try {
    await pending;
  } catch (failure) {
    return failure as Error;
  }
  throw new Error("expected the upload to fail");
}

describe("upload", () => {
  it("presigns with the session headers, then PUTs the bytes with only Content-Type", async () => {
    SessionStore.getState().setUserId("u1");
    SessionStore.getState().setToken("tok");
    const result = await BackendApi.upload(new File(["hello"], "clip.mp4", { type: "video/mp4" }));

    expect(result).toEqual({ url: `${backend().base}/media/obj-1`, objectName: "obj-1" });
    const [presign] = presigns();
    expect(JSON.parse(presign!.body)).toEqual({
      filename: "clip.mp4",
      mimetype: "video/mp4",
      size: 5,
    });
    expect(presign!.headers).toMatchObject({
      "x-user-id": "u1",
      authorization: "Bearer tok",
      "content-type": "application/json",
    });
    const [put] = puts();
    expect(put).toMatchObject({ method: "PUT", url: "/storage/obj-1?sig=abc", body: "hello" });
    expect(put!.headers["content-type"]).toBe("video/mp4");
    // The presigned address carries its own permission in the query, so the session headers must
    // stay off the storage request.
    expect(put!.headers["x-user-id"]).toBeUndefined();
    expect(put!.headers.authorization).toBeUndefined();
  });

  it("media.upload answers with the address only", async () => {
    const result = await BackendApi.media.upload(fileOf(3, "note.m4a", "audio/mp4"));
    expect(result).toEqual({ url: `${backend().base}/media/obj-1` });
  });

  // A failed shrink hands back the original file, so the name keeps .png and the size stays 10; a
  // re-encoded image would have been renamed to .jpg.
  it("sends an image as it is when it cannot be decoded here", async () => {
    await BackendApi.upload(fileOf(10, "a.photo.png", "image/png"));
    expect(JSON.parse(presigns()[0]!.body)).toMatchObject({ filename: "a.photo.png", size: 10 });
  });

  // Neither type is shrunk, so the sizes reach the limit check unchanged. The check refuses only
  // what is larger than the limit, hence the pair one byte apart.
  it.each([
    ["a video exactly at the limit is sent", UPLOAD_SIZE_LIMIT, "video/mp4", true],
    ["a video one byte over is refused", UPLOAD_SIZE_LIMIT + 1, "video/mp4", false],
    ["a GIF of 50 MiB is refused", 50 * 1024 * 1024, "image/gif", false],
  ])("%s", async (_, size, type, passes) => {
    const file = fileOf(size, "big", type);
    if (passes) {
      await BackendApi.upload(file);
      expect(puts()[0]!.body).toHaveLength(UPLOAD_SIZE_LIMIT);
    } else {
      const failure = await failureOf(BackendApi.upload(file));
      expect(failure.message).toBe("حجم فایل بسیار زیاد است. لطفا فایل کوچک‌تری انتخاب کنید.");
      const optimistic = await failureOf(BackendApi.uploadOptimistic(file));
      expect(optimistic.message).toBe(failure.message);
      // The size is checked before the presign request, so a refused file causes no traffic in
      // either form.
      expect(backend().requests).toHaveLength(0);
    }
  });

  it.each([
    ["presign refused", "presign", "خطا در دریافت لینک آپلود"],
    ["presign without an upload address", "empty", "خطا در دریافت لینک آپلود"],
    ["storage refused", "storage", "خطا در آپلود فایل به سرور ذخیره‌سازی"],
  ])("%s fails with its text and is logged", async (_, where, text) => {
    if (where === "presign") presignAnswer = { status: 500, body: { message: "x" } };
    // A success status alone is not enough: this answer lacks uploadUrl and must fail with the
    // same text as a refusal.
    if (where === "empty") presignAnswer = { status: 200, body: { url: "https://x/1" } };
    if (where === "storage") storageStatus = 403;
    const failure = await failureOf(BackendApi.upload(fileOf(4, "f.pdf", "application/pdf")));
    expect(failure.message).toBe(text);
    expect(lines).toContain(`File upload failed: ${text}`);
    expect(puts()).toHaveLength(where === "storage" ? 1 : 0);
  });
});

describe("time limits", () => {
  async function settlesAt(start: () => Promise<unknown>, limit: number, arrived: () => boolean) {
    // Only these three are faked; the other scheduling that network I/O relies on keeps running.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    let settled = false;
    const pending = start();
    // Handling both outcomes records the settling and also keeps a rejection from being reported
    // as unhandled before failureOf awaits it.
    pending.then(
      () => (settled = true),
      () => (settled = true),
    );
    await until(arrived);
    vi.advanceTimersByTime(limit - 1);
    // Gives promise callbacks and I/O real time to run; without it the flag could still be false
    // merely because nothing had been processed yet.
    await realPause(20);
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    return failureOf(pending);
  }

  it("gives up on the presign request after 10 000 ms", async () => {
    presignAnswer = "hang";
    const failure = await settlesAt(
      () => BackendApi.upload(fileOf(4, "f.pdf", "application/pdf")),
      10_000,
      () => presigns().length === 1,
    );
    expect(failure.name).toBe("AbortError");
    expect(puts()).toHaveLength(0);
  });

  it("gives up on the storage PUT after 12 000 ms", async () => {
    storageStatus = "hang";
    // The clock stands still until the PUT has arrived, so the presign step uses up none of the 12
    // 000 ms.
    const failure = await settlesAt(
      () => BackendApi.upload(fileOf(4, "f.pdf", "application/pdf")),
      12_000,
      () => puts().length === 1,
    );
    expect(failure.name).toBe("AbortError");
    expect(lines.some((line) => line.startsWith("File upload failed:"))).toBe(true);
  });

  it("lets the optimistic presign wait without a limit", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    presignAnswer = "hang";
    let settled = false;
    const pending = BackendApi.uploadOptimistic(fileOf(4, "me.jpg", "image/jpeg"));
    pending.then(
      () => (settled = true),
      () => (settled = true),
    );
    await until(() => presigns().length === 1);
    vi.advanceTimersByTime(120_000);
    await realPause(20);
    expect(settled).toBe(false);
  });
});

describe("uploadOptimistic", () => {
  it("answers at once, then retries 1.5 s and 3 s apart, sets the default avatar and reports once", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    storageStatus = 500;
    const onFailure = vi.fn();
    const result = await BackendApi.uploadOptimistic(fileOf(8, "me.jpg", "image/jpeg"), onFailure);
    expect(result).toEqual({ url: `${backend().base}/media/obj-1`, objectName: "obj-1" });

    // The warning is written just before the pause begins, so seeing it means the retry timer is
    // about to be or already set. The wait then doubles from 1500 to 3000 ms.
    await until(() => lines.some((line) => line.includes("retrying in 1500 ms, attempts left: 2")));
    vi.advanceTimersByTime(1500);
    await until(() => lines.some((line) => line.includes("retrying in 3000 ms, attempts left: 1")));
    vi.advanceTimersByTime(3000);
    await until(() => onFailure.mock.calls.length > 0);

    const times = puts().map((put) => put.at);
    expect(times).toHaveLength(3);
    // The gaps can be exact because Date is faked too and moves only by the two advances above.
    expect([times[1]! - times[0]!, times[2]! - times[1]!]).toEqual([1500, 3000]);
    expect(profileSaves()).toHaveLength(1);
    // The profile may already show the address whose bytes never arrived, so the last failure
    // replaces it with the default picture.
    expect(JSON.parse(profileSaves()[0]!.body)).toEqual({
      avatarUrl: `${backend().base}/assets/default-avatar.png`,
    });
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect((onFailure.mock.calls[0]![0] as Error).message).toBe("Upload failed with status: 500");

    // A minute more would fire any leftover retry timer, so the count staying at 3 shows that the
    // loop has ended.
    vi.advanceTimersByTime(60_000);
    await realPause(20);
    expect(puts()).toHaveLength(3);
  });

  it("stops after a retry that succeeds, keeping the new photo", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    storageStatus = 503;
    const onFailure = vi.fn();
    await BackendApi.uploadOptimistic(fileOf(8, "me.jpg", "image/jpeg"), onFailure);
    await until(() => lines.some((line) => line.includes("retrying in 1500 ms")));
    // Changed while the retry is still waiting, so the first PUT gets 503 and the second 200.
    storageStatus = 200;
    vi.advanceTimersByTime(1500);
    await until(() => puts().length === 2);
    vi.advanceTimersByTime(60_000);
    await realPause(20);
    expect(puts()).toHaveLength(2);
    expect(profileSaves()).toHaveLength(0);
    expect(onFailure).not.toHaveBeenCalled();
  });

  // The presign is awaited before the answer is given, so its refusal rejects the call itself and
  // the background loop never starts.
  it("fails with the presign text when the presign is refused, without a PUT", async () => {
    presignAnswer = { status: 401 };
    const failure = await failureOf(BackendApi.uploadOptimistic(fileOf(8, "me.jpg", "image/jpeg")));
    expect(failure.message).toBe("خطا در دریافت لینک آپلود");
    expect(puts()).toHaveLength(0);
  });
});
