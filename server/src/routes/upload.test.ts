/**
 * Uploads as the app makes them (presign, then a PUT with only "Content-Type" to the address
 * it was given, the object named in a profile or message) on both object backends: local
 * files, written through the service's own address, and a bucket of a real S3 engine, which
 * takes the PUTs itself and checks their signatures.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import type { PresignAnswer, UserRecord } from "../../../contract";
import { avatarPng } from "../demo/png";
import { sweepUnusedUploads } from "../storage/uploadSweeper";
import { serviceForSuite, type TestService, type TestUser } from "../testing/harness";
import { objectBackendsForSuite } from "../testing/objectBackends";

const PNG = avatarPng(16, [10, 20, 30], [200, 100, 50]);
/**
 * Four JPEG opening bytes and 60 bytes of filler: enough to be recognised as a JPEG, though not a
 * picture that could be decoded.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);
// An MP4 begins with its "ftyp" box; the rest is not looked at.
const VIDEO = Buffer.concat([Buffer.from("\0\0\0\x18ftypisom", "latin1"), randomBytes(4988)]);
/**
 * Both times are in seconds, while the service's clock counts milliseconds.
 */
const TTL_S = 900;
const GRACE_S = 600;

/**
 * The shared suite runs once per entry in cases; rgw decides whether the bucket-only block at the
 * end runs.
 */
const { cases, rgw } = objectBackendsForSuite();

/**
 * Takes a function for the user because presigner is called while the tests are being collected,
 * before beforeAll has created anyone. The user is looked up at each request instead.
 */
function presigner(svc: TestService, user: () => TestUser) {
  return (mimetype: string, size: number, filename = "photo.png") =>
    svc.request<PresignAnswer>("POST", "/api/upload/presigned", {
      token: user().token,
      body: { filename, mimetype, size },
    });
}

/** The app's PUT: the bytes and the single header "Content-Type". */
const put = (url: string, bytes: Buffer, type: string) =>
  fetch(url, { method: "PUT", headers: { "Content-Type": type }, body: new Uint8Array(bytes) });

const bytesOf = async (answer: Response) => Buffer.from(await answer.arrayBuffer());

describe.each(cases)("uploads to $name", (backend) => {
  // The backend's settings are spread last, so they win over the values above them where both name
  // the same one.
  const svc = serviceForSuite(() => ({
    presignTtlSeconds: TTL_S,
    uploadGraceSeconds: GRACE_S,
    uploadMaxBytes: 1_000_000,
    ...backend.settings(),
  }));
  let user: TestUser;
  beforeAll(async () => {
    user = await svc.verifiedUser();
  });
  const presign = presigner(svc, () => user);

  // Goes through both steps with matching type and length and returns the presign answer, which
  // holds the object's name and its public address.
  async function uploaded(mimetype: string, bytes: Buffer, filename = "file") {
    const { body } = await presign(mimetype, bytes.length, filename);
    expect((await put(body.uploadUrl!, bytes, mimetype)).status).toBe(200);
    return body;
  }

  it("a profile photo named before its bytes arrive is served once they have, with its type", async () => {
    // The file name tries to climb out of its folder. The object gets a generated name instead: 24
    // URL-safe characters and an extension.
    const { status, body } = await presign("image/png", PNG.length, "../../etc/passwd.png");
    expect(status).toBe(200);
    const name = body.objectName!;
    expect(name).toMatch(/^[A-Za-z0-9_-]{24}\.png$/);
    expect(body.url).toBe(`${svc.publicUrl}/media/${name}`);
    // The two backends differ here: local uploads go to the service's own address, bucket uploads
    // to the engine's.
    expect(body.uploadUrl!.startsWith(backend.uploadPrefix(svc.publicUrl, name))).toBe(true);

    // The optimistic upload: the profile points at the photo while its bytes are on their way.
    const saved = await svc.request("PUT", "/api/user/profile", {
      token: user.token,
      body: { avatarUrl: body.url },
    });
    expect(saved.status).toBe(200);
    const early = await fetch(body.url!);
    expect(early.status).toBe(404);
    // The address becomes valid once the bytes arrive, so this 404 must not come with caching
    // permission; a stored miss could go on hiding the photo.
    expect(early.headers.get("cache-control")).toBeNull();

    expect((await put(body.uploadUrl!, PNG, "image/png")).status).toBe(200);
    const served = await fetch(body.url!);
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    // The name offered for saving is made harmless as well: "../../etc/passwd.png" has lost its
    // slashes and comes out as "_._etc_passwd.png", once in plain form and once in the UTF-8 form.
    expect(served.headers.get("content-disposition")).toBe(
      `inline; filename="_._etc_passwd.png"; filename*=UTF-8''_._etc_passwd.png`,
    );
    // 31,536,000 seconds are 365 days. Such long caching works because an object's address stands
    // for one fixed content; "private" keeps it out of shared caches.
    expect(served.headers.get("cache-control")).toBe("private, max-age=31536000, immutable");
    expect((await bytesOf(served)).equals(PNG)).toBe(true);
    const me = await svc.request<UserRecord>("GET", "/api/user/me", { token: user.token });
    expect(me.body.avatarUrl).toBe(body.url);
    expect(await svc.services.store.head(name)).toMatchObject({ size: PNG.length });
  });

  it("serves a document as an attachment", async () => {
    const pdf = Buffer.from("%PDF-1.4 a small document");
    const { url } = await uploaded("application/pdf", pdf, "notes.pdf");
    const served = await fetch(url!);
    expect(served.headers.get("content-type")).toBe("application/pdf");
    // A browser saves an attachment instead of opening it in the page, unlike the photo above,
    // which is served inline.
    expect(served.headers.get("content-disposition")).toMatch(/^attachment/);
  });

  it("takes a media type with parameters, as the app's voice notes have, by its base type", async () => {
    // The first four bytes are the EBML mark that a WebM file begins with; the rest is filler.
    const voice = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from("opus")]);
    const { objectName, url } = await uploaded("audio/webm;codecs=opus", voice, "voice.webm");
    // The extension follows the media type and not the file name: "voice.webm" declared as audio
    // is stored as .weba.
    expect(objectName).toMatch(/\.weba$/);
    const served = await fetch(url!);
    expect(served.headers.get("content-type")).toBe("audio/webm");
    expect((await bytesOf(served)).equals(voice)).toBe(true);
  });

  // The wrong bytes are declared with their true length, so it is their content and not their size
  // that gives them away.
  it.each([
    ["a JPEG declared as PNG", "image/png", JPEG],
    ["a PNG declared as JPEG", "image/jpeg", PNG],
    ["text declared as PNG", "image/png", Buffer.alloc(PNG.length, 0x41)],
  ])("never serves %s", async (_case, mimetype, bytes) => {
    const { body } = await presign(mimetype, bytes.length);
    // The service reads local uploads as they arrive; a bucket takes them, and the service
    // looks at them before their first use.
    const refusedAtPut = !svc.services.store.directUploads;
    // With local files the service sees the bytes and answers 400. A bucket compares only what was
    // signed, so the same PUT gets 200 there and the content is caught later.
    expect((await put(body.uploadUrl!, bytes, mimetype)).status).toBe(refusedAtPut ? 400 : 200);
    expect((await fetch(body.url!)).status).toBe(404);
    // The object never leaves "pending", so it counts as unused and the sweep can remove it.
    expect((await svc.services.repos.objects.find(body.objectName!))?.state).toBe("pending");
  });

  it("answers ranges for seeking, HEAD without the body, and revalidation with 304", async () => {
    const { url } = await uploaded("video/mp4", VIDEO, "clip.mp4");
    const size = VIDEO.length;
    // Each row is the Range sent, the status, the Content-Range and the expected bytes of the
    // 5,000-byte clip. "bytes=-10" means the last ten, 4990 to 4999, and an end of 99999 is cut to
    // 4999. Several ranges at once or a reversed one are ignored and the whole file comes back.
    // 5000 is one past the last byte, hence 416.
    const cases: Array<[string | undefined, number, string | null, Buffer]> = [
      [undefined, 200, null, VIDEO],
      ["bytes=100-199", 206, `bytes 100-199/${size}`, VIDEO.subarray(100, 200)],
      ["bytes=4990-", 206, `bytes 4990-4999/${size}`, VIDEO.subarray(4990)],
      ["bytes=-10", 206, `bytes 4990-4999/${size}`, VIDEO.subarray(4990)],
      ["bytes=4000-99999", 206, `bytes 4000-4999/${size}`, VIDEO.subarray(4000)],
      ["bytes=0-0,10-20", 200, null, VIDEO],
      ["bytes=20-10", 200, null, VIDEO],
      ["bytes=5000-", 416, `bytes */${size}`, Buffer.alloc(0)],
    ];
    for (const [range, status, contentRange, expected] of cases) {
      const answer = await fetch(url!, { headers: range ? { Range: range } : {} });
      // The range is put into both objects only so that a failure shows which row it was.
      expect({ range, status: answer.status }).toEqual({ range, status });
      expect(answer.headers.get("content-range")).toBe(contentRange);
      const bytes = await bytesOf(answer);
      if (status !== 416) {
        expect(answer.headers.get("accept-ranges")).toBe("bytes");
        expect(bytes.equals(expected)).toBe(true);
      }
    }

    const head = await fetch(url!, { method: "HEAD" });
    expect(head.status).toBe(200);
    // HEAD announces the full length although its body is empty; a player can learn the size
    // without a download.
    expect(head.headers.get("content-length")).toBe(String(size));
    expect((await bytesOf(head)).length).toBe(0);
    const etag = head.headers.get("etag")!;
    expect((await fetch(url!, { headers: { "If-None-Match": etag } })).status).toBe(304);
    const modified = head.headers.get("last-modified")!;
    expect((await fetch(url!, { headers: { "If-Modified-Since": modified } })).status).toBe(304);
    // HTTP dates have whole seconds, so 1,000 ms is the smallest step back that shows. A copy
    // older than the file gets the full answer again.
    const earlier = new Date(Date.parse(modified) - 1000).toUTCString();
    expect((await fetch(url!, { headers: { "If-Modified-Since": earlier } })).status).toBe(200);
    // A range of a version the player no longer holds is answered whole.
    const stale = await fetch(url!, { headers: { Range: "bytes=0-9", "If-Range": '"other"' } });
    expect(stale.status).toBe(200);
    expect((await bytesOf(stale)).length).toBe(size);
  });

  // 1,000,001 is one byte over this suite's uploadMaxBytes. A size sent as the text "10" is
  // refused, not converted to a number.
  it.each([
    ["a type off the allow-list", { filename: "a.svg", mimetype: "image/svg+xml", size: 10 }],
    ["an HTML page", { filename: "a.html", mimetype: "text/html", size: 10 }],
    ["a type that is no header", { filename: "a.png", mimetype: "image/png\r\nX: y", size: 10 }],
    ["a size of 0", { filename: "a.png", mimetype: "image/png", size: 0 }],
    ["a size over the limit", { filename: "a.png", mimetype: "image/png", size: 1_000_001 }],
    ["a size as text", { filename: "a.png", mimetype: "image/png", size: "10" }],
    ["no file name", { mimetype: "image/png", size: 10 }],
  ])("refuses to presign %s", async (_, body) => {
    const answer = await svc.request("POST", "/api/upload/presigned", { token: user.token, body });
    expect(answer.status).toBe(400);
  });

  it("refuses to presign without a session", async () => {
    // The body is one that would be accepted with a session, so the 401 is due to the absent token
    // alone.
    const answer = await svc.request("POST", "/api/upload/presigned", {
      body: { filename: "a.png", mimetype: "image/png", size: 10 },
    });
    expect(answer.status).toBe(401);
  });

  // fetch resolves the plain "../" itself, so the first row really asks for /secret.key. With the
  // slash encoded as %2F the name stays one path segment and reaches the service as written. The
  // last row begins like a proper object name, which a check of the beginning alone would let
  // through.
  it.each([
    ["../secret.key"],
    ["..%2Fsecret.key"],
    ["%2E%2E%2Fsecret.key"],
    ["AAAAAAAAAAAAAAAAAAAAAAAA.png%2F..%2F..%2Fsecret.key"],
  ])("refuses the object name %s without touching other files", async (name) => {
    const answer = await fetch(`${svc.url}/uploads/${name}?expires=1&signature=x`, {
      method: "PUT",
      headers: { "Content-Type": "image/png" },
      body: new Uint8Array(PNG),
    });
    // Either status will do: the name may be refused as malformed or simply match nothing.
    expect([400, 404]).toContain(answer.status);
    const read = await fetch(`${svc.url}/media/${name}`);
    expect([400, 404]).toContain(read.status);
    expect(await read.text()).not.toMatch(/^[0-9a-f]{64}$/);
  });

  it("the sweep removes what nobody may use, and keeps what arrived", async () => {
    // Three fates are set up: an address never used, one that received the wrong bytes, and one
    // that received the right bytes but was never read.
    const unused = (await presign("image/png", 500)).body;
    const refused = (await presign("image/png", PNG.length)).body;
    // The status is not checked because it depends on the backend: 400 with local files, 200 with
    // a bucket. The object must go in both cases.
    await put(refused.uploadUrl!, Buffer.alloc(PNG.length, 0x41), "image/png");
    // Arrived and never read: where the bucket took it, nobody has looked at it yet.
    const unread = (await presign("image/png", PNG.length)).body;
    expect((await put(unread.uploadUrl!, PNG, "image/png")).status).toBe(200);

    // (900 + 600 + 1) × 1000 = 1,501,000 ms, one second past the address's lifetime and the grace
    // period together. Any earlier, an upload might still be under way.
    svc.clock.now += (TTL_S + GRACE_S + 1) * 1000;
    // At least two and not exactly two, because earlier tests in this block left pending objects
    // of their own in the same service.
    expect(await sweepUnusedUploads(svc.services)).toBeGreaterThanOrEqual(2);
    const { objects } = svc.services.repos;
    for (const gone of [unused, refused]) {
      expect(await objects.find(gone.objectName!)).toBeUndefined();
      expect(await svc.services.store.head(gone.objectName!)).toBeUndefined();
    }
    // No download came before this line, so reaching "stored" does not depend on somebody having
    // fetched the file.
    expect((await objects.find(unread.objectName!))?.state).toBe("stored");
    const served = await fetch(unread.url!);
    expect((await bytesOf(served)).equals(PNG)).toBe(true);
  });
});

describe("the PUT to the service's own address (local files)", () => {
  // No backend is named, so this service runs on local files, where it receives the PUT itself and
  // can answer each mistake with its own status.
  const svc = serviceForSuite({ presignTtlSeconds: 900, uploadMaxBytes: 1_000_000 });
  let user: TestUser;
  beforeAll(async () => {
    user = await svc.verifiedUser();
  });
  const presign = presigner(svc, () => user);

  it("keeps the file under the object's name in the uploads folder", async () => {
    const { body } = await presign("image/png", PNG.length);
    expect((await put(body.uploadUrl!, PNG, "image/png")).status).toBe(200);
    expect(readdirSync(join(svc.dataDir, "uploads"))).toContain(body.objectName);
  });

  it("refuses another type, a larger body and bytes that are not the declared image", async () => {
    const { body } = await presign("image/png", PNG.length);
    // The refusals all use one address on purpose: 415 for the type, 413 for one byte too many,
    // 400 for the content. None of them may use the address up.
    expect((await put(body.uploadUrl!, PNG, "image/jpeg")).status).toBe(415);
    expect(
      (await put(body.uploadUrl!, Buffer.concat([PNG, Buffer.alloc(1)]), "image/png")).status,
    ).toBe(413);
    // The right length and type, so only the look at the bytes can refuse it.
    const fake = Buffer.alloc(PNG.length, 0x41);
    expect((await put(body.uploadUrl!, fake, "image/png")).status).toBe(400);
    expect((await fetch(body.url!)).status).toBe(404);
    // After refusals the address still works for the right bytes, once.
    expect((await put(body.uploadUrl!, PNG, "image/png")).status).toBe(200);
    // Once the right bytes are stored, even the identical PUT gets 409: a local object is written
    // once.
    expect((await put(body.uploadUrl!, PNG, "image/png")).status).toBe(409);
  });

  it("refuses a body sent in chunks that grows past the size of the address", async () => {
    const { body } = await presign("image/png", PNG.length);
    // The first chunk alone has exactly the agreed size, so the limit is crossed only by the ten
    // bytes that follow.
    const chunks = [PNG, Buffer.alloc(10)];
    // A streamed body has no Content-Length, so the service cannot refuse it up front and has to
    // count the bytes as they come. fetch demands duplex "half" for such a body.
    const answer = await fetch(body.uploadUrl!, {
      method: "PUT",
      headers: { "Content-Type": "image/png" },
      body: new ReadableStream({
        // Called whenever the stream wants more: hands out one chunk at a time and closes once the
        // array is empty.
        pull(controller) {
          const next = chunks.shift();
          if (next) controller.enqueue(new Uint8Array(next));
          else controller.close();
        },
      }),
      duplex: "half",
    } as RequestInit);
    expect(answer.status).toBe(413);
    // The bytes received before the refusal must not stay behind as a partial file.
    expect(readdirSync(join(svc.dataDir, "uploads")).filter((f) => f.endsWith(".part"))).toEqual(
      [],
    );
    // The cut-off attempt leaves the address usable, like the refusals in the test above.
    expect((await put(body.uploadUrl!, PNG, "image/png")).status).toBe(200);
  });

  it("refuses an address after 15 minutes", async () => {
    const { body } = await presign("image/png", PNG.length);
    // 900,001 ms, one millisecond past the 900 seconds set for this service. Its own clock
    // decides, so nothing has to wait.
    svc.clock.now += 15 * 60_000 + 1;
    expect((await put(body.uploadUrl!, PNG, "image/png")).status).toBe(403);
  });

  it("refuses a changed signature, a moved expiry and an address for another object", async () => {
    const first = await presign("image/png", PNG.length);
    const second = await presign("image/png", PNG.length);
    const url = new URL(first.body.uploadUrl!);
    const tampered = new URL(url);
    // Everything but the signature stays as issued, so the 403 is for the signature alone.
    tampered.searchParams.set("signature", "0".repeat(64));
    expect((await put(tampered.href, PNG, "image/png")).status).toBe(403);
    const later = new URL(url);
    // The expiry is pushed forward with the old signature left in place; the refusal shows that
    // the signature covers the expiry.
    later.searchParams.set("expires", String(Number(url.searchParams.get("expires")) + 3_600_000));
    expect((await put(later.href, PNG, "image/png")).status).toBe(403);
    const swapped = new URL(second.body.uploadUrl!);
    // The first address's valid query is put on the second object's path. Both parts are real, but
    // the signature holds only for the object it was made for.
    swapped.search = url.search;
    expect((await put(swapped.href, PNG, "image/png")).status).toBe(403);
  });
});

describe.runIf(rgw)("the PUT to a bucket's presigned address", () => {
  // Entry 1 of cases is the bucket. It is looked up inside a function, so this line does not read
  // it while the block is merely being collected.
  const svc = serviceForSuite(() => cases[1]!.settings());
  let user: TestUser;
  beforeAll(async () => {
    user = await svc.verifiedUser();
  });
  const presign = presigner(svc, () => user);

  it("is refused by the engine for another type or a longer body, and nothing is stored", async () => {
    const { body } = await presign("image/png", PNG.length);
    // The engine knows only the signed request: another type or length no longer fits the
    // signature, so both give 403 where the service itself answers 415 and 413.
    expect((await put(body.uploadUrl!, PNG, "image/jpeg")).status).toBe(403);
    expect(
      (await put(body.uploadUrl!, Buffer.concat([PNG, Buffer.alloc(1)]), "image/png")).status,
    ).toBe(403);
    // Asks the store directly, to show that the refused PUTs left nothing behind in the bucket.
    expect(await svc.services.store.head(body.objectName!)).toBeUndefined();
    expect((await fetch(body.url!)).status).toBe(404);
    expect((await put(body.uploadUrl!, PNG, "image/png")).status).toBe(200);
    expect((await fetch(body.url!)).status).toBe(200);
  });

  it("written again after its check, is not served as the checked object", async () => {
    const { body } = await presign("image/png", PNG.length);
    expect((await put(body.uploadUrl!, PNG, "image/png")).status).toBe(200);
    // This download is needed before the overwrite: it is the first use, at which the service
    // checks the object and from which "the checked version" dates.
    expect((await fetch(body.url!)).status).toBe(200);

    // The address is still valid, and the engine takes a body of the same type and length.
    const swapped = Buffer.alloc(PNG.length, 0x41);
    expect((await put(body.uploadUrl!, swapped, "image/png")).status).toBe(200);
    // Whole file, range and HEAD are each tried, since any one of them could otherwise give out
    // the replaced content or its details.
    expect((await fetch(body.url!)).status).toBe(404);
    expect((await fetch(body.url!, { headers: { Range: "bytes=0-7" } })).status).toBe(404);
    expect((await fetch(body.url!, { method: "HEAD" })).status).toBe(404);

    // The checked bytes again are the checked version again.
    expect((await put(body.uploadUrl!, PNG, "image/png")).status).toBe(200);
    // Serving resumes although the object was written anew, so what counts is the content and not
    // the time of writing.
    const served = await fetch(body.url!);
    expect((await bytesOf(served)).equals(PNG)).toBe(true);
  });

  describe("once the address expired", () => {
    // Here the spread comes first, so the one-second lifetime wins. A service of its own keeps the
    // short expiry away from the tests above.
    const short = serviceForSuite(() => ({ ...cases[1]!.settings(), presignTtlSeconds: 1 }));

    it("is refused by the engine", async () => {
      const me = await short.verifiedUser();
      // Uses a presigner tied to the short-lived service; the block's own presign would give an
      // address from the other one.
      const { body } = await presigner(short, () => me)("image/png", PNG.length);
      // SigV4 expiry counts whole seconds from the signing second, on the engine's clock.
      await new Promise((done) => setTimeout(done, 2100));
      // 2,100 ms covers the one-second lifetime, up to another second lost to rounding, and a
      // little over. Moving the service's clock would not do, because the engine does not follow
      // it.
      expect((await put(body.uploadUrl!, PNG, "image/png")).status).toBe(403);
      expect(await short.services.store.head(body.objectName!)).toBeUndefined();
    });
  });
});
