/**
 * The only door to the phone bridge. Everything else imports `platform` from here; tests
 * swap parts of it with `replacePlatform` and put the original back afterwards.
 */
import type { Platform } from "./types";

export type { Platform, KeyValueStore, StatusBarStyle, AppInfo } from "./types";

function memoryStore(): Platform["preferences"] {
  const map = new Map<string, string>();
  return {
    get: async (key) => map.get(key) ?? null,
    set: async (key, value) => void map.set(key, value),
    remove: async (key) => void map.delete(key),
  };
}

const unavailable = (what: string) => () => Promise.reject(new Error(`${what} is not implemented`));

/**
 * A platform without a bridge: what Node tests start from (and what the real platform is
 * replaced by before any Capacitor module loads in tests).
 */
export function createPlainPlatform(): Platform {
  return {
    isNative: () => false,
    platformName: () => "web",
    getAppInfo: unavailable("App.getInfo"),
    exitApp: unavailable("App.exitApp"),
    onAppUrlOpen: () => () => {},
    preferences: memoryStore(),
    secureStorage: {
      get: unavailable("SecureStorage"),
      set: unavailable("SecureStorage"),
      remove: unavailable("SecureStorage"),
    },
    webStorage: () => {
      try {
        return typeof window !== "undefined" && window.localStorage ? window.localStorage : null;
      } catch {
        return null;
      }
    },
    statusBar: { setStyle: unavailable("StatusBar"), setBackgroundColor: unavailable("StatusBar") },
    privacyScreen: { enable: unavailable("PrivacyScreen") },
    splashScreen: { hide: async () => {} },
    openExternal: async () => {},
  };
}

/** The current platform. Its members are replaced in place, so references stay valid. */
export const platform: Platform = createPlainPlatform();

/** Installs the real phone bridge; called once by the app entry. */
export async function installCapacitorPlatform(): Promise<void> {
  const { createCapacitorPlatform } = await import("./capacitor");
  Object.assign(platform, createCapacitorPlatform());
}

/** Replaces members of the platform (tests only); returns a function that restores them. */
export function replacePlatform(parts: Partial<Platform>): () => void {
  const saved = { ...platform };
  Object.assign(platform, parts);
  return () => {
    Object.assign(platform, saved);
  };
}
