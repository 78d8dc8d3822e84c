/**
 * What the image views show of an address, shared by every view of it: one object URL made
 * from the cached bytes, and whether the picture has been decoded once. Two hundred radar
 * dots showing forty avatars then make forty URLs and forty decodes instead of two hundred,
 * a view that mounts after its picture arrived shows it at once, and an arrival changes the
 * views of its address together (one render) instead of one by one.
 *
 * While a hold is taken (the radar takes one during a gesture) arrivals are kept back and
 * shown together when the last hold is released, so that a moving layer is not redrawn.
 */
import { loadCachedImage } from "./imageCache";

/** What the views of one address show. */
export interface ImageView {
  /** Loading: nothing to draw yet; shown: draw `url`; failed: draw the fallback. */
  status: "loading" | "shown" | "failed";
  /** The object URL of the cached bytes, or the address itself when they could not be had. */
  url?: string;
  /** The picture has been decoded by an image element (the views stop showing a placeholder). */
  decoded: boolean;
}

interface Entry {
  /** What the views have been told. */
  published: ImageView;
  /** The newest state, published at once or when the holds end. */
  latest: ImageView;
  listeners: Set<() => void>;
  objectUrl?: string;
  /** Pending removal after the last view left. */
  releaseTimer?: ReturnType<typeof setTimeout>;
}

const LOADING: ImageView = { status: "loading", decoded: false };
const FAILED: ImageView = { status: "failed", decoded: false };
/** A view that goes and comes back within this time (a remount) keeps the same URL. */
const LINGER_MS = 1000;

const entries = new Map<string, Entry>();
const heldBack = new Set<Entry>();
let holds = 0;

function publish(entry: Entry): void {
  if (holds > 0) {
    heldBack.add(entry);
    return;
  }
  if (entry.published === entry.latest) return;
  entry.published = entry.latest;
  for (const listener of [...entry.listeners]) listener();
}

function change(entry: Entry, next: ImageView): void {
  entry.latest = next;
  publish(entry);
}

function start(source: string): Entry {
  const entry: Entry = { published: LOADING, latest: LOADING, listeners: new Set() };
  entries.set(source, entry);
  void loadCachedImage(source).then((blob) => {
    if (entries.get(source) !== entry) return;
    if (blob) {
      entry.objectUrl = URL.createObjectURL(blob);
      change(entry, { status: "shown", url: entry.objectUrl, decoded: false });
    } else {
      // The image element gets one more chance at the address itself.
      change(entry, { status: "shown", url: source, decoded: false });
    }
  });
  return entry;
}

function remove(source: string, entry: Entry): void {
  entries.delete(source);
  heldBack.delete(entry);
  if (entry.objectUrl) URL.revokeObjectURL(entry.objectUrl);
}

/** Follows what the views of `source` show; the first view starts loading it. */
export function watchImage(source: string, listener: () => void): () => void {
  const entry = entries.get(source) ?? start(source);
  clearTimeout(entry.releaseTimer);
  entry.releaseTimer = undefined;
  entry.listeners.add(listener);
  return () => {
    entry.listeners.delete(listener);
    if (entry.listeners.size > 0 || entries.get(source) !== entry) return;
    entry.releaseTimer = setTimeout(() => remove(source, entry), LINGER_MS);
  };
}

/** What the views of `source` show now (the same object until it changes). */
export function imageView(source: string | null | undefined): ImageView {
  if (!source) return FAILED;
  return entries.get(source)?.published ?? LOADING;
}

/** An image element has decoded the picture of `source` at `url`. */
export function imageDecoded(source: string, url: string): void {
  const entry = entries.get(source);
  if (!entry || entry.latest.url !== url || entry.latest.decoded) return;
  change(entry, { ...entry.latest, decoded: true });
}

/** An image element could not show `url` for `source`: its views show their fallback. */
export function imageFailed(source: string, url: string): void {
  const entry = entries.get(source);
  if (!entry || entry.latest.url !== url || entry.latest.status === "failed") return;
  change(entry, FAILED);
}

/**
 * Keeps arrivals from reaching the views until the returned release is called (each release
 * once); whatever arrived meanwhile is shown when the last hold ends.
 */
export function holdImageViews(): () => void {
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    if (holds > 0) return;
    const waiting = [...heldBack];
    heldBack.clear();
    for (const entry of waiting) publish(entry);
  };
}

/** Forgets every address and hold (tests start each case afresh). */
export function resetImageViewsForTests(): void {
  for (const [source, entry] of entries) {
    clearTimeout(entry.releaseTimer);
    remove(source, entry);
  }
  holds = 0;
  heldBack.clear();
}
