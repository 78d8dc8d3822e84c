import { chmodSync, existsSync, lstatSync } from "node:fs";
import { join } from "node:path";
import { ADMIN_PORT_FILE, ADMIN_TOKEN_FILE, SECRET_FILE } from "./secrets";

/** The service's own files and folders in the data directory. */
const FILES = [
  "tavinor.db",
  "tavinor.db-wal",
  "tavinor.db-shm",
  SECRET_FILE,
  ADMIN_TOKEN_FILE,
  // Written at every start; one left by a stopped service would keep its mode otherwise.
  ADMIN_PORT_FILE,
];
const FOLDERS = ["uploads"];

/**
 * Makes the data directory the service's user's alone: 0700 on it and its uploads folder,
 * 0600 on the database with its log and on the secrets. A folder made before, by hand or by
 * an older version, otherwise keeps whatever mode it was made with, and a database readable by
 * other local users gives away every account. Only the service's own entries are changed
 * (the setting may name a folder that holds other things too), links are left alone, and the
 * uploaded files need no visit of their own: nobody else can reach them through a folder of
 * mode 0700.
 */
export function restrictDataDir(dataDir: string): void {
  chmodSync(dataDir, 0o700);
  const fix = (name: string, folder: boolean) => {
    const path = join(dataDir, name);
    if (!existsSync(path)) return;
    const stat = lstatSync(path);
    if (folder ? stat.isDirectory() : stat.isFile()) chmodSync(path, folder ? 0o700 : 0o600);
  };
  for (const name of FILES) fix(name, false);
  for (const name of FOLDERS) fix(name, true);
}
