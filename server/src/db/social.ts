import { sql, type Executor, type Sql } from "./engine";
import type { UserRow } from "./users";

/** How the viewer and another user stand to each other. */
export interface Relation {
  isBlockedByMe: boolean;
  blocksMe: boolean;
  isFollowedByMe: boolean;
  isLikedByMe: boolean;
  likesMe: boolean;
}

/** A report as filed. */
export interface ReportInput {
  id: string;
  reporterId: string;
  reportedUserId: string;
  reason: string;
  messageId?: string;
  chatType?: string;
  /** The private chat of the two people the report is about, if any. */
  chatId?: string;
  /** A self-report of the phone's image check about the reporter's own content. */
  system?: boolean;
  /** The address a self-report names, and the story showing it. */
  flaggedUrl?: string;
  storyId?: string;
}

/** A row of `reports`. */
export interface ReportRow {
  id: string;
  reporter_id: string;
  reported_user_id: string;
  reason: string;
  message_id: string | null;
  chat_type: string | null;
  chat_id: string | null;
  system: number;
  created_at: number;
  flagged_url?: string | null;
  story_id?: string | null;
  resolved_at?: number | null;
}

const BLOCK = sql(
  "INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
);
const UNBLOCK = sql("DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?");
const LIKE = sql(
  "INSERT INTO likes (liker_id, liked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
);
const UNLIKE = sql("DELETE FROM likes WHERE liker_id = ? AND liked_id = ?");
const FOLLOW = sql(
  "INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
);
const UNFOLLOW = sql("DELETE FROM follows WHERE follower_id = ? AND followed_id = ?");
// Both directions at once, for the relation of a viewer to another person.
const RELATION = sql(
  `SELECT
     CASE WHEN EXISTS (SELECT 1 FROM blocks WHERE blocker_id = @me AND blocked_id = @other) THEN 1 ELSE 0 END AS blocked_by_me,
     CASE WHEN EXISTS (SELECT 1 FROM blocks WHERE blocker_id = @other AND blocked_id = @me) THEN 1 ELSE 0 END AS blocks_me,
     CASE WHEN EXISTS (SELECT 1 FROM follows WHERE follower_id = @me AND followed_id = @other) THEN 1 ELSE 0 END AS followed_by_me,
     CASE WHEN EXISTS (SELECT 1 FROM likes WHERE liker_id = @me AND liked_id = @other) THEN 1 ELSE 0 END AS liked_by_me,
     CASE WHEN EXISTS (SELECT 1 FROM likes WHERE liker_id = @other AND liked_id = @me) THEN 1 ELSE 0 END AS likes_me`,
);
const BLOCKED_EITHER_WAY = sql(
  `SELECT 1 AS x FROM blocks
   WHERE (blocker_id = @a AND blocked_id = @b) OR (blocker_id = @b AND blocked_id = @a) LIMIT 1`,
);
const IS_FOLLOWED = sql("SELECT 1 AS x FROM follows WHERE follower_id = ? AND followed_id = ?");
const LIKES = sql("SELECT COUNT(*) AS n FROM likes WHERE liked_id = ?");
// A visit is counted once per pair and hour: opening the page again within the hour changes
// nothing, so that the visitors list and its count cannot be inflated by reloading.
const VISIT_INTERVAL_MS = 3_600_000;
const VISIT = sql(
  `INSERT INTO visits (visitor_id, visited_id, first_at, last_at) VALUES (@visitor, @visited, @now, @now)
   ON CONFLICT (visitor_id, visited_id) DO UPDATE SET last_at = @now, count = visits.count + 1
   WHERE visits.last_at <= @since`,
);
const REPORT = sql(
  `INSERT INTO reports (id, reporter_id, reported_user_id, reason, message_id, chat_type,
     chat_id, system, flagged_url, story_id, created_at)
   VALUES (@id, @reporterId, @reportedUserId, @reason, @messageId, @chatType, @chatId,
     @system, @flaggedUrl, @storyId, @now)`,
);
const FIND_REPORT = sql("SELECT * FROM reports WHERE id = ?");
const OPEN_REPORTS = sql(
  "SELECT * FROM reports WHERE resolved_at IS NULL ORDER BY created_at, rowid LIMIT ?",
);
const RESOLVE_REPORT = sql("UPDATE reports SET resolved_at = ? WHERE id = ?");
const REPORTS_SINCE = sql(
  `SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM reports
   WHERE reporter_id = ? AND created_at > ?`,
);
// rowid is SQLite's own order of insertion; PostgreSQL's tables carry a column of that name.
const REPORTS_OF_CHAT = sql("SELECT * FROM reports WHERE chat_id = ? ORDER BY created_at, rowid");
const REPORTED_CHATS_OF = sql(
  `SELECT DISTINCT chat_id FROM reports
   WHERE chat_id IS NOT NULL AND (reporter_id = ? OR reported_user_id = ?)`,
);

const PEOPLE_SHAPES = {
  followers: ["follows", "followed_id", "follower_id", "created_at"],
  following: ["follows", "follower_id", "followed_id", "created_at"],
  visitors: ["visits", "visited_id", "visitor_id", "last_at"],
} as const;
type PeopleKind = keyof typeof PEOPLE_SHAPES;

// Who of a people list the viewer is shown: completed accounts, nobody in a block with the
// viewer. The lists and their counts share it, so that a count is the length of its list.
const peopleFrom = (kind: PeopleKind) => {
  const [table, match, other] = PEOPLE_SHAPES[kind];
  return `FROM ${table} r JOIN users u ON u.id = r.${other}
       WHERE r.${match} = @owner AND u.status = 'VERIFIED'
         AND NOT EXISTS (SELECT 1 FROM blocks b
           WHERE (b.blocker_id = @viewer AND b.blocked_id = u.id)
              OR (b.blocker_id = u.id AND b.blocked_id = @viewer))`;
};
const byKind = (make: (kind: PeopleKind) => string) =>
  Object.fromEntries(
    Object.keys(PEOPLE_SHAPES).map((kind) => [kind, sql(make(kind as PeopleKind))]),
  ) as Record<PeopleKind, Sql>;
const PEOPLE = byKind(
  (kind) =>
    `SELECT u.* ${peopleFrom(kind)}
       ORDER BY r.${PEOPLE_SHAPES[kind][3]} DESC, r.rowid DESC LIMIT @limit`,
);
const PEOPLE_COUNT = byKind((kind) => `SELECT COUNT(*) AS n ${peopleFrom(kind)}`);

interface RelationRow {
  blocked_by_me: number;
  blocks_me: number;
  followed_by_me: number;
  liked_by_me: number;
  likes_me: number;
}

/** Blocks, likes, follows, visits and reports between users. */
export class SocialRepo {
  constructor(private readonly x: Executor) {}

  async block(blockerId: string, blockedId: string, now: number): Promise<void> {
    await this.x.run(BLOCK, [blockerId, blockedId, now]);
  }

  async unblock(blockerId: string, blockedId: string): Promise<void> {
    await this.x.run(UNBLOCK, [blockerId, blockedId]);
  }

  /** Records a like; false when the like was there already. */
  async like(likerId: string, likedId: string, now: number): Promise<boolean> {
    return (await this.x.run(LIKE, [likerId, likedId, now])) > 0;
  }

  async unlike(likerId: string, likedId: string): Promise<void> {
    await this.x.run(UNLIKE, [likerId, likedId]);
  }

  /** Records a follow; false when the follow was there already. */
  async follow(followerId: string, followedId: string, now: number): Promise<boolean> {
    return (await this.x.run(FOLLOW, [followerId, followedId, now])) > 0;
  }

  async unfollow(followerId: string, followedId: string): Promise<void> {
    await this.x.run(UNFOLLOW, [followerId, followedId]);
  }

  /** Whether either of the two users blocks the other. */
  async blockedEitherWay(a: string, b: string): Promise<boolean> {
    return Boolean(await this.x.get(BLOCKED_EITHER_WAY, { a, b }));
  }

  async relation(viewerId: string, otherId: string): Promise<Relation> {
    const row = (await this.x.get<RelationRow>(RELATION, { me: viewerId, other: otherId }))!;
    return {
      isBlockedByMe: row.blocked_by_me === 1,
      blocksMe: row.blocks_me === 1,
      isFollowedByMe: row.followed_by_me === 1,
      isLikedByMe: row.liked_by_me === 1,
      likesMe: row.likes_me === 1,
    };
  }

  async isFollowing(followerId: string, followedId: string): Promise<boolean> {
    return Boolean(await this.x.get(IS_FOLLOWED, [followerId, followedId]));
  }

  async likesCount(userId: string): Promise<number> {
    return (await this.x.get<{ n: number }>(LIKES, [userId]))!.n;
  }

  /** How many people the viewer's list of this kind for the user holds (before its limit). */
  async peopleCount(kind: PeopleKind, userId: string, viewerId: string): Promise<number> {
    return (await this.x.get<{ n: number }>(PEOPLE_COUNT[kind], {
      owner: userId,
      viewer: viewerId,
    }))!.n;
  }

  /** Records a visit, unless the same visitor was recorded within the last hour. */
  async recordVisit(visitorId: string, visitedId: string, now: number): Promise<void> {
    await this.x.run(VISIT, {
      visitor: visitorId,
      visited: visitedId,
      now,
      since: now - VISIT_INTERVAL_MS,
    });
  }

  /** People related to a user, newest first, leaving out those in a block with the viewer. */
  people(kind: PeopleKind, userId: string, viewerId: string, limit: number): Promise<UserRow[]> {
    return this.x.all<UserRow>(PEOPLE[kind], { owner: userId, viewer: viewerId, limit });
  }

  async report(input: ReportInput, now: number): Promise<void> {
    await this.x.run(REPORT, {
      id: input.id,
      reporterId: input.reporterId,
      reportedUserId: input.reportedUserId,
      reason: input.reason,
      messageId: input.messageId ?? null,
      chatType: input.chatType ?? null,
      chatId: input.chatId ?? null,
      system: input.system ? 1 : 0,
      flaggedUrl: input.flaggedUrl ?? null,
      storyId: input.storyId ?? null,
      now,
    });
  }

  async findReport(id: string): Promise<ReportRow | undefined> {
    const row = await this.x.get<ReportRow & { rowid?: number }>(FIND_REPORT, [id]);
    if (row) delete row.rowid;
    return row;
  }

  /** Reports no operator has settled yet, oldest first. */
  async openReports(limit: number): Promise<ReportRow[]> {
    const rows = await this.x.all<ReportRow & { rowid?: number }>(OPEN_REPORTS, [limit]);
    for (const row of rows) delete row.rowid;
    return rows;
  }

  async resolveReport(id: string, now: number): Promise<void> {
    await this.x.run(RESOLVE_REPORT, [now, id]);
  }

  /** How many reports the user filed after `since`, and when the first of them was. */
  async reportsSince(
    reporterId: string,
    since: number,
  ): Promise<{ count: number; oldest: number | null }> {
    const row = (await this.x.get<{ n: number; oldest: number | null }>(REPORTS_SINCE, [
      reporterId,
      since,
    ]))!;
    return { count: row.n, oldest: row.oldest };
  }

  /** The reports about a private chat, oldest first. */
  async reportsOfChat(chatId: string): Promise<ReportRow[]> {
    const rows = await this.x.all<ReportRow & { rowid?: number }>(REPORTS_OF_CHAT, [chatId]);
    // PostgreSQL's order column is no member of the record.
    for (const row of rows) delete row.rowid;
    return rows;
  }

  /** The chats named by reports the user filed or that were filed about the user. */
  async reportedChatsOf(userId: string): Promise<string[]> {
    const rows = await this.x.all<{ chat_id: string }>(REPORTED_CHATS_OF, [userId, userId]);
    return rows.map((row) => row.chat_id);
  }
}
