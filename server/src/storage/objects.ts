import type { Config } from "../config";
import { LocalObjects } from "./localObjects";
import type { ObjectBackend } from "./objectBackend";
import { ObjectStore } from "./objectStore";
import { s3Failure, S3Store } from "./s3Store";

/** How long the start waits for the bucket to answer. */
const START_CHECK_MS = 10_000;

/**
 * The object backend of the settings: an S3-compatible bucket when TAVINOR_S3_… are set, else
 * files under the data directory. A bucket that does not answer stops the start with the
 * reason: the service never falls back to local files when an operator named a bucket.
 */
export async function openObjectBackend(
  config: Config,
  uploadKey: Buffer,
  publicUrl: () => string,
): Promise<ObjectBackend> {
  if (!config.s3) {
    return new LocalObjects(new ObjectStore(config.dataDir, uploadKey), {
      now: config.now,
      publicUrl,
    });
  }
  const { endpoint, bucket } = config.s3;
  const store = new S3Store(config.s3);
  try {
    await store.ping(AbortSignal.timeout(START_CHECK_MS));
  } catch (error) {
    store.close();
    throw new Error(
      `The S3 bucket "${bucket}" at ${endpoint} cannot be reached: ${s3Failure(error)} ` +
        "(TAVINOR_S3_ENDPOINT, TAVINOR_S3_BUCKET, TAVINOR_S3_REGION, TAVINOR_S3_ACCESS_KEY, " +
        "TAVINOR_S3_SECRET_KEY)",
      { cause: error },
    );
  }
  return store;
}
