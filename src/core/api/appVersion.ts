/** The newest published app version, asked once per launch. */
import type { AppVersionRecord } from "../../../contract/records";
import { REST } from "../../../contract/rest";
import { discard, send } from "./request";

export const appVersion = {
  /**
   * The newest version, or undefined when there is none to report: the launch check must
   * never keep the app from starting, so every failure here is an absent answer.
   */
  async getLatest(): Promise<AppVersionRecord | undefined> {
    try {
      const response = await send(REST.appVersion.getLatest);
      if (!response.ok || response.status === 204 || response.status === 404) {
        discard(response);
        return undefined;
      }
      const text = await response.text();
      if (text.trim() === "") return undefined;
      const record: unknown = JSON.parse(text);
      if (typeof record !== "object" || record === null || Array.isArray(record)) return undefined;
      return record as AppVersionRecord;
    } catch {
      return undefined;
    }
  },
};
