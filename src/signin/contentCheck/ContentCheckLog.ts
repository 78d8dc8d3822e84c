import { error, log, warn } from "../../core/log";

/** One line of the image content check's own log. */
export interface ContentCheckEntry {
  /** When the step was logged, ISO 8601 in UTC. */
  time: string;
  message: string;
}

const holder = globalThis as { ContentCheckLog?: unknown };

/**
 * Every step of every content check of this run, oldest first. The same list is published
 * on the page's global object, so that a developer can read `ContentCheckLog` from the
 * console of a phone's web view, where no other log of the check reaches.
 */
export const ContentCheckLog: ContentCheckEntry[] = Array.isArray(holder.ContentCheckLog)
  ? (holder.ContentCheckLog as ContentCheckEntry[])
  : [];
holder.ContentCheckLog = ContentCheckLog;

const PREFIX = "[NSFW Checker] ";

type Level = "log" | "warn" | "error";

function asJson(data: unknown): string {
  try {
    return JSON.stringify(data) ?? String(data);
  } catch {
    return String(data);
  }
}

/** Logs one step of the check, with its data as JSON text when it carries any. */
export function logCheckStep(step: string, data?: unknown, level: Level = "log"): void {
  const message = data === undefined ? PREFIX + step : `${PREFIX}${step} ${asJson(data)}`;
  ContentCheckLog.push({ time: new Date().toISOString(), message });
  if (level === "error") error(message);
  else if (level === "warn") warn(message);
  else log(message);
}
