/**
 * `npm run bench:uploads`: the service's memory while five 40 MiB objects go in at once and
 * then come out at once, on local files and on an S3 bucket (a Ceph RADOS Gateway started
 * here when installed), with the service as its own process. The control is the objects'
 * own size: a service that held the bodies whole would grow by at least that much; one that
 * streams them grows by the garbage its chunks leave until the next collection, whatever
 * their number.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort, ServiceProcess, ServiceSetup } from "./chatServiceProcess";
import { isInstalled } from "./engines/install";
import { Supervisor } from "./engines/processes";
import { startRgw } from "./engines/rgw";

const SIZE = 40 * 1024 * 1024;
const AT_ONCE = 5;
/** The PUTs may make the service's resident memory grow by this much at most. */
const PUT_GOAL = 16 * 1024 * 1024;
const MiB = 1024 * 1024;

/** Random bytes that begin as an MP4 does ("ftyp"), as the service checks. */
function mp4Bytes(size: number): Buffer {
  const bytes = randomBytes(size);
  Buffer.from("\0\0\0\x18ftypisom", "latin1").copy(bytes);
  return bytes;
}

function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

/** The highest resident size of the process while `work` runs, sampled every 5 ms. */
async function peakDuring(pid: number, work: () => Promise<void>): Promise<number> {
  let peak = rssOf(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 5);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, rssOf(pid));
}

async function drain(response: Response): Promise<number> {
  let bytes = 0;
  const reader = response.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return bytes;
    bytes += value.byteLength;
  }
}

async function measure(label: string, env: Record<string, string>, body: Buffer) {
  const dataDir = mkdtempSync(join(tmpdir(), "tavinor-bench-uploads-"));
  const service = new ServiceProcess({ dataDir, port: await freePort(), env });
  try {
    await service.start();
    const setup = new ServiceSetup(service);
    const me = await setup.user("+989120000001", "سنجش");
    const upload = async (bytes: Buffer) => {
      const answer = await setup.request<{ uploadUrl: string; url: string }>(
        "POST",
        "/api/upload/presigned",
        me.token,
        { filename: "clip.mp4", mimetype: "video/mp4", size: bytes.length },
      );
      const put = await fetch(answer.uploadUrl, {
        method: "PUT",
        headers: { "Content-Type": "video/mp4" },
        body: new Uint8Array(bytes),
      });
      if (!put.ok) throw new Error(`PUT answered ${put.status}`);
      return answer.url;
    };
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
