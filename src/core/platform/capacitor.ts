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
import type { Platform, Geolocation as GeolocationService } from "./types";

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
      const fix = await Geolocation.getCurrentPosition({ ...options, maximumAge: 0 });
      return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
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
      const pending = App.addListener("appUrlOpen", (event) => handler(event.url));
      return () => {
        void pending.then((h) => h.remove());
      };
    },
    getLaunchUrl: async () => (native() ? (await App.getLaunchUrl())?.url : undefined),
    preferences: {
      get: async (key) => (await Preferences.get({ key })).value,
      set: (key, value) => Preferences.set({ key, value }),
      remove: (key) => Preferences.remove({ key }),
    },
    secureStorage: {
      get: async (key) => {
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
        window.open(url, "_blank", "noopener");
      }
    },
  };
}
