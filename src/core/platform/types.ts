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
  /** Opens an address outside the app (system browser on the phone, a new tab on the web). */
  openExternal(url: string): Promise<void>;
}
