import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort, ServiceProcess, ServiceSetup, type ServiceUser } from "./chatServiceProcess";
import { drain, MiB, mp4Bytes, peakDuring, rssOf, uploadVideo } from "./uploadMemory";

// The service runs as a process of its own, so that its resident size is its alone.
describe("a large upload streamed through the service", () => {
  const SIZE = 40 * MiB;
  const dataDir = mkdtempSync(join(tmpdir(), "tavinor-upload-memory-"));
  let service: ServiceProcess;
  let setup: ServiceSetup;
  let me: ServiceUser;

  beforeAll(async () => {
    service = new ServiceProcess({
      dataDir,
      port: await freePort(),
      env: { TAVINOR_UPLOAD_MAX_BYTES: String(SIZE) },
    });
    await service.start();
    setup = new ServiceSetup(service);
    me = await setup.user("+989120000001", "حافظه");
    // The upload and download paths are loaded before anything is measured.
    await drain(await fetch(await uploadVideo(setup, me, mp4Bytes(MiB))));
  });

  afterAll(async () => {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("grows the service by a few MiB going in and coming out, not by the object's size", async () => {
    const body = mp4Bytes(SIZE);
    const pid = service.pid!;
    const before = rssOf(pid);
    let url = "";
    const putPeak = await peakDuring(pid, async () => {
      url = await uploadVideo(setup, me, body);
    });
    const afterPut = rssOf(pid);
    let read = 0;
    const getPeak = await peakDuring(pid, async () => {
      read = await drain(await fetch(url));
    });
    expect(read).toBe(SIZE);
    // A body held whole would add its 40 MiB, and the chunks it came in, left for a late
    // collection, added 23–32 MiB; collected as they pass, 2–7 MiB.
    expect((putPeak - before) / MiB).toBeLessThan(12);
    expect((getPeak - afterPut) / MiB).toBeLessThan(12);
  });
});
