import { randomBytes } from "node:crypto";
import { mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { hmac, sameText } from "../domain/ids";
import { OBJECT_NAME_PATTERN } from "./mediaTypes";

const NAME = new RegExp(OBJECT_NAME_PATTERN);

/** What a presigned address allows: one object, of one type, up to one size, until a time. */
export interface UploadGrant {
  name: string;
  mime: string;
  size: number;
  expires: number;
}

/** Files of uploaded objects under the data directory, and the signatures of upload addresses. */
export class ObjectStore {
  readonly dir: string;

  constructor(
    dataDir: string,
    private readonly key: Buffer,
  ) {
    this.dir = join(dataDir, "uploads");
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
  }

  /** The file of an object; only for names of the object pattern, so never outside the folder. */
  pathOf(name: string): string {
    if (!NAME.test(name)) throw new Error("Not an object name");
    return join(this.dir, name);
  }

  sign(grant: UploadGrant): string {
    return hmac(this.key, `${grant.name}\n${grant.mime}\n${grant.size}\n${grant.expires}`);
  }

  verify(grant: UploadGrant, signature: string): boolean {
    return sameText(this.sign(grant), signature);
  }

  /** Writes the bytes beside the final file first, so a half-written file is never served. */
  write(name: string, bytes: Buffer): void {
    const target = this.pathOf(name);
    const temporary = `${target}.${randomBytes(6).toString("hex")}.part`;
    try {
      writeFileSync(temporary, bytes, { mode: 0o600 });
      renameSync(temporary, target);
    } catch (error) {
      rmSync(temporary, { force: true });
      throw error;
    }
  }
}
