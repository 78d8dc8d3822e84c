/**
 * The only door to the phone bridge. Everything else imports `platform` from here; tests
 * swap parts of it with `replacePlatform` and put the original back afterwards.
 */
import type { GeoFix, Geolocation, LocationPermissions, Platform } from "./types";

export type {
  Platform,
  KeyValueStore,
  StatusBarStyle,
  AppInfo,
  Geolocation,
  GeoFix,
  LocationPermissions,
  VoiceRecorder,
  VoiceClipData,
  FileTransfer,
  FileOpener,
} from "./types";

function memoryStore(): Platform["preferences"] {
  const map = new Map<string, string>();
  return {
    get: async (key) => map.get(key) ?? null,
    set: async (key, value) => void map.set(key, value),
    remove: async (key) => void map.delete(key),
  };
}

const unavailable = (what: string) => () => Promise.reject(new Error(`${what} is not implemented`));

// The browser asks for the permission only when a position is requested, so the request
// waits this long for the user's answer before it looks at the permission state instead.
const BROWSER_REQUEST_TIMEOUT_MS = 15_000;
const PERMISSION_DENIED = 1;

function browserGeolocationApi(): globalThis.Geolocation {
  if (typeof navigator === "undefined" || !navigator.geolocation) {
    throw new Error("Geolocation is not available in this browser");
  }
  return navigator.geolocation;
}

async function browserPermissionState(): Promise<string> {
  browserGeolocationApi();
  // Without the Permissions API the state is unknown until a position is asked for.
  if (!navigator.permissions?.query) return "prompt";
  const status = await navigator.permissions.query({ name: "geolocation" });
  return status.state;
}

const bothStates = (state: string): LocationPermissions => ({
  location: state,
  coarseLocation: state,
});

function browserPosition(options: { enableHighAccuracy: boolean; timeout: number }) {
  return new Promise<GeoFix>((resolve, reject) => {
    browserGeolocationApi().getCurrentPosition(
      (position) =>
        resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      // The browser's error is no Error; keep its code so callers can tell a refusal.
      (failure) =>
        reject(
          Object.assign(new Error(failure.message || "Position unavailable"), {
            code: failure.code,
          }),
        ),
      { ...options, maximumAge: 0 },
    );
  });
}

/** The browser's geolocation (navigator.geolocation, states from navigator.permissions). */
export function createBrowserGeolocation(): Geolocation {
  return {
    checkPermissions: async () => bothStates(await browserPermissionState()),
    async requestPermissions() {
      const state = await browserPermissionState();
      if (state !== "prompt") return bothStates(state);
      try {
        await browserPosition({ enableHighAccuracy: false, timeout: BROWSER_REQUEST_TIMEOUT_MS });
        return bothStates("granted");
      } catch (failure) {
        if ((failure as { code?: number }).code === PERMISSION_DENIED) return bothStates("denied");
        // Granted but no fix in time: the state itself tells what the user chose.
        return bothStates(await browserPermissionState());
      }
    },
    getCurrentPosition: browserPosition,
  };
}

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
    getLaunchUrl: () => Promise.resolve(undefined),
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
    geolocation: createBrowserGeolocation(),
    voiceRecorder: {
      hasPermission: async () => false,
      requestPermission: async () => false,
      start: unavailable("VoiceRecorder"),
      stop: unavailable("VoiceRecorder"),
    },
    fileTransfer: { downloadToCache: unavailable("FileTransfer") },
    fileOpener: { open: unavailable("FileOpener") },
  };
}

/** The current platform. Its members are replaced in place, so references stay valid. */
export const platform: Platform = createPlainPlatform();

/** Installs the real phone bridge (or another implementation); called once by the app entry. */
export function installPlatform(implementation: Platform): void {
  Object.assign(platform, implementation);
}

/** Replaces members of the platform (tests only); returns a function that restores them. */
export function replacePlatform(parts: Partial<Platform>): () => void {
  const saved = { ...platform };
  Object.assign(platform, parts);
  return () => {
    Object.assign(platform, saved);
  };
}
