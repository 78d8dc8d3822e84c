/*
 * Builds the `Platform` object through which the app reaches device features, by adapting
 * Capacitor plugins to the app's own service types. `createCapacitorPlatform` puts it together
 * from small factories, handing some of them a `native` check that runs at call time. Off the
 * phone the services differ: geolocation and external links use the browser, while secure storage,
 * file transfer and file opening reject. The recorder and file plugins are imported on first use,
 * the rest when the module loads.
 */
import { Capacitor } from "@capacitor/core";
import { App } from "@capacitor/app";
import { Preferences } from "@capacitor/preferences";
import { StatusBar, Style } from "@capacitor/status-bar";
import { SplashScreen } from "@capacitor/splash-screen";
import { Browser } from "@capacitor/browser";
import { PrivacyScreen } from "@capacitor-community/privacy-screen";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { Geolocation } from "@capacitor/geolocation";
import { createBrowserGeolocation } from "./index";
import type {
  FileOpener,
  FileTransfer,
  Platform,
  Geolocation as GeolocationService,
  VoiceRecorder,
} from "./types";

/**
 * Handed out as a function, so storage is looked up on each call and the caller must be ready for
 * null. Merely reading `window.localStorage` can throw, which is why the check itself sits inside
 * the `try`.
 */
function browserStorage(): Storage | null {
  try {
    return typeof window !== "undefined" && window.localStorage ? window.localStorage : null;
  } catch {
    // Storage access can throw in sandboxed frames.
    return null;
  }
}

// The plugin's web side cannot request permissions, so a plain browser uses the browser's
// own geolocation for all three operations.
function capacitorGeolocation(native: () => boolean): GeolocationService {
  const browser = createBrowserGeolocation();
  return {
    checkPermissions: async () =>
      native() ? Geolocation.checkPermissions() : browser.checkPermissions(),
    requestPermissions: async () =>
      native() ? Geolocation.requestPermissions() : browser.requestPermissions(),
    async getCurrentPosition(options) {
      if (!native()) return browser.getCurrentPosition(options);
      // `maximumAge: 0` comes after the spread, so it overrides a caller's value and asks for a
      // new fix rather than a cached one. The browser branch passes the options on unchanged.
      const fix = await Geolocation.getCurrentPosition({ ...options, maximumAge: 0 });
      return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
    },
  };
}

// Loaded on first use: the splash needs none of these. A plugin is a proxy that answers every
// member, "then" included, so it must not be the value a promise resolves to.
const voicePlugin = async () => ({
  plugin: (await import("capacitor-voice-recorder")).VoiceRecorder,
});

/** The voice recorder plugin (its web side records with MediaRecorder). */
function capacitorVoiceRecorder(): VoiceRecorder {
  return {
    // The inner await loads the module and unwraps `plugin`; the outer one waits for the plugin's
    // answer. Repeated calls are cheap, as an imported module is kept after the first load.
    hasPermission: async () =>
      (await (await voicePlugin()).plugin.hasAudioRecordingPermission()).value,
    requestPermission: async () =>
      (await (await voicePlugin()).plugin.requestAudioRecordingPermission()).value,
    start: async () => void (await (await voicePlugin()).plugin.startRecording()),
    async stop() {
      // The plugin nests the recording under `value`; it is flattened here and the fields renamed
      // to the app's own, with the length in milliseconds.
      const { value } = await (await voicePlugin()).plugin.stopRecording();
      return {
        base64: value.recordDataBase64,
        mimeType: value.mimeType,
        durationMs: value.msDuration,
      };
    },
  };
}

function capacitorFileTransfer(native: () => boolean): FileTransfer {
  return {
    async downloadToCache(url, fileName) {
      // Checked before the imports, so a plain browser rejects without loading either plugin.
      if (!native()) throw new Error("File transfer is not available in a browser");
      const { Filesystem, Directory } = await import("@capacitor/filesystem");
      const { FileTransfer } = await import("@capacitor/file-transfer");
      // The download needs a full path, so the file name is first resolved against the cache
      // directory.
      const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: fileName });
      const result = await FileTransfer.downloadFile({ url, path: uri });
      return { path: result.path };
    },
  };
}

function capacitorFileOpener(native: () => boolean): FileOpener {
  return {
    async open(path, contentType) {
      if (!native()) throw new Error("File opener is not available in a browser");
      const { FileOpener } = await import("@capacitor-community/file-opener");
      // The `contentType` key is left out altogether when the caller gives none, rather than being
      // passed as undefined.
      await FileOpener.open(contentType ? { filePath: path, contentType } : { filePath: path });
    },
  };
}

/** The real platform: Capacitor on the phone, its web fall-backs in a plain browser. */
export function createCapacitorPlatform(): Platform {
  const native = () => Capacitor.isNativePlatform();
  return {
    isNative: native,
    platformName: () => Capacitor.getPlatform(),
    getAppInfo: async () => {
      const info = await App.getInfo();
      return { version: info.version };
    },
    exitApp: () => App.exitApp(),
    onAppUrlOpen(handler) {
      // Registration is asynchronous but the caller needs an unsubscribe function at once. Removal
      // is therefore chained on the pending promise, so unsubscribing before registration finishes
      // still removes the listener.
      const pending = App.addListener("appUrlOpen", (event) => handler(event.url));
      return () => {
        void pending.then((h) => h.remove());
      };
    },
    // Undefined both in a browser and when the app was not started from a link.
    getLaunchUrl: async () => (native() ? (await App.getLaunchUrl())?.url : undefined),
    preferences: {
      get: async (key) => (await Preferences.get({ key })).value,
      set: (key, value) => Preferences.set({ key, value }),
      remove: (key) => Preferences.remove({ key }),
    },
    secureStorage: {
      get: async (key) => {
        // Throwing inside an async function gives the caller a rejected promise. There is no
        // fall-back to `preferences` or web storage, so secrets are not quietly written elsewhere.
        if (!native()) throw new Error("Secure storage is not available in a browser");
        return SecureStorage.getItem(key);
      },
      set: async (key, value) => {
        if (!native()) throw new Error("Secure storage is not available in a browser");
        await SecureStorage.setItem(key, value);
      },
      remove: async (key) => {
        if (!native()) throw new Error("Secure storage is not available in a browser");
        await SecureStorage.removeItem(key);
      },
    },
    webStorage: browserStorage,
    statusBar: {
      // Any style other than "light" becomes `Style.Dark`.
      setStyle: (style) =>
        StatusBar.setStyle({ style: style === "light" ? Style.Light : Style.Dark }),
      setBackgroundColor: (color) => StatusBar.setBackgroundColor({ color }),
    },
    privacyScreen: { enable: async () => void (await PrivacyScreen.enable()) },
    splashScreen: { hide: () => SplashScreen.hide() },
    geolocation: capacitorGeolocation(native),
    openExternal: async (url) => {
      if (native()) {
        await Browser.open({ url });
      } else {
        // With `noopener` the opened page gets no `window.opener` handle back to the app.
        window.open(url, "_blank", "noopener");
      }
    },
    voiceRecorder: capacitorVoiceRecorder(),
    fileTransfer: capacitorFileTransfer(native),
    fileOpener: capacitorFileOpener(native),
  };
}
