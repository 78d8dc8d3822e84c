/*
 * Drives the radar page in a real browser against the running service, with the people on it
 * created through the API at computed distances from a fixed point. Six named people are set up
 * once for the first group of tests, and the second group adds a crowd in another town. The tests
 * open the page through openRadar as a new signed-in viewer, wait until the expected dots are
 * there, and then act on them. Where privacy or saved settings matter, the result is also read
 * from the backend and not just from the screen. Viewers stay on the service after their test, so
 * the checks on names allow for extra people.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { DEMO_USERS } from "../server/src/demo/world";
import { animationsDone, button, heading, tab } from "./app";
import {
  baseUrl,
  launchBrowser,
  newPhoneContext,
  screenshot,
  watchPolicyViolations,
} from "./harness";
import { expectNotBlank, expectNotSeen, expectSeen, expectTextSeen, seenVerdict } from "./seen";
import { asUser, signInContext, verifiedUser, type TestUser } from "./users";

/**
 * The viewer's default position and the point the six people are placed around; radarOf asks from
 * here too, so all three must stay together.
 */
const CENTRE = { latitude: 35.72, longitude: 51.33 };
/**
 * The default of openRadar. An options object passed to it replaces this one whole, so a caller
 * that wants the permission has to name it again.
 */
const GRANTED = { geolocation: CENTRE, permissions: ["geolocation"] };

// Names no other browser test gives its users, so these can be told apart on a shared service.
const WOMEN = ["شیدا", "آتنا", "گلاره"];
const MEN = ["کیوان", "بردیا", "سامان"];

interface RadarAnswer {
  users: { id: string; name?: string }[];
}

let browser: Browser;
/**
 * Filled in creation order, women first, so `nearby[0]` is the first name in WOMEN.
 */
const nearby: { user: TestUser; name: string }[] = [];

/**
 * Puts the people on a spiral, 60 degrees and 0.6 km apart. Kilometres become degrees by dividing
 * by 111.32 for latitude and by 90.4 for longitude, whose degrees are shorter at this latitude.
 * Index 3 lies 2.3 km away at half a turn, which is about 0.0207 degrees south of the centre.
 */
async function placeNear(user: TestUser, index: number): Promise<void> {
  // A few hundred metres to a few km round the centre, so all lie within the default 50 km.
  const angle = (index / 6) * 2 * Math.PI;
  // Runs from 0.5 km for index 0 to 3.5 km for index 5, so no two of them share a distance.
  const km = 0.5 + index * 0.6;
  await asUser(user, "/api/user/profile", {
    method: "PUT",
    body: JSON.stringify({
      lat: CENTRE.latitude + (km * Math.cos(angle)) / 111.32,
      lng: CENTRE.longitude + (km * Math.sin(angle)) / 90.4,
    }),
  });
}

beforeAll(async () => {
  browser = await launchBrowser();
  const people = [
    ...WOMEN.map((name) => ({ name, gender: "female" })),
    ...MEN.map((name) => ({ name, gender: "male" })),
  ];
  // One after another, so that `nearby` keeps the order of the names and each index gives its own
  // place on the spiral.
  for (const [index, person] of people.entries()) {
    // The gender is saved once, with the profile: it cannot be changed afterwards.
    const user = await verifiedUser(`${person.name} تست`, person.gender as "female" | "male");
    await placeNear(user, index);
    nearby.push({ user, name: person.name });
  }
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Signs up a new viewer per call, so filters or invisibility set in one test can't leak into the
 * next. The page is returned before any navigation, which lets a test attach listeners or routes
 * first. The caller closes the context.
 */
async function openRadar(options: Parameters<Browser["newContext"]>[0] = GRANTED) {
  const viewer = await verifiedUser("نگار رضایی");
  const context = await newPhoneContext(browser, options);
  await signInContext(context, viewer);
  const page = await context.newPage();
  return { viewer, context, page };
}

/**
 * Counts dots that are still animating out as well, unlike namesOnRadar, which skips them.
 */
const dots = (page: Page) => page.locator(".radar-area button[data-user-id]");

/** The first names on the radar's dots, read from their labels ("name • distance"). */
async function namesOnRadar(page: Page): Promise<string[]> {
  // evaluateAll doesn't wait for elements: with no dots yet the result is an empty list, so
  // callers poll or wait for the people first.
  const labels = await page
    .locator(".radar-area button[data-user-id]")
    .evaluateAll((buttons) =>
      buttons
        .filter((b) => !b.classList.contains("radar-dot-leaving"))
        .map((b) => b.getAttribute("aria-label") ?? ""),
    );
  // "شیدا • ..." gives "شیدا". A missing label was turned into an empty string above, and split
  // always returns at least one part, so the `!` holds.
  return labels.map((label) => label.split(" • ")[0]!);
}

/**
 * Passes once all the given names are shown at the same moment. Further names are allowed, because
 * viewers of earlier tests stood at the same place.
 */
async function waitForNearby(page: Page, names: string[]): Promise<void> {
  await expect
    .poll(
      async () => {
        const shown = await namesOnRadar(page);
        return names.every((name) => shown.includes(name));
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

/**
 * Asks the backend directly what this user would get from the centre, so a test can tell what
 * others see without opening a second browser page.
 */
async function radarOf(user: TestUser): Promise<string[]> {
  const answer = await asUser<RadarAnswer>(
    user,
    `/api/discovery/radar?lat=${CENTRE.latitude}&lng=${CENTRE.longitude}&radius=50`,
  );
  return answer.users.map((u) => u.id);
}

describe("radar", () => {
  it("asks for the location while the permission is undecided and fills the radar once granted", async () => {
    // Empty options leave the permission undecided and give no position, which is the state in
    // which the sheet has to appear.
    const { context, page } = await openRadar({});
    await page.goto("/home/radar");
    const sheet = page.getByRole("dialog", { name: "روشن کردن رادار تاوینور" });
    await expectSeen(sheet, 15_000);
    await expectSeen(button(sheet, "اشتراک‌گذاری موقعیت مکانی"));
    // Lets the sheet finish sliding in before it is judged and photographed.
    await page.waitForTimeout(700);
    await expectNotBlank(page, "the location prompt");
    await screenshot(page, "radar-location-prompt");
    // Granted while the sheet is open and before its button is pressed, because the press is what
    // makes the page ask for the position, and the browser's own permission prompt is not
    // something the test can click.
    await context.grantPermissions(["geolocation"], { origin: baseUrl() });
    await context.setGeolocation(CENTRE);
    await button(sheet, "اشتراک‌گذاری موقعیت مکانی").click();
    await expectNotSeen(sheet);
    await waitForNearby(page, [...WOMEN, ...MEN]);
    await expectSeen(dots(page));
    await context.close();
  });

  it("opens the card of a tapped dot, downloads a shared avatar once, and starts a chat", async () => {
    const { context, page } = await openRadar();
    const violations = watchPolicyViolations(page);
    // The listener is attached before the page loads, otherwise the first download of the picture
    // would be missed and the count below would mean nothing.
    const avatarRequests: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/assets/default-avatar.png")) avatarRequests.push(request.url());
    });
    await page.goto("/home/radar");
    await waitForNearby(page, [...WOMEN, ...MEN]);
    await expectSeen(dots(page));
    await expectSeen(heading(page, "تاوینور"));
    await page.waitForTimeout(1200);
    await expectNotBlank(page, "the radar with people");
    await screenshot(page, "radar-users");

    const first = dots(page).first();
    // The id and the name below are both taken from the first dot in document order, so they
    // describe the same person while no dot is leaving.
    const userId = (await first.getAttribute("data-user-id"))!;
    const name = (await namesOnRadar(page))[0]!;
    await first.click();
    const card = page.getByRole("dialog", { name });
    await expectSeen(card);
    // Every test user is 27: the heading carries the age in Persian digits.
    await expectSeen(card.getByRole("heading", { name: `${name}، ۲۷` }));
    await expectSeen(card.getByText(/کیلومتر$/));
    await expectTextSeen(card, "عاشق کوه و کتاب");
    await page.waitForTimeout(500);
    await expectNotBlank(page, "the quick card");
    await screenshot(page, "radar-card");
    // The dots, the strip, the card and the own avatar all show the same picture.
    expect(avatarRequests).toHaveLength(1);

    await button(card, "ارسال پیام").click();
    await page.waitForURL(/\/home\/chats\/private\/[^/?]+\?otherId=/);
    const target = new URL(page.url());
    // Ties the chat to the dot that was tapped; the address pattern alone would accept a chat with
    // anybody.
    expect(target.searchParams.get("otherId")).toBe(userId);
    // The avatars (fetched into the image cache and shown as blobs), the map of dots and the
    // realtime channel all live with the page's policy.
    expect(violations).toEqual([]);
    await expectSeen(page.getByLabel("متن پیام"), 15_000);
    await context.close();
  });

  it("goes back from a profile opened on the card to the radar, with the browser's back", async () => {
    const { context, page } = await openRadar();
    await page.goto("/home/radar");
    await waitForNearby(page, WOMEN);
    const first = dots(page).first();
    const name = (await namesOnRadar(page))[0]!;
    // Forced, because a dot that keeps moving never passes the click's check for a stable
    // position.
    await first.click({ force: true });
    const card = page.getByRole("dialog", { name });
    await expectSeen(card);
    // The card's button is clicked normally, so the card should have come to rest first.
    await animationsDone(page);
    await button(card, "پروفایل").click();
    await page.waitForURL("**/home/user/*");
    await expectSeen(page.getByTestId("profile-heading"), 15_000);
    await expectNotSeen(tab(page, "رادار"));
    await page.goBack();
    await page.waitForURL("**/home/radar");
    await expectSeen(heading(page, "تاوینور"));
    await expectSeen(dots(page));
    await expectSeen(tab(page, "رادار"));
    // The address alone doesn't prove the return: the profile must also have stopped covering the
    // radar.
    await expectNotSeen(page.getByTestId("profile-heading"));
    await expectNotBlank(page, "the radar after going back");
    await context.close();
  });

  it("empties the radar while invisible, and the backend leaves the user out of others' radar", async () => {
    const { viewer, context, page } = await openRadar();
    // Stands for "others": the backend is asked as this woman whether the viewer is on her radar.
    const other = nearby[0]!.user;
    await page.goto("/home/radar");
    await waitForNearby(page, WOMEN);
    // The page reported its position; others now see this user.
    await expect.poll(() => radarOf(other), { timeout: 15_000 }).toContain(viewer.userId);

    // The exact match matters, because the word for invisible, "نامرئی", contains "مرئی".
    await page.getByRole("button", { name: "مرئی", exact: true }).click();
    await expectTextSeen(page, "رادار شما خاموش است");
    await expect.poll(() => dots(page).count()).toBe(0);
    await expectTextSeen(page, "حالت نامرئی فعال شد");
    await expectNotBlank(page, "the invisible radar");
    await screenshot(page, "radar-invisible");
    // The empty screen above shows the viewer's side only. This checks that the service hides the
    // viewer from others too, and is polled since the change may arrive a little later.
    await expect.poll(() => radarOf(other)).not.toContain(viewer.userId);

    // The prompt turns the radar back on.
    // The prompt bounces while the page is active, so it is never "stable" for the click's checks.
    await page.getByText("رادار شما خاموش است").click({ force: true });
    await expectTextSeen(page, "شما اکنون در رادار مرئی هستید");
    await waitForNearby(page, WOMEN);
    await expect.poll(() => radarOf(other)).toContain(viewer.userId);
    await context.close();
  });

  it("leaves only women on the radar with the gender filter 'female'", async () => {
    const { viewer, context, page } = await openRadar();
    await page.goto("/home/radar");
    await waitForNearby(page, [...WOMEN, ...MEN]);

    await page.getByRole("button", { name: "فیلترها" }).click();
    const modal = page.locator("ion-modal.radar-filters-modal");
    await expectTextSeen(modal, "تنظیمات رادار");
    await page.waitForTimeout(500);
    await expectNotBlank(page, "the radar filters");
    await screenshot(page, "radar-filters");
    await modal.getByRole("radio", { name: "خانم" }).click();
    await button(modal, "اعمال فیلترها").click();
    await expectTextSeen(page, "فیلترها با موفقیت اعمال شدند");
    // Waits until the modal has left the document, so that it can't cover the radar or be read in
    // its place.
    await expect.poll(() => modal.count()).toBe(0);

    await expect
      .poll(
        async () => {
          const shown = await namesOnRadar(page);
          // Both halves are judged on the same reading of the dots. Asking for the women as well
          // keeps a radar that is merely empty from passing.
          return WOMEN.every((n) => shown.includes(n)) && MEN.every((n) => !shown.includes(n));
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    // Read back from the service, to show that the filter was saved for the user and not just
    // applied on the page.
    const saved = await asUser<{ gender?: string }>(viewer, "/api/user/filters");
    expect(saved.gender).toBe("female");
    await context.close();
  });

  it("shows the no-one-found prompt far from everyone, and the prompt opens the filters", async () => {
    const { context, page } = await openRadar({
      geolocation: { latitude: 27.18, longitude: 56.27 },
      permissions: ["geolocation"],
    });
    // The first answer is for the default point; the one for the fix comes next.
    const answerForFix = page.waitForResponse(
      (response) =>
        response.url().includes("/api/discovery/radar") && response.url().includes("lat=27.18"),
      { timeout: 20_000 },
    );
    await page.goto("/home/radar");
    await answerForFix;
    const prompt = page.getByText("کسی پیدا نشد!");
    await expectSeen(prompt, 15_000);
    await expect.poll(() => dots(page).count()).toBe(0);
    await page.waitForTimeout(400);
    await expectNotBlank(page, "the empty radar");
    await screenshot(page, "radar-empty");
    await prompt.click({ force: true });
    await expectTextSeen(page, "تنظیمات رادار");
    await context.close();
  });
});

// A town of its own, far from the other tests' users, so its radar holds exactly the crowd.
const CROWD_CENTRE = { latitude: 38.08, longitude: 46.29 };

describe("radar first view", () => {
  beforeAll(async () => {
    // As many people as the demo world puts round the default point.
    await Promise.all(
      Array.from({ length: DEMO_USERS }, async (_, i) => {
        const user = await verifiedUser(`همسایه${i} تست`);
        // Ten rings from 0.3 to 7.5 km, used in turn: i = 13 gives 0.3 + 3 * 0.8 = 2.7 km. The
        // angle spreads the crowd evenly over the full circle, so neighbours in angle lie on
        // different rings.
        const km = 0.3 + (i % 10) * 0.8;
        const angle = (i / DEMO_USERS) * 2 * Math.PI;
        await asUser(user, "/api/user/profile", {
          method: "PUT",
          body: JSON.stringify({
            lat: CROWD_CENTRE.latitude + (km * Math.cos(angle)) / 111.32,
            lng: CROWD_CENTRE.longitude + (km * Math.sin(angle)) / 88,
          }),
        });
      }),
    );
  });

  it.each([
    [390, 844],
    [360, 740],
  ])(
    "shows every dot of a crowd of forty whole at %i × %i, clear of the header and the strip",
    async (width, height) => {
      const { context, page } = await openRadar({
        viewport: { width, height },
        geolocation: CROWD_CENTRE,
        permissions: ["geolocation"],
      });
      await page.goto("/home/radar");
      // The crowd, and the viewers of earlier cases, who stood here too.
      const all = dots(page);
      await expect.poll(() => all.count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(DEMO_USERS);
      // Dots on their way in or out would be measured in passing places, and one that disappears
      // would shift the indexes used in the loop below.
      const moving = page.locator(".radar-dot-entering, .radar-dot-leaving");
      await expect.poll(() => moving.count()).toBe(0);
      const count = await all.count();
      const header = page.locator(".radar-area ~ header");
      // `\d` matches the digits 0 to 9 but not Persian ones, so the strip is found by a label that
      // ends in a comma and a number in Latin digits.
      const strip = page.getByRole("button", { name: /، \d+$/ });
      await expectSeen(header.getByRole("heading", { name: "تاوینور" }));
      await expectSeen(strip);
      await page.waitForTimeout(400);
      await screenshot(page, `radar-first-view-${width}x${height}`);

      // The lower edge of the header and the upper edge of the strip bound the free band in which
      // a dot has to fit.
      const headerBottom = (await header.boundingBox())!.y + (await header.boundingBox())!.height;
      const stripTop = (await strip.boundingBox())!.y;
      // Problems are collected instead of failing at the first one, so a failed run names all the
      // dots concerned with their reasons.
      const faults: string[] = [];
      for (let i = 0; i < count; i += 1) {
        const dot = all.nth(i);
        const name = await dot.getAttribute("aria-label");
        // Returns a reason when the dot can't really be seen and something falsy when it can; the
        // box checks below add the limits of the layout.
        const verdict = await seenVerdict(dot);
        if (verdict) faults.push(`${name}: ${verdict}`);
        const box = (await dot.boundingBox())!;
        // At a width of 390, a dot 40 px wide at x = 360 would end at 400 and count as cut.
        // Touching an edge exactly is still allowed.
        if (box.x < 0 || box.x + box.width > width) faults.push(`${name}: cut by a side edge`);
        if (box.y < headerBottom) faults.push(`${name}: under the header`);
        if (box.y + box.height > stripTop) faults.push(`${name}: under the featured strip`);
      }
      expect(faults).toEqual([]);
      await context.close();
    },
  );
});
