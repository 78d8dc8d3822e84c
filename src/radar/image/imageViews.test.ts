/*
 * Follows the shared view state of an address from loading to shown, decoded or failed, with real
 * downloads from a local server. A case registers a view first, since that is what starts the
 * load, then waits for the state to leave loading and compares the snapshot and the number of
 * notifications. Both the byte cache and the view entries are module state, so both are reset
 * before each case.
 */
import "fake-indexeddb/auto";
import { resolveObjectURL } from "node:buffer";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink, type LogSink } from "../../core/log";
import { resetImageCacheForTests } from "./imageCache";
import {
  holdImageViews,
  imageDecoded,
  imageFailed,
  imageView,
  resetImageViewsForTests,
  watchImage,
} from "./imageViews";

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 5, 6, 7, 8]);
let server: Server;
let base: string;
let hits: Map<string, number>;
let previousSink: LogSink;

beforeAll(async () => {
  previousSink = setLogSink({ log: () => {}, warn: () => {}, error: () => {} });
  server = createServer((request, response) => {
    const path = request.url ?? "/";
    hits.set(path, (hits.get(path) ?? 0) + 1);
    if (path.startsWith("/missing")) response.writeHead(404).end("no");
    else response.writeHead(200, { "Content-Type": "image/png" }).end(PNG);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  setLogSink(previousSink);
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  hits = new Map();
  globalThis.indexedDB = new IDBFactory();
  resetImageCacheForTests();
  // Also clears pending release timers and revokes object URLs left by the previous case; a load
  // that finishes late finds its entry gone and is ignored.
  resetImageViewsForTests();
});

/** A view of `source`: how often it was told of a change. */
function view(source: string) {
  const seen = { calls: 0 };
  const stop = watchImage(source, () => (seen.calls += 1));
  return { seen, stop };
}

/**
 * Needs a registered view: without an entry the status stays at loading and the wait times out. It
 * also ends when the download failed, because the address itself is then shown.
 */
const shown = (source: string) =>
  vi.waitUntil(() => imageView(source).status !== "loading", { timeout: 5000 });

describe("image views", () => {
  it("gives every view of an address one URL, and a later view the decoded picture at once", async () => {
    const source = `${base}/face.png`;
    const first = view(source);
    const second = view(source);
    await shown(source);
    const { url } = imageView(source);
    expect(url).toMatch(/^blob:/);
    expect(hits.get("/face.png")).toBe(1);
    // One arrival reaches both views once each (one render for all of them).
    expect([first.seen.calls, second.seen.calls]).toEqual([1, 1]);

    imageDecoded(source, url!);
    // The repeat changes nothing, as the entry is already decoded, so each count rises by one and
    // not by two.
    imageDecoded(source, url!);
    expect([first.seen.calls, second.seen.calls]).toEqual([2, 2]);
    const later = view(source);
    expect(imageView(source)).toEqual({ status: "shown", url, decoded: true });
    // A view that joins late is not notified; it reads the current state from imageView instead.
    expect(later.seen.calls).toBe(0);
  });

  it("holds arrivals back until the last hold ends, then shows them", async () => {
    const source = `${base}/held.png`;
    const releaseOne = holdImageViews();
    const releaseTwo = holdImageViews();
    const { seen } = view(source);
    await vi.waitUntil(() => hits.get("/held.png") === 1);
    // The request has reached the server, and the pause gives the answer time to arrive, so a
    // status of loading is then due to the holds.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(imageView(source).status).toBe("loading");
    releaseOne();
    // Releasing the same hold twice must count once; otherwise the count would drop from 2 to 0
    // and show the picture while the second hold is still taken.
    releaseOne();
    expect([imageView(source).status, seen.calls]).toEqual(["loading", 0]);
    releaseTwo();
    // The last release publishes synchronously, so no wait is needed here.
    expect(imageView(source).status).toBe("shown");
    expect(seen.calls).toBe(1);
  });

  it("falls back to the address itself, and to the fallback for all views when that fails", async () => {
    const source = `${base}/missing.png`;
    const first = view(source);
    view(source);
    await shown(source);
    expect(imageView(source)).toEqual({ status: "shown", url: source, decoded: false });
    // The second argument must be the URL now shown, which after a failed download is the address
    // itself; a report for another URL is ignored.
    imageFailed(source, source);
    expect(imageView(source).status).toBe("failed");
    // One call for the address being shown and one for the failure.
    expect(first.seen.calls).toBe(2);
  });

  it("releases the URL a while after the last view left, and keeps it for a quick return", async () => {
    const source = `${base}/gone.png`;
    const first = view(source);
    await shown(source);
    const { url } = imageView(source);
    first.stop();
    // Back within the moment a remount takes: the same URL, nothing fetched again.
    const again = view(source);
    // Registering again cancels the release timer started by the stop, so the entry and its URL
    // survive.
    expect(imageView(source).url).toBe(url);
    again.stop();
    // Just longer than the 1000 ms an entry lingers without views.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(resolveObjectURL(url!)).toBeUndefined();
    // With the entry removed, the address reads as never loaded.
    expect(imageView(source).status).toBe("loading");
  });

  it("shows the fallback at once without an address", () => {
    expect(imageView(undefined).status).toBe("failed");
    expect(imageView("").status).toBe("failed");
  });
});
