/**
 * The rules of media in messages, on both object backends: a message names only its sender's
 * own stored upload of a fitting type, once; what is deleted is no longer served; uploads
 * nobody sent are swept; phones' type names are taken; files are served under their names.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../../../contract";
import { MEDIA_TYPE_MISMATCH_TEXT, NOT_OWN_MEDIA_TEXT } from "../domain/uploads/ownedObject";
import { UNSUPPORTED_TYPE_TEXT } from "../domain/uploads/presign";
import { ask, chatPair, connectAs, history } from "../realtime/chatTesting";
import { disconnectAfterEach } from "../realtime/socketTesting";
import { sweepUnusedUploads } from "../storage/uploadSweeper";
import { serviceForSuite, type TestService, type TestUser } from "../testing/harness";
import { objectBackendsForSuite } from "../testing/objectBackends";
import { SAMPLES, uploadAs } from "../testing/uploads";

const { cases } = objectBackendsForSuite();
/**
 * Used both as the service's setting and to move the clock in the sweep test, so the two cannot
 * drift apart.
 */
const HOURS = 6;

describe.each(cases)("media in messages on $name", (backend) => {
  // The backend's settings are spread last, so a key they share with the lines above would take
  // the backend's value.
  const svc: TestService = serviceForSuite(() => ({
    uploadUnusedHours: HOURS,
    ...backend.settings(),
  }));
  const sockets = disconnectAfterEach();

  async function setUp() {
    const pair = await chatPair(svc, { requests: false });
    const socket = await connectAs(svc, pair.a, sockets);
    // Resolves with the service's answer to the event, refusals included, so a test compares `{
    // success: false, error }` as a plain value. `extra` is spread last: it can add a field such
    // as `clientId` or replace one of the defaults. It is bound to the socket of `a`; a message
    // from `b` needs a socket of its own.
    const send = (messageType: string, mediaUrl: string, extra: Record<string, unknown> = {}) =>
      ask(socket, "send_message", {
        chatId: pair.chatId,
        text: "",
        messageType,
        mediaUrl,
        ...extra,
      });
    return { ...pair, send };
  }

  // Checks the status here so that a failed upload stops the test at its cause, not at a later
  // send or fetch. Tests that expect a refusal, or need more than the address, call `uploadAs`
  // directly.
  const upload = async (user: TestUser, mime: string, bytes: Buffer, name = "file") => {
    const answer = await uploadAs(svc, user, mime, bytes, name);
    expect(answer.status).toBe(200);
    return answer.url!;
  };

  it("takes each kind of media from the sender's own upload and serves it to the other", async () => {
    const { a, b, chatId, send } = await setUp();
    // Each row holds the message type, the type declared at upload, the bytes, and the content
    // type expected when served. The last differs from the declared one for the voice clip:
    // `audio/webm;codecs=opus` comes back as `audio/webm`, without its parameter.
    const sent: Array<[string, string, Buffer, string]> = [
      ["IMAGE", "image/png", SAMPLES.png, "image/png"],
      ["VIDEO", "video/mp4", SAMPLES.mp4, "video/mp4"],
      ["VOICE", "audio/webm;codecs=opus", SAMPLES.webmAudio, "audio/webm"],
      ["FILE", "application/pdf", SAMPLES.pdf, "application/pdf"],
    ];
    for (const [messageType, mime, bytes, served] of sent) {
      const url = await upload(a, mime, bytes);
      const answer = await send(messageType, url);
      expect(answer.success).toBe(true);
      expect(answer.message).toMatchObject({ messageType, mediaUrl: url });
      // The fetch carries no user's token; that the other person received the messages is checked
      // through `b`'s history below.
      const got = await fetch(url);
      expect(got.headers.get("content-type")).toBe(served);
      expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
    }
    // `toEqual` on an array also fixes the order: history lists the messages as they were sent,
    // oldest first.
    const shown = (await history(svc, b, chatId)).messages.map((m) => m.messageType);
    expect(shown).toEqual(["IMAGE", "VIDEO", "VOICE", "FILE"]);
  });

  // Each row gives the case's name, a function that makes the message type and address, and the
  // expected error. It has to be a function because the table is built while tests are being
  // collected, before there are any users or a chat; it runs inside the test, after `setUp`.
  it.each<[string, (ctx: { a: TestUser; b: TestUser }) => Promise<[string, string]>, string]>([
    [
      "an address of another site",
      async () => ["IMAGE", "https://pictures.example/cat.png"],
      NOT_OWN_MEDIA_TEXT,
    ],
    [
      "a path of this service that is no object",
      async () => ["IMAGE", "/assets/default-avatar.png"],
      NOT_OWN_MEDIA_TEXT,
    ],
    [
      "another person's upload",
      async ({ b }) => ["IMAGE", await upload(b, "image/png", SAMPLES.png)],
      NOT_OWN_MEDIA_TEXT,
    ],
    [
      "an upload whose bytes never came",
      async ({ a }) => {
        // Only the upload address is asked for and nothing is sent to it, so the service knows the
        // name but has no object behind it.
        const answer = await svc.request<{ url: string }>("POST", "/api/upload/presigned", {
          token: a.token,
          body: { filename: "x.png", mimetype: "image/png", size: 100 },
        });
        return ["IMAGE", answer.body.url];
      },
      NOT_OWN_MEDIA_TEXT,
    ],
    [
      "a voice clip that is a picture",
      async ({ a }) => ["VOICE", await upload(a, "image/png", SAMPLES.png)],
      MEDIA_TYPE_MISMATCH_TEXT,
    ],
    [
      "a file that is a video",
      async ({ a }) => ["FILE", await upload(a, "video/mp4", SAMPLES.mp4)],
      MEDIA_TYPE_MISMATCH_TEXT,
    ],
    [
      "an image that is a document",
      async ({ a }) => ["IMAGE", await upload(a, "application/pdf", SAMPLES.pdf)],
      MEDIA_TYPE_MISMATCH_TEXT,
    ],
  ])("refuses %s and stores nothing", async (_case, made, error) => {
    const ctx = await setUp();
    const [messageType, url] = await made(ctx);
    expect(await ctx.send(messageType, url)).toEqual({ success: false, error });
    // The refusal alone would not show that nothing was written, so the other person's history is
    // read as well.
    expect((await history(svc, ctx.b, ctx.chatId)).messages).toEqual([]);
  });

  it("lets an upload be taken once, and answers a retry of the same message with it", async () => {
    const { b, chatId, send, a } = await setUp();
    const url = await upload(a, "image/png", SAMPLES.png);
    const first = await send("IMAGE", url, { clientId: "outbox-img" });
    expect(first.success).toBe(true);
    const retry = await send("IMAGE", url, { clientId: "outbox-img" });
    // The whole answer is compared, message included: the retry returns the message already stored
    // instead of failing because its upload is taken.
    expect(retry).toEqual(first);
    // Same sender and same address, but a new `clientId` makes it a different message, and the
    // upload already belongs to the first.
    expect(await send("IMAGE", url, { clientId: "another" })).toEqual({
      success: false,
      error: NOT_OWN_MEDIA_TEXT,
    });
    expect((await history(svc, b, chatId)).messages).toHaveLength(1);
  });

  it("stops serving the media of a deleted message, a cleared chat and a deleted account", async () => {
    const served = async (url: string) => (await fetch(url)).status;
    // The last segment of the address is the object's name, which is also its key in the store.
    const nameOf = (url: string) => url.slice(url.lastIndexOf("/") + 1);

    const one = await setUp();
    const kept = await upload(one.a, "image/png", SAMPLES.png);
    const gone = await upload(one.a, "video/mp4", SAMPLES.mp4);
    await one.send("IMAGE", kept);
    const message = (await one.send("VIDEO", gone)).message as ChatMessage;
    const deleted = await svc.request("DELETE", `/api/chat/private/message/${message.id}`, {
      token: one.a.token,
    });
    expect(deleted.status).toBe(200);
    expect(await served(gone)).toBe(404);
    // The 404 above could come from the route alone; this shows that the bytes have left the store
    // too.
    expect(await svc.services.store.head(nameOf(gone))).toBeUndefined();
    expect(await served(kept)).toBe(200);

    // The chat is cleared by `b`, although `a` sent the picture: clearing by the other person also
    // ends its serving.
    const cleared = await svc.request("POST", `/api/chat/${one.chatId}/clear`, {
      token: one.b.token,
    });
    expect(cleared.status).toBe(200);
    expect(await served(kept)).toBe(404);

    // Deleting an account is tried on a new pair with one picture from each side, since the first
    // chat has just been cleared.
    const two = await setUp();
    const theirs = await upload(two.b, "image/png", SAMPLES.png);
    const mine = await upload(two.a, "image/png", SAMPLES.png);
    await two.send("IMAGE", mine);
    const bSocket = await connectAs(svc, two.b, sockets);
    await ask(bSocket, "send_message", {
      chatId: two.chatId,
      text: "",
      messageType: "IMAGE",
      mediaUrl: theirs,
    });
    expect((await svc.request("DELETE", "/api/user/me", { token: two.a.token })).status).toBe(200);
    expect(await served(mine)).toBe(404);
    // This picture was sent by `b`, whose account remains; it goes with the chat it was sent in.
    expect(await served(theirs)).toBe(404);
  });

  it("keeps serving a profile photo whose upload was also sent as a message that was deleted", async () => {
    const { a, chatId, send } = await setUp();
    const photo = await upload(a, "image/png", SAMPLES.png);
    // The upload now has two uses, as profile photo and, below, as message media. Deleting the
    // message, clearing the chat and sweeping each get a chance to remove it, and the profile's
    // use must outlast all three.
    await svc.request("PUT", "/api/user/profile", { token: a.token, body: { avatarUrl: photo } });
    const message = (await send("IMAGE", photo)).message as ChatMessage;
    await svc.request("DELETE", `/api/chat/private/message/${message.id}`, { token: a.token });
    await svc.request("POST", `/api/chat/${chatId}/clear`, { token: a.token });
    await sweepUnusedUploads(svc.services);
    expect((await fetch(photo)).status).toBe(200);
  });

  it("keeps the bytes of a reported chat's deleted picture for moderators, serving it to nobody", async () => {
    const { a, b, send } = await setUp();
    const url = await upload(a, "image/png", SAMPLES.png);
    const message = (await send("IMAGE", url)).message as ChatMessage;
    // The report has to come before the deletion: the case is a picture deleted from a chat that
    // is already reported.
    const reported = await svc.request("POST", "/api/report", {
      token: b.token,
      body: { reportedUserId: a.userId, reason: "spam: تصویر نامناسب" },
    });
    expect(reported.status).toBe(200);
    await svc.request("DELETE", `/api/chat/private/message/${message.id}`, { token: a.token });
    expect((await fetch(url)).status).toBe(404);
    await sweepUnusedUploads(svc.services);
    const name = url.slice(url.lastIndexOf("/") + 1);
    // The store is asked directly because the route answers 404 by now; the matching size shows
    // the object is still there after the sweep.
    expect(await svc.services.store.head(name)).toMatchObject({ size: SAMPLES.png.length });
  });

  it("sweeps uploads nobody sent after the setting's hours, and keeps sent ones and profile photos", async () => {
    const { a, send } = await setUp();
    const sent = await upload(a, "image/png", SAMPLES.png);
    const unsent = await upload(a, "image/png", SAMPLES.png);
    const photo = await upload(a, "image/png", SAMPLES.png);
    await send("IMAGE", sent);
    await svc.request("PUT", "/api/user/profile", { token: a.token, body: { avatarUrl: photo } });

    // Five hours after the uploads, one short of the limit of six, so the sweep must leave the
    // unsent one alone. Time moves only on the service's test clock.
    svc.clock.now += (HOURS - 1) * 3_600_000;
    await sweepUnusedUploads(svc.services);
    expect((await fetch(unsent)).status).toBe(200);

    // Seven hours in total, past the limit. The three uploads have the same bytes and age, so only
    // their use can explain which one goes.
    svc.clock.now += 2 * 3_600_000;
    await sweepUnusedUploads(svc.services);
    expect((await fetch(unsent)).status).toBe(404);
    expect((await fetch(sent)).status).toBe(200);
    expect((await fetch(photo)).status).toBe(200);
  });

  it("takes the type names phones report and refuses the rest with a clear text", async () => {
    const { a, send } = await setUp();
    const m4a = await uploadAs(svc, a, "audio/x-m4a", SAMPLES.m4a, "Recording 12.m4a");
    expect(m4a.status).toBe(200);
    // The reported `audio/x-m4a` is mapped to a known type: the name ends in `.m4a` and the object
    // is served as `audio/mp4`.
    expect(m4a.objectName).toMatch(/\.m4a$/);
    expect((await fetch(m4a.url!)).headers.get("content-type")).toBe("audio/mp4");
    expect((await send("VOICE", m4a.url!)).success).toBe(true);
    expect((await uploadAs(svc, a, "video/3gpp", SAMPLES.mp4, "clip.3gp")).status).toBe(200);

    // Refused when the address is asked for, before any bytes are sent.
    const refused = await svc.request("POST", "/api/upload/presigned", {
      token: a.token,
      body: { filename: "setup.exe", mimetype: "application/x-msdownload", size: 10 },
    });
    expect(refused).toMatchObject({ status: 400, body: { message: UNSUPPORTED_TYPE_TEXT } });
  });

  it("never serves sound or video whose bytes are another type", async () => {
    const { a } = await setUp();
    const answer = await uploadAs(svc, a, "audio/mpeg", SAMPLES.png, "song.mp3");
    // With direct uploads the PNG bytes are accepted at first and the mismatch shows only when the
    // object is asked for; otherwise the upload itself is refused with 400. Both ways the address
    // must answer 404.
    expect(answer.status).toBe(svc.services.store.directUploads ? 200 : 400);
    expect((await fetch(answer.url!)).status).toBe(404);
  });

  it("serves files under the sender's cleaned name: documents to download, media in place", async () => {
    const { a } = await setUp();
    // The name holds a path step and U+202E, which reverses text direction. Cleaning turns `../`
    // into `_` and drops the control character, leaving `_`, eight Persian letters and `.pdf`.
    const pdf = await upload(a, "application/pdf", SAMPLES.pdf, "../گزارش\u202eماه.pdf");
    // In the ASCII form each of the eight letters becomes `_`, which with the leading one makes
    // nine; `filename*` keeps the letters, percent-encoded.
    expect((await fetch(pdf)).headers.get("content-disposition")).toBe(
      `attachment; filename="${"_".repeat(9)}.pdf"; filename*=UTF-8''${encodeURIComponent("_گزارشماه.pdf")}`,
    );
    const png = await upload(a, "image/png", SAMPLES.png, "photo.png");
    expect((await fetch(png)).headers.get("content-disposition")).toBe(
      `inline; filename="photo.png"; filename*=UTF-8''photo.png`,
    );
  });
});
