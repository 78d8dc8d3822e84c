/*
 * Drives the own-account and profile routes over HTTP against one running service, the way a
 * client would. Tests sign up their own users through the harness, act with those users' tokens,
 * and check a change by its answer or by reading it back through another route. Service and clock
 * are shared by the whole file, so isolation comes from fresh accounts and not from a reset. A
 * user from signUp still has an incomplete profile, while verifiedUser gives one whose profile is
 * complete.
 */
import { describe, expect, it } from "vitest";
import type { RadarFilters, UserRecord, UserStats } from "../../../contract";
import { distanceBandKm } from "../domain/location/distance";
import { COMPLETE_PROFILE, serviceForSuite, type TestUser } from "../testing/harness";

const svc = serviceForSuite();

const me = (user: TestUser) =>
  svc.request<UserRecord>("GET", "/api/user/me", { token: user.token });
const save = (user: TestUser, body: unknown) =>
  svc.request<UserRecord>("PUT", "/api/user/profile", { token: user.token, body });

describe("profile and onboarding", () => {
  // The three saves split the complete profile so that the photo comes last; the status may change
  // only there, since a save is judged on what is stored together with what is sent.
  it("stays pending through partial saves and turns verified on the save that completes it", async () => {
    const user = await svc.signUp();
    const { name, age, gender, city, bio, interests, avatarUrl } = COMPLETE_PROFILE;
    // The spaces around the name are sent on purpose: the answer must carry it trimmed.
    expect((await save(user, { name: ` ${name} `, age, gender })).body).toMatchObject({
      name,
      accountStatus: "PENDING",
    });
    expect((await save(user, { city, bio, interests })).body.accountStatus).toBe("PENDING");
    const done = await save(user, { avatarUrl });
    expect(done.body.accountStatus).toBe("VERIFIED");
    // The answer gives the photo as a full address under the service's public URL, ready for a
    // client to load.
    expect(done.body.avatarUrl).toBe(`${svc.publicUrl}/assets/default-avatar.png`);
    expect((await me(user)).body).toMatchObject({
      accountStatus: "VERIFIED",
      interests,
      city,
      bio,
      age,
    });
  });

  it("answers the own record with settings, wallet and the new account's free credits", async () => {
    const user = await svc.signUp();
    const own = (await me(user)).body;
    expect(own.settings).toMatchObject({ radarVisible: true, privateLock: false });
    expect(own.wallet).toEqual({ messageBalance: 20 });
    // The balance is served by two routes, so both are checked against the same 20 credits.
    const stats = await svc.request<UserStats>("GET", "/api/user/stats", { token: user.token });
    expect(stats.body).toEqual({ messageBalance: 20, friendsCount: 0, visitsCount: 0 });
  });

  it("keeps a position sent alone", async () => {
    const user = await svc.verifiedUser();
    // The name comes from the harness profile; seeing it again shows that members left out of a
    // save keep their stored value.
    expect((await save(user, { lat: 35.7, lng: 51.4 })).body).toMatchObject({
      lat: 35.7,
      lng: 51.4,
      name: "سارا",
    });
  });

  it.each([
    ["an age as text", { age: "27" }],
    ["an age below 10", { age: 9 }],
    ["a fractional age", { age: 27.5 }],
    ["an unknown gender", { gender: "other" }],
    ["a blank name", { name: "   " }],
    ["a name of 61 letters", { name: "ن".repeat(61) }],
    ["a bio over 500 characters", { bio: "ب".repeat(501) }],
    ["interests that are not a list", { interests: "music" }],
    ["a script address as photo", { avatarUrl: "javascript:alert(1)" }],
    ["a latitude past the pole", { lat: 91, lng: 0 }],
    ["a latitude without longitude", { lat: 35 }],
    ["a body that is a list", [1, 2]],
  ])("refuses %s with 400", async (_, body) => {
    // An account fresh from signUp is enough, because saving a profile must work before
    // verification. Each row gets its own.
    const user = await svc.signUp();
    const answer = await save(user, body);
    expect(answer.status).toBe(400);
    // Only the presence of a readable message is fixed here, not its wording, so texts can change
    // freely.
    expect(answer.body.message).toEqual(expect.any(String));
  });
});

describe("another user's profile", () => {
  it("shows public members, relation flags and a banded distance, never position or phone", async () => {
    // Both points share a latitude, so the distance comes from longitude alone: 0.0511 degrees at
    // about 111.2 km each, times cos(35.72°) or 0.81, makes about 4.6 km.
    const viewer = await svc.verifiedUser({ lat: 35.72, lng: 51.33 });
    const other = await svc.verifiedUser({ name: "مریم", lat: 35.72, lng: 51.3811 });
    // The like goes from the other user to the viewer. That makes likesMe true while isLikedByMe
    // stays false, and likesCount stays 0 because the profile being read received no like.
    await svc.request("PUT", `/api/user/like/${viewer.userId}`, { token: other.token });
    const answer = await svc.request<UserRecord>("GET", `/api/user/${other.userId}`, {
      token: viewer.token,
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      id: other.userId,
      name: "مریم",
      likesMe: true,
      isLikedByMe: false,
      isFollowedByMe: false,
      isBlockedByMe: false,
      likesCount: 0,
      followersCount: 0,
    });
    // 4.6 km apart; the other's point is displaced by up to about 0.8 km, then banded.
    expect(answer.body.distance).toBe(distanceBandKm(Number(answer.body.distance)));
    // Displacement and banding together may move the answer by 1.5 km, so 3.1 to 6.1 passes. A
    // missing distance turns into NaN, which fails this comparison.
    expect(Math.abs(Number(answer.body.distance) - 4.6)).toBeLessThanOrEqual(1.5);
    for (const hidden of ["lat", "lng", "phone", "settings", "wallet"])
      expect(answer.body).not.toHaveProperty(hidden);
  });

  it("records a visit of the profile page by another user, not by the owner", async () => {
    const owner = await svc.verifiedUser();
    const visitor = await svc.verifiedUser({ name: "رضا" });
    const visit = (user: { token: string }) =>
      svc.request("POST", `/api/user/${owner.userId}/visit`, { token: user.token });
    // Three visits are posted but one may count: the owner's own is ignored, and the visitor's
    // second adds neither a list entry nor a number to visitsCount.
    await visit(owner);
    await visit(visitor);
    await visit(visitor);
    const visitors = await svc.request<UserRecord[]>("GET", "/api/user/visitors", {
      token: owner.token,
    });
    expect(visitors.body.map((entry) => entry.id)).toEqual([visitor.userId]);
    const stats = await svc.request<UserStats>("GET", "/api/user/stats", { token: owner.token });
    expect(stats.body.visitsCount).toBe(1);
  });

  it.each([
    ["an unknown id", "AAAAAAAAAAAAAAAAAAAAAA", 404],
    ["an id with ../", "..%2F..%2Fme", 400],
    ["an id with %2F", "abc%2Fdef", 400],
    ["a dotted id (the address resolves it away)", "..", 404],
  ])("answers %s with a refusal", async (_, id, status) => {
    // An encoded slash stays inside one path segment, so those ids reach the id rule and get 400.
    // The plain ".." is resolved before routing, turning /api/user/.. into /api/, where nothing
    // answers.
    const viewer = await svc.signUp();
    expect((await svc.request("GET", `/api/user/${id}`, { token: viewer.token })).status).toBe(
      status,
    );
  });

  it("answers 404 for a user who blocked the viewer", async () => {
    const viewer = await svc.verifiedUser();
    const other = await svc.verifiedUser();
    // The block is set by the other user, not the viewer, and the viewer then gets the same status
    // as for an id that does not exist.
    await svc.request("PUT", `/api/user/block/${viewer.userId}`, { token: other.token });
    expect(
      (await svc.request("GET", `/api/user/${other.userId}`, { token: viewer.token })).status,
    ).toBe(404);
  });
});

describe("lookup by phone", () => {
  it("answers the caller's own number and 404 for any other, known or not", async () => {
    const user = await svc.verifiedUser();
    const other = await svc.verifiedUser();
    // The number is encoded because a plus sign in a query string would otherwise be read as a
    // space.
    const lookup = (phone: string) =>
      svc.request<UserRecord>("GET", `/api/user/by-phone?phone=${encodeURIComponent(phone)}`, {
        token: user.token,
      });
    const own = await lookup(user.phone);
    expect(own.status).toBe(200);
    expect(own.body).toMatchObject({ id: user.userId, name: "سارا", age: 27, gender: "female" });
    // A registered number and an unused one must give the same status, or the route would tell
    // callers who has an account. Text that is no phone number is refused earlier, with 400.
    expect((await lookup(other.phone)).status).toBe(404);
    expect((await lookup(svc.uniquePhone())).status).toBe(404);
    expect((await lookup("not-a-phone")).status).toBe(400);
  });
});

describe("filters and settings", () => {
  it("answers defaults, merges partial changes and reports visibility in both places", async () => {
    const user = await svc.verifiedUser();
    const filters = () =>
      svc.request<RadarFilters>("GET", "/api/user/filters", { token: user.token });
    // toEqual compares the whole object, so this also proves that no age bounds are present until
    // the user sets them.
    expect((await filters()).body).toEqual({ distance: 50, gender: "all", visible: true });
    const put = (body: unknown) =>
      svc.request("PUT", "/api/user/filters", { token: user.token, body });
    expect((await put({ distance: 120, gender: "female", ageMin: 20, ageMax: 30 })).status).toBe(
      200,
    );
    // Sends visible alone; the four values saved just before must survive it.
    expect((await put({ visible: false })).status).toBe(200);
    expect((await filters()).body).toEqual({
      distance: 120,
      gender: "female",
      ageMin: 20,
      ageMax: 30,
      visible: false,
    });
    // Filters and settings show one and the same switch: turning visible off shows up as
    // radarVisible here, and turning radarVisible on below shows up as visible.
    expect((await me(user)).body.settings?.radarVisible).toBe(false);
    await svc.request("PUT", "/api/user/settings", {
      token: user.token,
      body: { radarVisible: true },
    });
    expect((await filters()).body.visible).toBe(true);
  });

  it.each([
    ["an age range upside down", { ageMin: 40, ageMax: 30 }],
    ["an unknown gender", { gender: "any" }],
    ["a distance as text", { distance: "50" }],
    ["a negative distance", { distance: -1 }],
  ])("refuses filters with %s", async (_, body) => {
    const user = await svc.verifiedUser();
    expect(
      (await svc.request("PUT", "/api/user/filters", { token: user.token, body })).status,
    ).toBe(400);
  });

  it("saves privacy switches one at a time and refuses a switch that is not a yes/no", async () => {
    const user = await svc.verifiedUser();
    const put = (body: unknown) =>
      svc.request("PUT", "/api/user/settings", { token: user.token, body });
    expect((await put({ privateLock: true })).status).toBe(200);
    expect((await put({ disableImages: true })).status).toBe(200);
    // The text "yes" must be refused rather than converted. msgFilter was never set for this user,
    // so the true read back below is its default.
    expect((await put({ msgFilter: "yes" })).status).toBe(400);
    expect((await me(user)).body.settings).toMatchObject({
      privateLock: true,
      disableImages: true,
      msgFilter: true,
    });
  });
});

describe("deleting the account", () => {
  it("removes the account so that the number signs up afresh", async () => {
    const user = await svc.verifiedUser();
    expect((await svc.request("DELETE", "/api/user/me", { token: user.token })).status).toBe(200);
    // Moves the shared clock past a minute before the same number signs up again. It is not moved
    // back, so a test added after this one starts at the later time.
    svc.clock.now += 61_000;
    const again = await svc.signUp(user.phone);
    // A new id and a pending status together show that the old record was not revived with its
    // completed profile.
    expect(again.userId).not.toBe(user.userId);
    expect((await me(again)).body.accountStatus).toBe("PENDING");
  });
});
