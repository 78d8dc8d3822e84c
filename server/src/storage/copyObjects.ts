/**
 * Moving a deployment's objects from the data directory's uploads/ folder to a bucket. Object
 * names stay the same, so every address the database holds ("/media/<name>") keeps working.
 */
import { createReadStream, existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { OBJECT_NAME_PATTERN, typeOfObjectName } from "./mediaTypes";
import type { ObjectBackend } from "./objectBackend";

const NAME = new RegExp(OBJECT_NAME_PATTERN);
const AT_ONCE = 4;
const PROGRESS_EVERY = 100;

export interface CopyReport {
  /** Objects in the folder (half-written files and others are not objects). */
  objects: number;
  copied: number;
  copiedBytes: number;
  /** Already in the bucket with the same size: left as they are. */
  present: number;
  /** Names whose copy in the bucket did not come out at the file's size. */
  failed: string[];
}

/**
 * Copies every object file of `uploadsDir` that the bucket does not hold at the same size,
 * streamed (never a whole file in memory), and checks the size the bucket reports for each
 * copy; running it again copies only what is missing or differs.
 */
export async function copyObjectsToBucket(
  uploadsDir: string,
  bucket: ObjectBackend,
  progress: (line: string) => void = () => {},
): Promise<CopyReport> {
  const names = existsSync(uploadsDir)
    ? readdirSync(uploadsDir)
        .filter((name) => NAME.test(name))
        .sort()
    : [];
  const report: CopyReport = {
    objects: names.length,
    copied: 0,
    copiedBytes: 0,
    present: 0,
    failed: [],
  };
  let done = 0;
  const copy = async (name: string) => {
    const path = join(uploadsDir, name);
    const size = statSync(path).size;
    const there = await bucket.head(name);
    if (there?.size === size) {
      report.present += 1;
      return;
    }
    await bucket.put(name, createReadStream(path), { contentType: typeOfObjectName(name), size });
    if ((await bucket.head(name))?.size === size) {
      report.copied += 1;
      report.copiedBytes += size;
    } else {
      report.failed.push(name);
    }
  };
  for (let i = 0; i < names.length; i += AT_ONCE) {
    await Promise.all(names.slice(i, i + AT_ONCE).map(copy));
    const before = done;
    done = Math.min(names.length, i + AT_ONCE);
    if (Math.floor(done / PROGRESS_EVERY) > Math.floor(before / PROGRESS_EVERY)) {
      progress(`${done} of ${names.length} objects looked at`);
    }
  }
  return report;
}
