import { beforeAll, describe, expect, it } from "vitest";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { PresignAnswer } from "../../../contract";
import { avatarPng } from "../demo/png";
import { serviceForSuite, type TestUser } from "../testing/harness";

let user: TestUser;
const PNG = avatarPng(16, [10, 20, 30], [200, 100, 50]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);

const svc = serviceForSuite({ presignTtlSeconds: 900, uploadMaxBytes: 1_000_000 });
beforeAll(async () => {
  user = await svc.verifiedUser();
});

async function presign(mimetype: string, size: number, filename = "photo.png") {
  return svc.request<PresignAnswer>("POST", "/api/upload/presigned", {
    token: user.token,
    body: { filename, mimetype, size },
  });
}

const put = (url: string, bytes: Buffer, type: string) =>
  fetch(url, { method: "PUT", headers: { "Content-Type": type }, body: new Uint8Array(bytes) });

describe("presign and upload", () => {
  it("stores the bytes under a name of the service's choosing and serves them with their type", async () => {
    const { status, body } = await presign("image/png", PNG.length, "../../etc/passwd.png");
    expect(status).toBe(200);
    expect(body.objectName).toMatch(/^[A-Za-z0-9_-]{24}\.png$/);
    expect(body.url).toBe(`${svc.publicUrl}/media/${body.objectName}`);
    expect(body.uploadUrl).toMatch(new RegExp(`^${svc.publicUrl}/uploads/${body.objectName}\\?`));

    const stored = await put(body.uploadUrl!, PNG, "image/png");
    expect(stored.status).toBe(200);
    const served = await fetch(body.url!);
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    expect(served.headers.get("content-disposition")).toBeNull();
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    expect(readdirSync(join(svc.dataDir, "uploads"))).toContain(body.objectName);
  });

  it("serves a document as an attachment", async () => {
    const pdf = Buffer.from("%PDF-1.4 a small document");
    const { body } = await presign("application/pdf", pdf.length, "notes.pdf");
    expect((await put(body.uploadUrl!, pdf, "application/pdf")).status).toBe(200);
    const served = await fetch(body.url!);
    expect(served.headers.get("content-type")).toBe("application/pdf");
    expect(served.headers.get("content-disposition")).toMatch(/^attachment/);
  });

  it("takes a media type with parameters by its base type", async () => {
    const voice = Buffer.from("not checked: only images are sniffed");
    const { status, body } = await presign("audio/webm;codecs=opus", voice.length, "voice.webm");
    expect(status).toBe(200);
    expect(body.objectName).toMatch(/\.weba$/);
    expect((await put(body.uploadUrl!, voice, "audio/webm;codecs=opus")).status).toBe(200);
  });

  it.each([
    ["a type off the allow-list", { filename: "a.svg", mimetype: "image/svg+xml", size: 10 }],
    ["an HTML page", { filename: "a.html", mimetype: "text/html", size: 10 }],
    ["a size of 0", { filename: "a.png", mimetype: "image/png", size: 0 }],
    ["a size over the limit", { filename: "a.png", mimetype: "image/png", size: 1_000_001 }],
    ["a size as text", { filename: "a.png", mimetype: "image/png", size: "10" }],
    ["no file name", { mimetype: "image/png", size: 10 }],
  ])("refuses to presign %s", async (_, body) => {
    const answer = await svc.request("POST", "/api/upload/presigned", { token: user.token, body });
    expect(answer.status).toBe(400);
  });

  it("refuses to presign without a session", async () => {
    const answer = await svc.request("POST", "/api/upload/presigned", {
      body: { filename: "a.png", mimetype: "image/png", size: 10 },
    });
    expect(answer.status).toBe(401);
  });
});

describe("the PUT to a presigned address", () => {
  it("refuses another type, a larger body and bytes that are not the declared image", async () => {
    const { body } = await presign("image/png", PNG.length);
    expect((await put(body.uploadUrl!, PNG, "image/jpeg")).status).toBe(415);
    expect(
      (await put(body.uploadUrl!, Buffer.concat([PNG, Buffer.alloc(1)]), "image/png")).status,
    ).toBe(413);
    const fake = Buffer.alloc(PNG.length, 0x41);
    expect((await put(body.uploadUrl!, fake, "image/png")).status).toBe(400);
    expect((await fetch(body.url!)).status).toBe(404);
    // After refusals the address still works for the right bytes, once.
    expect((await put(body.uploadUrl!, PNG, "image/png")).status).toBe(200);
    expect((await put(body.uploadUrl!, PNG, "image/png")).status).toBe(409);
  });

  it("refuses a JPEG declared as PNG and a PNG declared as JPEG", async () => {
    const asPng = await presign("image/png", JPEG.length);
    expect((await put(asPng.body.uploadUrl!, JPEG, "image/png")).status).toBe(400);
    const asJpeg = await presign("image/jpeg", PNG.length, "a.jpg");
    expect((await put(asJpeg.body.uploadUrl!, PNG, "image/jpeg")).status).toBe(400);
  });

  it("refuses an address after 15 minutes", async () => {
    const { body } = await presign("image/png", PNG.length);
    svc.clock.now += 15 * 60_000 + 1;
    expect((await put(body.uploadUrl!, PNG, "image/png")).status).toBe(403);
  });

  it("refuses a changed signature, a moved expiry and an address for another object", async () => {
    const first = await presign("image/png", PNG.length);
    const second = await presign("image/png", PNG.length);
    const url = new URL(first.body.uploadUrl!);
    const tampered = new URL(url);
    tampered.searchParams.set("signature", "0".repeat(64));
    expect((await put(tampered.href, PNG, "image/png")).status).toBe(403);
    const later = new URL(url);
    later.searchParams.set("expires", String(Number(url.searchParams.get("expires")) + 3_600_000));
    expect((await put(later.href, PNG, "image/png")).status).toBe(403);
    const swapped = new URL(second.body.uploadUrl!);
    swapped.search = url.search;
    expect((await put(swapped.href, PNG, "image/png")).status).toBe(403);
  });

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
    expect([400, 404]).toContain(answer.status);
    const read = await fetch(`${svc.url}/media/${name}`);
    expect([400, 404]).toContain(read.status);
    expect(await read.text()).not.toMatch(/^[0-9a-f]{64}$/);
  });
});
