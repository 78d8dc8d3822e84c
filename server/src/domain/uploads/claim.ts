/**
 * When uploaded bytes become an object the service serves: they are there, no longer than
 * the address allowed, and they really are of their declared type by its signature. Where
 * clients write to the bucket directly the bytes never pass through the service, so they are
 * looked at there (head, then the first bytes of that same version) the first time the
 * object is read or swept, and the version checked is recorded: a second PUT to an address
 * that is still valid makes another version, which is never served as the checked one.
 */
import type { Log, Services } from "../../context";

/** What looking at stored objects needs of the service. */
export type ObjectServices = Pick<Services, "repos" | "store" | "config" | "log" | "publicUrl">;
import type { ObjectRow } from "../../db/objects";
import { ObjectChangedError } from "../../storage/objectBackend";
import { bytesMatchType, SIGNATURE_BYTES } from "./fileSignature";

export type Inspection =
  | { ok: true; size: number; etag: string | undefined }
  | { ok: false; reason: "missing" | "size" | "content" | "changed" };

/** Looks at the stored bytes of an object without reading them all. */
export async function inspectObject(services: ObjectServices, row: ObjectRow): Promise<Inspection> {
  const { store } = services;
  const info = await store.head(row.name);
  if (!info) return { ok: false, reason: "missing" };
  if (info.size < 1 || info.size > row.size) return { ok: false, reason: "size" };
  let start: Buffer | undefined;
  try {
    start = await store.readStart(row.name, SIGNATURE_BYTES, info.etag);
  } catch (error) {
    if (error instanceof ObjectChangedError) return { ok: false, reason: "changed" };
    throw error;
  }
  if (!start) return { ok: false, reason: "missing" };
  if (!bytesMatchType(row.mime, start)) return { ok: false, reason: "content" };
  return { ok: true, size: info.size, etag: info.etag };
}

/**
 * Takes bytes that arrived without the service as the object once they pass the checks, and
 * answers its stored row; undefined while none arrived or what arrived does not pass (the
 * address stays usable until it expires, then the sweep removes what is there).
 */
export async function claimArrived(
  services: ObjectServices,
  row: ObjectRow,
  log: Log,
): Promise<ObjectRow | undefined> {
  const { repos, config } = services;
  const found = await inspectObject(services, row);
  if (!found.ok) {
    if (found.reason !== "missing") {
      log.info({ object: row.name, reason: found.reason }, "Uploaded bytes not taken");
    }
    return undefined;
  }
  const now = config.now();
  const etag = found.etag ?? null;
  if (await repos.objects.markArrived(row.name, found.size, now, etag)) {
    log.info({ object: row.name, bytes: found.size }, "Object stored");
    return { ...row, state: "stored", size: found.size, stored_at: now, etag };
  }
  // Another request or process took it first.
  const current = await repos.objects.find(row.name);
  return current?.state === "stored" ? current : undefined;
}

/**
 * The object to serve under a name: stored and checked, and where clients write to the
 * bucket directly, with the version that was checked (reads ask the engine for that one).
 */
export async function servableObject(
  services: ObjectServices,
  name: string,
  log: Log,
): Promise<ObjectRow | undefined> {
  const { repos, store } = services;
  const row = await repos.objects.find(name);
  // Withdrawn with its message, chat or account: never served again, whoever has the address.
  if (!row || row.withdrawn_at !== null) return undefined;
  if (!store.directUploads) return row.state === "stored" ? row : undefined;
  if (row.state === "pending") return claimArrived(services, row, log);
  if (row.state !== "stored") return undefined;
  if (row.etag) return row;
  // Stored before the objects moved to the bucket (and copied there since): no address to
  // write it again was ever given out for the bucket, so it is checked once and pinned.
  const found = await inspectObject(services, row);
  if (!found.ok || found.size !== row.size) {
    log.warn({ object: name, reason: found.ok ? "size" : found.reason }, "Stored object unusable");
    return undefined;
  }
  if (!found.etag || (await repos.objects.pinVersion(name, found.etag))) {
    return { ...row, etag: found.etag ?? null };
  }
  return repos.objects.find(name);
}
