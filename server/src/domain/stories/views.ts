/** Stories and their owners as the app reads them. */
import type { Static } from "typebox";
import type { StoryOwner, StoryRecord, StoryViewerEntry } from "../../../../contract";
import type { Services } from "../../context";
import type { StoryRow, StoryViewerRow } from "../../db/stories";
import type { UserRow } from "../../db/users";

export type StoryView = Static<typeof StoryRecord>;

/** Addresses kept as paths of this service ("/media/…") are answered as full addresses. */
function fullUrl(services: Pick<Services, "publicUrl">, url: string): string {
  return url.startsWith("/") ? `${services.publicUrl}${url}` : url;
}

/** A story; `views` (the viewer ids) only for its owner. */
export function storyView(
  services: Pick<Services, "publicUrl">,
  row: Pick<
    StoryRow,
    "id" | "user_id" | "type" | "media_url" | "text" | "is_archived" | "created_at"
  >,
  views?: readonly string[],
): StoryView {
  const view: StoryView = {
    id: row.id,
    userId: row.user_id,
    type: row.type,
    // A text story's background is a gradient, never an address.
    mediaUrl: row.type === "TEXT" ? row.media_url : fullUrl(services, row.media_url),
    text: row.text,
    isArchived: row.is_archived === 1,
    createdAt: new Date(Number(row.created_at)).toISOString(),
  };
  if (views) view.views = views.map((userId) => ({ userId }));
  return view;
}

/** The owner of stories, the same for every viewer. */
export function storyOwnerView(
  services: Pick<Services, "publicUrl">,
  owner: { id: string; name: string | null; avatar_url: string | null; verified_badge: number },
): Static<typeof StoryOwner> {
  const view: Static<typeof StoryOwner> = { id: owner.id, isVerified: owner.verified_badge === 1 };
  if (owner.name) view.name = owner.name;
  if (owner.avatar_url) view.avatarUrl = fullUrl(services, owner.avatar_url);
  return view;
}

/** A row of the viewers list. */
export function viewerView(
  services: Pick<Services, "publicUrl">,
  row: StoryViewerRow,
): Static<typeof StoryViewerEntry> {
  const view: Static<typeof StoryViewerEntry> = { id: row.id };
  if (row.name) view.name = row.name;
  if (row.avatar_url) view.avatarUrl = fullUrl(services, row.avatar_url);
  return view;
}

export type OwnerRow = Pick<UserRow, "id" | "name" | "avatar_url" | "verified_badge">;
