/**
 * Stories against a service on loopback: who sees which stories, views, the owner's lists and
 * controls, expiry and the sweep, the rules of posting, replies that quote a story, and the
 * image check's self-report that hides a story until an operator settles it.
 */
import { describe, expect, it } from "vitest";
import {
  STORY_BACKGROUNDS,
  type ChatMessage,
  type PresignAnswer,
  type StoryGroup,
  type StoryRecord,
  type StoryViewerEntry,
} from "../../../contract";
import { runAdmin } from "../admin/cli";
import { sql } from "../db/engine";
import { avatarPng } from "../demo/png";
import { sweepExpiredStories } from "../domain/stories/sweep";
import { chatPair, connectAs, history } from "../realtime/chatTesting";
import { disconnectAfterEach, nextEvent } from "../realtime/socketTesting";
import { sweepUnusedUploads } from "../storage/uploadSweeper";
import { serviceForSuite, type TestUser } from "../testing/harness";

/**
 * Both spans are in seconds while the suite's clock counts milliseconds, so the tests multiply by
 * 1000 when they move time.
 */
const LIFETIME_S = 3600;
const GRACE_S = 600;
/**
 * One service is shared by the whole suite, so tests make fresh users instead of relying on an
 * empty database. The tests call the story sweep themselves at chosen moments, and five stories a
 * day is low enough to reach the cap in a short loop.
 */
const svc = serviceForSuite({
  storyLifetimeSeconds: LIFETIME_S,
  storyGraceSeconds: GRACE_S,
  storySweepSeconds: 0,
  storiesPerDay: 5,
});
/**
 * Every socket a test opens is registered here through connectAs, so none outlives its test.
 */
const sockets = disconnectAfterEach();
const PNG = avatarPng(16, [10, 20, 30], [200, 100, 50]);
/**
 * Just enough of an MP4 to be recognised: four filler bytes, then the "ftyp" box name at offset 4
 * and the brand "isom", padded with 200 bytes to 212 in all.
 */
const MP4 = Buffer.concat([Buffer.from("....ftypisom"), Buffer.alloc(200, 1)]);
const BACKGROUND = STORY_BACKGROUNDS[0].value;

/**
 * Sends the request with the user's token and hands back status and body, so a refusal is a value
 * to compare and not an exception.
 */
const call = <T = Record<string, unknown>>(
  user: TestUser,
  method: string,
  path: string,
  body?: unknown,
) => svc.request<T>(method, path, { token: user.token, body });

/** An upload of the user, stored, as the app makes it: its public address. */
async function uploaded(user: TestUser, mimetype: string, bytes: Buffer): Promise<string> {
  // An upload takes two steps: the presign answer gives an address to write to and the public
  // address to read from. The declared size has to be that of the bytes sent next.
  const { body } = await call<PresignAnswer>(user, "POST", "/api/upload/presigned", {
    filename: "story",
    mimetype,
    size: bytes.length,
  });
  // The bytes go by plain fetch without the user's token, under the same content type that was
  // declared.
  const put = await fetch(body.uploadUrl!, {
    method: "PUT",
    headers: { "Content-Type": mimetype },
    body: new Uint8Array(bytes),
  });
  // Checked inside the helper so that a failed upload stops the test here, not later as a puzzling
  // refusal of the story.
  expect(put.status).toBe(200);
  return body.url!;
}

/**
 * A text story carries its background in mediaUrl, the field that holds the upload's address for
 * pictures and videos.
 */
const textStory = (user: TestUser, text = "سلام دنیا", mediaUrl: string = BACKGROUND) =>
  call<StoryRecord>(user, "POST", "/api/stories", { type: "TEXT", text, mediaUrl });
const list = (viewer: TestUser, ownerId: string, archive = false) =>
  call<StoryRecord[]>(viewer, "GET", `/api/stories/${ownerId}${archive ? "/archive" : ""}`);
const feed = (viewer: TestUser) => call<StoryGroup[]>(viewer, "GET", "/api/stories/feed/contacts");

/**
 * Runs the operator's command line in this process against the suite's own data directory. Both
 * output callbacks fill the same array, so the text holds everything printed, in order, and a code
 * of 0 means success.
 */
async function admin(...argv: string[]) {
  const out: string[] = [];
  const code = await runAdmin(
    argv,
    { TAVINOR_DATA_DIR: svc.dataDir },
    (line) => out.push(line),
    (line) => out.push(line),
  );
  return { code, out: out.join("\n") };
}

describe("who sees a story", () => {
  it("shows live stories to followers in the feed and to anyone in the list, never to a blocked person or while the owner is suspended", async () => {
    const owner = await svc.verifiedUser({ name: "آوا" });
    const follower = await svc.verifiedUser();
    const stranger = await svc.verifiedUser();
    const blocked = await svc.verifiedUser();
    // The person to be blocked follows first as well, so the later absence from their feed comes
    // from the block and not from a missing follow.
    for (const user of [follower, blocked]) {
      await call(user, "PUT", `/api/user/follow/${owner.userId}`);
    }
    const made = await textStory(owner);
    expect(made.status).toBe(200);
    // The block comes after the story is posted, which shows that it also covers stories that are
    // already live.
    await call(owner, "PUT", `/api/user/block/${blocked.userId}`);

    const seen = (await feed(follower)).body.find((group) => group.id === owner.userId);
    expect(seen).toMatchObject({ name: "آوا", stories: [{ id: made.body.id, type: "TEXT" }] });
    // Only the owner reads who viewed a story.
    expect(seen!.stories![0]).not.toHaveProperty("views");
    // Without a follow the feed leaves the owner out, yet the owner's list still answers with the
    // story.
    expect((await feed(stranger)).body.some((group) => group.id === owner.userId)).toBe(false);
    expect((await list(stranger, owner.userId)).body.map((story) => story.id)).toEqual([
      made.body.id,
    ]);

    for (const viewer of [blocked]) {
      expect((await feed(viewer)).body.some((group) => group.id === owner.userId)).toBe(false);
      // A blocked viewer gets 200 and an empty list, the same answer as for an owner with no
      // stories, so the status does not reveal the block.
      expect(await list(viewer, owner.userId)).toMatchObject({ status: 200, body: [] });
    }

    expect((await admin("suspend", owner.phone)).code).toBe(0);
    expect(await list(follower, owner.userId)).toMatchObject({ status: 200, body: [] });
    expect((await feed(follower)).body.some((group) => group.id === owner.userId)).toBe(false);
    // Lifting the suspension brings the same story back: suspension hides stories and does not
    // delete them.
    expect((await admin("unsuspend", owner.phone)).code).toBe(0);
    expect((await list(follower, owner.userId)).body).toHaveLength(1);
    // An id that belongs to nobody answers 404, unlike the empty lists above.
    expect((await list(follower, "AAAAAAAAAAAAAAAAAAAAAA")).status).toBe(404);
  });

  it("orders the feed by each owner's newest story, with the stories oldest first", async () => {
    const viewer = await svc.verifiedUser();
    const first = await svc.verifiedUser();
    const second = await svc.verifiedUser();
    for (const owner of [first, second]) {
      await call(viewer, "PUT", `/api/user/follow/${owner.userId}`);
    }
    const a1 = (await textStory(first, "یک")).body.id;
    // Each step of a second gives the stories distinct times. The first owner posts at 0 and 2000
    // ms, the second at 1000 ms, so the first leads with 2000 against 1000, and inside that group
    // a1 stands before a2.
    svc.clock.now += 1000;
    const b1 = (await textStory(second, "دو")).body.id;
    svc.clock.now += 1000;
    const a2 = (await textStory(first, "سه")).body.id;
    const groups = (await feed(viewer)).body;
    expect(groups.map((group) => [group.id, group.stories!.map((story) => story.id)])).toEqual([
      [first.userId, [a1, a2]],
      [second.userId, [b1]],
    ]);
  });
});

describe("views and the owner's controls", () => {
  it("counts a viewer once however often the story is shown, and shows viewers to the owner only", async () => {
    const owner = await svc.verifiedUser();
    const viewer = await svc.verifiedUser({ name: "بردیا" });
    const story = (await textStory(owner)).body;
    for (let i = 0; i < 10; i += 1) {
      expect((await call(viewer, "POST", `/api/stories/${story.id}/view`)).status).toBe(200);
    }
    // The owner's own showings are no views.
    await call(owner, "POST", `/api/stories/${story.id}/view`);

    // The whole array is compared, so neither the ten repeated showings nor the owner's own may
    // add an entry. This list carries bare ids; the names come from the viewers route.
    expect((await list(owner, owner.userId)).body[0]!.views).toEqual([{ userId: viewer.userId }]);
    const viewers = await call<StoryViewerEntry[]>(
      owner,
      "GET",
      `/api/stories/${story.id}/viewers`,
    );
    expect(viewers.body).toEqual([expect.objectContaining({ id: viewer.userId, name: "بردیا" })]);
    // Someone who is not the owner gets 404, even though they can see the story itself.
    expect((await call(viewer, "GET", `/api/stories/${story.id}/viewers`)).status).toBe(404);
  });

  it("lets only the owner archive, unarchive and delete, and a deleted story's object and views go with it", async () => {
    const owner = await svc.verifiedUser();
    const other = await svc.verifiedUser();
    const address = await uploaded(owner, "image/png", PNG);
    // No type is sent here, and the record comes back as IMAGE.
    const story = (await call<StoryRecord>(owner, "POST", "/api/stories", { mediaUrl: address }))
      .body;
    expect(story).toMatchObject({ type: "IMAGE", mediaUrl: address });
    // Gives the story a view before it is deleted, so the deletion has to cope with a story that
    // has been watched.
    await call(other, "POST", `/api/stories/${story.id}/view`);

    const path = `/api/stories/${story.id}`;
    // Another user's attempts answer 404 and must change nothing, since the owner's archive and
    // delete below still find the story.
    expect((await call(other, "PATCH", `${path}/archive`, { archive: true })).status).toBe(404);
    expect((await call(other, "DELETE", path)).status).toBe(404);
    expect((await call(owner, "PATCH", `${path}/archive`, { archive: true })).status).toBe(200);
    // Archiving takes the story out of the live list for its owner too; it appears only under the
    // archive until it is unarchived.
    expect((await list(owner, owner.userId)).body).toEqual([]);
    expect((await list(owner, owner.userId, true)).body).toMatchObject([
      { id: story.id, isArchived: true },
    ]);
    await call(owner, "PATCH", `${path}/archive`, { archive: false });
    expect((await list(other, owner.userId)).body).toHaveLength(1);

    expect((await call(owner, "DELETE", path)).status).toBe(200);
    expect((await list(other, owner.userId)).body).toEqual([]);
    expect((await call(owner, "GET", `${path}/viewers`)).status).toBe(404);
    expect((await fetch(address)).status).toBe(404);
    // The last segment of the public address is the object's id. Checking the record besides the
    // fetch proves that both the bytes and their row are gone.
    expect(await svc.services.repos.objects.find(address.split("/").pop()!)).toBeUndefined();
  });
});

describe("a deleted story's object", () => {
  it("stays while a message of its owner shows it, and goes with the story otherwise", async () => {
    const { a, b, chatId } = await chatPair(svc);
    const post = async (user: TestUser) => {
      const address = await uploaded(user, "image/png", PNG);
      const story = await call<StoryRecord>(user, "POST", "/api/stories", { mediaUrl: address });
      return { address, id: story.body.id };
    };
    // Both stories belong to the same user and both pictures get a message in the same chat, so
    // the sender of that message is the only difference that counts.
    const shown = await post(a);
    const elsewhere = await post(a);
    // Messages stored before uses were recorded may name an object a story shows; only the
    // owner's own message keeps it.
    const insert = sql(
      `INSERT INTO chat_messages (id, chat_id, sender_id, message_type, media_url, created_at)
       VALUES (?, ?, ?, 'IMAGE', ?, ?)`,
    );
    // The rows are written straight to the table, because the message route would not produce the
    // older state being tested.
    await svc.services.repos.exec.run(insert, ["m-own", chatId, a.userId, shown.address, 1]);
    await svc.services.repos.exec.run(insert, ["m-peer", chatId, b.userId, elsewhere.address, 2]);

    for (const { id } of [shown, elsewhere]) {
      expect((await call(a, "DELETE", `/api/stories/${id}`)).status).toBe(200);
    }
    // The story is deleted in both cases, but the first picture is still served because its
    // owner's message names it. The message from the other person does not hold the second one.
    expect((await fetch(shown.address)).status).toBe(200);
    expect((await fetch(elsewhere.address)).status).toBe(404);
  });
});

describe("expiry", () => {
  it("ends a story's life after the setting, and the sweep removes it and its object after the grace, keeping archived ones", async () => {
    const owner = await svc.verifiedUser();
    const viewer = await svc.verifiedUser();
    const address = await uploaded(owner, "video/mp4", MP4);
    const video = (
      await call<StoryRecord>(owner, "POST", "/api/stories", { mediaUrl: address, type: "VIDEO" })
    ).body;
    const kept = (await textStory(owner)).body;
    // Archived while still live, so this story should outlast both the lifetime and the grace.
    await call(owner, "PATCH", `/api/stories/${kept.id}/archive`, { archive: true });

    // At 3,599,999 ms the video is one millisecond short of its 3,600,000 and still listed. The
    // text story is missing because it is archived, not because of its age.
    svc.clock.now += LIFETIME_S * 1000 - 1;
    expect((await list(viewer, owner.userId)).body.map((story) => story.id)).toEqual([video.id]);
    // Two more milliseconds make 3,600,001, just past the end. From here the story is neither
    // listed nor open to a view, though its row still exists.
    svc.clock.now += 2;
    expect((await list(viewer, owner.userId)).body).toEqual([]);
    expect((await call(viewer, "POST", `/api/stories/${video.id}/view`)).status).toBe(404);

    // Within the grace the row and the bytes stay.
    await sweepExpiredStories(svc.services);
    expect((await fetch(address)).status).toBe(200);
    // Adds 600,000 ms, for a total of 4,200,001, one past lifetime plus grace. The same sweep that
    // left the video alone a moment ago must now remove its bytes and its row.
    svc.clock.now += GRACE_S * 1000;
    await sweepExpiredStories(svc.services);
    expect((await fetch(address)).status).toBe(404);
    expect(await svc.services.repos.stories.find(video.id!)).toBeUndefined();
    // The archive is read here by another user, so archived stories stay visible to others as well
    // as to the owner.
    expect((await list(viewer, owner.userId, true)).body.map((story) => story.id)).toEqual([
      kept.id,
    ]);
  });
  it("keeps an archived story's picture through the sweep of uploads nobody used", async () => {
    const owner = await svc.verifiedUser();
    const address = await uploaded(owner, "image/png", PNG);
    const story = (await call<StoryRecord>(owner, "POST", "/api/stories", { mediaUrl: address }))
      .body;
    await call(owner, "PATCH", `/api/stories/${story.id}/archive`, { archive: true });
    // Well past the hours an upload that nothing took is kept.
    svc.clock.now += (svc.services.config.uploadUnusedHours + 1) * 3_600_000;
    // Two sweeps could take the picture: one removes uploads that nothing uses, the other removes
    // expired stories. Both run, since an archived story must protect its object from each.
    await sweepUnusedUploads(svc.services);
    await sweepExpiredStories(svc.services);
    expect((await fetch(address)).status).toBe(200);
  });
});

describe("posting", () => {
  // Each row holds a label, the request body, the expected status and, for refused words, the code
  // the app reads from the message. The text of blanks shows that white space does not count as
  // content, and 251 characters is one over the limit.
  it.each([
    ["an empty text", { type: "TEXT", text: "   ", mediaUrl: BACKGROUND }, 400, undefined],
    [
      "251 characters",
      { type: "TEXT", text: "ب".repeat(251), mediaUrl: BACKGROUND },
      400,
      undefined,
    ],
    [
      "an unknown background",
      { type: "TEXT", text: "سلام", mediaUrl: "url(https://evil.example/x.png)" },
      400,
      undefined,
    ],
    [
      "a forbidden word",
      { type: "TEXT", text: "کوکائین داری؟", mediaUrl: BACKGROUND },
      403,
      "ILLEGAL_CONTENT",
    ],
    ["a sensitive word", { type: "TEXT", text: "سکس", mediaUrl: BACKGROUND }, 403, "NSFW_CONTENT"],
    [
      "a foreign address",
      { type: "IMAGE", mediaUrl: "https://evil.example/a.png" },
      400,
      undefined,
    ],
    ["a type of none", { type: "AUDIO", mediaUrl: BACKGROUND }, 400, undefined],
  ])("refuses %s", async (_, body, status, message) => {
    const user = await svc.verifiedUser();
    const answer = await call<{ message: string }>(user, "POST", "/api/stories", body);
    expect(answer.status).toBe(status);
    // Rows without a message check the status alone.
    if (message) expect(answer.body.message).toBe(message);
  });

  it("takes 250 characters counted as the app counts them, and the five backgrounds", async () => {
    const user = await svc.verifiedUser();
    // An emoji is two UTF-16 units, as a text field's maxLength counts it.
    expect((await textStory(user, "😀".repeat(125))).status).toBe(200);
    // 125 emoji make 250 units and fit; 126 make 252 and do not. Counting whole characters would
    // wrongly accept the second.
    expect((await textStory(user, "😀".repeat(126))).status).toBe(400);
    // The first background is skipped because textStory already used it above. With five
    // backgrounds that makes one post plus four, exactly the day's cap of five, so the refused
    // post must not count towards it.
    for (const background of STORY_BACKGROUNDS.slice(1)) {
      expect((await textStory(user, "سلام", background.value)).status).toBe(200);
    }
  });

  it("takes media only of the creator's own stored upload of the story's kind", async () => {
    const owner = await svc.verifiedUser();
    const other = await svc.verifiedUser();
    const image = await uploaded(owner, "image/png", PNG);
    const post = (user: TestUser, mediaUrl: string, type = "IMAGE") =>
      call(user, "POST", "/api/stories", { mediaUrl, type });
    // The upload is real and stored, but it belongs to someone else.
    expect((await post(other, image)).status).toBe(400);
    // The right owner, but a picture offered as a video.
    expect((await post(owner, image, "VIDEO")).status).toBe(400);
    // Presigned and never sent, so the address exists while no bytes stand behind it.
    const pending = await call<PresignAnswer>(owner, "POST", "/api/upload/presigned", {
      filename: "x.png",
      mimetype: "image/png",
      size: PNG.length,
    });
    expect((await post(owner, pending.body.url!)).status).toBe(400);
    // The same picture is accepted at the end, which shows that the refusals came from the owner
    // and the kind, and that they did not use the upload up.
    expect((await post(owner, image)).status).toBe(200);
  });

  it("refuses an unverified or suspended account and caps the stories of a day", async () => {
    // Signed up but not verified: the session works, yet posting answers 403.
    const pending = await svc.signUp();
    expect((await textStory(pending)).status).toBe(403);
    const user = await svc.verifiedUser();
    // Uses up the cap of five while leaving no story behind, so the sixth can be refused only if
    // the count survives deletion.
    for (let i = 0; i < 5; i += 1) {
      const made = (await textStory(user)).body;
      // Deleting does not give a story of the day back.
      await call(user, "DELETE", `/api/stories/${made.id}`);
    }
    expect((await textStory(user)).status).toBe(429);
    // Moving the clock a full 24 hours frees the allowance again. The suspension is tested after
    // this, so that its 403 cannot be mistaken for the cap's 429.
    svc.clock.now += 86_400_000;
    expect((await textStory(user)).status).toBe(200);
    await admin("suspend", user.phone);
    expect((await textStory(user)).status).toBe(403);
  });

  it('tells followers and the owner\'s other devices "story_created"', async () => {
    const owner = await svc.verifiedUser({ name: "آوا" });
    const follower = await svc.verifiedUser();
    await call(follower, "PUT", `/api/user/follow/${owner.userId}`);
    const followerSocket = await connectAs(svc, follower, sockets);
    const ownSocket = await connectAs(svc, owner, sockets);
    // Both waits are set up before the story is posted; an event sent before anyone listens would
    // be missed and the test would hang.
    const toFollower = nextEvent<{ user: StoryGroup; story: StoryRecord }>(
      followerSocket,
      "story_created",
    );
    const toOwner = nextEvent<{ story: StoryRecord }>(ownSocket, "story_created");
    const made = (await textStory(owner)).body;
    expect(await toFollower).toMatchObject({
      user: { id: owner.userId, name: "آوا" },
      story: { id: made.id, text: "سلام دنیا" },
    });
    expect((await toOwner).story.id).toBe(made.id);
  });
});

describe("story replies", () => {
  it("quotes the other person's story in the history and the delivered message, while the story exists", async () => {
    const { a, b, chatId } = await chatPair(svc, { requests: false });
    const story = (await textStory(b, "استوری بهار")).body;
    const socket = await connectAs(svc, b, sockets);
    // The listener must be in place before the message is sent, for the same reason as in the
    // posting test.
    const delivered = nextEvent<ChatMessage>(socket, "receive_message");
    const sent = await call(a, "POST", `/api/chat/${chatId}/message`, {
      text: "❤️",
      storyId: story.id,
    });
    expect(sent.status).toBe(200);
    const quote = { type: "TEXT", mediaUrl: BACKGROUND, text: "استوری بهار", userId: b.userId };
    // The quote is checked in two places, the message pushed to the receiver and the sender's
    // history, because both have to carry it.
    expect(await delivered).toMatchObject({ storyId: story.id, story: quote });
    expect((await history(svc, a, chatId)).messages.at(-1)).toMatchObject({ story: quote });

    await call(b, "DELETE", `/api/stories/${story.id}`);
    const after = (await history(svc, a, chatId)).messages.at(-1)!;
    // The message keeps the id of the deleted story while the quote disappears, so a client has to
    // expect a storyId without a story.
    expect(after.storyId).toBe(story.id);
    expect(after).not.toHaveProperty("story");
  });

  it("refuses a story the sender may not see or whose owner is not the other person", async () => {
    const { a, b, chatId } = await chatPair(svc, { requests: false });
    const third = await svc.verifiedUser();
    const strangers = (await textStory(third)).body;
    const own = (await textStory(a)).body;
    const archived = (await textStory(b)).body;
    await call(b, "PATCH", `/api/stories/${archived.id}/archive`, { archive: true });
    // Four ways to fail: a live story of someone outside the chat, the sender's own, an archived
    // one of the other person, and an id that does not exist. All answer 404, so the sender cannot
    // tell them apart.
    for (const storyId of [strangers.id, own.id, archived.id, "AAAAAAAAAAAAAAAAAAAAAA"]) {
      const sent = await call(a, "POST", `/api/chat/${chatId}/message`, { text: "سلام", storyId });
      expect(sent.status).toBe(404);
    }
    // A refused reply must leave no message behind, not even one without its quote.
    expect((await history(svc, a, chatId)).messages).toEqual([]);
  });
});

describe("self-reports of the image check", () => {
  it("stores a system report with the flagged address and hides the story until an operator clears it or removes it", async () => {
    const owner = await svc.verifiedUser();
    const viewer = await svc.verifiedUser();
    const addresses = [
      await uploaded(owner, "image/png", PNG),
      await uploaded(owner, "image/png", PNG),
    ];
    const stories: StoryRecord[] = [];
    // Two stories are reported so that one can be cleared and the other removed. The owner reports
    // their own account, and the address at the end of the reason is what ties the report to a
    // story.
    for (const mediaUrl of addresses) {
      stories.push((await call<StoryRecord>(owner, "POST", "/api/stories", { mediaUrl })).body);
      const reported = await call(owner, "POST", "/api/report", {
        reportedUserId: owner.userId,
        reason: `استوری نامناسب (سیستم): ${mediaUrl}`,
      });
      expect(reported.status).toBe(200);
    }
    // Hidden at once, before an operator has done anything.
    expect((await list(viewer, owner.userId)).body).toEqual([]);
    // The owner still sees their own stories.
    expect((await list(owner, owner.userId)).body).toHaveLength(2);

    const listed = await admin("reports");
    expect(listed.code).toBe(0);
    // Other tests share this service, so the listing is narrowed to reports on the two stories
    // made here.
    const open = (
      JSON.parse(listed.out) as {
        reports: { id: string; system: boolean; flaggedUrl?: string; storyId?: string }[];
      }
    ).reports.filter((report) => report.storyId && stories.some((s) => s.id === report.storyId));
    expect(open.map((report) => [report.system, report.flaggedUrl])).toEqual([
      [true, addresses[0]],
      [true, addresses[1]],
    ]);

    // Clearing rejects the report and shows the story again; removing deletes the other story
    // together with its picture.
    expect((await admin("reports", "clear", open[0]!.id)).code).toBe(0);
    expect((await admin("reports", "remove", open[1]!.id)).code).toBe(0);
    expect((await list(viewer, owner.userId)).body.map((story) => story.id)).toEqual([
      stories[0]!.id,
    ]);
    expect((await fetch(addresses[1]!)).status).toBe(404);
    const rest = JSON.parse((await admin("reports")).out) as { reports: { id: string }[] };
    // Either decision settles the report, so neither may still be in the open list.
    expect(rest.reports.some((report) => open.some((o) => o.id === report.id))).toBe(false);
  });
});
