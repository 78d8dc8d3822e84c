/**
 * The client's own `BackendApi`, run in Node against a started reference service: one call
 * per operation the service offers so far. Shapes that drift apart on either side fail here.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BackendApi, setServiceBaseUrl } from "../src/core/api";
import { SessionStore } from "../src/core/stores/sessionStore";
import { startService } from "../server/src/service";

type Service = Awaited<ReturnType<typeof startService>>;
let service: Service;
let dataDir: string;

/**
 * Returns the newest code sent to one phone. Several phones share the file, so the entries are
 * reversed and the first match taken; the last line alone could belong to another number.
 */
function lastCode(phone: string): string {
  const lines = readFileSync(join(dataDir, "sms.jsonl"), "utf8").trim().split("\n");
  const entry = lines
    .map((line) => JSON.parse(line) as { phone: string; code: string })
    .reverse()
    .find((e) => e.phone === phone);
  if (!entry) throw new Error(`no code for ${phone}`);
  return entry.code;
}

/**
 * Signs a phone in and returns its session without storing it: the calls that follow still run as
 * the previous user until `useSession` is given the result.
 */
async function signIn(phone: string): Promise<{ userId: string; token: string }> {
  await BackendApi.otp.send(phone);
  const answer = await BackendApi.otp.verify(phone, lastCode(phone));
  expect(answer).toMatchObject({ success: true });
  return { userId: answer.userId!, token: answer.token! };
}

/**
 * Switches the user that later `BackendApi` calls act as. The store is shared by all tests here,
 * so a test that switches away has to switch back to `me`.
 */
function useSession(session: { userId: string; token: string }) {
  const state = SessionStore.getState();
  state.setLoggedIn(true);
  state.setUserId(session.userId);
  state.setToken(session.token);
}

/**
 * Common members for both accounts; a save spreads them first and then overrides, as `other` does
 * with its name and gender.
 */
const profile = {
  name: "نگار",
  age: 29,
  gender: "female",
  city: "تهران",
  bio: "کوهنوردی و قهوه",
  interests: ["موسیقی", "سفر"],
};

/**
 * Both sessions live through the whole run, and the tests build on what earlier ones left behind,
 * so their order matters.
 */
let me: { userId: string; token: string };
let other: { userId: string; token: string };

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tavinor-contract-"));
  service = await startService({
    port: 0,
    dataDir,
    demo: false,
    sms: `file:${join(dataDir, "sms.jsonl")}`,
    logLevel: "warn",
  });
  setServiceBaseUrl(service.url);
  other = await signIn("+989121110002");
  useSession(other);
  // `other` gets a full profile with a position, so that the radar and name searches have someone
  // to find. `me` is signed in afterwards and saves nothing here, because the first test expects
  // its account to be pending still.
  await BackendApi.user.updateProfile({
    ...profile,
    name: "بهرام",
    gender: "male",
    avatarUrl: `${service.url}/assets/default-avatar.png`,
    lat: 35.721,
    lng: 51.331,
  });
  me = await signIn("+989121110001");
  useSession(me);
});

afterAll(async () => {
  SessionStore.getState().reset();
  setServiceBaseUrl(undefined);
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("sign-in and profile", () => {
  it("starts a new account as pending and verifies it with the completing save", async () => {
    // This has to run before any save for `me`: the save just below is the one that turns PENDING
    // into VERIFIED.
    expect((await BackendApi.user.getMe()).accountStatus).toBe("PENDING");
    const saved = await BackendApi.user.updateProfile({
      ...profile,
      avatarUrl: `${service.url}/assets/default-avatar.png`,
    });
    expect(saved).toMatchObject({ id: me.userId, name: "نگار", accountStatus: "VERIFIED" });
    expect(await BackendApi.user.getByPhone("+989121110001")).toMatchObject({ id: me.userId });
    const stats = await BackendApi.user.getStats();
    expect(typeof stats.messageBalance).toBe("number");
  });

  it("reads and changes filters and settings", async () => {
    await BackendApi.user.updateFilters({ distance: 20, gender: "male", ageMin: 18, ageMax: 60 });
    // `toMatchObject` compares only the members named, so the service may answer with more than
    // was saved.
    expect(await BackendApi.user.getFilters()).toMatchObject({ distance: 20, gender: "male" });
    await BackendApi.user.updateSettings({ chatRequest: false });
    expect((await BackendApi.user.getMe()).settings).toMatchObject({ chatRequest: false });
  });
});

describe("other users", () => {
  it("sees another user with relation flags, likes, follows and visits", async () => {
    const seen = await BackendApi.user.getById(other.userId);
    // Read before the follow below, so the flag is still false; the same call after it must show
    // true.
    expect(seen).toMatchObject({ id: other.userId, name: "بهرام", isFollowedByMe: false });
    await BackendApi.user.recordVisit(other.userId);
    // `other` did save a latitude in the setup, so its absence here shows that the position is
    // held back from another user, not that there was none.
    expect(seen).not.toHaveProperty("lat");
    await BackendApi.user.like(other.userId);
    await BackendApi.user.follow(other.userId);
    expect(await BackendApi.user.getById(other.userId)).toMatchObject({
      isLikedByMe: true,
      isFollowedByMe: true,
    });
    expect((await BackendApi.user.getFollowers(other.userId)).map((p) => p.id)).toContain(
      me.userId,
    );
    expect((await BackendApi.user.getFollowing(me.userId)).map((p) => p.id)).toContain(
      other.userId,
    );
    // Taking the like and follow back leaves no relation between the two accounts for the tests
    // that follow.
    await BackendApi.user.unlike(other.userId);
    await BackendApi.user.unfollow(other.userId);
    // Visitors are read for the signed-in user, so the visit made by `me` can only be seen from
    // the session of `other`.
    useSession(other);
    expect((await BackendApi.user.getVisitors()).map((p) => p.id)).toContain(me.userId);
    useSession(me);
  });

  it("answers an unknown user as absent", async () => {
    expect(await BackendApi.user.getById("no-such-user")).toBeUndefined();
  });

  it("finds users on the radar and by name, and leaves blocked users out", async () => {
    // Puts `me` 0.001 degrees from `other` in latitude and longitude, roughly 0.14 km, well inside
    // the radius of 10 asked for next.
    await BackendApi.user.updateProfile({ lat: 35.72, lng: 51.33 });
    const radar = await BackendApi.discovery.radar(35.72, 51.33, 10, { gender: "male" });
    expect(radar.users?.map((u) => u.id)).toContain(other.userId);
    const found = await BackendApi.discovery.search("بهرام");
    expect(found.users?.map((u) => u.id)).toContain(other.userId);
    await BackendApi.user.block(other.userId);
    // The same place and radius as before without the gender filter, so the block is what makes
    // the difference. An answer with no `users` member counts as an empty list.
    const hidden = await BackendApi.discovery.radar(35.72, 51.33, 10);
    expect(hidden.users?.map((u) => u.id) ?? []).not.toContain(other.userId);
    // Undone at once, so the block does not reach later tests. The reports after it have no
    // assertion: a rejected call is what would fail the test.
    await BackendApi.user.unblock(other.userId);
    await BackendApi.user.report({ reportedUserId: other.userId, reason: "spam: تست" });
    // The image check's self-report, as the app sends it.
    await BackendApi.user.report({
      reportedUserId: me.userId,
      reason: "عکس پروفایل نامناسب (سیستم)",
    });
  });
});

describe("content, version and uploads", () => {
  it("reads the static content and the app version", async () => {
    const content = await BackendApi.staticContent.getContent();
    expect(Array.isArray(content.tags)).toBe(true);
    // Tags and emojis are two lists of equal length. The line before has shown `tags` to be an
    // array, so two missing lists cannot pass as equal.
    expect(content.tagEmojis?.length).toBe(content.tags?.length);
    const latest = await BackendApi.appVersion.getLatest();
    // Having no version to report is a valid answer, so `undefined` passes as well as a record
    // with a text version.
    expect(latest === undefined || typeof latest.version === "string").toBe(true);
  });

  it("uploads a file through a presigned address and serves the bytes", async () => {
    // Resolved from this module's own address, so the working directory does not matter. The bytes
    // are kept to compare with what the service returns.
    const bytes = new Uint8Array(
      readFileSync(new URL("../public/assets/default-avatar.png", import.meta.url)),
    );
    const file = new File([bytes], "avatar.png", { type: "image/png" });
    const stored = await BackendApi.upload(file);
    // A plain `fetch` with no authorization header: the stored address has to work by itself, and
    // answer with the type the file was uploaded with.
    const served = await fetch(stored.url);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    const media = await BackendApi.media.upload(file);
    expect(media.url).toMatch(/^http/);
  });

  // Each row signs in with a phone of its own, so neither way of signing out ends the session of
  // `me`. The calls are wrapped in functions to run inside the test, once `useSession` has set the
  // account.
  it.each([
    ["here", "+989121110003", () => BackendApi.user.logout()],
    ["everywhere", "+989121110004", () => BackendApi.user.logoutEverywhere()],
  ])("signs out %s, after which the token is refused", async (_, phone, signOut) => {
    useSession(await signIn(phone));
    await signOut();
    await expect(BackendApi.user.getMe()).rejects.toThrow("Failed to fetch user profile");
    // Signing out a second time must also fail; the pattern fixes only the start of the message,
    // so it fits both ways.
    await expect(signOut()).rejects.toThrow(/^Failed to sign out/);
    useSession(me);
  });

  // Kept last because `other` is gone afterwards, and the tests above need it.
  it("deletes the account, after which its token is refused", async () => {
    useSession(other);
    await BackendApi.user.deleteAccount();
    await expect(BackendApi.user.getMe()).rejects.toThrow("Failed to fetch user profile");
    useSession(me);
  });
});
