/**
 * `npm run bench:uploads`: the service's memory while five 40 MiB objects go in at once and
 * then come out at once, on local files and on an S3 bucket (a Ceph RADOS Gateway started
 * here when installed), with the service as its own process. The control is the objects'
 * own size: a service that held the bodies whole would grow by at least that much; one that
 * streams them grows by the garbage its chunks leave until the next collection, whatever
 * their number.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort, ServiceProcess, ServiceSetup } from "./chatServiceProcess";
import { isInstalled } from "./engines/install";
import { Supervisor } from "./engines/processes";
import { startRgw } from "./engines/rgw";
import { drain, MiB, mp4Bytes, peakDuring, rssOf, uploadVideo } from "./uploadMemory";

const SIZE = 40 * 1024 * 1024;
const AT_ONCE = 5;
/** The PUTs may make the service's resident memory grow by this much at most. */
const PUT_GOAL = 16 * 1024 * 1024;

async function measure(label: string, env: Record<string, string>, body: Buffer) {
  const dataDir = mkdtempSync(join(tmpdir(), "tavinor-bench-uploads-"));
  const service = new ServiceProcess({ dataDir, port: await freePort(), env });
  try {
    await service.start();
    const setup = new ServiceSetup(service);
    const me = await setup.user("+989120000001", "سنجش");
    const upload = (bytes: Buffer) => uploadVideo(setup, me, bytes);
    // A small object first, so that the code paths are loaded before the baseline.
    const warm = await upload(mp4Bytes(MiB));
    await drain(await fetch(warm));
    const pid = service.pid!;
    const baseline = rssOf(pid);
    let urls: string[] = [];
    const putPeak = await peakDuring(pid, async () => {
      urls = await Promise.all(Array.from({ length: AT_ONCE }, () => upload(body)));
    });
    const afterPut = rssOf(pid);
    let got: number[] = [];
    const getPeak = await peakDuring(pid, async () => {
      got = await Promise.all(urls.map(async (url) => drain(await fetch(url))));
    });
    if (got.some((bytes) => bytes !== body.length)) throw new Error(`GET gave ${got.join(", ")}`);
    const control = AT_ONCE * SIZE;
    const shown = (grown: number) =>
      `+${(Math.max(0, grown) / MiB).toFixed(1)} MiB (${(Math.max(0, grown) / control).toFixed(2)} ×)`;
    console.log(
      `${label.padEnd(12)} baseline ${(baseline / MiB).toFixed(0)} MiB; ` +
        `PUT ${shown(putPeak - baseline)}; GET ${shown(getPeak - afterPut)} over the RSS after the PUTs`,
    );
    console.log(
      `${"".padEnd(12)} PUT growth goal ≤ ${PUT_GOAL / MiB} MiB: ` +
        `${putPeak - baseline <= PUT_GOAL ? "met" : "NOT met"}`,
    );
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const body = mp4Bytes(SIZE);
  console.log(
    `The service's resident memory while ${AT_ONCE} objects of ${SIZE / MiB} MiB are PUT at once, then read whole at once`,
  );
  console.log(
    `(control: their size, ${(AT_ONCE * SIZE) / MiB} MiB = 1.00 ×; goals: PUT growth ≤ ${PUT_GOAL / MiB} MiB, GET under 0.25 ×)`,
  );
  await measure("local files", { TAVINOR_UPLOAD_MAX_BYTES: String(SIZE) }, body);
  if (!isInstalled("rgw")) {
    console.log("S3: the Ceph RADOS Gateway is not installed (npm run cluster installs it)");
    return;
  }
  const supervisor = new Supervisor();
  const stopSignals = supervisor.stopOnSignals();
  const dir = mkdtempSync(join(tmpdir(), "tavinor-bench-rgw-"));
  try {
    const rgw = await startRgw(supervisor, { dir: join(dir, "rgw") });
    await measure(
      "S3 bucket",
      {
        TAVINOR_UPLOAD_MAX_BYTES: String(SIZE),
        TAVINOR_S3_ENDPOINT: rgw.endpoint,
        TAVINOR_S3_BUCKET: rgw.bucket,
        TAVINOR_S3_REGION: rgw.region,
        TAVINOR_S3_ACCESS_KEY: rgw.accessKeyId,
        TAVINOR_S3_SECRET_KEY: rgw.secretAccessKey,
      },
      body,
    );
  } finally {
    stopSignals();
    await supervisor.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
