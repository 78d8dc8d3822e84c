/** The service base URL shared by the REST client and the realtime channel. */
import { resolveServiceBaseUrl, SERVICE_BASE_URL_SETTING } from "../config";
import { platform } from "../platform";

let override: string | undefined;

/**
 * The address every REST path and the realtime channel hang off. An empty text means the
 * page's own origin, so paths such as "/api/…" are then relative to the page.
 */
export function serviceBaseUrl(): string {
  return override ?? resolveServiceBaseUrl(SERVICE_BASE_URL_SETTING, platform.isNative());
}

/** Points the client at another service (Node tests use a loopback server); undefined undoes it. */
export function setServiceBaseUrl(url: string | undefined): void {
  override = url === undefined ? undefined : url.replace(/\/+$/, "");
}
