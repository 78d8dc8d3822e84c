/*
 * Runs the image byte cache against a real local HTTP server and an in-memory IndexedDB. The
 * server counts requests per path, and those counts show whether an image came from the network or
 * from the store. Each case starts with an empty database, no open handle and fresh counts, so
 * addresses stored by one case cannot serve another.
 */
import "fake-indexeddb/auto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setLogSink, type LogSink } from "../../core/log";
import { loadCachedImage, resetImageCacheForTests } from "./imageCache";

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
let server: Server;
let base: string;
/**
 * Keyed by the request's path with its query string, which is what lets the exact-address case
 * tell two sizes apart.
 */
let hits: Map<string, number>;
let previousSink: LogSink;

beforeAll(async () => {
  // The case with the failing database logs errors on purpose; the previous sink is kept so that
  // afterAll can put it back.
  previousSink = setLogSink({ log: () => {}, warn: () => {}, error: () => {} });
  server = createServer((request, response) => {
    const path = request.url ?? "/";
    hits.set(path, (hits.get(path) ?? 0) + 1);
    if (path.startsWith("/missing")) {
      response.writeHead(404).end("no");
      return;
    }
    // A slow answer keeps the downloads of the concurrent views overlapping.
    setTimeout(() => response.writeHead(200, { "Content-Type": "image/png" }).end(PNG), 30);
  });
  // Port 0 lets the system pick a free port, so the base address can only be read once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  setLogSink(previousSink);
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  hits = new Map();
  // The new factory holds no databases. The cache looks up the global only when it opens, so its
  // old handle must be forgotten too, or it would go on using the previous case's database.
  globalThis.indexedDB = new IDBFactory();
  resetImageCacheForTests();
});

async function bytesOf(blob: Blob | undefined): Promise<number[]> {
  return Array.from(new Uint8Array(await blob!.arrayBuffer()));
}

describe("image byte cache", () => {
  // All three calls find no running download and wait for their lookup. The first to miss
  // registers the download, and the others find it on their second check of the map.
  it("downloads an address once for views that ask at the same time", async () => {
    const url = `${base}/avatar-1.png`;
    const blobs = await Promise.all([
      loadCachedImage(url),
      loadCachedImage(url),
      loadCachedImage(url),
    ]);
    expect(hits.get("/avatar-1.png")).toBe(1);
    for (const blob of blobs) expect(await bytesOf(blob)).toEqual(Array.from(PNG));
  });

  it("serves a stored image locally later, with its media type, also after a restart", async () => {
    const url = `${base}/avatar-2.png`;
    await loadCachedImage(url);
    // A new run: the open handle is gone, the database stays.
    resetImageCacheForTests();
    const blob = await loadCachedImage(url);
    // A count still at 1 shows that the second load read the database, since the reset cleared
    // what the module held in memory.
    expect(hits.get("/avatar-2.png")).toBe(1);
    expect(blob?.type).toBe("image/png");
    expect(await bytesOf(blob)).toEqual(Array.from(PNG));
  });

  it("keys by the exact address", async () => {
    await loadCachedImage(`${base}/avatar-3.png`);
    await loadCachedImage(`${base}/avatar-3.png?size=64`);
    expect(hits.get("/avatar-3.png")).toBe(1);
    expect(hits.get("/avatar-3.png?size=64")).toBe(1);
  });

  // A failure is not remembered, so the second call asks the server again and the count reaches 2.
  it("reports an error status as a failed download and stores nothing", async () => {
    const url = `${base}/missing.png`;
    expect(await loadCachedImage(url)).toBeUndefined();
    expect(await loadCachedImage(url)).toBeUndefined();
    expect(hits.get("/missing.png")).toBe(2);
  });

  it("still shows a downloaded image when the database cannot be opened", async () => {
    const failing = {
      open: () => {
        throw new Error("blocked");
      },
    };
    // Both the lookup and the later store fail here; each failure is caught, and the downloaded
    // blob is still returned.
    globalThis.indexedDB = failing as unknown as IDBFactory;
    const url = `${base}/avatar-4.png`;
    expect(await bytesOf(await loadCachedImage(url))).toEqual(Array.from(PNG));
  });
});
