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
  presignPut(grant: PutGrant): Promise<PresignedPut>;
  put(
    name: string,
    body: Buffer | Readable,
    info: { contentType: string; size: number },
  ): Promise<void>;
  /** The object, or a byte range of it ("bytes=0-99"); undefined when there is none. */
  get(name: string, range?: string): Promise<ObjectRead | undefined>;
  head(name: string): Promise<ObjectInfo | undefined>;
  /** The first `length` bytes (fewer for a shorter object), for checking a file's signature. */
  readStart(name: string, length: number): Promise<Buffer | undefined>;
  /** Removes the object; removing one that is not there is no error. */
  delete(name: string): Promise<void>;
  presignGet(name: string, options: PresignedGetOptions): Promise<string>;
  close(): void;
}
