/** Build settings of the client. */

/** The app's own version: shown on the splash and compared by the launch check. */
export const APP_VERSION = "5.9";

/** The version the realtime handshake sends when the phone reports none. */
export const REALTIME_FALLBACK_VERSION = "4.3";

/** The built-in service address, used when no setting is given. */
export const DEFAULT_SERVICE_BASE_URL = "https://api.tavinor.app";

/** The public web site whose "/download" page the update prompt opens. */
export const DEFAULT_DOWNLOAD_SITE = "https://tavinor.app";

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/**
 * The service base URL setting as built (VITE_SERVICE_BASE_URL). An empty value means
 * "same origin" in a plain browser: the app is then served by the service itself.
 */
export const SERVICE_BASE_URL_SETTING: string | undefined = env.VITE_SERVICE_BASE_URL;

/** The download site setting as built (VITE_DOWNLOAD_SITE). */
export const DOWNLOAD_SITE: string = env.VITE_DOWNLOAD_SITE || DEFAULT_DOWNLOAD_SITE;

/**
 * Resolves the service base URL. On the phone an empty setting or one naming localhost
 * falls back to the built-in default, since the phone cannot reach a developer's machine
 * by that name; in a plain browser the setting is used as given ("" means same origin).
 */
export function resolveServiceBaseUrl(setting: string | undefined, isNative: boolean): string {
  if (isNative) {
    if (!setting || setting.includes("localhost") || setting.includes("127.0.0.1")) {
      return DEFAULT_SERVICE_BASE_URL;
    }
    return stripSlash(setting);
  }
  if (setting === undefined) return DEFAULT_SERVICE_BASE_URL;
  return stripSlash(setting);
}

function stripSlash(url: string): string {
  return url.endsWith("/") ? url.slice(0, -1) : url;
}
