import {
  CreateBucketCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutBucketCorsCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from "@aws-sdk/client-s3";
import { getSignedUrl } from "@aws-sdk/s3-request-presigner";
import { Readable } from "node:stream";
import { OBJECT_NAME_PATTERN } from "./mediaTypes";
import {
  ObjectChangedError,
  type ObjectBackend,
  type ObjectInfo,
  type ObjectRead,
  type PresignedGetOptions,
  type PresignedPut,
  type PutGrant,
  type ReadOptions,
} from "./objectBackend";

const NAME = new RegExp(OBJECT_NAME_PATTERN);
/** The longest validity SigV4 allows a presigned address. */
const MAX_EXPIRY_SECONDS = 7 * 86_400;

/** Where the bucket is and how to sign for it. */
export interface S3Settings {
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path rather than the host name; what self-hosted engines need. */
  forcePathStyle?: boolean;
}

function objectName(name: string): string {
  if (!NAME.test(name)) throw new Error("Not an object name");
  return name;
}

function expiry(seconds: number): number {
  if (!Number.isInteger(seconds) || seconds < 1 || seconds > MAX_EXPIRY_SECONDS) {
    throw new Error(`A presigned address lives 1 to ${MAX_EXPIRY_SECONDS} s, not ${seconds}`);
  }
  return seconds;
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof S3ServiceException &&
    (error.$metadata.httpStatusCode === 404 ||
      error.name === "NoSuchKey" ||
      error.name === "NotFound")
  );
}

function isChanged(error: unknown): boolean {
  return (
    error instanceof S3ServiceException &&
    (error.$metadata.httpStatusCode === 412 || error.name === "PreconditionFailed")
  );
}

/** What went wrong in words an operator can act on. */
export function s3Failure(error: unknown): string {
  if (error instanceof S3ServiceException) {
    const status = error.$metadata.httpStatusCode;
    if (status === 404) return "the bucket does not exist";
    if (status === 403) return "access denied (check the access key and the secret key)";
    if (status === 301 || status === 400) return `the engine refused (${status}; check the region)`;
    return `the engine answered ${status ?? error.name}`;
  }
  if (error instanceof Error) {
    const cause = (error as Error & { cause?: unknown }).cause;
    const code = (error as Error & { code?: string }).code;
    if (error.name === "TimeoutError" || error.name === "AbortError") return "no answer in time";
    const parts = [error.message, code, cause instanceof Error ? cause.message : undefined];
    return parts
      .filter((part): part is string => !!part)
      .filter((part, i, all) => !all.slice(0, i).some((before) => before.includes(part)))
      .join(": ");
  }
  return String(error);
}

/** Objects in an S3-compatible bucket; uploads go from the client to the engine directly. */
export class S3Store implements ObjectBackend {
  readonly directUploads = true;
  readonly uploadOrigin: string;
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: S3Settings) {
    // The SDK is pinned to its last release for Node 20; its notice that later releases need
    // Node 22 is for whoever moves the pin (package.json), not for the operator's log.
    process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= "true";
    this.bucket = settings.bucket;
    const endpoint = new URL(settings.endpoint);
    this.uploadOrigin =
      (settings.forcePathStyle ?? true)
        ? endpoint.origin
        : `${endpoint.protocol}//${settings.bucket}.${endpoint.host}`;
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle ?? true,
      credentials: {
        accessKeyId: settings.accessKeyId,
        secretAccessKey: settings.secretAccessKey,
      },
      // By default the SDK puts a checksum of the (still empty) body into presigned PUT
      // addresses, which an engine that checks it refuses for every real body.
      requestChecksumCalculation: "WHEN_REQUIRED",
      responseChecksumValidation: "WHEN_REQUIRED",
    });
  }

  /**
   * A PUT address signed with the content type and length: the engine refuses a body of
   * another type or length, and the address after it expires.
   */
  async presignPut(grant: PutGrant): Promise<PresignedPut> {
    if (!Number.isSafeInteger(grant.size) || grant.size < 1) throw new Error("Bad object size");
    const command = new PutObjectCommand({
      Bucket: this.bucket,
      Key: objectName(grant.name),
      ContentType: grant.contentType,
      ContentLength: grant.size,
    });
    const url = await getSignedUrl(this.client, command, {
      expiresIn: expiry(grant.expiresInSeconds),
      // Without these two the signature would cover only the host.
      signableHeaders: new Set(["content-type", "content-length"]),
    });
    return { url, headers: { "Content-Type": grant.contentType } };
  }

  async put(
    name: string,
    body: Buffer | Readable,
    info: { contentType: string; size: number },
  ): Promise<{ etag?: string }> {
    const answer = await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: objectName(name),
        Body: body,
        ContentType: info.contentType,
        ContentLength: info.size,
      }),
    );
    return answer.ETag ? { etag: answer.ETag } : {};
  }

  async get(name: string, options: ReadOptions = {}): Promise<ObjectRead | undefined> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: objectName(name),
          Range: options.range,
          IfMatch: options.etag,
        }),
      );
      return {
        body: answer.Body as Readable,
        size: answer.ContentLength ?? 0,
        contentType: answer.ContentType ?? "application/octet-stream",
        etag: answer.ETag,
        contentRange: answer.ContentRange,
      };
    } catch (error) {
      if (isMissing(error)) return undefined;
      if (isChanged(error)) throw new ObjectChangedError(name);
      throw error;
    }
  }

  async head(name: string): Promise<ObjectInfo | undefined> {
    try {
      const answer = await this.client.send(
        new HeadObjectCommand({ Bucket: this.bucket, Key: objectName(name) }),
      );
      return {
        size: answer.ContentLength ?? 0,
        contentType: answer.ContentType ?? "application/octet-stream",
        etag: answer.ETag,
      };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async readStart(name: string, length: number, etag?: string): Promise<Buffer | undefined> {
    if (!Number.isSafeInteger(length) || length < 1) throw new Error("Bad length");
    const read = await this.get(name, { range: `bytes=0-${length - 1}`, etag });
    if (!read) return undefined;
    const chunks: Buffer[] = [];
    for await (const chunk of read.body) chunks.push(Buffer.from(chunk as Uint8Array));
    return Buffer.concat(chunks).subarray(0, length);
  }

  async delete(name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: objectName(name) }));
  }

  /** A GET address; the type and the download name are part of what is signed. */
  async presignGet(name: string, options: PresignedGetOptions): Promise<string> {
    const command = new GetObjectCommand({
      Bucket: this.bucket,
      Key: objectName(name),
      ResponseContentType: options.contentType,
      // Object names are of the name pattern, so the file name needs no quoting beyond this.
      ResponseContentDisposition: options.attachmentName
        ? `attachment; filename="${objectName(options.attachmentName)}"`
        : undefined,
    });
    return getSignedUrl(this.client, command, { expiresIn: expiry(options.expiresInSeconds) });
  }

  /** Creates the bucket when it is not there yet. */
  async ensureBucket(): Promise<void> {
    try {
      await this.client.send(new CreateBucketCommand({ Bucket: this.bucket }));
    } catch (error) {
      if (error instanceof S3ServiceException && error.name === "BucketAlreadyOwnedByYou") return;
      throw error;
    }
  }

  /**
   * Lets the app's browser origins PUT presigned uploads to the bucket and read its objects
   * (a browser asks the engine first, in a preflight). Replaces the bucket's CORS rules.
   */
  async setCors(origins: string[]): Promise<void> {
    await this.client.send(
      new PutBucketCorsCommand({
        Bucket: this.bucket,
        CORSConfiguration: {
          CORSRules: [
            {
              AllowedOrigins: origins,
              AllowedMethods: ["GET", "HEAD", "PUT"],
              AllowedHeaders: ["content-type"],
              ExposeHeaders: ["etag"],
              MaxAgeSeconds: 600,
            },
          ],
        },
      }),
    );
  }

  /** Resolves while the bucket answers with these keys. */
  async ping(signal?: AbortSignal): Promise<void> {
    await this.client.send(
      new HeadBucketCommand({ Bucket: this.bucket }),
      signal ? { abortSignal: signal } : {},
    );
  }

  close(): void {
    this.client.destroy();
  }
}
