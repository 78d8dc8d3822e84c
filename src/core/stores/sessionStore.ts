/**
 * Who is signed in. Three fields survive a restart under "tavinor-auth"; every change
 * rewrites the stored text at once, because a session lost between a sign-in and the next
 * write would send the user back to the login screen.
 */
import { createJSONStorage, type PersistStorage } from "zustand/middleware";
import { warn } from "../log";
import { createPersistedStore } from "./persistedStore";
import { createSessionTextStorage, SESSION_STORAGE_KEY } from "./sessionStorage";

/** The persisted members, in their stored order. */
export interface PersistedSession {
  isLoggedIn: boolean;
  userId: string;
  token: string;
}

/** The session fields and their setters. */
export interface SessionState extends PersistedSession {
  phone: string;
  setPhone(phone: string): void;
  setLoggedIn(isLoggedIn: boolean): void;
  setUserId(userId: string): void;
  setToken(token: string): void;
  reset(): void;
}

/** The version of the stored form. */
export const SESSION_STORE_VERSION = 1;

const SIGNED_OUT: PersistedSession & { phone: string } = {
  phone: "",
  isLoggedIn: false,
  userId: "",
  token: "",
};

type Stored = Record<string, unknown>;

const isObject = (value: unknown): value is Stored =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Migrates a stored state of an older version: ids of the form "user-…" came from a
 * backend that no longer knows them, so such a session is signed out.
 */
export function migrateSession(persisted: unknown): PersistedSession {
  if (isObject(persisted) && typeof persisted.userId === "string") {
    if (persisted.userId.startsWith("user-")) {
      return { ...persisted, isLoggedIn: false, userId: "", token: "" };
    }
  }
  return persisted as PersistedSession;
}

function mergeSession(persisted: unknown, current: SessionState): SessionState {
  if (!isObject(persisted)) return current;
  const next = { ...current };
  if (typeof persisted.isLoggedIn === "boolean") next.isLoggedIn = persisted.isLoggedIn;
  if (typeof persisted.userId === "string") next.userId = persisted.userId;
  if (typeof persisted.token === "string") next.token = persisted.token;
  return next;
}

function sessionPersistStorage(): PersistStorage<PersistedSession, Promise<void>> {
  const json = createJSONStorage<PersistedSession, Promise<void>>(createSessionTextStorage);
  if (!json) throw new Error("Session storage is unavailable");
  return {
    // A stored text that cannot be read back restores the defaults instead of leaving the
    // start-up waiting for a restore that never finishes.
    getItem: async (name) => {
      try {
        return await json.getItem(name);
      } catch (failure) {
        warn("[SessionStore] Stored session is unreadable; starting signed out:", String(failure));
        return null;
      }
    },
    setItem: (name, value) => json.setItem(name, value) as Promise<void>,
    removeItem: (name) => json.removeItem(name) as Promise<void>,
  };
}

/** Creates a session store that restores itself from storage at once (one per run). */
export function createSessionStore() {
  const store = createPersistedStore<SessionState, PersistedSession, Promise<void>>(
    (set) => ({
      ...SIGNED_OUT,
      setPhone: (phone) => set({ phone }),
      setLoggedIn: (isLoggedIn) => set({ isLoggedIn }),
      setUserId: (userId) => set({ userId }),
      setToken: (token) => set({ token }),
      reset: () => set({ ...SIGNED_OUT }),
    }),
    {
      name: SESSION_STORAGE_KEY,
      version: SESSION_STORE_VERSION,
      storage: sessionPersistStorage(),
      partialize: (state): PersistedSession => ({
        isLoggedIn: state.isLoggedIn,
        userId: state.userId,
        token: state.token,
      }),
      migrate: (persisted) => migrateSession(persisted),
      merge: mergeSession,
      // A sign-in must be stored at once, restored or not: the text storage runs one
      // operation at a time, so the restore's read comes first.
      holdWritesUntilRestored: false,
    },
  );
  return { store, restored: store.whenRestored() };
}

const session = createSessionStore();

/** The session store as a React hook (`useSessionStore((s) => s.userId)`). */
export const useSessionStore = session.store;

/** The same store for code outside React: `getState()`, `subscribe`, `persist`. */
export const SessionStore = session.store;
