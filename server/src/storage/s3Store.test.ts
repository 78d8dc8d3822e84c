/** The S3 object store against a real engine: a Ceph RADOS Gateway started for this file. */
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startRgw } from "../../../scripts/engines/rgw";
import { enginesForSuite, enginesInstalled } from "../../../scripts/engines/testing";
import { ObjectChangedError } from "./objectBackend";
import { S3Store } from "./s3Store";

const APP_ORIGIN = "http://localhost:8080";
/**
 * Eight fixed bytes and 200 random ones, 208 in all. The random part makes the content differ from
 * run to run, and the fixed start is what `readStart` is compared with.
 */
const PNG = Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), randomBytes(200)]);
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * The tests share one bucket, so each takes fresh names: 12 random bytes give 16 base64url
 * characters, followed by the counter and the extension. The result has to match the object name
 * pattern, or `S3Store` throws before it sends anything.
 */
let counter = 0;
const newName = (extension = "png") =>
  `${randomBytes(12).toString("base64url")}${++counter}.${extension}`;

describe.runIf(enginesInstalled("rgw"))("objects in an S3 bucket", () => {
  const rgw = enginesForSuite((supervisor, dir) =>
    startRgw(supervisor, { dir: join(dir, "rgw"), origins: [APP_ORIGIN] }),
  );
  let store: S3Store;
  // Built in a hook because the body of `describe` already runs while the tests are being
  // collected, before any hook has run.
  beforeAll(() => {
    store = new S3Store(rgw);
  });
  // `store` is still undefined when the set-up failed; the `?.` keeps that first error from being
  // joined by a second one.
  afterAll(() => store?.close());

  describe("presigned uploads", () => {
    // `fetch` derives Content-Length from the body, so the length the engine checks is the real
    // one. The type is passed separately so that a test can send another than it was granted.
    const put = (url: string, contentType: string, body: Buffer) =>
      fetch(url, {
        method: "PUT",
        headers: { "Content-Type": contentType },
        body: new Uint8Array(body),
      });

    // The grant below is for 208 bytes of image/png. Each row departs from it in one point:
    // another type, 209 bytes, or 207 bytes.
    it.each([
      ["another type", "image/jpeg", PNG],
      ["a longer body", "image/png", Buffer.concat([PNG, Buffer.from("x")])],
      ["a shorter body", "image/png", PNG.subarray(1)],
    ])("the engine refuses a PUT with %s and stores nothing", async (_case, type, body) => {
      const name = newName();
      const { url } = await store.presignPut({
        name,
        contentType: "image/png",
        size: PNG.length,
        expiresInSeconds: 60,
      });
      const answer = await put(url, type, body);
      // Type and length are signed headers, so a different value no longer fits the signature and
      // the engine answers 403.
      expect(answer.status).toBe(403);
      expect(await store.head(name)).toBeUndefined();
    });

    it("the engine refuses a PUT after the address expired", async () => {
      const name = newName();
      const { url } = await store.presignPut({
        name,
        contentType: "image/png",
        size: PNG.length,
        expiresInSeconds: 1,
      });
      // SigV4 expiry counts whole seconds from the signing second.
      await sleep(2100);
      // Signed at 10.9 s, the address carries second 10 and ends at 11; the PUT goes out at about
      // 13.0.
      expect((await put(url, "image/png", PNG)).status).toBe(403);
      expect(await store.head(name)).toBeUndefined();
    });

    it("the engine refuses an address whose signature was changed", async () => {
      const name = newName();
      const { url } = await store.presignPut({
        name,
        contentType: "image/png",
        size: PNG.length,
        expiresInSeconds: 60,
      });
      // The new name is a valid one, but the signature in the address was made for the path with
      // the old name.
      const tampered = url.replace(name, newName());
      expect((await put(tampered, "image/png", PNG)).status).toBe(403);
    });

    it("stores the body of a correct PUT with its type, from the app's origin too", async () => {
      const name = newName();
      // A type with a parameter: the text must come back unchanged in the headers to send and in
      // what the bucket stores, since the signature covers it literally.
      const contentType = "audio/webm;codecs=opus";
      const presigned = await store.presignPut({
        name,
        contentType,
        size: PNG.length,
        expiresInSeconds: 60,
      });
      expect(presigned.headers).toEqual({ "Content-Type": contentType });
      // A browser sets Origin by itself; here it is added by hand so that the engine answers with
      // its CORS headers.
      const answer = await fetch(presigned.url, {
        method: "PUT",
        headers: { ...presigned.headers, Origin: APP_ORIGIN },
        body: new Uint8Array(PNG),
      });
      expect(answer.status).toBe(200);
      expect(answer.headers.get("access-control-allow-origin")).toBe(APP_ORIGIN);
      expect(await store.head(name)).toMatchObject({ size: PNG.length, contentType });
      expect(await store.readStart(name, 8)).toEqual(PNG.subarray(0, 8));
    });
  });

  describe("browsers of the app's origins", () => {
    // A preflight carries no credentials and comes before the upload, so the address is unsigned
    // and names an object that does not exist.
    const preflight = (origin: string, method = "PUT") =>
      fetch(`${rgw.endpoint}/${rgw.bucket}/${newName()}`, {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": method,
          "Access-Control-Request-Headers": "content-type",
        },
      });

    it("may PUT: the preflight allows the origin, the method and the content type", async () => {
      const answer = await preflight(APP_ORIGIN);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("access-control-allow-origin")).toBe(APP_ORIGIN);
      expect(answer.headers.get("access-control-allow-methods")).toContain("PUT");
      expect(answer.headers.get("access-control-allow-headers")?.toLowerCase()).toContain(
        "content-type",
      );
    });

    // Each row changes either the origin or the method and keeps the other allowed, so the 403 can
    // be traced to one rule.
    it.each([
      ["another origin", "http://localhost:9999", "PUT"],
      ["a method the app does not use", APP_ORIGIN, "DELETE"],
    ])("are refused for %s", async (_case, origin, method) => {
      const answer = await preflight(origin, method);
      expect(answer.status).toBe(403);
      expect(answer.headers.get("access-control-allow-origin")).toBeNull();
    });
  });

  describe("reading and writing from the service", () => {
    it("writes a stream, reads it back as a stream and by range, and deletes it", async () => {
      const name = newName("mp4");
      const bytes = randomBytes(3 * 1024 * 1024 + 17);
      // 3,145,745 bytes in two chunks, of 1,000,000 and 2,145,745. A stream does not tell its
      // length, so `put` must be given the total as `size`.
      const chunks = [bytes.subarray(0, 1_000_000), bytes.subarray(1_000_000)];
      await store.put(name, Readable.from(chunks), {
        contentType: "video/mp4",
        size: bytes.length,
      });

      const read = await store.get(name);
      expect(read).toMatchObject({ size: bytes.length, contentType: "video/mp4" });
      const back: Buffer[] = [];
      for await (const chunk of read!.body) back.push(Buffer.from(chunk as Uint8Array));
      expect(Buffer.concat(back).equals(bytes)).toBe(true);

      // Both ends of a range are included, so 100-199 is 100 bytes. `size` is then the length of
      // the part; the length of the whole object stands only in `contentRange`.
      const part = await store.get(name, { range: "bytes=100-199" });
      expect(part).toMatchObject({ size: 100, contentRange: `bytes 100-199/${bytes.length}` });

      await store.delete(name);
      expect(await store.head(name)).toBeUndefined();
      // Deleting again is no error: a retried clean-up must not fail.
      await store.delete(name);
    });

    it("reads only the version it is asked for: one written again since is refused", async () => {
      const name = newName();
      const { etag } = await store.put(name, PNG, { contentType: "image/png", size: PNG.length });
      expect(etag).toBe((await store.head(name))?.etag);
      expect((await store.get(name, { etag }))?.etag).toBe(etag);
      // Same name, type and length as before, so only the ETag tells the two versions apart.
      await store.put(name, Buffer.alloc(PNG.length, 0x41), {
        contentType: "image/png",
        size: PNG.length,
      });
      // The ETag is sent as If-Match; the engine's 412 becomes `ObjectChangedError`. `readStart`
      // reads through `get`, so it fails the same way.
      await expect(store.get(name, { etag })).rejects.toBeInstanceOf(ObjectChangedError);
      await expect(store.readStart(name, 8, etag)).rejects.toBeInstanceOf(ObjectChangedError);
      // Without an ETag the current version is read, whichever it is.
      expect(await store.readStart(name, 8)).toEqual(Buffer.alloc(8, 0x41));
    });

    it("answers nothing for an object that is not there", async () => {
      const name = newName();
      // A 404 is turned into undefined rather than an error, and `readStart` hands on the
      // undefined it gets from `get`.
      expect(await store.get(name)).toBeUndefined();
      expect(await store.head(name)).toBeUndefined();
      expect(await store.readStart(name, 8)).toBeUndefined();
    });

    it("a presigned GET serves the stored bytes with the type and download name it names", async () => {
      const name = newName("pdf");
      await store.put(name, Buffer.from("%PDF-1.4 test"), {
        contentType: "application/pdf",
        size: 13,
      });
      // The download name has to match the object name pattern as well, because `presignGet` puts
      // it between quotes without escaping.
      const url = await store.presignGet(name, {
        expiresInSeconds: 60,
        contentType: "application/pdf",
        attachmentName: name,
      });
      const answer = await fetch(url);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("content-type")).toBe("application/pdf");
      expect(answer.headers.get("content-disposition")).toBe(`attachment; filename="${name}"`);
      expect(await answer.text()).toBe("%PDF-1.4 test");
      // The served type is signed: asking for another one breaks the signature.
      const retyped = url.replace("application%2Fpdf", "text%2Fhtml");
      // Makes sure the replacement found its text; with an unchanged address the next check would
      // test nothing about the type.
      expect(retyped).not.toBe(url);
      expect((await fetch(retyped)).status).toBe(403);
    });

    it("refuses names that are not object names before asking the engine", async () => {
      // The name is checked inside the `try` of `head`, but the error is not one of the engine's,
      // so it is thrown on instead of being read as a missing object.
      await expect(store.head("../other-bucket/x.png")).rejects.toThrow("Not an object name");
      // Name and size are valid here, so only the expiry of 0 can be refused; the upper limit is 7
      // × 86,400 = 604,800 seconds.
      await expect(
        store.presignPut({
          name: newName(),
          contentType: "image/png",
          size: 1,
          expiresInSeconds: 0,
        }),
      ).rejects.toThrow(/1 to 604800/);
    });
  });
});
