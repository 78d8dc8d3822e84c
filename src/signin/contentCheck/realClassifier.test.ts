/*
 * Builds the real classifier assets into a temporary folder, serves them to a browser page and
 * runs one full check on a drawn landscape. The page returns the answer with the log messages,
 * while Node gathers the console output, where duplicate registrations would show. The assets must
 * be built before they are served, and the page must be open before files can be added to it.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { buildNsfwAssets } from "../../../scripts/build-nsfw-assets";
import { openBrowserTestPage, type BrowserTestPage } from "./browserTestPage";

// The shipped runtime, classifier and model, as the install writes them, classifying a
// picture in Chromium: the runtime's engine must be the only one, so nothing registers
// its kernels a second time.
const here = import.meta.dirname;
const root = resolve(here, "../../..");
/**
 * Created as the module loads and removed in `afterAll`.
 */
const assets = mkdtempSync(join(tmpdir(), "tavinor-classifier-"));
const entry = `
  import { isExplicitImage } from ${JSON.stringify(resolve(here, "isExplicitImage.ts"))};
  import { ContentCheckLog } from ${JSON.stringify(resolve(here, "ContentCheckLog.ts"))};
  window.classify = async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext("2d");
    const sky = context.createLinearGradient(0, 0, 0, 240);
    sky.addColorStop(0, "#6ab7ff");
    sky.addColorStop(1, "#f5f0d8");
    context.fillStyle = sky;
    context.fillRect(0, 0, 320, 240);
    context.fillStyle = "#2f7d32";
    context.fillRect(0, 170, 320, 70);
    const blob = await new Promise((done) => canvas.toBlob(done, "image/jpeg", 0.9));
    const answer = await isExplicitImage(new File([blob], "field.jpg", { type: "image/jpeg" }));
    return { answer, log: ContentCheckLog.map((entry) => entry.message) };
  };
`;

let browserPage: BrowserTestPage;
const consoleLines: { type: string; text: string }[] = [];

/**
 * Walks the folder recursively and maps each file to an address. `under` has to end with a slash:
 * a folder `model` below "/nsfw/" is served as "/nsfw/model/". Files are read as buffers, so
 * binary content is served unchanged.
 */
function serveFolder(folder: string, under: string) {
  for (const name of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, name.name);
    if (name.isDirectory()) serveFolder(path, `${under}${name.name}/`);
    else {
      const type = name.name.endsWith(".js")
        ? "text/javascript"
        : name.name.endsWith(".json")
          ? "application/json"
          : "application/octet-stream";
      browserPage.files.set(`${under}${name.name}`, { body: readFileSync(path), type });
    }
  }
}

beforeAll(async () => {
  await buildNsfwAssets(root, assets);
  browserPage = await openBrowserTestPage(entry);
  serveFolder(assets, "/nsfw/");
  // Attached before the reload, so messages from the fresh page are captured from its start.
  browserPage.page.on("console", (line) =>
    consoleLines.push({ type: line.type(), text: line.text() }),
  );
  await browserPage.reload();
});

afterAll(async () => {
  await browserPage?.close();
  rmSync(assets, { recursive: true, force: true });
});

it("classifies a picture with one engine: no kernel, backend or platform is registered twice", async () => {
  const { answer, log } = await browserPage.page.evaluate(() =>
    (window as unknown as { classify(): Promise<{ answer: boolean; log: string[] }> }).classify(),
  );
  const predictions = log.find((line) => line.includes("Predictions received:")) ?? "";
  // A failed check also answers false, so the answer alone proves nothing. Finding all five
  // classes in the logged predictions shows that the model really ran.
  for (const name of ["Drawing", "Hentai", "Neutral", "Porn", "Sexy"]) {
    expect(predictions).toContain(`"className":"${name}"`);
  }
  expect(log.some((line) => line.includes("Error during verification"))).toBe(false);
  expect(answer).toBe(false);

  const twice = consoleLines.filter(({ text }) =>
    /already (been )?(registered|set)|Overwriting the platform/i.test(text),
  );
  // Comparing with an empty list prints the offending messages when the test fails.
  expect(twice).toEqual([]);
}, 60_000);
