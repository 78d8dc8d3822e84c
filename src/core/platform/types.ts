/** What the app needs of the phone bridge, with a plain-browser behaviour for each. */

export type StatusBarStyle = "light" | "dark";

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface AppInfo {
  version?: string;
}

/** Permission state words for precise and coarse location ("granted", "prompt", "denied", …). */
export interface LocationPermissions {
  location: string;
  coarseLocation: string;
}

/** One position fix in degrees. */
export interface GeoFix {
  latitude: number;
  longitude: number;
}

/** The phone's position service: permissions and one current fix. */
export interface Geolocation {
  /** The current permission states, without asking the user. */
  checkPermissions(): Promise<LocationPermissions>;
  /** Asks the user (the system dialog) and answers the states afterwards. */
  requestPermissions(): Promise<LocationPermissions>;
  /** One fix; rejects on refusal, time-out or when no position can be had. */
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number }): Promise<GeoFix>;
}

/** A finished recording: its bytes as Base64 text and the type the recorder reports. */
export interface VoiceClipData {
  base64?: string;
  mimeType?: string;
  durationMs?: number;
}

/** The phone's voice recorder (MediaRecorder in a plain browser). */
export interface VoiceRecorder {
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  start(): Promise<void>;
  /** Stops and answers the recording. */
  stop(): Promise<VoiceClipData>;
}

/** Downloads into the app's cache directory (phone only; rejects in a plain browser). */
export interface FileTransfer {
  /** Downloads the address to the cache directory under the name; answers the local path. */
  downloadToCache(url: string, fileName: string): Promise<{ path?: string }>;
}

/** Opens a local file in another app of the phone (rejects in a plain browser). */
export interface FileOpener {
  open(path: string, contentType?: string): Promise<void>;
}

export interface Platform {
  /** True inside the phone's web view with the native bridge. */
  isNative(): boolean;
  /** "android", "ios" or "web". */
  platformName(): string;
  /** The app information of the phone; rejects in a plain browser. */
  getAppInfo(): Promise<AppInfo>;
  /** Leaves the app (phone only; rejects in a plain browser). */
  exitApp(): Promise<void>;
  /** Subscribes to deep links opening the app; returns the unsubscribe function. */
  onAppUrlOpen(handler: (url: string) => void): () => void;
  /** The deep link the app was started with (phone only; undefined in a plain browser). */
  getLaunchUrl(): Promise<string | undefined>;
  /** The phone bridge's preferences store (localStorage-backed in a plain browser). */
  preferences: KeyValueStore;
  /** Keychain/Keystore storage on the phone; unavailable (rejects) in a plain browser. */
  secureStorage: KeyValueStore;
  /** The web view's synchronous key/value storage, or null where there is none. */
  webStorage(): Storage | null;
  statusBar: {
    /** light = dark content for light backgrounds; dark = light content. */
    setStyle(style: StatusBarStyle): Promise<void>;
    setBackgroundColor(color: string): Promise<void>;
  };
  privacyScreen: { enable(): Promise<void> };
  splashScreen: { hide(): Promise<void> };
  /** Position and location permission (the browser's geolocation in a plain browser). */
  geolocation: Geolocation;
  /** Opens an address outside the app (system browser on the phone, a new tab on the web). */
  openExternal(url: string): Promise<void>;
  voiceRecorder: VoiceRecorder;
  fileTransfer: FileTransfer;
  fileOpener: FileOpener;
}
