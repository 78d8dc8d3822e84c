/**
 * The social rules a profile page relies on: its figures count what the lists they open show,
 * visits come from the page only, a suspended account's photo stays with its owner, nobody
 * blocked is liked or followed, the gender is kept once chosen, and the search finds cities.
 */
import { describe, expect, it } from "vitest";
import type { PersonEntry, PrivateChatEntry, UserRecord, UserStats } from "../../../contract";
import { serviceForSuite, type TestUser } from "../testing/harness";

const svc = serviceForSuite();
/**
 * In milliseconds, like svc.clock.now, which the visits test moves by hand instead of waiting.
 */
const HOUR = 3_600_000;

/**
 * Hands back the whole answer with its status, so a test can assert a refusal as well as a
 * success.
 */
const call = (user: TestUser, method: string, path: string, body?: unknown) =>
  svc.request(method, path, { token: user.token, body });
/**
 * Drops the status, and T is not checked at run time: a refused request would surface as an
 * unexpected body in the assertion that follows.
 */
const get = async <T>(user: TestUser, path: string) =>
  (await svc.request<T>("GET", path, { token: user.token })).body;
/**
 * Sorted so that comparisons do not depend on list order; the expected side has to be sorted too.
 * The map makes a new array, so the list itself keeps its order.
 */
const ids = (people: PersonEntry[]) => people.map((p) => p.id).sort();
const visit = (visitor: TestUser, owner: TestUser) =>
  call(visitor, "POST", `/api/user/${owner.userId}/visit`);

describe("the profile's figures and the lists they open", () => {
  it("counts the followers and visitors each viewer's list shows, blocked and unfinished accounts left out", async () => {
    const owner = await svc.verifiedUser({ name: "مالک" });
    const viewer = await svc.verifiedUser({ name: "بیننده" });
    const fan = await svc.verifiedUser({ name: "هوادار" });
    const blockedByOwner = await svc.verifiedUser({ name: "مسدود" });
    const blocksViewer = await svc.verifiedUser({ name: "قهر" });
    const pending = await svc.signUp();
    // All five follow and visit before any block exists, and each request must answer 200, even
    // for the account that only signed up. Anyone absent from the lists later was therefore
    // filtered out, not refused here.
    for (const user of [viewer, fan, blockedByOwner, blocksViewer, pending]) {
      expect((await call(user, "PUT", `/api/user/follow/${owner.userId}`)).status).toBe(200);
      expect((await visit(user, owner)).status).toBe(200);
    }
    // The two blocks differ in kind: this one stands between the owner and a follower, the next
    // between two followers, so the next must not change what the owner sees.
    await call(owner, "PUT", `/api/user/block/${blockedByOwner.userId}`);
    await call(blocksViewer, "PUT", `/api/user/block/${viewer.userId}`);

    const stats = await get<UserStats>(owner, "/api/user/stats");
    const ownFollowers = await get<PersonEntry[]>(owner, `/api/user/${owner.userId}/followers`);
    const ownVisitors = await get<PersonEntry[]>(owner, "/api/user/visitors");
    // Three of the five remain: blockedByOwner and pending drop out, while blocksViewer stays
    // because that block does not involve the owner. Both of the owner's figures must then be 3.
    expect(ids(ownFollowers)).toEqual([viewer.userId, fan.userId, blocksViewer.userId].sort());
    expect(stats.friendsCount).toBe(ownFollowers.length);
    expect(ids(ownVisitors)).toEqual(ids(ownFollowers));
    expect(stats.visitsCount).toBe(ownVisitors.length);

    // Another viewer's figure is the length of that viewer's list.
    for (const someone of [viewer, fan]) {
      // A block stands between viewer and blocksViewer but none between fan and the others, so the
      // two lists need not be equally long. Each figure is compared with the same person's list,
      // not with a fixed number.
      const profile = await get<UserRecord>(someone, `/api/user/${owner.userId}`);
      const list = await get<PersonEntry[]>(someone, `/api/user/${owner.userId}/followers`);
      expect(profile.followersCount).toBe(list.length);
    }
  });
});

describe("visits", () => {
  it("are recorded by the profile page, once per pair and hour, never by reading the profile", async () => {
    const owner = await svc.verifiedUser();
    const visitor = await svc.verifiedUser({ name: "رهگذر" });
    const later = await svc.verifiedUser({ name: "دیرتر" });
    // Reads the profile before any visit is posted; the 0 that follows shows that the GET alone
    // records nothing.
    await get(visitor, `/api/user/${owner.userId}`);
    expect((await get<UserStats>(owner, "/api/user/stats")).visitsCount).toBe(0);

    await visit(visitor, owner);
    // The owner opening their own page must leave no trace: the lists below hold only the other
    // two.
    await visit(owner, owner);
    // Spaces the visits out: visitor at minute 0, later at minute 10, visitor again at minute 20.
    // Had the repeat counted, visitor would come first.
    svc.clock.now += 10 * 60_000;
    await visit(later, owner);
    svc.clock.now += 10 * 60_000;
    await visit(visitor, owner);
    // The repeat within the hour did not move the visitor to the top.
    expect((await get<PersonEntry[]>(owner, "/api/user/visitors")).map((p) => p.id)).toEqual([
      later.userId,
      visitor.userId,
    ]);
    // Now 80 minutes after the visitor's first visit and 60 after the ignored repeat, so the next
    // visit counts and moves the visitor to the top.
    svc.clock.now += HOUR;
    await visit(visitor, owner);
    expect((await get<PersonEntry[]>(owner, "/api/user/visitors")).map((p) => p.id)).toEqual([
      visitor.userId,
      later.userId,
    ]);
    // Counts people, not visits: the visitor came three times and is still one of 2.
    expect((await get<UserStats>(owner, "/api/user/stats")).visitsCount).toBe(2);
  });

  // The first id is well formed but belongs to nobody, hence 404. In the second, %2F decodes to a
  // slash, so the id reads "../me" and is refused as malformed.
  it.each([
    ["an unknown user", "AAAAAAAAAAAAAAAAAAAAAA", 404],
    ["an id with ../", "..%2Fme", 400],
  ])("refuse %s", async (_, id, status) => {
    const visitor = await svc.verifiedUser();
    expect((await call(visitor, "POST", `/api/user/${id}/visit`)).status).toBe(status);
  });

  it("are not kept from someone the owner blocks, and someone who blocks the visitor is nobody", async () => {
    const owner = await svc.verifiedUser();
    const visitor = await svc.verifiedUser();
    await call(owner, "PUT", `/api/user/block/${visitor.userId}`);
    expect((await visit(visitor, owner)).status).toBe(404);
    // The block is lifted before counting because blocked people are left out of the figure
    // anyway; only without it does 0 prove that the refused visit was not stored.
    await call(owner, "DELETE", `/api/user/block/${visitor.userId}`);
    expect((await get<UserStats>(owner, "/api/user/stats")).visitsCount).toBe(0);
  });
});

describe("a suspended account", () => {
  it("keeps its photo from everybody but its owner", async () => {
    const owner = await svc.verifiedUser({ name: "معلق" });
    const other = await svc.verifiedUser();
    // The follow and the chat are made before the suspension, so that the other user has a
    // followers entry and a chats entry for this account to look at.
    await call(owner, "PUT", `/api/user/follow/${other.userId}`);
    await call(other, "POST", "/api/chat/start", { targetUserId: owner.userId });
    await svc.services.repos.users.setSuspended(owner.userId, true, svc.clock.now);

    const seen = await get<UserRecord>(other, `/api/user/${owner.userId}`);
    expect(seen.accountStatus).toBe("SUSPENDED");
    expect(seen.name).toBe("معلق");
    // The key itself must be missing; an avatarUrl of null would fail here.
    expect(seen).not.toHaveProperty("avatarUrl");
    const followers = await get<PersonEntry[]>(other, `/api/user/${other.userId}/followers`);
    expect(followers.find((p) => p.id === owner.userId)).not.toHaveProperty("avatarUrl");
    const chats = await get<PrivateChatEntry[]>(other, "/api/chat/private");
    expect(chats.find((c) => c.otherUserId === owner.userId)).not.toHaveProperty("avatarUrl");

    expect((await get<UserRecord>(owner, "/api/user/me")).avatarUrl).toBeTruthy();
    expect((await get<UserRecord>(owner, `/api/user/${owner.userId}`)).avatarUrl).toBeTruthy();

    // Lifting the suspension brings the photo back without a new upload, so it was withheld and
    // not deleted.
    await svc.services.repos.users.setSuspended(owner.userId, false, svc.clock.now);
    expect((await get<UserRecord>(other, `/api/user/${owner.userId}`)).avatarUrl).toBeTruthy();
  });
});

describe("likes and follows towards a block", () => {
  it.each(["like", "follow"])(
    "%s towards someone the caller blocks is refused (403) and leaves nothing behind",
    async (kind) => {
      const me = await svc.verifiedUser();
      const other = await svc.verifiedUser();
      await call(me, "PUT", `/api/user/block/${other.userId}`);
      const refused = await call(me, "PUT", `/api/user/${kind}/${other.userId}`);
      expect(refused.status).toBe(403);
      expect(refused.body).toEqual({ message: "Unblock this user first" });
      // Lifts the block before reading the flags, so a like or follow stored in spite of the 403
      // would show in the profile.
      await call(me, "DELETE", `/api/user/block/${other.userId}`);
      const profile = await get<UserRecord>(me, `/api/user/${other.userId}`);
      expect([profile.isLikedByMe, profile.isFollowedByMe]).toEqual([false, false]);
      // Taking a like or follow back is never refused.
      expect((await call(me, "DELETE", `/api/user/${kind}/${other.userId}`)).status).toBe(200);
    },
  );
});

describe("the gender", () => {
  it("is kept once saved: the same value passes, another is refused with nothing changed", async () => {
    const user = await svc.signUp();
    expect((await call(user, "PUT", "/api/user/profile", { name: "نیما" })).status).toBe(200);
    expect((await call(user, "PUT", "/api/user/profile", { gender: "male" })).status).toBe(200);
    // Sending the saved gender again together with another field must pass, and the age of 30 is
    // stored.
    expect((await call(user, "PUT", "/api/user/profile", { gender: "male", age: 30 })).status).toBe(
      200,
    );
    // The age of 31 travels with the refused gender. Finding 30 afterwards shows that the whole
    // update was dropped, not just the one field.
    const refused = await call(user, "PUT", "/api/user/profile", { gender: "female", age: 31 });
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual({
      message: "Invalid body/gender: a gender once saved cannot be changed",
    });
    expect(await get<UserRecord>(user, "/api/user/me")).toMatchObject({ gender: "male", age: 30 });
  });
});

describe("search by city", () => {
  it("finds people by their city, normalised and escaped as the name is", async () => {
    const viewer = await svc.verifiedUser();
    const kermani = await svc.verifiedUser({ name: "آرش", city: "کرمانشاه" });
    const yazdi = await svc.verifiedUser({ name: "یاسمن", city: "یزد" });
    const percent = await svc.verifiedUser({ name: "درصد", city: "شهر_۵۰%" });
    const search = async (q: string) =>
      (
        await get<{ users: UserRecord[] }>(
          viewer,
          `/api/discovery/search?q=${encodeURIComponent(q)}`,
        )
      ).users.map((u) => u.id);
    // The query uses the Arabic kaf (ك) while the stored city has the Persian one (ک); the next
    // search does the same with yeh. They match only if both sides are normalised to one form.
    expect(await search("كرمان")).toEqual([kermani.userId]);
    expect(await search("يزد")).toEqual([yazdi.userId]);
    // "_" and "%" are wildcards in an SQL LIKE pattern. Taken literally, this text occurs only in
    // "شهر_۵۰%".
    expect(await search("_۵۰%")).toEqual([percent.userId]);
    // As a wildcard, "_" would stand for the "ر" of "شهر" and find that person; taken literally it
    // finds nobody.
    expect(await search("شه_")).toEqual([]);
    // A changed city is searched at once.
    await call(yazdi, "PUT", "/api/user/profile", { city: "کرمان" });
    // "کرمان" is now one person's whole city and the beginning of the other's "کرمانشاه", so both
    // are found.
    expect((await search("کرمان")).sort()).toEqual([kermani.userId, yazdi.userId].sort());
  });
});
