import { sql, type Executor } from "./engine";

/** A row of `stories`. */
export interface StoryRow {
  id: string;
  user_id: string;
  type: "IMAGE" | "VIDEO" | "TEXT";
  media_url: string;
  object_name: string | null;
  text: string;
  is_archived: number;
  hidden: number;
  created_at: number;
  deleted_at: number | null;
}

/** A story of the feed with the owner members the feed shows. */
export interface FeedStoryRow extends Pick<
  StoryRow,
  "id" | "user_id" | "type" | "media_url" | "text" | "is_archived" | "created_at"
> {
  owner_name: string | null;
  owner_avatar_url: string | null;
  owner_verified_badge: number;
}

/** A viewer of a story, newest first. */
export interface StoryViewerRow {
  id: string;
  name: string | null;
  avatar_url: string | null;
  viewed_at: number;
}

/** A story as it is made. */
export type NewStory = Pick<
  StoryRow,
  "id" | "user_id" | "type" | "media_url" | "object_name" | "text" | "created_at"
>;

/** What a viewer other than the owner may see of a story: live, shown, of an owner in good standing. */
const SEEN_BY_OTHERS = `s.deleted_at IS NULL AND s.is_archived = 0 AND s.hidden = 0
  AND s.created_at > @since AND u.status = 'VERIFIED' AND u.suspended = 0
  AND NOT EXISTS (SELECT 1 FROM blocks b
    WHERE (b.blocker_id = @viewer AND b.blocked_id = u.id)
       OR (b.blocker_id = u.id AND b.blocked_id = @viewer))`;

const INSERT = sql(
  `INSERT INTO stories (id, user_id, type, media_url, object_name, text, created_at)
   VALUES (@id, @user_id, @type, @media_url, @object_name, @text, @created_at)`,
);
const FIND = sql("SELECT * FROM stories WHERE id = ? AND deleted_at IS NULL");
const MADE_SINCE = sql("SELECT COUNT(*) AS n FROM stories WHERE user_id = ? AND created_at > ?");
const OWN_ACTIVE = sql(
  `SELECT * FROM stories WHERE user_id = @owner AND deleted_at IS NULL AND is_archived = 0
   AND created_at > @since ORDER BY created_at, rowid`,
);
const OTHERS_ACTIVE = sql(
  `SELECT s.* FROM stories s JOIN users u ON u.id = s.user_id
   WHERE s.user_id = @owner AND ${SEEN_BY_OTHERS} ORDER BY s.created_at, s.rowid`,
);
const OWN_ARCHIVE = sql(
  `SELECT * FROM stories WHERE user_id = ? AND deleted_at IS NULL AND is_archived = 1
   ORDER BY created_at, rowid`,
);
// Archived stories are kept by their owner as highlights: others see them without the 24 hours.
const OTHERS_ARCHIVE = sql(
  `SELECT s.* FROM stories s JOIN users u ON u.id = s.user_id
   WHERE s.user_id = @owner AND s.deleted_at IS NULL AND s.is_archived = 1 AND s.hidden = 0
     AND u.status = 'VERIFIED' AND u.suspended = 0
     AND NOT EXISTS (SELECT 1 FROM blocks b
       WHERE (b.blocker_id = @viewer AND b.blocked_id = u.id)
          OR (b.blocker_id = u.id AND b.blocked_id = @viewer))
   ORDER BY s.created_at, s.rowid`,
);
const SEEN_ONE = sql(
  `SELECT s.* FROM stories s JOIN users u ON u.id = s.user_id
   WHERE s.id = @id AND ${SEEN_BY_OTHERS}`,
);
// The feed in one statement: the follows, the owners and their live stories. Blocks are
// left to the caller (a person has few), so that no row asks the blocks table again.
const FEED = sql(
  `SELECT s.id, s.user_id, s.type, s.media_url, s.text, s.is_archived, s.created_at,
     u.name AS owner_name, u.avatar_url AS owner_avatar_url,
     u.verified_badge AS owner_verified_badge
   FROM follows f
   JOIN users u ON u.id = f.followed_id AND u.status = 'VERIFIED' AND u.suspended = 0
   JOIN stories s ON s.user_id = f.followed_id AND s.created_at > @since
     AND s.deleted_at IS NULL AND s.is_archived = 0 AND s.hidden = 0
   WHERE f.follower_id = @viewer
   ORDER BY s.created_at, s.rowid`,
);
const BLOCKED_WITH = sql(
  `SELECT blocked_id AS id FROM blocks WHERE blocker_id = @viewer
   UNION SELECT blocker_id AS id FROM blocks WHERE blocked_id = @viewer`,
);
const VIEW = sql(
  `INSERT INTO story_views (story_id, viewer_id, viewed_at) VALUES (?, ?, ?)
   ON CONFLICT DO NOTHING`,
);
const VIEWS_OF = sql(
  `SELECT story_id, viewer_id FROM story_views WHERE story_id IN
     (SELECT id FROM stories WHERE user_id = ? AND deleted_at IS NULL)`,
);
const VIEWERS = sql(
  `SELECT u.id, u.name, u.avatar_url, v.viewed_at FROM story_views v
   JOIN users u ON u.id = v.viewer_id
   WHERE v.story_id = ? ORDER BY v.viewed_at DESC, u.id`,
);
const SET_ARCHIVED = sql("UPDATE stories SET is_archived = ? WHERE id = ? AND deleted_at IS NULL");
const SET_HIDDEN = sql("UPDATE stories SET hidden = ? WHERE id = ?");
const DROP_VIEWS = sql("DELETE FROM story_views WHERE story_id = ?");
const MARK_DELETED = sql(
  `UPDATE stories SET deleted_at = ?, media_url = '', text = '', object_name = NULL
   WHERE id = ? AND deleted_at IS NULL`,
);
const OWN_BY_OBJECT = sql(
  "SELECT * FROM stories WHERE user_id = ? AND object_name = ? AND deleted_at IS NULL",
);
// Expired and not kept in the archive, or deleted long enough ago.
const EXPIRED = sql(
  `SELECT * FROM stories WHERE created_at < @before AND (is_archived = 0 OR deleted_at IS NOT NULL)
   ORDER BY created_at LIMIT @limit`,
);
const REMOVE = sql("DELETE FROM stories WHERE id = ?");
// An object another story, a profile photo or a message still shows stays. Only its owner
// can have used it anywhere (every use checks the uploader), so only the owner's rows are read:
// their messages through their chats, since messages are kept in the order of their chats and
// of their outbox ids, not of their senders.
const OBJECT_IN_USE = sql(
  `SELECT 1 AS x WHERE EXISTS (SELECT 1 FROM stories WHERE object_name = @name AND id <> @story)
     OR EXISTS (SELECT 1 FROM users WHERE id = @owner AND avatar_url LIKE @suffix)
     OR EXISTS (SELECT 1 FROM chat_participants p JOIN chat_messages m ON m.chat_id = p.chat_id
       WHERE p.user_id = @owner AND m.sender_id = @owner AND m.media_url LIKE @suffix)`,
);
const FORGET_OBJECT = sql("DELETE FROM objects WHERE name = ?");
const AUDIENCE = sql(
  `SELECT f.follower_id AS id FROM follows f
   WHERE f.followed_id = @owner
     AND NOT EXISTS (SELECT 1 FROM blocks b
       WHERE (b.blocker_id = @owner AND b.blocked_id = f.follower_id)
          OR (b.blocker_id = f.follower_id AND b.blocked_id = @owner))`,
);

/** Stories and who viewed them. */
export class StoryRepo {
  constructor(private readonly x: Executor) {}

  async create(story: NewStory): Promise<void> {
    await this.x.run(INSERT, story);
  }

  /** A story that is not deleted, whoever may see it. */
  find(id: string): Promise<StoryRow | undefined> {
    return this.x.get<StoryRow>(FIND, [id]);
  }

  /** How many stories the user made after the instant, deleted ones included. */
  async madeSince(userId: string, since: number): Promise<number> {
    return Number((await this.x.get<{ n: number | string }>(MADE_SINCE, [userId, since]))!.n);
  }

  /** The owner's live stories (made after `since`), oldest first, as the viewer may see them. */
  active(ownerId: string, viewerId: string, since: number): Promise<StoryRow[]> {
    if (ownerId === viewerId) return this.x.all<StoryRow>(OWN_ACTIVE, { owner: ownerId, since });
    return this.x.all<StoryRow>(OTHERS_ACTIVE, { owner: ownerId, viewer: viewerId, since });
  }

  /** The owner's archived stories, oldest first, as the viewer may see them. */
  archive(ownerId: string, viewerId: string): Promise<StoryRow[]> {
    if (ownerId === viewerId) return this.x.all<StoryRow>(OWN_ARCHIVE, [ownerId]);
    return this.x.all<StoryRow>(OTHERS_ARCHIVE, { owner: ownerId, viewer: viewerId });
  }

  /** A story of someone else that the viewer may see now. */
  seenBy(id: string, viewerId: string, since: number): Promise<StoryRow | undefined> {
    return this.x.get<StoryRow>(SEEN_ONE, { id, viewer: viewerId, since });
  }

  /** The live stories of everyone the viewer follows and may see, oldest first. */
  async feed(viewerId: string, since: number): Promise<FeedStoryRow[]> {
    const [rows, blocked] = await Promise.all([
      this.x.all<FeedStoryRow>(FEED, { viewer: viewerId, since }),
      this.x.all<{ id: string }>(BLOCKED_WITH, { viewer: viewerId }),
    ]);
    if (blocked.length === 0) return rows;
    const out = new Set(blocked.map((row) => row.id));
    return rows.filter((row) => !out.has(row.user_id));
  }

  /** Records a view; false when the viewer had seen the story before. */
  async view(storyId: string, viewerId: string, now: number): Promise<boolean> {
    return (await this.x.run(VIEW, [storyId, viewerId, now])) > 0;
  }

  /** The viewer ids of each of the owner's stories. */
  async viewsOf(ownerId: string): Promise<Map<string, string[]>> {
    const rows = await this.x.all<{ story_id: string; viewer_id: string }>(VIEWS_OF, [ownerId]);
    const views = new Map<string, string[]>();
    for (const row of rows) {
      const list = views.get(row.story_id) ?? [];
      list.push(row.viewer_id);
      views.set(row.story_id, list);
    }
    return views;
  }

  viewers(storyId: string): Promise<StoryViewerRow[]> {
    return this.x.all<StoryViewerRow>(VIEWERS, [storyId]);
  }

  async setArchived(id: string, archived: boolean): Promise<boolean> {
    return (await this.x.run(SET_ARCHIVED, [archived ? 1 : 0, id])) > 0;
  }

  async setHidden(id: string, hidden: boolean): Promise<void> {
    await this.x.run(SET_HIDDEN, [hidden ? 1 : 0, id]);
  }

  /** Empties a story and drops its views; false when it was deleted already. */
  async markDeleted(id: string, now: number): Promise<boolean> {
    await this.x.run(DROP_VIEWS, [id]);
    return (await this.x.run(MARK_DELETED, [now, id])) > 0;
  }

  /** The user's story showing the object, if any. */
  ownByObject(userId: string, objectName: string): Promise<StoryRow | undefined> {
    return this.x.get<StoryRow>(OWN_BY_OBJECT, [userId, objectName]);
  }

  /** Stories made before the instant that nobody keeps (not archived, or deleted). */
  expiredBefore(before: number, limit: number): Promise<StoryRow[]> {
    return this.x.all<StoryRow>(EXPIRED, { before, limit });
  }

  async remove(id: string): Promise<void> {
    await this.x.run(DROP_VIEWS, [id]);
    await this.x.run(REMOVE, [id]);
  }

  /** Whether something other than the story still shows the object. */
  async objectInUse(name: string, storyId: string, ownerId: string): Promise<boolean> {
    return Boolean(
      await this.x.get(OBJECT_IN_USE, {
        name,
        story: storyId,
        owner: ownerId,
        suffix: `%/${name}`,
      }),
    );
  }

  /** The followers of the owner who are in no block with them. */
  async audience(ownerId: string): Promise<string[]> {
    return (await this.x.all<{ id: string }>(AUDIENCE, { owner: ownerId })).map((row) => row.id);
  }

  /** Forgets the row of an object whose bytes were removed. */
  async forgetObject(name: string): Promise<void> {
    await this.x.run(FORGET_OBJECT, [name]);
  }
}
