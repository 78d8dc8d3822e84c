/*
 * Runs the explicit-image check and its script loader inside a browser page, while Node prepares
 * the served files and asserts on the values that come back. The entry module puts the functions
 * under test on the window, and each test calls them through callbacks evaluated in the page. Two
 * things steer an outcome: the files the page serves, which decide how script loading goes, and
 * `fakePredictions`, which decides what the classifier answers. Before each test both scripts are
 * served again and the page is reloaded, because loaded scripts, model counters and log entries
 * live in the page and would otherwise carry over.
 */
import { resolve } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openBrowserTestPage, type BrowserTestPage } from "./browserTestPage";

// The check runs in real Chromium: decoding the image, the script elements and the data
// URL reading are the browser's. The classifier is faked exactly where its two scripts
// would put it: `tf` and `nsfwjs` on the page.
const here = import.meta.dirname;
/**
 * `JSON.stringify` turns each path into a quoted literal, so backslashes or quotes in a path
 * cannot break the generated module.
 */
const entry = `
  import * as check from ${JSON.stringify(resolve(here, "isExplicitImage.ts"))};
  import * as loader from ${JSON.stringify(resolve(here, "scriptLoader.ts"))};
  import { ContentCheckLog } from ${JSON.stringify(resolve(here, "ContentCheckLog.ts"))};
  window.under = { ...check, ...loader, ContentCheckLog };
  window.testWindow = () => window;
`;

/**
 * The version and backend given here reappear word for word in the expected log lines below.
 */
const FAKE_RUNTIME = `window.tf = { version: { tfjs: "fake-4" }, enableProdMode() {}, getBackend() { return "cpu"; } };`;
/**
 * Both counters start when this script runs, so they add up over all checks made in one page.
 * `classify` reads `fakePredictions` at the moment of the call, so a test has to set it before it
 * starts a check that gets that far.
 */
const FAKE_CLASSIFIER = `
  window.modelLoads = [];
  window.disposals = 0;
  window.nsfwjs = {
    async load(address, options) {
      window.modelLoads.push({ address, options });
      return {
        async classify() { return window.fakePredictions; },
        dispose() { window.disposals += 1; },
      };
    },
  };`;

/**
 * Written by hand: the entry is a plain string, so the compiler does not compare these signatures
 * with the modules. A changed signature there has to be repeated here.
 */
interface Under {
  isExplicitImage(file: File): Promise<boolean>;
  loadClassifierScripts(): Promise<void>;
  loadScriptOnce(path: string): Promise<void>;
  ContentCheckLog: { time: string; message: string }[];
}

/** The test page's window with what the entry and the fake classifier put on it. */
type TestWindow = Window & {
  under: Under;
  fakePredictions: { className: string; probability: number }[];
  /**
   * Undefined until the fake classifier script has run, which first happens during a check or an
   * explicit load.
   */
  modelLoads: { address: string; options: unknown }[];
  disposals: number;
  /**
   * Set by `beforeEach` after the reload, not by the entry or the fakes.
   */
  imageFile(): Promise<File>;
};

// Defined by the entry inside the page; the callbacks below run there, not in Node.
declare const testWindow: () => TestWindow;

let browserPage: BrowserTestPage;

beforeAll(async () => {
  browserPage = await openBrowserTestPage(entry);
});

// The optional call keeps a failed start in `beforeAll` from raising a second error here, where no
// page exists to close.
afterAll(async () => {
  await browserPage?.close();
});

// Clearing the files first drops replacements from an earlier test, such as a 404 or a delayed
// script. `imageFile` has to be defined after the reload, since a navigation discards everything
// on the window.
beforeEach(async () => {
  browserPage.files.clear();
  browserPage.files.set("/nsfw/tf.min.js", { body: FAKE_RUNTIME });
  browserPage.files.set("/nsfw/nsfwjs.min.js", { body: FAKE_CLASSIFIER });
  await browserPage.reload();
  await browserPage.page.evaluate(() => {
    testWindow().imageFile = () =>
      new Promise<File>((resolveFile) => {
        // The 40 by 30 size is what the log test expects as the decoded dimensions.
        const canvas = document.createElement("canvas");
        canvas.width = 40;
        canvas.height = 30;
        const context = canvas.getContext("2d")!;
        context.fillStyle = "#0a7";
        context.fillRect(0, 0, 40, 30);
        canvas.toBlob((blob) => resolveFile(new File([blob!], "face.jpg", { type: "image/jpeg" })));
      });
  });
});

/**
 * Maps the entries inside the page, so that only plain strings cross over to Node.
 */
const messages = () =>
  browserPage.page.evaluate(() => testWindow().under.ContentCheckLog.map((entry) => entry.message));

const p = (className: string, probability: number) => ({ className, probability });

describe("the decision on the classifier's answer", () => {
  // The comparison is strictly greater: 0.2 + 0.2 + 0.1 gives 0.5 and stays not explicit, while
  // 0.2 + 0.21 + 0.1 passes the threshold. In the third case Neutral is left out of the sum, so
  // 0.7 decides alone.
  it.each([
    [
      "explicit classes adding up to exactly 0.5",
      [p("Porn", 0.2), p("Sexy", 0.2), p("Hentai", 0.1)],
      false,
    ],
    [
      "explicit classes adding up to 0.51",
      [p("Porn", 0.2), p("Sexy", 0.21), p("Hentai", 0.1)],
      true,
    ],
    ["one explicit class alone above the threshold", [p("Neutral", 0.3), p("Hentai", 0.7)], true],
    ["none of the explicit classes", [p("Neutral", 0.9), p("Drawing", 0.1)], false],
  ])("%s", async (_case, predictions, expected) => {
    // The predictions go in as an argument because the callback is serialized for the page and
    // cannot see Node variables.
    const answer = await browserPage.page.evaluate(async (given) => {
      testWindow().fakePredictions = given;
      return testWindow().under.isExplicitImage(await testWindow().imageFile());
    }, predictions);
    expect(answer).toBe(expected);
  });

  it("loads a fresh MobileNetV2 from the page origin for each check and releases it", async () => {
    const seen = await browserPage.page.evaluate(async () => {
      testWindow().fakePredictions = [{ className: "Neutral", probability: 1 }];
      await testWindow().under.isExplicitImage(await testWindow().imageFile());
      await testWindow().under.isExplicitImage(await testWindow().imageFile());
      return {
        loads: testWindow().modelLoads,
        disposals: testWindow().disposals,
      };
    });
    // The two equal entries show one load per check; 224 is the input size listed for
    // `mobilenet_v2`.
    expect(seen.loads).toEqual([
      { address: `${browserPage.origin}/nsfw/model/`, options: { size: 224 } },
      { address: `${browserPage.origin}/nsfw/model/`, options: { size: 224 } },
    ]);
    expect(seen.disposals).toBe(2);
  });

  it("logs every step with a UTC time and the step's data as JSON", async () => {
    await browserPage.page.evaluate(async () => {
      testWindow().fakePredictions = [{ className: "Porn", probability: 0.75 }];
      await testWindow().under.isExplicitImage(await testWindow().imageFile());
    });
    const lines = await messages();
    // The list is compared whole and in order, so a log step that is added, moved or reworded in
    // the check has to be changed here too. The file size is measured rather than written out,
    // because it depends on the browser's image encoder.
    expect(lines).toEqual([
      `[NSFW Checker] Starting verification for file: {"name":"face.jpg","size":${await sizeOfImage()},"type":"image/jpeg"}`,
      '[NSFW Checker] TensorFlow.js version: "fake-4"',
      '[NSFW Checker] Production mode enabled; active backend: "cpu"',
      "[NSFW Checker] Reading file via FileReader...",
      "[NSFW Checker] Loading image element...",
      '[NSFW Checker] Image element loaded successfully. Dimensions: {"width":40,"height":30}',
      `[NSFW Checker] Loading model from path: "${browserPage.origin}/nsfw/model/"`,
      "[NSFW Checker] Model loaded successfully. Classifying...",
      '[NSFW Checker] Predictions received: [{"className":"Porn","probability":0.75}]',
      "[NSFW Checker] Model disposed and resources cleaned up.",
      "[NSFW Checker] Total explicit probability calculated: 0.75",
      "[NSFW Checker] NSFW classification result: true",
    ]);
    const times = await browserPage.page.evaluate(() =>
      testWindow().under.ContentCheckLog.map((entry) => entry.time),
    );
    for (const time of times) expect(time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Compared inside the page, because identity is lost once a value is copied to Node.
    expect(
      await browserPage.page.evaluate(
        () =>
          (globalThis as { ContentCheckLog?: unknown }).ContentCheckLog ===
          testWindow().under.ContentCheckLog,
      ),
    ).toBe(true);
  });

  async function sizeOfImage(): Promise<number> {
    return browserPage.page.evaluate(async () => (await testWindow().imageFile()).size);
  }
});

describe("failures count as not explicit", () => {
  it("answers no for a file that is not a decodable image, and logs why", async () => {
    // Reading the text as a data URL succeeds; it is the image element that fails to decode it,
    // whatever type the file claims.
    const answer = await browserPage.page.evaluate(() =>
      testWindow().under.isExplicitImage(
        new File(["not an image"], "a.jpg", { type: "image/jpeg" }),
      ),
    );
    expect(answer).toBe(false);
    const last = (await messages()).at(-1) ?? "";
    // The pattern ends at the stack, whose text varies.
    expect(last).toMatch(
      /^\[NSFW Checker\] Error during verification: \{"error":"Failed to load image element into DOM","stack":/,
    );
  });

  it("answers no when the scripts are missing, and the next check loads them anew", async () => {
    // The 404 fires the script element's error handler, which removes the element and rejects the
    // shared load. Both must happen for the second check to start over.
    browserPage.files.set("/nsfw/tf.min.js", { status: 404 });
    const first = await browserPage.page.evaluate(async () =>
      testWindow().under.isExplicitImage(await testWindow().imageFile()),
    );
    expect(first).toBe(false);
    expect((await messages()).at(-1)).toContain(
      `Error during verification: {"error":"Failed to load script: ${browserPage.origin}/nsfw/tf.min.js"`,
    );

    browserPage.files.set("/nsfw/tf.min.js", { body: FAKE_RUNTIME });
    const second = await browserPage.page.evaluate(async () => {
      testWindow().fakePredictions = [{ className: "Sexy", probability: 0.9 }];
      return testWindow().under.isExplicitImage(await testWindow().imageFile());
    });
    expect(second).toBe(true);
    // The runtime is requested once per attempt. The package is requested once in total, because
    // the first attempt ended before reaching it.
    expect(browserPage.requests.get("/nsfw/tf.min.js")).toBe(2);
    expect(browserPage.requests.get("/nsfw/nsfwjs.min.js")).toBe(1);
  });

  it("answers no when the scripts load but leave no classifier on the page", async () => {
    // Here loading itself succeeds, so the answer comes from the check's own test for the two
    // globals and not from its error handler.
    browserPage.files.set("/nsfw/nsfwjs.min.js", { body: "window.somethingElse = 1;" });
    const answer = await browserPage.page.evaluate(async () =>
      testWindow().under.isExplicitImage(await testWindow().imageFile()),
    );
    expect(answer).toBe(false);
    expect((await messages()).at(-1)).toBe(
      '[NSFW Checker] Classifier libraries are not loaded: {"runtime":true,"classifier":false}',
    );
  });
});

describe("the script loader", () => {
  it("shares one load between checks started while it is under way", async () => {
    // The delay keeps the first load open while the second check starts, so that check has to join
    // it.
    browserPage.files.set("/nsfw/tf.min.js", { body: FAKE_RUNTIME, delayMs: 300 });
    const answers = await browserPage.page.evaluate(async () => {
      testWindow().fakePredictions = [{ className: "Neutral", probability: 1 }];
      const file = await testWindow().imageFile();
      return Promise.all([
        testWindow().under.isExplicitImage(file),
        testWindow().under.isExplicitImage(file),
      ]);
    });
    expect(answers).toEqual([false, false]);
    expect(browserPage.requests.get("/nsfw/tf.min.js")).toBe(1);
    expect(browserPage.requests.get("/nsfw/nsfwjs.min.js")).toBe(1);
    const scripts = await browserPage.page.evaluate(
      () => document.querySelectorAll('script[src*="/nsfw/"]').length,
    );
    // One element for each of the two scripts, not one pair per check.
    expect(scripts).toBe(2);
  });

  it("loads the runtime before the classifier package", async () => {
    browserPage.files.set("/nsfw/tf.min.js", { body: FAKE_RUNTIME, delayMs: 200 });
    // The added statement runs ahead of the fake and records whether `tf` existed at that moment.
    // With the runtime's answer delayed, arrival order alone would favour the package.
    browserPage.files.set("/nsfw/nsfwjs.min.js", {
      body: `window.runtimeWasThere = Boolean(window.tf); ${FAKE_CLASSIFIER}`,
    });
    const runtimeFirst = await browserPage.page.evaluate(async () => {
      await testWindow().under.loadClassifierScripts();
      return (window as unknown as { runtimeWasThere: boolean }).runtimeWasThere;
    });
    expect(runtimeFirst).toBe(true);
  });

  it("lets a second caller of the same path wait until the script has run", async () => {
    browserPage.files.set("/slow.js", { body: "window.slowRan = true;", delayMs: 300 });
    const ranForBoth = await browserPage.page.evaluate(async () => {
      // Read as each promise settles, so a caller released before the script ran would record
      // false.
      const flag = () => (window as unknown as { slowRan?: boolean }).slowRan === true;
      const seen: boolean[] = [];
      await Promise.all([
        testWindow()
          .under.loadScriptOnce("/slow.js")
          .then(() => seen.push(flag())),
        testWindow()
          .under.loadScriptOnce("/slow.js")
          .then(() => seen.push(flag())),
      ]);
      // By now the pending entry is gone, so this call is settled by finding the element in the
      // page. Giving the full address shows that it matches a script first requested by path.
      await testWindow().under.loadScriptOnce(`${location.origin}/slow.js`);
      return { seen, elements: document.querySelectorAll('script[src$="/slow.js"]').length };
    });
    expect(ranForBoth).toEqual({ seen: [true, true], elements: 1 });
    expect(browserPage.requests.get("/slow.js")).toBe(1);
  });

  it("fails with the full address of a script that cannot be loaded", async () => {
    // Both outcomes become strings, so an unexpected success shows up as "loaded" in the
    // comparison.
    const failure = await browserPage.page.evaluate(() =>
      testWindow()
        .under.loadScriptOnce("/nowhere.js")
        .then(
          () => "loaded",
          (error: Error) => error.message,
        ),
    );
    expect(failure).toBe(`Failed to load script: ${browserPage.origin}/nowhere.js`);
  });
});
