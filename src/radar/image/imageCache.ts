/**
 * The image byte cache "user-image-cache": downloaded images kept in IndexedDB under their
 * address, so an avatar is fetched once and then served locally on every screen. The
 * database is opened on first use and the handle shared; entries are never expired.
 */
import { get, set, type UseStore } from "idb-keyval";
import { error as logError } from "../../core/log";

const DATABASE = "user-image-cache";
const STORE = "images";

/** A stored image: its bytes and media type. */
interface StoredImage {
  type: string;
  bytes: ArrayBuffer;
}

let database: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB open failed"));
  });
  // A failed open is tried again on the next use instead of disabling the cache for good.
  database.catch(() => {
    database = undefined;
  });
  return database;
}

const imageStore: UseStore = (mode, callback) =>
  openDatabase().then((db) => callback(db.transaction(STORE, mode).objectStore(STORE)));

async function lookup(source: string): Promise<Blob | undefined> {
  try {
    const stored = await get<StoredImage>(source, imageStore);
    return stored ? new Blob([stored.bytes], { type: stored.type }) : undefined;
  } catch (failure) {
    logError("Failed to get cached image:", failure);
    return undefined;
  }
}

async function download(source: string): Promise<Blob | undefined> {
  let blob: Blob;
  try {
    const response = await fetch(source);
    if (!response.ok) return undefined;
    blob = await response.blob();
  } catch {
    return undefined;
  }
  try {
    await set(source, { type: blob.type, bytes: await blob.arrayBuffer() }, imageStore);
  } catch (failure) {
    logError("Failed to cache image:", failure);
  }
  return blob;
}

// Downloads under way, by address. An entry lasts until the bytes are stored, so a view
// whose lookup missed meanwhile joins the download instead of starting a second one.
const downloads = new Map<string, Promise<Blob | undefined>>();

/**
 * The image at `source`: from the cache, else downloaded and stored. Undefined when the
 * download failed (a non-success status or no network).
 */
export async function loadCachedImage(source: string): Promise<Blob | undefined> {
  const running = downloads.get(source);
  if (running) return running;
  const cached = await lookup(source);
  if (cached) return cached;
  const joined = downloads.get(source);
  if (joined) return joined;
  const started = download(source).finally(() => downloads.delete(source));
  downloads.set(source, started);
  return started;
}

/** Forgets the open handle (tests start each case from a fresh database). */
export function resetImageCacheForTests(): void {
  database = undefined;
  downloads.clear();
}
