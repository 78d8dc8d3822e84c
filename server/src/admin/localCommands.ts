/**
 * Commands of `npm run admin` that act on the data directory and the engines themselves
 * rather than through the running service's admin API.
 */
import { join } from "node:path";
import { readS3Settings } from "../config";
import { copyObjectsToBucket } from "../storage/copyObjects";
import { s3Failure, S3Store } from "../storage/s3Store";

/**
 * Unlike an AdminCommand, which only describes a request, this one does the work itself. Its usage
 * joins the same list, and an error it throws becomes exit code 1 in runAdmin.
 */
export interface LocalCommand {
  usage: string;
  /** Runs the command; answers the exit code. */
  run(
    args: string[],
    context: { dataDir: string; env: NodeJS.ProcessEnv; out: (line: string) => void },
  ): Promise<number>;
}

/**
 * Counts 1024 × 1024 bytes to the megabyte: 1,572,864 bytes read "1.5 MB".
 */
const megabytes = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;

export const LOCAL_COMMANDS: Record<string, LocalCommand> = {
  "copy-objects-to-s3": {
    usage: "copy-objects-to-s3",
    async run(args, { dataDir, env, out }) {
      if (args.length > 0) throw new Error(`Usage: npm run admin -- ${this.usage}`);
      const settings = readS3Settings(env);
      if (!settings) {
        throw new Error(
          "copy-objects-to-s3 copies to the bucket of TAVINOR_S3_ENDPOINT, TAVINOR_S3_BUCKET, " +
            "TAVINOR_S3_REGION, TAVINOR_S3_ACCESS_KEY and TAVINOR_S3_SECRET_KEY: set all five",
        );
      }
      const bucket = new S3Store(settings);
      try {
        try {
          // Tried first, with a limit of ten seconds, so a wrong address or key ends the command
          // before any object is copied.
          await bucket.ping(AbortSignal.timeout(10_000));
        } catch (error) {
          throw new Error(
            `The S3 bucket "${settings.bucket}" at ${settings.endpoint} cannot be reached: ${s3Failure(error)}`,
            { cause: error },
          );
        }
        const uploads = join(dataDir, "uploads");
        out(`Copying the objects of ${uploads} to ${settings.endpoint}/${settings.bucket}`);
        const report = await copyObjectsToBucket(uploads, bucket, out);
        out(
          `Copied ${report.copied} objects (${megabytes(report.copiedBytes)}), ` +
            `${report.present} already in the bucket at the same size, ` +
            `${report.failed.length} failed, of ${report.objects}`,
        );
        for (const name of report.failed) out(`Size in the bucket differs after the copy: ${name}`);
        // One failed object is enough for exit code 1, though the others stay copied. Objects
        // already present do not count as failures.
        return report.failed.length > 0 ? 1 : 0;
      } finally {
        // In finally, so the store is also closed after a failed ping or a copy that throws.
        bucket.close();
      }
    },
  },
};
