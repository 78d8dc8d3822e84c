/** The legal texts, FAQ and interest tags, and the latest app version, as the app reads them. */
import type { Static } from "typebox";
import type { AppVersionRecord, StaticContent } from "../../../../contract";
import type { Services } from "../../context";
import type { StaticContentRow } from "../../db/content";

function list<T>(json: string): T[] {
  const parsed: unknown = JSON.parse(json);
  return Array.isArray(parsed) ? (parsed as T[]) : [];
}

/** The stored content as the wire record. */
export function staticContentView(row: StaticContentRow | undefined): Static<typeof StaticContent> {
  return {
    terms: row?.terms ?? "",
    privacy: row?.privacy ?? "",
    updatedAt: new Date(row?.updated_at ?? 0).toISOString(),
    faq: row ? list(row.faq) : [],
    tags: row ? list(row.tags) : [],
    tagEmojis: row ? list(row.tag_emojis) : [],
  };
}

/** The latest published app version, or undefined before the first. */
export async function latestAppVersion(
  services: Services,
): Promise<Static<typeof AppVersionRecord> | undefined> {
  const latest = await services.repos.content.latestAppVersion();
  if (!latest) return undefined;
  return { version: latest.version, title: latest.title, description: latest.description };
}
