import { randomBytes } from "node:crypto";
import { constants, createWriteStream } from "node:fs";
import { access, open, rename, rm, stat } from "node:fs/promises";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { allowedMediaType, baseMediaType, typeOfObjectName } from "./mediaTypes";
import type {
  ObjectBackend,
  ObjectInfo,
  ObjectRead,
  PresignedPut,
  PutGrant,
  ReadOptions,
} from "./objectBackend";
import type { ObjectStore, UploadGrant } from "./objectStore";

const RANGE = /^bytes=(\d+)-(\d*)$/;

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException)?.code === "ENOENT";

export interface LocalObjectsOptions {
  now: () => number;
  /** The address the service is reached at; known once it listens. */
  publicUrl: () => string;
}

/**
 * Objects as files of the data directory's uploads/ folder (the embedded default), with the
 * folder, names and address signatures of `ObjectStore`, so data directories of earlier
 * versions keep working. Clients PUT to the service's own address, which writes the file once.
 */
export class LocalObjects implements ObjectBackend {
  readonly directUploads = false;
  readonly uploadOrigin = undefined;

  constructor(
    readonly files: ObjectStore,
    private readonly options: LocalObjectsOptions,
  ) {}

  get dir(): string {
    return this.files.dir;
  }

  /** Whether a PUT address of the service was signed for this object, type, size and expiry. */
  verifyPut(grant: UploadGrant, signature: string): boolean {
    return this.files.verify(grant, signature);
  }

  /**
   * The service's own PUT address; it signs the allowed type the Content-Type stands for
   * (aliases resolved), so parameters and another name of the same type may vary.
   */
  async presignPut(grant: PutGrant): Promise<PresignedPut> {
    const expires = this.options.now() + grant.expiresInSeconds * 1000;
    const mime = allowedMediaType(grant.contentType) ?? baseMediaType(grant.contentType);
    const signature = this.files.sign({ name: grant.name, mime, size: grant.size, expires });
    return {
      url: `${this.options.publicUrl()}/uploads/${grant.name}?expires=${expires}&signature=${signature}`,
      headers: { "Content-Type": grant.contentType },
    };
  }

  /** Writes beside the final file first, so a half-written file is never there to read. */
  async put(
    name: string,
    body: Buffer | Readable,
    _info?: { contentType: string; size: number },
  ): Promise<{ etag?: string }> {
    if (Buffer.isBuffer(body)) {
      this.files.write(name, body);
      return {};
    }
    const target = this.files.pathOf(name);
    const temporary = `${target}.${randomBytes(6).toString("hex")}.part`;
    try {
      await pipeline(body, createWriteStream(temporary, { mode: 0o600, flags: "wx" }));
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    return {};
  }

  async get(name: string, options: ReadOptions = {}): Promise<ObjectRead | undefined> {
    const path = this.files.pathOf(name);
    let handle;
    try {
      handle = await open(path, "r");
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    try {
      const { size } = await handle.stat();
      const contentType = typeOfObjectName(name);
      if (!options.range) return { body: handle.createReadStream(), size, contentType };
      const match = RANGE.exec(options.range);
      const first = match ? Number(match[1]) : NaN;
      const last = match?.[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
      if (!(first <= last)) throw new RangeError(`Range ${options.range} of ${size} bytes`);
      return {
        body: handle.createReadStream({ start: first, end: last }),
        size: last - first + 1,
        contentType,
        contentRange: `bytes ${first}-${last}/${size}`,
      };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  /** Local files are written once, by the service: they carry no version of their own. */
  async head(name: string): Promise<ObjectInfo | undefined> {
    try {
      const { size } = await stat(this.files.pathOf(name));
      return { size, contentType: typeOfObjectName(name) };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async readStart(name: string, length: number): Promise<Buffer | undefined> {
    let handle;
    try {
      handle = await open(this.files.pathOf(name), "r");
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    try {
      const bytes = Buffer.alloc(length);
      const { bytesRead } = await handle.read(bytes, 0, length, 0);
      return bytes.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  async delete(name: string): Promise<void> {
    await rm(this.files.pathOf(name), { force: true });
  }

  /** The service serves local files itself, with the stored type. */
  async presignGet(name: string): Promise<string> {
    this.files.pathOf(name);
    return `${this.options.publicUrl()}/media/${name}`;
  }

  async ping(): Promise<void> {
    await access(this.files.dir, constants.R_OK | constants.W_OK);
  }

  close(): void {}
}
