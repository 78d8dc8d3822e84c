import { beforeAll, describe, expect, it } from "vitest";
import type { RadarAnswer, SearchAnswer, UserRecord } from "../../../contract";
import { distanceBandKm, snapToGrid } from "../domain/distance";
import { serviceForSuite, type TestUser } from "../testing/harness";

const KM_PER_DEGREE = (2 * Math.PI * 6371) / 360;
const HOUR = 3_600_000;
const at = (p: { lat: number; lng: number }, northKm: number, eastKm: number) => ({
  lat: p.lat + northKm / KM_PER_DEGREE,
  lng: p.lng + eastKm / (KM_PER_DEGREE * Math.cos((p.lat * Math.PI) / 180)),
});
const RADAR_MEMBERS = [
  "age",
  "avatarUrl",
  "bio",
  "distance",
  "gender",
  "id",
  "interests",
  "isOnline",
  "name",
  "online",
];

// No radar limit here: the walks below ask far more often than a phone does.
const svc = serviceForSuite({ radarPerMinute: 0 });

function radar(user: TestUser, point: { lat: number; lng: number }, radius = 50) {
  return svc.request<RadarAnswer>(
    "GET",
    `/api/discovery/radar?lat=${point.lat}&lng=${point.lng}&radius=${radius}`,
    { token: user.token },
  );
}

const idsOf = (answer: { body: RadarAnswer }) => (answer.body.users ?? []).map((u) => u.id);

describe("a trilateration attempt", () => {
  const TARGET = { lat: 35.7003, lng: 51.4007 };

  it.each([
    ["north to south", 1, 0],
    ["west to east", 0, 1],
    ["south-west to north-east", 0.7071, 0.7071],
  ])(
    "walking the own given point %s past a target in 100 m steps sees only whole bands",
    async (_, north, east) => {
      const target = await svc.verifiedUser({ name: "هدف", ...TARGET });
      const viewer = await svc.verifiedUser({ name: "جستجوگر" });
      const seen: number[] = [];
      for (let step = -30; step <= 30; step += 1) {
        const point = at(TARGET, (north * step) / 10, (east * step) / 10);
        const answer = await radar(viewer, point, 10);
        expect(answer.status).toBe(200);
        const entry = answer.body.users?.find((user) => user.id === target.userId);
        expect(Object.keys(entry ?? {}).sort()).toEqual(RADAR_MEMBERS);
        const text = JSON.stringify(answer.body);
        expect(text).not.toContain(String(TARGET.lat));
        expect(text).not.toContain(String(TARGET.lng));
        seen.push(Number(entry?.distance));
      }
      for (const distance of seen) expect(distanceBandKm(distance)).toBe(distance);
      for (let i = 1; i < seen.length; i += 1) {
        const change = Math.abs(seen[i]! - seen[i - 1]!);
        expect(change === 0 || change >= 0.5).toBe(true);
      }
      expect(new Set(seen).size).toBeGreaterThan(3);
      // The nearest answer holds over at least half a kilometre of the walk: that is as close
      // as walking about can pin the target down.
      expect(seen.filter((distance) => distance === 0.5).length).toBeGreaterThanOrEqual(5);
    },
  );

  it("cannot tell apart two points of one cell, at either end", async () => {
    // Two targets 140 m apart in one 250 m cell, and the viewer asking from two points of a cell.
    const middle = snapToGrid(at(TARGET, 5, 5));
    const a = await svc.verifiedUser({ name: "الف", ...middle });
    const b = await svc.verifiedUser({ name: "ب", ...at(middle, 0.1, 0.1) });
    const viewer = await svc.verifiedUser({ name: "جستجوگر" });
    const distances = async (point: { lat: number; lng: number }) => {
      const users = (await radar(viewer, point, 10)).body.users ?? [];
      return [a, b].map((t) => users.find((user) => user.id === t.userId)?.distance);
    };
    for (let step = -20; step <= 20; step += 1) {
      const cell = snapToGrid(at(middle, step / 10, (step * 0.7) / 10));
      const [fromMiddle, fromCorner] = [
        await distances(cell),
        await distances(at(cell, -0.1, -0.1)),
      ];
      expect(fromMiddle[0]).toEqual(expect.any(Number));
      expect(fromMiddle[1]).toBe(fromMiddle[0]);
      expect(fromCorner).toEqual(fromMiddle);
    }
  });

  it("gets the target's stored position from no answer, and the owner gets it back", async () => {
    const target = await svc.verifiedUser({ name: "هدف دوم", ...TARGET });
    const viewer = await svc.verifiedUser({ name: "جستجوگر", ...at(TARGET, 1, 1) });
    const answers = [
      await radar(viewer, TARGET),
      await svc.request("GET", `/api/user/${target.userId}`, { token: viewer.token }),
      await svc.request("GET", `/api/discovery/search?q=${encodeURIComponent("هدف دوم")}`, {
        token: viewer.token,
      }),
    ];
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      const text = JSON.stringify(answer.body);
      expect(text).toContain(target.userId);
      expect(text).not.toMatch(/"(lat|lng|latitude|longitude)"/);
    }
    const own = await svc.request<UserRecord>("GET", "/api/user/me", { token: target.token });
    expect(own.body).toMatchObject(TARGET);
  });
});

describe("the order of the radar", () => {
  const SPOT = { lat: 36.2972, lng: 59.6067 };
  const crowd: TestUser[] = [];
  let farther: TestUser;

  beforeAll(async () => {
    // Ten people in one cell share one band; one more 3 km away is in a band of its own.
    for (let i = 0; i < 10; i += 1) crowd.push(await svc.verifiedUser({ ...SPOT }));
    farther = await svc.verifiedUser(at(SPOT, 3, 0));
  });

  const crowdOrder = async (viewer: TestUser) => {
    const answer = await radar(viewer, SPOT, 5);
    expect(idsOf(answer).at(-1)).toBe(farther.userId);
    return idsOf(answer).filter((id) => id !== farther.userId);
  };

  it("is shuffled within a band: the same for a viewer all day, different for another viewer and the next day", async () => {
    const first = await svc.verifiedUser();
    const second = await svc.verifiedUser();
    const mine = await crowdOrder(first);
    expect([...mine].sort()).toEqual(crowd.map((user) => user.userId).sort());
    svc.clock.now += 3 * HOUR;
    expect(await crowdOrder(first)).toEqual(mine);
    expect(await crowdOrder(second)).not.toEqual(mine);
    svc.clock.now += 24 * HOUR;
    expect(await crowdOrder(first)).not.toEqual(mine);
  });
});

describe("position updates", () => {
  const TEHRAN = { lat: 35.6892, lng: 51.389 };
  const LONDON = { lat: 51.5074, lng: -0.1278 };
  const save = (user: TestUser, body: unknown) =>
    svc.request<UserRecord>("PUT", "/api/user/profile", { token: user.token, body });

  it("refuses a jump from Tehran to London in one minute, and takes it after ten hours", async () => {
    const user = await svc.verifiedUser({ ...TEHRAN });
    svc.clock.now += 60_000;
    const refused = await save(user, { ...LONDON, bio: "تازه رسیدم" });
    expect(refused.status).toBe(422);
    expect(refused.body.message).toEqual(expect.any(String));
    const kept = await svc.request<UserRecord>("GET", "/api/user/me", { token: user.token });
    expect(kept.body).toMatchObject({ ...TEHRAN, bio: "عاشق کوه و کتاب" });

    svc.clock.now += 10 * HOUR;
    expect((await save(user, LONDON)).body).toMatchObject(LONDON);
  });

  it("takes a first position anywhere and a drive across town a little later", async () => {
    const user = await svc.verifiedUser();
    expect((await save(user, LONDON)).status).toBe(200);
    svc.clock.now += 10 * 60_000;
    expect((await save(user, at(LONDON, 6, 3))).status).toBe(200);
  });
});

describe("the same bands everywhere", () => {
  it("answers one distance for a person on the radar, in the profile view and in search", async () => {
    const HOME = { lat: 38.08, lng: 46.2919 };
    const viewer = await svc.verifiedUser({ ...HOME });
    const others = new Map<string, number>();
    for (const km of [0.3, 3.3, 12.6, 33]) {
      const other = await svc.verifiedUser({ name: `همسایه ${km}`, ...at(HOME, 0, km) });
      others.set(other.userId, km);
    }
    const onRadar = new Map(
      (await radar(viewer, HOME, 50)).body.users?.map((u) => [u.id!, Number(u.distance)]),
    );
    const found = await svc.request<SearchAnswer>(
      "GET",
      `/api/discovery/search?q=${encodeURIComponent("همسایه")}`,
      { token: viewer.token },
    );
    const inSearch = new Map(found.body.users?.map((u) => [u.id!, Number(u.distance)]));
    for (const [id, km] of others) {
      const profile = await svc.request<UserRecord>("GET", `/api/user/${id}`, {
        token: viewer.token,
      });
      const distance = onRadar.get(id)!;
      expect(distance).toBe(distanceBandKm(distance));
      expect(Math.abs(distance - km)).toBeLessThanOrEqual(5);
      expect(profile.body.distance).toBe(distance);
      expect(inSearch.get(id)).toBe(distance);
    }
  });
});

describe("the radar's rate limit", () => {
  const limited = serviceForSuite();

  it("answers 429 with a message past 30 requests a minute, for that user only, until it refills", async () => {
    const user = await limited.verifiedUser();
    const other = await limited.verifiedUser();
    const ask = (who: TestUser) =>
      limited.request("GET", "/api/discovery/radar?lat=35.72&lng=51.33", { token: who.token });
    for (let i = 0; i < 30; i += 1) expect((await ask(user)).status).toBe(200);
    const refused = await ask(user);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toEqual(expect.any(String));
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    expect((await ask(other)).status).toBe(200);
    limited.clock.now += 2_000;
    expect((await ask(user)).status).toBe(200);
    expect((await ask(user)).status).toBe(429);
  });
});
