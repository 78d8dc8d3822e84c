/**
 * The promise: someone who turned the radar off is not shown as near or online to anyone, and
 * nobody can read profiles in bulk. Each block tries what an attacker would, on loopback.
 */
import { describe, expect, it } from "vitest";
import type { SearchAnswer, UserRecord } from "../../../contract";
import { disconnectAfterEach, openSocket, outcome } from "../realtime/socketTesting";
import { eventually, serviceForSuite, type TestUser } from "../testing/harness";

/**
 * `NEARBY` lies 0.009° north of `PLACE`, which is about 1 km.
 */
const PLACE = { lat: 35.7003, lng: 51.4007 };
const NEARBY = { lat: 35.7093, lng: 51.4007 };
/**
 * For a hidden person these must be absent, not false or null: even `isOnline: false` would tell a
 * viewer something.
 */
const PRESENCE = ["isOnline", "online", "lastSeen"];

const svc = serviceForSuite();
const sockets = disconnectAfterEach();

const profile = (viewer: TestUser, id: string) =>
  svc.request<UserRecord>("GET", `/api/user/${id}`, { token: viewer.token });
/**
 * Answers the first hit only, so a test has to give the person a name that nobody else in the
 * suite carries.
 */
const searchFor = async (viewer: TestUser, text: string) => {
  const found = await svc.request<SearchAnswer>(
    "GET",
    `/api/discovery/search?q=${encodeURIComponent(text)}`,
    { token: viewer.token },
  );
  return found.body.users?.[0];
};
/**
 * One of two switches for the same thing: this one goes through the filters, the other is
 * `radarVisible` in the settings.
 */
const setVisible = (user: TestUser, visible: boolean) =>
  svc.request("PUT", "/api/user/filters", { token: user.token, body: { visible } });

/**
 * Brings a user online through a real socket, which joins the shared `sockets` list so that it is
 * disconnected after the test. The client may learn of the connection before the service has
 * recorded the presence, hence the wait at the end.
 */
async function online(user: TestUser): Promise<void> {
  const socket = openSocket(svc.url, user);
  sockets.push(socket);
  expect(await outcome(socket)).toBe("connected");
  await eventually(() => svc.services.presence.isOnline(user.userId));
}

describe("an invisible person", () => {
  it("shows no distance and no presence in the profile view and in search, to anyone but themselves", async () => {
    const hidden = await svc.verifiedUser({ name: "ناپیدا", ...PLACE });
    const viewer = await svc.verifiedUser({ ...NEARBY });
    await online(hidden);
    // Visible, the viewer learns both.
    for (const seen of [
      await profile(viewer, hidden.userId),
      { body: await searchFor(viewer, "ناپیدا") },
    ]) {
      expect(seen.body).toMatchObject({ isOnline: true, online: true });
      expect(typeof seen.body?.distance).toBe("number");
    }

    expect((await setVisible(hidden, false)).status).toBe(200);
    const viewed = await profile(viewer, hidden.userId);
    expect(viewed.status).toBe(200);
    // Hidden does not mean gone: the profile still opens and the search still finds the name. Only
    // distance and presence are withheld.
    expect(viewed.body).toMatchObject({ id: hidden.userId, name: "ناپیدا" });
    const listed = await searchFor(viewer, "ناپیدا");
    expect(listed).toMatchObject({ id: hidden.userId, name: "ناپیدا" });
    for (const seen of [viewed.body, listed]) {
      for (const member of [...PRESENCE, "distance"]) expect(seen).not.toHaveProperty(member);
    }
    // The same through the other switch, and in the suggestions (an empty search).
    expect((await setVisible(hidden, true)).status).toBe(200);
    // The filter was switched back to visible just before, so `radarVisible` alone has to hide the
    // person here.
    await svc.request("PUT", "/api/user/settings", {
      token: hidden.token,
      body: { radarVisible: false },
    });
    const suggested = await svc.request<SearchAnswer>("GET", "/api/discovery/search?q=", {
      token: viewer.token,
    });
    const entry = suggested.body.users?.find((user) => user.id === hidden.userId);
    // The person must be listed at all, or the checks for missing members would say nothing.
    expect(entry).toBeDefined();
    for (const member of [...PRESENCE, "distance"]) expect(entry).not.toHaveProperty(member);

    // The person still sees their own presence.
    const own = await profile(hidden, hidden.userId);
    expect(own.body).toMatchObject({ isOnline: true, online: true });
  });

  it("shows no last-seen time either once offline, and everything again when visible", async () => {
    const hidden = await svc.verifiedUser({ name: "رفته", ...PLACE });
    const viewer = await svc.verifiedUser({ ...NEARBY });
    await online(hidden);
    // `splice(0)` empties the shared list while handing over its sockets, so the clean-up after
    // the test does not meet them again.
    for (const socket of sockets.splice(0)) socket.disconnect();
    await eventually(() => !svc.services.presence.isOnline(hidden.userId));
    // The baseline: offline but visible, a person does show a last-seen time. Without it the
    // absence below would prove nothing.
    expect((await profile(viewer, hidden.userId)).body.lastSeen).toEqual(expect.any(String));

    await setVisible(hidden, false);
    for (const member of [...PRESENCE, "distance"]) {
      expect((await profile(viewer, hidden.userId)).body).not.toHaveProperty(member);
    }
    await setVisible(hidden, true);
    const again = (await profile(viewer, hidden.userId)).body;
    // Visible again, the members are back with the value false, which differs from the hidden
    // state where they are missing.
    expect(again).toMatchObject({ isOnline: false, online: false });
    expect(typeof again.lastSeen).toBe("string");
    expect(typeof again.distance).toBe("number");
  });
});

describe("reading profiles in bulk", () => {
  // A service of its own with the limit stated, so the sixty reads below do not depend on the
  // harness default or on reads made by the other block.
  const limited = serviceForSuite({ profileReadsPerMinute: 60 });

  it("answers 429 past 60 profile reads a minute, for that reader only, until the bucket refills", async () => {
    const reader = await limited.verifiedUser();
    const other = await limited.verifiedUser();
    const people: string[] = [];
    for (let i = 0; i < 5; i += 1) people.push((await limited.verifiedUser()).userId);
    // The index wraps round the five people, so read 60 is person 0 again. The limit counts reads,
    // not different profiles.
    const read = (who: TestUser, i: number) =>
      limited.request("GET", `/api/user/${people[i % people.length]}`, { token: who.token });
    for (let i = 0; i < 60; i += 1) expect((await read(reader, i)).status).toBe(200);
    const refused = await read(reader, 60);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toEqual(expect.any(String));
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    expect((await read(other, 0)).status).toBe(200);
    // The own record is no read of someone else's profile.
    expect((await limited.request("GET", "/api/user/me", { token: reader.token })).status).toBe(
      200,
    );
    // Sixty a minute is one a second, so this second buys one read, and the one after it is
    // refused again. The test clock moves only by hand, which keeps the count exact.
    limited.clock.now += 1_000;
    expect((await read(reader, 0)).status).toBe(200);
    expect((await read(reader, 1)).status).toBe(429);
  });
});
