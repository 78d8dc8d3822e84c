/**
 * Storage of the session. Texts live in the phone bridge's preferences store, with the web
 * view's own key/value storage as the fall-back and as the source of copies written by
 * earlier builds. On the phone the bearer token is kept apart in the secure store, since
 * the preferences store keeps its texts in the clear.
 */
import type { StateStorage } from "zustand/middleware";
import { platform } from "../platform";
import { warn } from "../log";

/** The key of the stored session text. */
export const SESSION_STORAGE_KEY = "tavinor-auth";

/** The secure-store key of the bearer token on the phone. */
export const SESSION_TOKEN_KEY = "tavinor-auth-token";

function webStorage(): Storage | null {
  try {
    return platform.webStorage();
  } catch {
    return null;
  }
}

function webGet(key: string): string | null {
  try {
    return webStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function webSet(key: string, value: string): void {
  try {
    webStorage()?.setItem(key, value);
  } catch {
    // A failing write is neither retried nor reported: the next change writes again.
  }
}

function webRemove(key: string): void {
  try {
    webStorage()?.removeItem(key);
  } catch {
    // Nothing to do: the key is gone or the storage is unusable.
  }
}

/**
 * Reads a key: the preferences store first; a value found only in the web view's storage
 * is copied into the preferences store, so later reads come from there.
 */
export async function readStoredText(key: string): Promise<string | null> {
  try {
    const value = await platform.preferences.get(key);
    if (value !== null && value !== undefined) return value;
    const older = webGet(key);
    if (older === null) return null;
    await platform.preferences.set(key, older);
    return older;
  } catch {
    return webGet(key);
  }
}

/** Writes a key to the preferences store, or to the web view's storage when that fails. */
export async function writeStoredText(key: string, value: string): Promise<void> {
  try {
    await platform.preferences.set(key, value);
  } catch {
    webSet(key, value);
  }
}

/** Removes a key from the preferences store and from the web view's storage. */
export async function removeStoredText(key: string): Promise<void> {
  try {
    await platform.preferences.remove(key);
  } catch {
    // The web view's copy is removed below in either case.
  }
  webRemove(key);
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

interface StoredSessionText {
  whole: JsonObject;
  state: JsonObject;
}

function parseSessionText(text: string): StoredSessionText | null {
  try {
    const whole: unknown = JSON.parse(text);
    if (!isObject(whole) || !isObject(whole.state)) return null;
    return { whole, state: whole.state };
  } catch {
    return null;
  }
}

function withToken(stored: StoredSessionText, token: string): string {
  return JSON.stringify({ ...stored.whole, state: { ...stored.state, token } });
}

const SECURE_FAILURE =
  "[SessionStore] Secure storage failed; the session token is kept for this run only:";

/**
 * Creates the text storage of `SessionStore`. In a plain browser it stores the text as
 * given; on the phone it writes the text with an empty `token` and keeps the token in the
 * secure store, moving a token found in an older text there at the first read.
 */
export function createSessionTextStorage(): StateStorage<Promise<void>> {
  // One operation at a time, so that a slower earlier write can never land after a newer
  // one and bring an older session back. Every operation starts on a later microtask: the
  // store is created while the app's modules load, and the phone bridge is installed by the
  // entry's own code right after, before the restore's first read.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(task: () => Promise<T>): Promise<T> => {
    const next = queue.then(task, task);
    queue = next.catch(() => undefined);
    return next;
  };
  // The token the secure store is known to hold, so that unrelated changes (the phone
  // number, the signed-in flag) do not rewrite the keychain each time.
  let secureToken: string | undefined;

  const storeToken = async (token: string): Promise<boolean> => {
    if (token === secureToken) return true;
    try {
      if (token) await platform.secureStorage.set(SESSION_TOKEN_KEY, token);
      else await platform.secureStorage.remove(SESSION_TOKEN_KEY);
      secureToken = token;
      return true;
    } catch (failure) {
      secureToken = undefined;
      warn(SECURE_FAILURE, failure instanceof Error ? failure.message : String(failure));
      return false;
    }
  };

  const loadToken = async (): Promise<string> => {
    try {
      const token = (await platform.secureStorage.get(SESSION_TOKEN_KEY)) ?? "";
      secureToken = token;
      return token;
    } catch (failure) {
      warn(SECURE_FAILURE, failure instanceof Error ? failure.message : String(failure));
      return "";
    }
  };

  const readNative = async (name: string): Promise<string | null> => {
    const text = await readStoredText(name);
    if (text === null) return null;
    const stored = parseSessionText(text);
    if (!stored) return text;
    const clear = typeof stored.state.token === "string" ? stored.state.token : "";
    if (!clear) return withToken(stored, await loadToken());
    // A token written in the clear by an earlier build moves into the secure store, and
    // the clear copy goes even when the secure store fails: the session then lasts for
    // this run only.
    await storeToken(clear);
    await writeStoredText(name, withToken(stored, ""));
    return withToken(stored, clear);
  };

  const writeNative = async (name: string, text: string): Promise<void> => {
    const stored = parseSessionText(text);
    if (!stored) {
      await writeStoredText(name, text);
      return;
    }
    const token = typeof stored.state.token === "string" ? stored.state.token : "";
    await storeToken(token);
    await writeStoredText(name, withToken(stored, ""));
  };

  return {
    getItem: (name) =>
      serial(() => (platform.isNative() ? readNative(name) : readStoredText(name))),
    setItem: (name, text) =>
      serial(() => (platform.isNative() ? writeNative(name, text) : writeStoredText(name, text))),
    removeItem: (name) =>
      serial(async () => {
        if (platform.isNative()) await storeToken("");
        await removeStoredText(name);
      }),
  };
}
