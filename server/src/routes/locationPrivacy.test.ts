/**
 * The promise: nobody learns where a person is more closely than the app shows. Each block
 * tries what an attacker would, against a service on loopback.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { RadarAnswer, SearchAnswer, UserRecord } from "../../../contract";
import { movedKm } from "../domain/location/displacement";
import {
  distanceBandKm,
  haversineKm,
  publicDistanceKm,
  snapToGrid,
  type Point,
} from "../domain/location/distance";
import { serviceForSuite, type TestService, type TestUser } from "../testing/harness";

const HOUR = 3_600_000;
const MINUTE = 60_000;
/**
 * All the members a radar entry may carry, in alphabetical order because the list is compared with
 * sorted keys. A member added to the answer fails the walk below until it is listed here.
 */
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

/**
 * Takes the service as an argument because some blocks run against services with other limits.
 * `radar` below binds the main one.
 */
function radarOf(service: TestService, user: TestUser, point: Point, radius = 50) {
  return service.request<RadarAnswer>(
    "GET",
    `/api/discovery/radar?lat=${point.lat}&lng=${point.lng}&radius=${radius}`,
    { token: user.token },
  );
}
const radar = (user: TestUser, point: Point, radius = 50) => radarOf(svc, user, point, radius);

/**
 * Answers the whole response without checking it, since some tests expect the move to be refused.
 */
const moveTo = (service: TestService, user: TestUser, point: Point) =>
  service.request<UserRecord>("PUT", "/api/user/profile", { token: user.token, body: point });

const idsOf = (answer: { body: RadarAnswer }) => (answer.body.users ?? []).map((u) => u.id);
/**
 * Undefined when the person is not in the answer, so a caller that compares two distances must
 * first make sure there is one.
 */
const distanceTo = (answer: { body: RadarAnswer }, user: TestUser) =>
  answer.body.users?.find((entry) => entry.id === user.userId)?.distance;

describe("the radar measures from where the caller is", () => {
  const TEHRAN = { lat: 35.7003, lng: 51.4007 };
  const MASHHAD = { lat: 36.2972, lng: 59.6067 };

  it("refuses a centre far from the caller's stored position, and moves nothing", async () => {
    const victim = await svc.verifiedUser({ name: "هدف", ...MASHHAD });
    const attacker = await svc.verifiedUser({ ...TEHRAN });
    const asked = await radar(attacker, MASHHAD, 5);
    expect(asked.status).toBe(409);
    // Even the refusal must not name who is near the point that was asked.
    expect(JSON.stringify(asked.body)).not.toContain(victim.userId);
    const own = await svc.request<UserRecord>("GET", "/api/user/me", { token: attacker.token });
    expect(own.body).toMatchObject(TEHRAN);
    // Nor is a first position taken from the radar: it comes only with the profile update.
    const nowhere = await svc.verifiedUser();
    expect((await radar(nowhere, MASHHAD, 5)).status).toBe(409);
  });

  it("answers a nearby query point with distances from the stored position", async () => {
    // `movedKm` takes kilometres north, then east: the target is 3 km due east of the viewer.
    const target = await svc.verifiedUser({ ...movedKm(TEHRAN, 0, 3) });
    const viewer = await svc.verifiedUser({ ...TEHRAN });
    const fromHome = distanceTo(await radar(viewer, TEHRAN, 20), target);
    // Guards the loop below: if the target were missing from every answer, undefined would equal
    // undefined and the test would pass.
    expect(fromHome).toEqual(expect.any(Number));
    // Asking from beside the target, 3 km off, changes nothing: the point asked is not used.
    for (const point of [movedKm(TEHRAN, 0, 3), movedKm(TEHRAN, 2, 5), movedKm(TEHRAN, -4, 1)]) {
      expect(distanceTo(await radar(viewer, point, 20), target)).toBe(fromHome);
    }
  });

  it("moves the centre only as fast as someone could travel", async () => {
    const viewer = await svc.verifiedUser({ ...TEHRAN });
    svc.clock.now += MINUTE;
    // The two cities are some 740 km apart, far too much for one minute. The refused move leaves
    // the stored position behind, so the radar call after it is refused as well.
    expect((await moveTo(svc, viewer, MASHHAD)).status).toBe(422);
    expect((await radar(viewer, MASHHAD)).status).toBe(409);
    svc.clock.now += 2 * MINUTE;
    // Three minutes have now passed since the first position was stored, and 20 km within that
    // time is accepted.
    expect((await moveTo(svc, viewer, movedKm(TEHRAN, 20, 0))).status).toBe(200);
    expect((await radar(viewer, movedKm(TEHRAN, 20, 0))).status).toBe(200);
  });
});

describe("the hourly budget of centres and people", () => {
  // A budget of three people is small enough for five neighbours to exceed it. The test of centres
  // uses the main `svc` instead.
  const small = serviceForSuite({ radarPerMinute: 0, measureTargetsPerHour: 3 });
  const HOME = { lat: 32.6539, lng: 51.666 };

  it("answers 429 from a thirteenth new centre in an hour, still answers the old ones, and again after the hour", async () => {
    const target = await svc.verifiedUser({ ...HOME });
    const walker = await svc.verifiedUser({ ...movedKm(HOME, 2, 0) });
    // Moves the walker first, because the radar refuses a centre far from the stored position.
    // Each step of `i` lies 0.6 km further east, enough to count as a new centre, and the minute
    // on the clock lets the move pass the speed check.
    const ask = async (i: number) => {
      svc.clock.now += MINUTE;
      expect((await moveTo(svc, walker, movedKm(HOME, 2, i * 0.6))).status).toBe(200);
      return radar(walker, movedKm(HOME, 2, i * 0.6), 10);
    };
    // Indices 0 to 11 are twelve centres in twelve minutes and use up the budget, so index 12 is
    // the first to be refused.
    for (let i = 0; i < 12; i += 1) expect((await ask(i)).status).toBe(200);
    const refused = await ask(12);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toEqual(expect.any(String));
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    // The profile view measures from the same point: it answers, without the distance.
    const profile = await svc.request<UserRecord>("GET", `/api/user/${target.userId}`, {
      token: walker.token,
    });
    expect(profile.status).toBe(200);
    expect(profile.body).not.toHaveProperty("distance");
    // Centre 11 was counted when it was first used, so returning to it costs nothing although the
    // budget is spent.
    expect((await ask(11)).status).toBe(200);
    svc.clock.now += HOUR;
    expect((await ask(12)).status).toBe(200);
  });

  it("shows distances to as many new people in an hour as the setting allows, and leaves the rest out", async () => {
    const crowd: TestUser[] = [];
    for (let i = 0; i < 5; i += 1) {
      // The neighbours stand 0 to 4 km north, all well inside the 20 km asked for below, so the
      // budget and not the radius cuts the list to three.
      crowd.push(await small.verifiedUser({ name: `همسایه ${i}`, ...movedKm(HOME, i, 0) }));
    }
    const viewer = await small.verifiedUser({ ...HOME });
    const first = idsOf(await radarOf(small, viewer, HOME, 20));
    expect(first).toHaveLength(3);
    // Those seen already are still answered; nobody new until the hour has passed.
    expect(idsOf(await radarOf(small, viewer, HOME, 20))).toEqual(first);
    const found = await small.request<SearchAnswer>(
      "GET",
      `/api/discovery/search?q=${encodeURIComponent("همسایه")}`,
      { token: viewer.token },
    );
    // Search and radar draw on one budget: the neighbours that come with a distance here are the
    // same three the radar showed. Both lists are sorted because only membership matters.
    const measured = (found.body.users ?? []).filter((u) => u.distance !== undefined);
    expect(measured.map((u) => u.id).sort()).toEqual([...first].sort());
    small.clock.now += HOUR + MINUTE;
    expect(idsOf(await radarOf(small, viewer, HOME, 20))).toHaveLength(3);
  });
});

// ---------------------------------------------------------------------------------------------
// The attacker's trilateration: the published rules (grid, bands) are known to the attacker,
// who keeps every grid cell that agrees with all answers so far and places each next read where
// it splits those cells most evenly, moving there no faster than the speed check allows.

const READS = 12;

/**
 * Lists the grid cells around a centre by sampling the square every 0.1 km and skipping its
 * corners outside the circle. Many samples snap to the same cell, so the map, keyed by the cell's
 * coordinates, keeps each cell once.
 */
function cellsAround(centre: Point, km: number): Point[] {
  const cells = new Map<string, Point>();
  for (let north = -km; north <= km; north += 0.1) {
    for (let east = -km; east <= km; east += 0.1) {
      if (north * north + east * east > km * km) continue;
      const cell = snapToGrid(movedKm(centre, north, east));
      cells.set(`${cell.lat},${cell.lng}`, cell);
    }
  }
  return [...cells.values()];
}

/**
 * A plain mean of the coordinates, good enough over a few kilometres. An empty list would give NaN
 * for both.
 */
const middleOf = (points: readonly Point[]): Point => ({
  lat: points.reduce((sum, p) => sum + p.lat, 0) / points.length,
  lng: points.reduce((sum, p) => sum + p.lng, 0) / points.length,
});

/** The next read: of points around the cells left, the one whose answer splits them most. */
function nextCentre(cells: readonly Point[]): Point {
  const middle = middleOf(cells);
  let best = middle;
  let bestScore = Infinity;
  // Seven rings with 24 directions each, 15° apart, make 168 candidate points around the middle.
  for (const km of [0.3, 0.5, 0.7, 1, 1.4, 2, 2.8]) {
    for (let step = 0; step < 24; step += 1) {
      const angle = (step * Math.PI) / 12;
      const point = movedKm(middle, km * Math.cos(angle), km * Math.sin(angle));
      const counts = new Map<number, number>();
      for (const cell of cells) {
        const band = publicDistanceKm(point, cell)!;
        counts.set(band, (counts.get(band) ?? 0) + 1);
      }
      // The sum of squares is smallest when the cells spread evenly over the bands: ten cells
      // split 5 and 5 score 50, split 9 and 1 score 82, and left in one band score 100.
      let score = 0;
      for (const n of counts.values()) score += n * n;
      // Strictly less, so the first of several equal candidates wins and the same cells lead to
      // the same next point.
      if (score < bestScore) [best, bestScore] = [point, score];
    }
  }
  return best;
}

/** Runs the walk from `start` with `read` as the oracle; answers the attacker's estimate. */
async function trilaterate(start: Point, read: (centre: Point) => Promise<number>) {
  // The walk starts 1.5 km from the person, so a circle of 4 km holds their cell with room to
  // spare, even after a displacement of less than a kilometre.
  let cells = cellsAround(start, 4);
  let centre = start;
  for (let i = 0; i < READS; i += 1) {
    const band = await read(centre);
    // A cell stays only if it would have given exactly this band from this centre. All answers
    // must therefore come from one unchanging point: a shift in the middle of a walk could leave
    // no cell at all.
    cells = cells.filter((cell) => publicDistanceKm(centre, cell) === band);
    // After the last read there is nowhere left to go, so the costly choice of a next point is
    // skipped.
    if (i < READS - 1) centre = nextCentre(cells);
  }
  return middleOf(cells);
}

/**
 * Sorts a copy, so the caller's list stays in the order of the people. Seven values give the one
 * at index 3; an even count gives the mean of the two in the middle.
 */
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

describe("a trilateration walk", () => {
  const PEOPLE: Point[] = [
    { lat: 35.7003, lng: 51.4007 },
    { lat: 35.7571, lng: 51.4101 },
    { lat: 35.6612, lng: 51.3305 },
    { lat: 35.7219, lng: 51.2903 },
    { lat: 35.6902, lng: 51.4713 },
    { lat: 35.7805, lng: 51.3558 },
    { lat: 35.6395, lng: 51.4222 },
  ];

  it("with a dozen well-placed reads per person recovers nobody within 150 m, and the median error is at least 250 m", async () => {
    // Early in a UTC day, so that no walk spans two days' displacements.
    svc.clock.now = Math.ceil(svc.clock.now / (24 * HOUR)) * 24 * HOUR + 8 * HOUR;
    const errors: number[] = [];
    const control: number[] = [];
    for (const [index, where] of PEOPLE.entries()) {
      const person = await svc.verifiedUser({ name: `نفر ${index}`, ...where });
      // A new account for each person: it has no stored position, so its first move is taken
      // anywhere, and its twelve reads fit into the twelve new centres an hour allows.
      const attacker = await svc.verifiedUser();
      // Spreads the starting points over the compass, so the result does not hang on one direction
      // of approach. With seven people the step is about 51°.
      const angle = (index * 2 * Math.PI) / PEOPLE.length;
      const start = movedKm(where, 1.5 * Math.cos(angle), 1.5 * Math.sin(angle));
      let at: Point | null = null;
      const estimate = await trilaterate(start, async (centre) => {
        // A minute per move is more than the speed check needs for a few kilometres.
        svc.clock.now += MINUTE;
        const moved = await moveTo(svc, attacker, centre);
        // `at` is the last accepted position, null before the first move. It serves only the
        // message shown when a move fails.
        expect(moved.status, `move ${JSON.stringify(at)} → ${JSON.stringify(centre)}`).toBe(200);
        at = centre;
        const answer = await radar(attacker, centre, 10);
        expect(answer.status).toBe(200);
        // If the person were missing from the answer this would be NaN, which equals no band, and
        // no cell would survive the filter.
        return Number(distanceTo(answer, person));
      });
      errors.push(haversineKm(estimate, where) * 1000);
      // The same walk against grid and bands alone, as the radar answered before displacement:
      // it shows that the walk itself is no weak attack.
      const bare = await trilaterate(start, async (centre) => publicDistanceKm(centre, where)!);
      control.push(haversineKm(bare, where) * 1000);
    }
    const lines = errors.map(
      (m, i) =>
        `  person ${i + 1}: ${m.toFixed(0)} m (grid and bands alone: ${control[i]!.toFixed(0)} m)`,
    );
    console.log(
      [
        `trilateration with ${READS} reads per person (goal: nobody within 150 m, median at least 250 m)`,
        ...lines,
        `  median: ${median(errors).toFixed(0)} m (grid and bands alone: ${median(control).toFixed(0)} m)`,
      ].join("\n"),
    );
    expect(median(control)).toBeLessThan(150);
    // The smallest error guards each single person, the median guards the typical case. Both are
    // in metres, since the kilometres were multiplied by 1000 above.
    expect(Math.min(...errors)).toBeGreaterThanOrEqual(150);
    expect(median(errors)).toBeGreaterThanOrEqual(250);
  });
});

// ---------------------------------------------------------------------------------------------

describe("what the answers carry", () => {
  const TARGET = { lat: 35.7003, lng: 51.4007 };

  it("walking the own point past a target in 100 m steps sees whole bands only", async () => {
    const target = await svc.verifiedUser({ name: "هدف", ...TARGET });
    const viewer = await svc.verifiedUser({ name: "جستجوگر", ...movedKm(TARGET, -3, 0) });
    const seen: number[] = [];
    // Sixty-one positions from 3 km south of the target to 3 km north. The steps are whole numbers
    // divided by ten, so no rounding error builds up along the way.
    for (let step = -30; step <= 30; step += 1) {
      const point = movedKm(TARGET, step / 10, 0);
      svc.clock.now += MINUTE;
      expect((await moveTo(svc, viewer, point)).status).toBe(200);
      const answer = await radar(viewer, point, 10);
      const entry = answer.body.users?.find((user) => user.id === target.userId);
      // A missing target gives an empty list of keys and fails here, so every later step works on
      // a real entry.
      expect(Object.keys(entry ?? {}).sort()).toEqual(RADAR_MEMBERS);
      const text = JSON.stringify(answer.body);
      expect(text).not.toContain(String(TARGET.lat));
      expect(text).not.toContain(String(TARGET.lng));
      seen.push(Number(entry?.distance));
      // The walk takes a new centre every 250 m or so: the hour's centres are not the point here.
      if (step % 10 === 0) svc.clock.now += HOUR;
    }
    for (const distance of seen) expect(distanceBandKm(distance)).toBe(distance);
    for (let i = 1; i < seen.length; i += 1) {
      // Neighbouring answers either repeat or jump by at least half a kilometre. A smaller change
      // would show movement more finely than the bands do.
      const change = Math.abs(seen[i]! - seen[i - 1]!);
      expect(change === 0 || change >= 0.5).toBe(true);
    }
  });

  it("gets the target's stored position from no answer, and the owner gets it back", async () => {
    const target = await svc.verifiedUser({ name: "هدف دوم", ...TARGET });
    const viewer = await svc.verifiedUser({ name: "جستجوگر", ...movedKm(TARGET, 1, 1) });
    // The three ways to see another person: the radar, the profile view and the search.
    const answers = [
      await radar(viewer, movedKm(TARGET, 1, 1)),
      await svc.request("GET", `/api/user/${target.userId}`, { token: viewer.token }),
      await svc.request("GET", `/api/discovery/search?q=${encodeURIComponent("هدف دوم")}`, {
        token: viewer.token,
      }),
    ];
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      const text = JSON.stringify(answer.body);
      // The target has to be in the answer, or the missing coordinates below would prove nothing.
      expect(text).toContain(target.userId);
      // Searches the JSON text for the member names, so coordinates nested at any depth are found
      // too.
      expect(text).not.toMatch(/"(lat|lng|latitude|longitude)"/);
    }
    const own = await svc.request<UserRecord>("GET", "/api/user/me", { token: target.token });
    expect(own.body).toMatchObject(TARGET);
  });

  it("answers one distance for a person on the radar, in the profile view and in search", async () => {
    const HOME = { lat: 38.08, lng: 46.2919 };
    const viewer = await svc.verifiedUser({ ...HOME });
    // Maps each person's id to the true distance in kilometres, for comparison with what the three
    // answers show.
    const others = new Map<string, number>();
    for (const km of [0.3, 3.3, 12.6, 33]) {
      const other = await svc.verifiedUser({ name: `همسایه ${km}`, ...movedKm(HOME, 0, km) });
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
      // The tolerance is loose because the bands are coarse at the far end of this range. The
      // strict part of the test is that all three answers agree.
      expect(Math.abs(distance - km)).toBeLessThanOrEqual(5);
      expect(profile.body.distance).toBe(distance);
      expect(inSearch.get(id)).toBe(distance);
    }
  });
});

describe("the order of the radar", () => {
  // Ten people in one place about 27 km away share one 5 km band even displaced; one more
  // 40 km away is in a band of its own.
  const VIEWER = { lat: 29.5918, lng: 52.5837 };
  const SPOT = movedKm(VIEWER, 27.5, 0);
  const crowd: TestUser[] = [];
  let farther: TestUser;

  beforeAll(async () => {
    for (let i = 0; i < 10; i += 1) crowd.push(await svc.verifiedUser({ ...SPOT }));
    farther = await svc.verifiedUser({ ...movedKm(VIEWER, 40, 0) });
  });

  const crowdOrder = async (viewer: TestUser) => {
    const answer = await radar(viewer, VIEWER, 45);
    // The radius of 45 km takes in the person at 40 km, who must come last: shuffling stays inside
    // a band and never mixes two of them.
    expect(idsOf(answer).at(-1)).toBe(farther.userId);
    // The viewers stand beside each other and see one another first.
    const inCrowd = new Set(crowd.map((user) => user.userId));
    return idsOf(answer).filter((id) => inCrowd.has(id!));
  };

  it("is shuffled within a band: the same for a viewer all day, different for another viewer and the next day", async () => {
    // Both viewers stand at the same point, so a different order cannot come from a different
    // distance.
    const first = await svc.verifiedUser({ ...VIEWER });
    const second = await svc.verifiedUser({ ...VIEWER });
    const mine = await crowdOrder(first);
    // Sorted copies compare membership only: all ten are there, whatever their order.
    expect([...mine].sort()).toEqual(crowd.map((user) => user.userId).sort());
    // The order lasts for a day, so these three hours must not run into the next one.
    svc.clock.now += 3 * HOUR;
    expect(await crowdOrder(first)).toEqual(mine);
    // Ten people can stand in 3,628,800 orders, so two independent shuffles practically never
    // agree by chance.
    expect(await crowdOrder(second)).not.toEqual(mine);
    svc.clock.now += 24 * HOUR;
    expect(await crowdOrder(first)).not.toEqual(mine);
  });
});

describe("position updates", () => {
  const TEHRAN = { lat: 35.6892, lng: 51.389 };
  const LONDON = { lat: 51.5074, lng: -0.1278 };

  it("refuses a jump from Tehran to London in one minute, and takes it after ten hours", async () => {
    const user = await svc.verifiedUser({ ...TEHRAN });
    svc.clock.now += 60_000;
    const refused = await svc.request<UserRecord>("PUT", "/api/user/profile", {
      token: user.token,
      body: { ...LONDON, bio: "تازه رسیدم" },
    });
    expect(refused.status).toBe(422);
    expect(refused.body.message).toEqual(expect.any(String));
    const kept = await svc.request<UserRecord>("GET", "/api/user/me", { token: user.token });
    // The bio sent along with the jump was not stored either: a refused position rejects the whole
    // update, not just its coordinates.
    expect(kept.body).toMatchObject({ ...TEHRAN, bio: "عاشق کوه و کتاب" });

    // Roughly 4,400 km in ten hours is about 440 km/h, the speed of a flight.
    svc.clock.now += 10 * HOUR;
    expect((await moveTo(svc, user, LONDON)).body).toMatchObject(LONDON);
  });

  it("takes a first position anywhere and a drive across town a little later", async () => {
    const user = await svc.verifiedUser();
    // Without an earlier position there is nothing to measure a speed from.
    expect((await moveTo(svc, user, LONDON)).status).toBe(200);
    svc.clock.now += 10 * 60_000;
    // 6 km north and 3 km east are about 6.7 km, which in ten minutes makes some 40 km/h.
    expect((await moveTo(svc, user, movedKm(LONDON, 6, 3))).status).toBe(200);
  });
});

describe("the radar's rate limit", () => {
  // Runs with the harness's own radar limit, which the main service of these tests turns off with
  // `radarPerMinute: 0`.
  const limited = serviceForSuite();
  const CENTRE = { lat: 35.72, lng: 51.33 };

  it("answers 429 with a message past 30 requests a minute, for that user only, until it refills", async () => {
    const user = await limited.verifiedUser({ ...CENTRE });
    const other = await limited.verifiedUser({ ...CENTRE });
    // Every request asks from the same centre, so the hourly budget of centres cannot be what
    // refuses one.
    const ask = (who: TestUser) => radarOf(limited, who, CENTRE);
    for (let i = 0; i < 30; i += 1) expect((await ask(user)).status).toBe(200);
    const refused = await ask(user);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toEqual(expect.any(String));
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    expect((await ask(other)).status).toBe(200);
    // Thirty a minute is one every two seconds, so this wait refills a single request and the
    // second one is refused.
    limited.clock.now += 2_000;
    expect((await ask(user)).status).toBe(200);
    expect((await ask(user)).status).toBe(429);
  });
});
