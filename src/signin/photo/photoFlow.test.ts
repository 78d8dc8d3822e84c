/*
 * Drives `handOverPhoto` and `finishOnboarding` through the real API client and store, then checks
 * the requests the server received, the stored photo address, the log and the notices. Each test
 * sets `server.respond` before acting, since that decides whether the address request, the
 * transfer or the save succeeds. The server, store, session and notices are shared by all tests,
 * so the hooks reset them before each one. Transfers go on after the hand-over returns, so they
 * are waited for separately.
 */
import type { ReactElement } from "react";
import { toast } from "sonner";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setServiceBaseUrl } from "../../core/api/baseUrl";
import { startLoopbackServer, type LoopbackServer } from "../../core/api/testing/loopbackServer";
import { setLogSink, type LogSink } from "../../core/log";
import { replacePlatform } from "../../core/platform";
import { SessionStore } from "../../core/stores/sessionStore";
import { emptyProfileData } from "../../core/stores/onboarding/profileData";
import { useOnboardingStore } from "../../core/stores/onboarding/onboardingStore";
import { BACKGROUND_FAILURE_TITLE, finishOnboarding, handOverPhoto } from "./photoFlow";

// The photo step's hand-over and finish against a real HTTP server on loopback, which
// plays the backend and the storage server alike.
let server: LoopbackServer;
let logged: string[];
let previousSink: LogSink;
let restorePlatform: () => void;
/**
 * Backs the replaced web storage, so a test can read directly which device flags were written.
 */
let flags: Map<string, string>;

/**
 * A function, because `server.base` is known only after the server has started.
 */
const presignAnswer = () => ({
  uploadUrl: `${server.base}/storage/avatar-1`,
  url: `${server.base}/media/avatar-1.jpg`,
  objectName: "avatar-1",
});

/**
 * A `Storage` over a map that the caller keeps; as in the browser, missing keys give null and
 * values are stored as strings.
 */
function memoryStorage(map: Map<string, string>): Storage {
  return {
    get length() {
      return map.size;
    },
    key: (index) => Array.from(map.keys())[index] ?? null,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
  };
}

const photo = () =>
  new File([new Uint8Array([1, 2, 3, 4])], "face_cropped.jpg", { type: "image/jpeg" });
/**
 * Matches method and exact path, so other background requests, such as those of the content check,
 * do not disturb the counts.
 */
const requestsTo = (method: string, path: string) =>
  server.requests.filter((request) => request.method === method && request.url === path);

beforeAll(async () => {
  server = await startLoopbackServer();
  setServiceBaseUrl(server.base);
});

afterAll(async () => {
  // Takes the loopback address away again before the server behind it closes.
  setServiceBaseUrl(undefined);
  await server.close();
});

beforeEach(() => {
  // Empties the server's own array in place, so `requestsTo` sees only the current test's
  // requests.
  server.requests.length = 0;
  logged = [];
  // Joins the arguments with spaces, so a logged label and its message can be compared as one
  // string.
  const collect = (...args: unknown[]) => void logged.push(args.map(String).join(" "));
  previousSink = setLogSink({ log: collect, warn: collect, error: collect });
  flags = new Map();
  restorePlatform = replacePlatform({ webStorage: () => memoryStorage(flags) });
  SessionStore.getState().setUserId("u-1");
  SessionStore.getState().setToken("token-1");
  useOnboardingStore.setState({ step: 3, hasSeen: false, profileData: emptyProfileData() });
  toast.dismiss();
});

afterEach(() => {
  // Only one test fakes the timers; restoring them here also covers the case where it fails
  // halfway.
  vi.useRealTimers();
  setLogSink(previousSink);
  restorePlatform();
});

describe("handing a cropped photo over", () => {
  it("keeps the uploaded address while the bytes travel to storage", async () => {
    server.respond = (request) =>
      request.url === "/api/upload/presigned"
        ? { status: 200, body: presignAnswer() }
        : { status: 200 };
    const photoUrl = await handOverPhoto(photo(), "blob:local-preview", () => {});
    expect(photoUrl).toBe(`${server.base}/media/avatar-1.jpg`);
    expect(useOnboardingStore.getState().profileData.photoUrl).toBe(photoUrl);
    // The hand-over returns once it has the address, possibly before the bytes have arrived, so
    // the PUT is polled for.
    await vi.waitFor(() => expect(requestsTo("PUT", "/storage/avatar-1")).toHaveLength(1));
    // The four bytes 1 to 4 of the test photo, read back as text.
    expect(requestsTo("PUT", "/storage/avatar-1")[0]!.body).toBe("\u0001\u0002\u0003\u0004");
    expect(JSON.parse(requestsTo("POST", "/api/upload/presigned")[0]!.body)).toEqual({
      filename: "face_cropped.jpg",
      mimetype: "image/jpeg",
      size: 4,
    });
  });

  it("holds the local preview while the upload address is requested", async () => {
    let answerPresign: () => void = () => {};
    // Resolves when the server receives the address request, which proves that the request was
    // really made.
    const presignAnswered = new Promise<void>((resolve) => (answerPresign = resolve));
    server.respond = (request) => {
      if (request.url !== "/api/upload/presigned") return { status: 200 };
      answerPresign();
      return { status: 200, body: presignAnswer() };
    };
    const handing = handOverPhoto(photo(), "blob:local-preview", () => {});
    // Checked without awaiting: an async function runs synchronously up to its first `await`, and
    // the preview is stored before that.
    expect(useOnboardingStore.getState().profileData.photoUrl).toBe("blob:local-preview");
    await presignAnswered;
    await handing;
    expect(useOnboardingStore.getState().profileData.photoUrl).toBe(
      `${server.base}/media/avatar-1.jpg`,
    );
    // Lets the transfer reach the server within this test, so it does not turn up among the next
    // one's requests.
    await vi.waitFor(() => expect(requestsTo("PUT", "/storage/avatar-1")).toHaveLength(1));
  });

  it("falls back to the default avatar when no upload address can be had", async () => {
    server.respond = () => ({ status: 500, body: { message: "storage down" } });
    const photoUrl = await handOverPhoto(photo(), "blob:local-preview", () => {});
    expect(photoUrl).toBe(`${server.base}/assets/default-avatar.png`);
    expect(useOnboardingStore.getState().profileData.photoUrl).toBe(photoUrl);
    expect(logged).toContain("Failed to get upload URL: خطا در دریافت لینک آپلود");
    // Without an upload address there is nowhere to send the bytes, so no PUT may appear.
    expect(server.requests.filter((request) => request.method === "PUT")).toEqual([]);
  });

  it("asks the user to retry from the profile once every storage attempt has failed", async () => {
    // Only the timeout functions are faked, to skip the waits between attempts. `setImmediate`
    // stays real, because the loop below needs it to let actual network traffic proceed.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.respond = (request) =>
      request.url === "/api/upload/presigned"
        ? { status: 200, body: presignAnswer() }
        : request.url === "/storage/avatar-1"
          ? { status: 503 }
          : { status: 200, body: { id: "u-1" } };
    const opened: string[] = [];
    await handOverPhoto(photo(), "blob:local-preview", (path) => opened.push(path));

    // Each round moves the fake clock by 100 ms and then yields to real I/O, for at most 100
    // rounds or 10 fake seconds. The profile save ends the loop, as it follows the last failed
    // transfer.
    for (let step = 0; step < 100 && requestsTo("PUT", "/api/user/profile").length === 0; step++) {
      await vi.advanceTimersByTimeAsync(100);
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(requestsTo("PUT", "/storage/avatar-1")).toHaveLength(3);
    // Throwing while the card is absent makes `waitFor` try again. Entries without `jsx` are
    // ordinary toasts and map to undefined.
    const notice = await vi.waitFor(() => {
      const found = toast
        .getToasts()
        .map((entry) => ("jsx" in entry ? (entry.jsx as ReactElement<NoticeProps>) : undefined))
        .find((card) => card?.props.title === BACKGROUND_FAILURE_TITLE);
      if (!found) throw new Error("no important notice yet");
      return found;
    });
    expect(notice.props.buttonText).toBe("پروفایل");
    // Calls the button's handler directly, as the card is never rendered here.
    notice.props.onAction?.();
    expect(opened).toEqual(["/home/profile"]);
  });
});

interface NoticeProps {
  title: string;
  buttonText?: string;
  onAction?: () => void;
}

describe("finishing onboarding", () => {
  it("sends the default avatar for a user without a photo, marks the device and goes home", async () => {
    server.respond = () => ({ status: 200, body: { id: "u-1", accountStatus: "VERIFIED" } });
    // The age is text in the store, and the save is expected to send it as the number 27.
    useOnboardingStore.getState().updateProfile({ name: "سارا", age: "27", gender: "female" });
    const went: string[] = [];
    await finishOnboarding((path) => went.push(path));
    const saves = requestsTo("PUT", "/api/user/profile");
    expect(saves).toHaveLength(1);
    expect(JSON.parse(saves[0]!.body)).toMatchObject({
      name: "سارا",
      age: 27,
      gender: "female",
      avatarUrl: `${server.base}/assets/default-avatar.png`,
    });
    expect(flags.get("hasSeenOnboarding")).toBe("true");
    expect(went).toEqual(["/home"]);
  });

  it("sends the uploaded address when a photo was handed over", async () => {
    server.respond = () => ({ status: 200, body: { id: "u-1" } });
    // A non-empty address must pass through `finishOnboarding` unchanged; only "" is replaced by
    // the default avatar.
    useOnboardingStore.getState().updateProfile({ photoUrl: `${server.base}/media/avatar-1.jpg` });
    await finishOnboarding(() => {});
    const body = JSON.parse(requestsTo("PUT", "/api/user/profile")[0]!.body) as {
      avatarUrl: string;
    };
    expect(body.avatarUrl).toBe(`${server.base}/media/avatar-1.jpg`);
  });
});
