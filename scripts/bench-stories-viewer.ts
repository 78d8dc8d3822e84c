/**
 * Story viewer benchmark: a follower watches three image stories to the end in headless
 * Chromium against the real service, and the React commits during the 15 seconds are counted
 * (through the developer-tools hook, as the radar benchmark does) beside the story changes
 * seen in the same run. The segment's progress is written outside React, so the goal is at
 * most one commit per story change (the two moves and the close), and the three stories
 * lasting 15 s within 5 %. It prints what rendered in each commit; commits in which only an
 * image view showed an image that arrived (the owner's avatar) are listed but not counted.
 *
 *   npm run bench:stories-viewer
 */
import { join, resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { findChromium } from "../e2e/chromium";
import { avatarPng } from "../server/src/demo/png";
import { RECORDER, type PageRecord } from "./bench-radar-page";
import { buildNamedClient } from "./clientBuild";
import { signUp, type Account } from "./bench-chat-open-seed";
import { startLocalService } from "./localService";

const ROOT = resolve(import.meta.dirname, "..");
// The app as shipped, except that its functions keep their names, so that each commit can
// be told by the components that rendered in it.
const NAMED_CLIENT = join(ROOT, "node_modules", ".cache", "tavinor-bench-stories-client");
const STORIES = 3;
const NOMINAL_MS = STORIES * 5000;

async function api(base: string, user: Account, path: string, body?: unknown, method = "POST") {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { Authorization: `Bearer ${user.token}`, "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as Record<string, string>;
}

async function postImageStory(base: string, owner: Account, shade: number): Promise<void> {
  const bytes = avatarPng(480, [200, 60 + shade * 60, 80], [40, 40, 120]);
  const grant = await api(base, owner, "/api/upload/presigned", {
    filename: "story.png",
    mimetype: "image/png",
    size: bytes.length,
  });
  const put = await fetch(grant.uploadUrl!, {
    method: "PUT",
    headers: { "Content-Type": "image/png" },
    body: new Uint8Array(bytes),
  });
  if (!put.ok) throw new Error(`upload failed: ${put.status}`);
  await api(base, owner, "/api/stories", { mediaUrl: grant.url, type: "IMAGE" });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(page: Page, expression: string, what: string, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate<boolean>(expression))) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting: ${what}`);
    await sleep(20);
  }
}

const VIEWER = `document.querySelector('[role="dialog"][aria-label="استوری"]')`;
const FIRST_IMAGE_SHOWN = `(() => {
  const image = document.querySelector('[role="dialog"][aria-label="استوری"] img[src*="/media/"]');
  return !!image && image.complete && image.naturalWidth > 0;
})()`;

// Page-side scripts stay texts: the runner's compiled functions would carry its helpers.
// The story shown is the segment the ticker fills; each change of it is noted.
const START_RECORDING = `(() => {
  const bench = window.__bench;
  bench.started = performance.now();
  bench.recording = true;
  const seen = [];
  window.__segments = seen;
  const watch = () => {
    const filling = [...document.querySelectorAll("[data-segment]")].findIndex(
      (segment) => segment.style.width !== "100%",
    );
    if (seen[seen.length - 1] !== filling) seen.push(filling);
    if (${VIEWER}) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})()`;
const PLAYBACK = new Set(["StoryPlayer", "StorySegments", "StoryViewer", "ChatsStories"]);
const STOP_RECORDING = `(() => {
  const bench = window.__bench;
  bench.recording = false;
  return {
    commits: bench.commits,
    elapsed: performance.now() - bench.started,
    segments: window.__segments,
  };
})()`;

function componentsText(components: string[]): string {
  const counts = new Map<string, number>();
  for (const name of components) counts.set(name, (counts.get(name) ?? 0) + 1);
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([name, n]) => (n > 1 ? `${name} ×${n}` : name))
    .join(", ");
}

async function main(): Promise<void> {
  await buildNamedClient(NAMED_CLIENT);
  const service = await startLocalService("tavinor-bench-stories-", { clientDir: NAMED_CLIENT });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu"],
  });
  try {
    const base = service.url;
    const owner = await signUp(base, service.smsFile, "+989140000001", "صاحب استوری");
    const viewer = await signUp(base, service.smsFile, "+989140000002", "بیننده");
    await api(base, viewer, `/api/user/follow/${owner.userId}`, undefined, "PUT");
    for (let i = 0; i < STORIES; i += 1) await postImageStory(base, owner, i);

    const context = await browser.newContext({
      baseURL: base,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "fa-IR",
      timezoneId: "Asia/Tehran",
    });
    await context.addInitScript(RECORDER);
    const session = JSON.stringify({
      state: { isLoggedIn: true, userId: viewer.userId, token: viewer.token },
      version: 1,
    });
    await context.addInitScript(
      ([value]) => {
        window.localStorage.setItem("CapacitorStorage.tavinor-auth", value!);
        window.localStorage.setItem("hasSeenWalkthrough", "true");
      },
      [session],
    );
    const page = await context.newPage();
    await page.goto("/home/chats");
    const ring = page
      .locator('section[aria-label="استوری‌ها"]')
      .getByRole("button", { name: "صاحب استوری" });
    await ring.waitFor({ timeout: 30_000 });
    // Quiet first: the chats tab has loaded what it shows.
    await until(page, "performance.now() - window.__bench.lastCommit > 1000", "a quiet page");
    await ring.click();
    await until(page, FIRST_IMAGE_SHOWN, "the first story's image");
    await page.evaluate(START_RECORDING);
    await until(page, `!${VIEWER}`, "the viewer to close by itself", NOMINAL_MS + 10_000);
    const result = await page.evaluate<{
      commits: PageRecord["commits"];
      elapsed: number;
      segments: number[];
    }>(STOP_RECORDING);
    await context.close();

    // The moves between the three stories, and the close.
    const changes = STORIES;
    // Commits of the playback itself: the player rendered, or the viewer went away. Others
    // are image views showing what arrived (the owner's avatar), listed but not counted.
    const playback = result.commits.filter((commit) =>
      commit.components.some((name) => PLAYBACK.has(name)),
    );
    const perChange = playback.length / changes;
    const drift = Math.abs(result.elapsed - NOMINAL_MS) / NOMINAL_MS;
    console.log(
      `\nThree image stories watched to the end (shown in turn: ${result.segments.join(" → ")}):`,
    );
    console.log(
      `  played for                 ${(result.elapsed / 1000).toFixed(2)} s (nominal 15 s)`,
    );
    console.log(
      `  React commits              ${result.commits.length} (${playback.length} of the playback)`,
    );
    console.log(`  story changes (and close)  ${changes}`);
    const start = result.commits[0]?.at ?? 0;
    for (const commit of result.commits) {
      console.log(
        `    +${String(Math.round(commit.at - start)).padStart(6)} ms  ${componentsText(commit.components)}`,
      );
    }
    const met = perChange <= 1 && drift <= 0.05;
    console.log(
      `\nGoal: at most one commit per story change, 15 s within 5 % — ${met ? "met" : "NOT met"}: ` +
        `${perChange.toFixed(2)} commits per change, ${(drift * 100).toFixed(1)} % off`,
    );
    if (!met) process.exitCode = 1;
  } finally {
    await browser.close();
    await service.close();
  }
}

await main();
