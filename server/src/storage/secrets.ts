import { createHmac, randomBytes } from "node:crypto";
import { chmodSync, existsSync, linkSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** File names of the service's secrets inside the data directory. */
export const SECRET_FILE = "secret.key";
export const ADMIN_TOKEN_FILE = "admin.token";
export const ADMIN_PORT_FILE = "admin.port";

/** Keys derived from the one secret of the data directory, one per use. */
export interface Secrets {
  uploadKey: Buffer;
  otpKey: Buffer;
  /** Keys the hash under which a deleted account's number is remembered. */
  tombstoneKey: Buffer;
  /** Signs the sandbox payment provider's returns. */
  paymentKey: Buffer;
  adminToken: string;
}

function readOrCreate(file: string, make: () => string): string {
  if (!existsSync(file)) {
    // Written whole beside the file, then linked in its place: of processes that start on
    // one data directory at the same moment, one makes it and the others read that one,
    // never half of it.
    const temporary = `${file}.${process.pid}.${randomBytes(6).toString("hex")}`;
    writeFileSync(temporary, make(), { mode: 0o600, flag: "wx" });
    try {
      linkSync(temporary, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    } finally {
      rmSync(temporary, { force: true });
    }
  }
  // A file copied in by hand may carry wider rights; these files are for the service's user only.
  chmodSync(file, 0o600);
  return readFileSync(file, "utf8").trim();
}

/** Loads the secrets of a data directory, creating them (mode 0600) on first start. */
export function loadSecrets(dataDir: string): Secrets {
  const master = Buffer.from(
    readOrCreate(join(dataDir, SECRET_FILE), () => randomBytes(32).toString("hex")),
    "hex",
  );
  if (master.length < 32) throw new Error(`${SECRET_FILE} in the data directory is damaged`);
  const derive = (purpose: string) => createHmac("sha256", master).update(purpose).digest();
  return {
    uploadKey: derive("tavinor upload signatures"),
    otpKey: derive("tavinor otp codes"),
    tombstoneKey: derive("tavinor account tombstones"),
    paymentKey: derive("tavinor sandbox payments"),
    adminToken: readOrCreate(join(dataDir, ADMIN_TOKEN_FILE), () =>
      randomBytes(32).toString("base64url"),
    ),
  };
}
