/** Folders and secret files of the engines inside a data folder. */
import { randomBytes } from "node:crypto";
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { userInfo } from "node:os";
import { dirname } from "node:path";
import { isRoot } from "./processes";

/** Unix socket addresses longer than this do not fit the kernel's sockaddr_un. */
const SOCKET_PATH_MAX = 107;

/** The uid and gid of a system user. */
export function userIds(name: string): { uid: number; gid: number } {
  if (name === userInfo().username) return { uid: process.getuid!(), gid: process.getgid!() };
  const line = readFileSync("/etc/passwd", "utf8")
    .split("\n")
    .find((entry) => entry.split(":")[0] === name);
  if (!line) throw new Error(`There is no system user "${name}"`);
  const [, , uid, gid] = line.split(":");
  return { uid: Number(uid), gid: Number(gid) };
}

/**
 * Creates an engine's folder (mode 0700), owned by the user the engine runs as. Its parents
 * get the right to be entered (not listed) so that a daemon running as its own user reaches it.
 */
export function engineFolder(dir: string, owner?: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  if (owner && isRoot()) {
    const { uid, gid } = userIds(owner);
    chownSync(dir, uid, gid);
  }
  return dir;
}

/**
 * Lets a daemon running as `user` enter `dir` and its parents up to `top`: a folder others
 * cannot enter gets the user's group and the group's right to enter (not to list), so the
 * data folder stays closed to everyone else.
 */
export function letUserEnter(top: string, dir: string, user: string): void {
  if (dir !== top && !dir.startsWith(`${top}/`)) throw new Error(`${dir} is not inside ${top}`);
  if (!isRoot()) return;
  const { gid } = userIds(user);
  for (let at = dir; ; at = dirname(at)) {
    const stat = statSync(at);
    const mode = stat.mode & 0o7777;
    if ((mode & 0o001) === 0 && !(stat.gid === gid && mode & 0o010)) {
      chownSync(at, stat.uid, gid);
      chmodSync(at, mode | 0o010);
    }
    if (at === top || dirname(at) === at) break;
  }
}

/**
 * A secret of the data folder (URL-safe random text), created with mode 0600 on first use and
 * read back afterwards, so an engine whose data outlives one run keeps its password.
 */
export function secretFile(file: string, bytes = 24): string {
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    writeFileSync(file, `${randomBytes(bytes).toString("base64url")}\n`, {
      mode: 0o600,
      flag: "wx",
    });
  }
  chmodSync(file, 0o600);
  const secret = readFileSync(file, "utf8").trim();
  // The secret goes into SQL and configuration files: only letters, digits, "-" and "_".
  if (!/^[A-Za-z0-9_-]{16,}$/.test(secret)) throw new Error(`${file} is damaged; delete it`);
  return secret;
}

/** Fails with a clear message when a Unix socket under `path` would be too long. */
export function assertSocketPath(path: string): void {
  if (Buffer.byteLength(path) > SOCKET_PATH_MAX) {
    throw new Error(
      `The socket ${path} is longer than ${SOCKET_PATH_MAX} bytes; choose a shorter data folder`,
    );
  }
}
