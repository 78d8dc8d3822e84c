/**
 * A real S3 engine on one host: a Ceph monitor and one OSD keeping objects in memory
 * (memstore), and the RADOS Gateway serving S3 on a private loopback port, with a user of
 * generated keys and one bucket. The cluster is made anew at every start, so what it held is
 * gone when it stops.
 */
import { randomUUID } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join, resolve } from "node:path";
import { S3Store, type S3Settings } from "../../server/src/storage/s3Store";
import { freePort } from "../chatServiceProcess";
import { assertSocketPath, engineFolder } from "./folders";
import { runTool, Supervisor, waitUntil } from "./processes";

export interface RgwOptions {
  /** The engine's folder; its contents are replaced at every start. */
  dir: string;
  /** Loopback port of the S3 endpoint; a free one when left out. */
  port?: number;
  bucket?: string;
  /** Browser origins allowed to PUT and GET objects of the bucket directly. */
  origins?: string[];
  /** Room for objects, in bytes (memstore keeps them in memory). */
  capacityBytes?: number;
}

export interface Rgw extends S3Settings {
  port: number;
  stop(): Promise<void>;
}

/** RGW serves every region name it is asked for; the SDK only needs one to sign with. */
const REGION = "us-east-1";
const USER = "tavinor";

function answers(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = request({ host: "127.0.0.1", port, path: "/", method: "GET" }, (response) => {
      response.resume();
      done(response.statusCode === 200);
    });
    probe.on("error", () => done(false));
    probe.setTimeout(1000, () => probe.destroy());
    probe.end();
  });
}

function cephConfig(dir: string, fsid: string, monPort: number, port: number, capacity: number) {
  return `[global]
fsid = ${fsid}
mon host = v2:127.0.0.1:${monPort}
mon initial members = a
public network = 127.0.0.0/8
ms bind ipv6 = false
auth cluster required = cephx
auth service required = cephx
auth client required = cephx
auth allow insecure global id reclaim = false
keyring = ${dir}/$name.keyring
run dir = ${dir}/run
pid file =
admin socket =
log file =
log to stderr = true
err to stderr = true
# One OSD: one copy of everything, few placement groups.
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
osd crush chooseleaf type = 0
mon allow pool size one = true
mon warn on pool no redundancy = false
mon max pg per osd = 1000
mon data avail warn = 1
# Changes of the maps are proposed at once rather than gathered for a second each.
paxos propose interval = 0.01
paxos min wait = 0.001
osd objectstore = memstore
memstore device bytes = ${capacity}
[mon.a]
mon data = ${dir}/mon
keyring = ${dir}/mon/keyring
admin socket = ${dir}/run/mon.asok
[osd.0]
osd data = ${dir}/osd
admin socket = ${dir}/run/osd.asok
[client.rgw.a]
rgw frontends = beast endpoint=127.0.0.1:${port}
rgw data = ${dir}/rgw
rgw thread pool size = 64
admin socket = ${dir}/run/rgw.asok
`;
}

/** Starts the monitor, the OSD and the gateway, then makes the user and the bucket. */
export async function startRgw(parent: Supervisor, options: RgwOptions): Promise<Rgw> {
  const dir = resolve(options.dir);
  const bucket = options.bucket ?? "tavinor";
  const port = options.port || (await freePort());
  const monPort = await freePort();
  assertSocketPath(join(dir, "run", "rgw.asok"));
  rmSync(dir, { recursive: true, force: true });
  engineFolder(dir);
  for (const folder of ["mon", "osd", "rgw", "run"]) mkdirSync(join(dir, folder), { mode: 0o700 });
  const conf = join(dir, "ceph.conf");
  const fsid = randomUUID();
  writeFileSync(conf, cephConfig(dir, fsid, monPort, port, options.capacityBytes ?? 1 << 30), {
    mode: 0o600,
  });

  const tool = (name: string, command: string, args: string[], input?: string) =>
    runTool({ name, command, args: ["-c", conf, ...args], cwd: dir, input });
  const authtool = (args: string[]) =>
    runTool({ name: "ceph-authtool", command: "ceph-authtool", args, cwd: dir });
  const monKeyring = join(dir, "mon.keyring");
  await authtool([
    "--create-keyring",
    monKeyring,
    "--gen-key",
    "-n",
    "mon.",
    "--cap",
    "mon",
    "allow *",
  ]);
  const clients: Array<[string, string[]]> = [
    ["client.admin", ["mon", "allow *", "osd", "allow *", "mgr", "allow *"]],
    ["client.rgw.a", ["mon", "allow rw", "osd", "allow rwx"]],
  ];
  for (const [name, caps] of clients) {
    const keyring = join(dir, `${name}.keyring`);
    const capArgs = [];
    for (let i = 0; i < caps.length; i += 2) capArgs.push("--cap", caps[i]!, caps[i + 1]!);
    await authtool(["--create-keyring", keyring, "--gen-key", "-n", name, ...capArgs]);
    await authtool([monKeyring, "--import-keyring", keyring]);
  }
  const monmap = join(dir, "monmap");
  await runTool({
    name: "monmaptool",
    command: "monmaptool",
    args: ["--create", "--addv", "a", `[v2:127.0.0.1:${monPort}]`, "--fsid", fsid, monmap],
    cwd: dir,
  });
  await tool("ceph-mon --mkfs", "ceph-mon", [
    "--mkfs",
    "-i",
    "a",
    "--monmap",
    monmap,
    "--keyring",
    monKeyring,
  ]);

  const engines = new Supervisor();
  parent.add("Ceph RGW", engines);
  const fail = async (error: unknown) => {
    await engines.stop();
    throw error;
  };
  try {
    const mon = engines.spawn({
      name: "Ceph monitor",
      command: "ceph-mon",
      args: ["-c", conf, "-f", "-i", "a"],
      logFile: join(dir, "mon.log"),
      cwd: dir,
    });
    const osdUuid = randomUUID();
    // The OSD's key is made here and handed to the monitor with its registration.
    const osdKey = (await authtool(["--gen-print-key"])).trim();
    writeFileSync(join(dir, "osd.0.keyring"), `[osd.0]\n\tkey = ${osdKey}\n`, { mode: 0o600 });
    const id = (
      await tool(
        "ceph osd new",
        "ceph",
        ["--connect-timeout", "30", "osd", "new", osdUuid, "-i", "-"],
        JSON.stringify({ cephx_secret: osdKey }),
      )
    ).trim();
    if (id !== "0") throw new Error(`The new OSD got id ${id}, not 0`);
    await tool("ceph-osd --mkfs", "ceph-osd", ["-i", "0", "--mkfs", "--osd-uuid", osdUuid]);
    const osd = engines.spawn({
      name: "Ceph OSD",
      command: "ceph-osd",
      args: ["-c", conf, "-f", "-i", "0"],
      logFile: join(dir, "osd.log"),
      cwd: dir,
    });
    // Pools the gateway made before the OSD is up get their placement groups only at a later
    // tick of the monitor (seconds later): the gateway starts once the OSD says it is active.
    const osdLog = join(dir, "osd.log");
    await waitUntil(
      "Ceph OSD",
      () => existsSync(osdLog) && readFileSync(osdLog, "utf8").includes("state: booting -> active"),
      { process: osd, intervalMs: 20 },
    );
    const gateway = engines.spawn({
      name: "Ceph RADOS Gateway",
      command: "radosgw",
      args: ["-c", conf, "-f", "-n", "client.rgw.a"],
      logFile: join(dir, "rgw.log"),
      cwd: dir,
    });
    await waitUntil(
      "Ceph RADOS Gateway",
      async () => {
        osd.assertRunning();
        mon.assertRunning();
        return answers(port);
      },
      { process: gateway, timeoutMs: 90_000 },
    );

    // radosgw-admin makes the keys and prints them: no secret on a command line.
    const user = JSON.parse(
      await tool("radosgw-admin user create", "radosgw-admin", [
        "-n",
        "client.admin",
        "user",
        "create",
        `--uid=${USER}`,
        "--display-name=Tavinor",
      ]),
    ) as { keys: Array<{ access_key: string; secret_key: string }> };
    const keys = user.keys[0]!;
    const endpoint: S3Settings = {
      endpoint: `http://127.0.0.1:${port}`,
      region: REGION,
      bucket,
      accessKeyId: keys.access_key,
      secretAccessKey: keys.secret_key,
    };
    writeFileSync(join(dir, "s3.json"), `${JSON.stringify(endpoint, null, 2)}\n`, { mode: 0o600 });
    const store = new S3Store(endpoint);
    try {
      await store.ensureBucket();
      if (options.origins?.length) await store.setCors(options.origins);
    } finally {
      store.close();
    }
    return { ...endpoint, port, stop: () => engines.stop() };
  } catch (error) {
    return fail(error);
  }
}
