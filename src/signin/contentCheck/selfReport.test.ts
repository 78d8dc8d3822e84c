/*
 * Follows an onboarding photo from the check to the report request that reaches the test page's
 * server. The fakes are on the page from the start, so the check finds both globals and adds no
 * scripts. Each test picks an explicit share and a user id, then inspects the recorded requests.
 */
import { resolve } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openBrowserTestPage, type BrowserTestPage } from "./browserTestPage";

// The self-report runs in Chromium against the page's own loopback server, which records
// POST /api/report; the classifier is faked where its scripts would put it.
const here = import.meta.dirname;
/**
 * The base address has to point at the page's own origin, or the report would not arrive where the
 * tests look for it.
 */
const entry = `
  import { checkOnboardingPhoto } from ${JSON.stringify(resolve(here, "selfReport.ts"))};
  import { SessionStore } from ${JSON.stringify(resolve(here, "../../core/stores/sessionStore.ts"))};
  import { setServiceBaseUrl } from ${JSON.stringify(resolve(here, "../../core/api/baseUrl.ts"))};
  setServiceBaseUrl(location.origin);
  window.tf = { version: { tfjs: "fake" }, enableProdMode() {}, getBackend() { return "cpu"; } };
  window.nsfwjs = {
    async load() {
      return { async classify() { return window.fakePredictions; }, dispose() {} };
    },
  };
  window.under = { checkOnboardingPhoto, SessionStore };
  window.testWindow = () => window;
`;

interface Under {
  checkOnboardingPhoto(file: File, photoUrl: string): Promise<boolean>;
  SessionStore: { getState(): { setUserId(id: string): void; setToken(token: string): void } };
}

type TestWindow = Window & {
  under: Under;
  fakePredictions: { className: string; probability: number }[];
};

// Defined by the entry inside the page; the callbacks below run there, not in Node.
declare const testWindow: () => TestWindow;

let browserPage: BrowserTestPage;

beforeAll(async () => {
  browserPage = await openBrowserTestPage(entry);
});

afterAll(async () => {
  await browserPage?.close();
});

// The case without a user id needs a page in which no id from an earlier test is set.
beforeEach(async () => {
  await browserPage.reload();
});

/**
 * A share of 0.9 gives Porn 0.9 and Neutral 0.1, so the explicit sum is 0.9 and passes the 0.5
 * threshold. An empty `userId` leaves the session store untouched.
 */
async function checkPhoto(explicitShare: number, userId: string): Promise<boolean> {
  return browserPage.page.evaluate(
    async ({ share, id }) => {
      const page = testWindow();
      page.fakePredictions = [
        { className: "Porn", probability: share },
        { className: "Neutral", probability: 1 - share },
      ];
      if (id) {
        page.under.SessionStore.getState().setUserId(id);
        page.under.SessionStore.getState().setToken("token-1");
      }
      const canvas = document.createElement("canvas");
      canvas.width = 8;
      canvas.height = 8;
      canvas.getContext("2d")!.fillRect(0, 0, 8, 8);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), "image/jpeg"));
      const file = new File([blob], "avatar_cropped.jpg", { type: "image/jpeg" });
      // Resolves only after any report has been sent or has failed, so callers can inspect the
      // requests without waiting further.
      return page.under.checkOnboardingPhoto(file, "https://cdn.example/u/42.jpg");
    },
    { share: explicitShare, id: userId },
  );
}

describe("the self-report of an onboarding photo", () => {
  it("reports the own account naming the photo address when the photo is explicit", async () => {
    expect(await checkPhoto(0.9, "u-42")).toBe(true);
    const reports = browserPage.sent.filter((request) => request.path === "/api/report");
    expect(reports).toHaveLength(1);
    // The reason is spelled out instead of imported, so a change to the constant's wording fails
    // here.
    expect(JSON.parse(reports[0]!.body)).toEqual({
      reportedUserId: "u-42",
      reason: "عکس پروفایل نامناسب (سیستم): https://cdn.example/u/42.jpg",
    });
    expect(reports[0]!.headers.authorization).toBe("Bearer token-1");
  });

  // The first case stops at the threshold, 0.1 against 0.5. The second is judged explicit but
  // stops in `sendSelfReport`, which returns without an id.
  it.each([
    ["the photo is not explicit", 0.1, "u-42"],
    ["no user id is known yet", 0.9, ""],
  ])("sends nothing when %s", async (_case, share, userId) => {
    await checkPhoto(share, userId);
    // Checks every recorded request, not just those to the report path.
    expect(browserPage.sent).toEqual([]);
  });
});
