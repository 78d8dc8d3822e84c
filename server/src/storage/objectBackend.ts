import type { Readable } from "node:stream";

/** What a presigned upload binds: one object, the exact type and length the client sends. */
export interface PutGrant {
  name: string;
  /** The Content-Type text the client will send, exactly (parameters included). */
  contentType: string;
  /** The exact length of the body in bytes. */
  size: number;
  /** Validity of the address from now, in whole seconds. */
  expiresInSeconds: number;
}

/** An address to PUT the bytes to and the headers the PUT must carry. */
export interface PresignedPut {
  url: string;
  headers: Record<string, string>;
}

/** What is known of a stored object without reading it. */
export interface ObjectInfo {
  size: number;
  contentType: string;
  etag?: string;
}

/** A stored object being read: the body is a stream, not in memory. */
export interface ObjectRead extends ObjectInfo {
  body: Readable;
  /** For a range read: the "bytes a-b/total" the body covers. */
  contentRange?: string;
}

/** How to read an object: a byte range, and the version it must still be. */
export interface ReadOptions {
  /** One range, "bytes=FIRST-LAST" or "bytes=FIRST-". */
  range?: string;
  /** The ETag the object must still have; another version throws `ObjectChangedError`. */
  etag?: string;
}

/** The object was written again since the version asked for. */
export class ObjectChangedError extends Error {
  constructor(name: string) {
    super(`Object ${name} changed since it was checked`);
    this.name = "ObjectChangedError";
  }
}

export interface PresignedGetOptions {
  expiresInSeconds: number;
  /** The type the answer is served with, whatever the object was stored with. */
  contentType?: string;
  /** Serve as a download under this file name rather than in place. */
  attachmentName?: string;
}

/**
 * Where uploaded objects live (local files or an S3-compatible bucket). Names are the
 * service's own object names; nothing here checks what the bytes are.
 */
export interface ObjectBackend {
  /**
   * Whether clients PUT the bytes to the backend itself, so they reach it without passing
   * through the service and may be written again while the address is valid.
   */
  readonly directUploads: boolean;
  /** The origin browsers PUT to when it is not the service's own (for the page's policy). */
  readonly uploadOrigin: string | undefined;
  presignPut(grant: PutGrant): Promise<PresignedPut>;
  /** Stores the bytes whole or not at all; answers the new version's ETag when there is one. */
  put(
    name: string,
    body: Buffer | Readable,
    info: { contentType: string; size: number },
  ): Promise<{ etag?: string }>;
  /** The object, or a byte range of it; undefined when there is none. */
  get(name: string, options?: ReadOptions): Promise<ObjectRead | undefined>;
  head(name: string): Promise<ObjectInfo | undefined>;
  /**
   * The first `length` bytes (fewer for a shorter object), for checking a file's signature;
   * with `etag`, of that version only.
   */
  readStart(name: string, length: number, etag?: string): Promise<Buffer | undefined>;
  /** Removes the object; removing one that is not there is no error. */
  delete(name: string): Promise<void>;
  presignGet(name: string, options: PresignedGetOptions): Promise<string>;
  /** Resolves while the backend answers; for the health check and the start. */
  ping(signal?: AbortSignal): Promise<void>;
  close(): void;
}
