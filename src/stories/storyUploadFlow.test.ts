/*
 * Runs the story upload from a picked file to the final notice, with recording functions in place
 * of the backend, the notices and the host screen. These push short strings into one shared
 * `events` array, so a test can compare the order of the steps as well as the steps themselves.
 * Covered are the full successful run, the refusals before sending, the notices for failures and
 * the report of explicit images.
 */
import { describe, expect, it } from "vitest";
import type { StoryRecord } from "../../contract/records";
import {
  runStoryUpload,
  STORY_FILE_LIMIT,
  STORY_REPORT_REASON,
  type StoryUploadDeps,
  type StoryUploadHost,
} from "./storyUploadFlow";

/** A picked file of a type and a size, without its bytes. */
function picked(type: string, size = 1000): File {
  // The content is a single character, whatever size the test asks for.
  const file = new File(["x"], "story", { type });
  // An own property hides the `size` getter of the prototype, so a file over the limit needs no
  // memory of that size.
  Object.defineProperty(file, "size", { value: size });
  return file;
}

/** The app's side of the flow, recording what happened in order. */
function recorder(options: { fail?: string; explicit?: boolean } = {}) {
  const events: string[] = [];
  // A placeholder until the next line: the promise's executor runs at once and puts its `resolve`
  // here.
  let reported: (value: string) => void = () => {};
  // A promise and not an event, so a test can wait for the report whether it comes before or after
  // the flow itself has finished.
  const report = new Promise<string>((resolve) => (reported = resolve));
  const deps: StoryUploadDeps = {
    // Records the attempt before throwing, so a failed upload still appears in `events`.
    upload: async () => {
      events.push("upload");
      if (options.fail) throw new Error(options.fail);
      return { url: "https://tavinor.example/media/a.jpg" };
    },
    create: async (mediaUrl, type): Promise<StoryRecord> => {
      events.push(`create ${type} ${mediaUrl}`);
      return { id: "s1", type, mediaUrl };
    },
    isExplicit: async () => options.explicit ?? false,
    selfReport: async (reason) => reported(reason),
    showError: (text, o) => events.push(`error ${text}${o?.id ? ` @${o.id}` : ""}`),
    showSuccess: (text, o) => events.push(`success ${text}${o?.id ? ` @${o.id}` : ""}`),
    showLoading: (text, o) => {
      events.push(`loading ${text}`);
      // Gives back the caller's id or the made-up "n1"; later notices need this id to take the
      // place of the loading one.
      return o?.id ?? "n1";
    },
    clearChoosers: () => events.push("clear"),
    log: () => {},
  };
  return { events, deps, report };
}

/**
 * Pass the recorder's `events` to get the host's steps in the same order of record; without it
 * they go into an array nobody reads. `changes` is spread last, so it overrides any default, the
 * profile included.
 */
const host = (changes: Partial<StoryUploadHost> = {}, events: string[] = []): StoryUploadHost => ({
  ownProfile: () => ({ id: "me", accountStatus: "VERIFIED" }),
  setBusy: (busy) => events.push(`busy ${busy}`),
  refresh: () => events.push("refresh"),
  failureText: "خطا در انجام عملیات",
  ...changes,
});

describe("the story upload flow", () => {
  it("uploads, creates, refreshes and then replaces the loading notice, always ending idle and cleared", async () => {
    const { events, deps } = recorder();
    await runStoryUpload(
      picked("image/png"),
      host(
        {
          loading: { text: "در حال آپلود استوری...", id: "story-up" },
          cleanUp: () => events.push("tidy"),
        },
        events,
      ),
      deps,
    );
    // The order matters here: the refresh comes before the success notice, that notice carries the
    // loading notice's id, and the host is idle again before the choosers are cleared and its own
    // clean-up runs.
    expect(events).toEqual([
      "busy true",
      "loading در حال آپلود استوری...",
      "upload",
      "create IMAGE https://tavinor.example/media/a.jpg",
      "refresh",
      "success استوری با موفقیت اضافه شد @story-up",
      "busy false",
      "clear",
      "tidy",
    ]);
  });

  it.each([
    ["a PDF", picked("application/pdf"), "شما باید یک تصویر یا ویدیو انتخاب کنید"],
    [
      "a video over 40 MiB",
      picked("video/mp4", STORY_FILE_LIMIT + 1),
      "حجم فایل بسیار زیاد است. لطفا فایل کوچکتری انتخاب کنید.",
    ],
  ])("refuses %s before anything is sent", async (_, file, text) => {
    const { events, deps } = recorder();
    await runStoryUpload(file, host({}, events), deps);
    // No "busy" and no "upload" entry: the refusal comes before the host is marked busy, yet the
    // choosers are still cleared.
    expect(events).toEqual([`error ${text}`, "clear"]);
  });

  it("leaves the size of an image to the upload, which shrinks it first", async () => {
    const { events, deps } = recorder();
    // Twice the limit that stops a video, and the story is still created.
    await runStoryUpload(picked("image/jpeg", STORY_FILE_LIMIT * 2), host({}, events), deps);
    expect(events).toContain("create IMAGE https://tavinor.example/media/a.jpg");
  });

  it("refuses a suspended account by the host's own profile, and does nothing without a file", async () => {
    const { events, deps } = recorder();
    await runStoryUpload(null, host({}, events), deps);
    // Without a file not even the choosers are cleared, unlike after a refusal.
    expect(events).toEqual([]);
    // Uses the same `events` array, which the first run left empty, so the exact comparison below
    // covers this run alone.
    const suspended = host({ ownProfile: () => ({ accountStatus: "SUSPENDED" }) }, events);
    await runStoryUpload(picked("video/mp4"), suspended, deps);
    expect(events).toEqual(["error حساب کاربری شما مسدود شده است", "clear"]);
  });

  it.each([
    ["Upload failed with 40MB limit", "حجم فایل بسیار زیاد است. لطفا فایل کوچکتری انتخاب کنید."],
    ["Payload exceeds the limit", "حجم فایل بسیار زیاد است. لطفا فایل کوچکتری انتخاب کنید."],
    ["Failed to fetch", "خطا در آپلود استوری"],
  ])(
    "answers the failure %j with the right notice in place of the loading one",
    async (fail, text) => {
      const { events, deps } = recorder({ fail });
      await runStoryUpload(
        picked("video/mp4"),
        host(
          { loading: { text: "در حال آپلود استوری..." }, failureText: "خطا در آپلود استوری" },
          events,
        ),
        deps,
      );
      // This host gives its loading notice no id, so the error has to carry the "n1" that
      // `showLoading` returned. The two messages about a limit get the size text in place of the
      // host's `failureText`; the third gets `failureText`.
      expect(events).toContain(`error ${text} @n1`);
      // A failure ends with the same two steps as a success, so the host does not stay busy.
      expect(events.slice(-2)).toEqual(["busy false", "clear"]);
    },
  );

  it("reports an explicit image with the story's address, and never a video", async () => {
    const { deps, report } = recorder({ explicit: true });
    await runStoryUpload(picked("image/png"), host(), deps);
    // The report is the reason followed directly by the media address. If none were sent, this
    // wait would end in the test's timeout.
    expect(await report).toBe(`${STORY_REPORT_REASON}https://tavinor.example/media/a.jpg`);

    let checked = false;
    const video = recorder({ explicit: true });
    // Notes that it was called and also answers true, so a video that did get checked would count
    // as explicit.
    video.deps.isExplicit = async () => (checked = true);
    await runStoryUpload(picked("video/mp4"), host(), video.deps);
    expect(checked).toBe(false);
  });
});
