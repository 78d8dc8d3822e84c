/** The engines our scripts run, the Debian packages they come from, and installing them. */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { isRoot } from "./processes";

export type EngineName = "postgres" | "redis" | "haproxy" | "rgw";

export const PG_BIN = "/usr/lib/postgresql/15/bin";

interface EnginePackages {
  label: string;
  packages: string[];
  /** Programs our scripts call; the engine counts as installed when all of them exist. */
  programs: string[];
}

export const ENGINES: Record<EngineName, EnginePackages> = {
  postgres: {
    label: "PostgreSQL 15",
    packages: ["postgresql-15"],
    programs: ["initdb", "postgres", "pg_isready", "psql"].map((name) => `${PG_BIN}/${name}`),
  },
  redis: { label: "Redis", packages: ["redis-server"], programs: ["/usr/bin/redis-server"] },
  haproxy: { label: "HAProxy", packages: ["haproxy"], programs: ["/usr/sbin/haproxy"] },
  rgw: {
    label: "Ceph RADOS Gateway",
    packages: ["radosgw", "ceph-mon", "ceph-osd"],
    programs: [
      "radosgw",
      "radosgw-admin",
      "ceph-mon",
      "ceph-osd",
      "ceph",
      "ceph-authtool",
      "monmaptool",
    ].map((name) => `/usr/bin/${name}`),
  },
};

/** Whether every program of the engine is on this machine. */
export function isInstalled(engine: EngineName): boolean {
  return ENGINES[engine].programs.every((program) => existsSync(program));
}

function apt(args: string[], quiet: boolean): void {
  const [command, ...rest] = isRoot() ? ["apt-get", ...args] : ["sudo", "apt-get", ...args];
  const result = spawnSync(command, rest, {
    stdio: quiet ? ["ignore", "ignore", "inherit"] : "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${rest.join(" ")} failed (exit ${result.status ?? result.signal})`);
  }
}

/**
 * Installs, from Debian's packages, the engines that are missing (none of them starts by
 * itself after the install: our scripts start each on a port of their own). Answers the
 * engines it installed.
 */
export function ensureInstalled(
  engines: EngineName[],
  { quiet = false, log = console.log }: { quiet?: boolean; log?: (line: string) => void } = {},
): EngineName[] {
  const missing = engines.filter((engine) => !isInstalled(engine));
  if (missing.length === 0) return [];
  const packages = missing.flatMap((engine) => ENGINES[engine].packages);
  log(
    `Installing ${missing.map((engine) => ENGINES[engine].label).join(", ")} from Debian's packages`,
  );
  apt(["update", "-qq"], quiet);
  // Recommended packages would add Ceph's manager, file system daemons and their Python.
  apt(["install", "-y", "-qq", "--no-install-recommends", ...packages], quiet);
  const still = missing.filter((engine) => !isInstalled(engine));
  if (still.length > 0) {
    throw new Error(
      `Installed ${packages.join(" ")}, but these programs are still missing: ` +
        still.flatMap((engine) => ENGINES[engine].programs.filter((p) => !existsSync(p))).join(" "),
    );
  }
  return missing;
}

// `node --import tsx scripts/engines/install.ts`: every engine, quietly (what .ci/run does).
const isMain =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isMain) ensureInstalled(Object.keys(ENGINES) as EngineName[], { quiet: true });
