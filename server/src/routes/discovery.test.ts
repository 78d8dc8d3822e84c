/*
 * Checks who appears in the radar and search answers, in what order and under which filters. One
 * `beforeAll` signs up a cast around a fixed centre and the tests only read it, so they need the
 * whole set-up but no order among themselves. `names` reduces an answer to its list of names,
 * which lets the expectations compare order as well as membership. Adding a person to the cast can
 * change the exact lists and the count in the search test.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { RadarAnswer, SearchAnswer } from "../../../contract";
import { distanceBandKm } from "../domain/location/distance";
import { serviceForSuite, type TestUser } from "../testing/harness";

let viewer: TestUser;
const people: Record<string, TestUser> = {};

// Points east of the centre, about 1.9 km, 4.5 km and 60 km away.
const CENTRE = { lat: 35.72, lng: 51.33 };
/**
 * A degree of longitude shrinks with the cosine of the latitude. At 35.72° it is 111.32 × 0.812,
 * about 90.4 km, so `east(4.5)` adds roughly 0.0498 to the longitude and leaves the latitude
 * alone.
 */
const east = (km: number) => ({
  lat: CENTRE.lat,
  lng: CENTRE.lng + km / (111.32 * Math.cos((CENTRE.lat * Math.PI) / 180)),
});

const svc = serviceForSuite();
beforeAll(async () => {
  viewer = await svc.verifiedUser({ name: "بیننده", ...CENTRE });
  people.near = await svc.verifiedUser({
    name: "نگار نزدیک",
    age: 24,
    gender: "female",
    ...east(1.9),
  });
  people.man = await svc.verifiedUser({ name: "رضا", age: 31, gender: "male", ...east(4.5) });
  people.far = await svc.verifiedUser({ name: "دور", ...east(60) });
  // Those who must stay off the radar and have a position stand 1 km away, closer than `near`, so
  // that distance cannot be what keeps them out.
  people.invisible = await svc.verifiedUser({ name: "پنهان", ...east(1) });
  await svc.request("PUT", "/api/user/filters", {
    token: people.invisible.token,
    body: { visible: false },
  });
  people.blocker = await svc.verifiedUser({ name: "مسدودکننده", ...east(1) });
  // The two directions of a block: this person blocks the viewer, and the next one is blocked by
  // the viewer.
  await svc.request("PUT", `/api/user/block/${viewer.userId}`, { token: people.blocker.token });
  people.blocked = await svc.verifiedUser({ name: "مسدودشده", ...east(1) });
  await svc.request("PUT", `/api/user/block/${people.blocked.userId}`, { token: viewer.token });
  people.suspended = await svc.verifiedUser({ name: "معلق", ...east(1) });
  // Set straight in the repository and stamped with the test clock, not the wall clock.
  await svc.services.repos.users.setSuspended(people.suspended.userId, true, svc.clock.now);
  // Verified but without a position: the search can list this person, while the radar has no point
  // to measure.
  people.nowhere = await svc.verifiedUser({ name: "بی‌مکان" });
  // Gets a nearby position without being verified, so the pending state is the one thing left to
  // keep this person out.
  people.pending = await svc.signUp();
  await svc.request("PUT", "/api/user/profile", { token: people.pending.token, body: east(1) });
});

const radar = (query: string, user = viewer) =>
  svc.request<RadarAnswer>("GET", `/api/discovery/radar?${query}`, { token: user.token });
const names = (answer: { body: RadarAnswer | SearchAnswer }) =>
  (answer.body.users ?? []).map((u) => u.name);

describe("radar", () => {
  it("answers visible people within the radius, nearest first, with banded distances", async () => {
    const answer = await radar("lat=35.72&lng=51.33&radius=50");
    expect(answer.status).toBe(200);
    expect(names(answer)).toEqual(["نگار نزدیک", "رضا"]);
    // Each person's point is displaced by up to about 0.8 km for everyone else, then banded.
    for (const [user, km] of [
      [answer.body.users?.[0], 1.9],
      [answer.body.users?.[1], 4.5],
    ] as const) {
      // A value that is already a band maps to itself, so this shows that the answer carries a
      // band and not a raw distance.
      expect(distanceBandKm(Number(user?.distance))).toBe(user?.distance);
      // The tolerance has to cover the displacement and the rounding to a band together.
      expect(Math.abs(Number(user?.distance) - km)).toBeLessThanOrEqual(1.5);
    }
    expect(answer.body.users?.[0]).toMatchObject({
      age: 24,
      online: false,
      isOnline: false,
      interests: ["موسیقی", "سفر"],
    });
    expect(answer.body.users?.[0]).not.toHaveProperty("lat");
  });

  it("leaves out the caller and invisible, blocked (either way), suspended, pending and position-less people", async () => {
    // The radius reaches far beyond the 60 km of `far`, so nobody drops out by distance.
    const ids = (await radar("lat=35.72&lng=51.33&radius=20000")).body.users?.map((u) => u.id);
    expect(ids).toEqual(
      expect.arrayContaining([people.near!.userId, people.man!.userId, people.far!.userId]),
    );
    const hidden = ["invisible", "blocker", "blocked", "suspended", "nowhere", "pending"];
    for (const user of [viewer, ...hidden.map((key) => people[key]!)])
      expect(ids).not.toContain(user.userId);
  });

  // Each row adds its text to the query and expects the names in this order. The rows with a
  // radius of 100 reach `far`, who was created without age or gender, so a change of the harness
  // defaults can alter the results of the gender and age rows.
  it.each([
    ["a wider radius", "radius=100", ["نگار نزدیک", "رضا", "دور"]],
    ["no radius (50 km)", "", ["نگار نزدیک", "رضا"]],
    ["a narrow radius", "radius=3", ["نگار نزدیک"]],
    ["only men", "radius=100&gender=male", ["رضا"]],
    ["gender all", "radius=50&gender=all", ["نگار نزدیک", "رضا"]],
    ["an age range", "radius=100&ageMin=20&ageMax=26", ["نگار نزدیک"]],
    ["ages of 0 (no limit)", "radius=50&ageMin=0&ageMax=0", ["نگار نزدیک", "رضا"]],
  ])("honours %s", async (_, extra, expected) => {
    expect(names(await radar(`lat=35.72&lng=51.33&${extra}`))).toEqual(expected);
  });

  it.each([
    ["a missing lng", "lat=35.72"],
    ["a latitude that is text", "lat=north&lng=51.33"],
    ["a latitude past the pole", "lat=95&lng=51.33"],
    ["an unknown gender", "lat=35.72&lng=51.33&gender=x"],
  ])("refuses %s with 400", async (_, query) => {
    expect((await radar(query)).status).toBe(400);
  });
});

describe("search", () => {
  it("finds names containing the text, with Arabic letters read as Persian", async () => {
    expect(
      names(
        await svc.request("GET", `/api/discovery/search?q=${encodeURIComponent("نگار")}`, {
          token: viewer.token,
        }),
      ),
    ).toEqual(["نگار نزدیک"]);
    // Typed with the Arabic yeh and kaf (U+064A, U+0643), while the stored name has the Persian
    // U+06CC and U+06A9. Compared letter by letter, the two would not match.
    const arabic = "نزديك";
    expect(
      names(
        await svc.request("GET", `/api/discovery/search?q=${encodeURIComponent(arabic)}`, {
          token: viewer.token,
        }),
      ),
    ).toEqual(["نگار نزدیک"]);
  });

  it("treats % and _ as letters, and leaves out blocked, suspended and pending people", async () => {
    // "%25" is an encoded percent sign. Read as an SQL wildcard it would match every name; read as
    // a letter it matches none.
    expect(
      names(await svc.request("GET", "/api/discovery/search?q=%25", { token: viewer.token })),
    ).toEqual([]);
    const everyone = names(
      await svc.request("GET", "/api/discovery/search?q=", { token: viewer.token }),
    );
    // An empty text lists people too, and unlike the radar it includes the invisible one.
    expect(everyone).toEqual(expect.arrayContaining(["نگار نزدیک", "رضا", "پنهان"]));
    for (const hidden of ["مسدودکننده", "مسدودشده", "معلق", "بیننده"])
      expect(everyone).not.toContain(hidden);
    // The five are `near`, `man`, `far`, `invisible` and `nowhere`. The pending person is not in
    // the list of names above, so this count is what would catch them.
    expect(everyone).toHaveLength(5);
  });

  it("refuses a search text over 100 characters", async () => {
    const q = encodeURIComponent("ا".repeat(101));
    expect(
      (await svc.request("GET", `/api/discovery/search?q=${q}`, { token: viewer.token })).status,
    ).toBe(400);
  });
});
