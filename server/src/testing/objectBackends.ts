/**
 * The object backends a test file runs its upload tests on, written once: local files always,
 * and a bucket of a real S3 engine (a Ceph RADOS Gateway started for the file) where the
 * engines are installed; where engine tests are required (CI) a missing gateway fails the file.
 */
import { join } from "node:path";
import { startRgw, type Rgw } from "../../../scripts/engines/rgw";
import { enginesForSuite, enginesInstalled } from "../../../scripts/engines/testing";
import type { Config } from "../config";
import type { S3Settings } from "../storage/s3Store";

export interface ObjectBackendCase {
  name: "local files" | "an S3 bucket";
  /** The settings of a service on this backend (asked once the engine is up). */
  settings(): Partial<Config>;
  /** Where the bytes of an object named so are PUT. */
  uploadPrefix(publicUrl: string, objectName: string): string;
}

/** The five S3 settings of a started gateway. */
export function s3SettingsOf(rgw: Rgw): S3Settings {
  const { endpoint, region, bucket, accessKeyId, secretAccessKey } = rgw;
  return { endpoint, region, bucket, accessKeyId, secretAccessKey };
}

/** Local files, plus an S3 bucket when the gateway is installed; call at the top of a file. */
export function objectBackendsForSuite(): { cases: ObjectBackendCase[]; rgw: Rgw | undefined } {
  const cases: ObjectBackendCase[] = [
    {
      name: "local files",
      settings: () => ({}),
      uploadPrefix: (publicUrl, name) => `${publicUrl}/uploads/${name}?`,
    },
  ];
  if (!enginesInstalled("rgw")) return { cases, rgw: undefined };
  const rgw = enginesForSuite((supervisor, dir) => startRgw(supervisor, { dir: join(dir, "rgw") }));
  cases.push({
    name: "an S3 bucket",
    settings: () => ({ s3: s3SettingsOf(rgw) }),
    uploadPrefix: (_publicUrl, name) => `${rgw.endpoint}/${rgw.bucket}/${name}?`,
  });
  return { cases, rgw };
}
