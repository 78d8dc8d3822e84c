import type { Db } from "./database";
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
}

type Pair = [string, string];

/** Blocks, likes, follows, visits and reports between users. */
export class SocialRepo {
  private readonly s;

  constructor(private readonly db: Db) {
    const exists = (sql: string) => db.prepare<Pair, { x: number }>(sql);
    this.s = {
      block: db.prepare(
        "INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)",
      ),
      unblock: db.prepare("DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?"),
      like: db.prepare(
        "INSERT OR IGNORE INTO likes (liker_id, liked_id, created_at) VALUES (?, ?, ?)",
      ),
      unlike: db.prepare("DELETE FROM likes WHERE liker_id = ? AND liked_id = ?"),
      follow: db.prepare(
        "INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)",
      ),
      unfollow: db.prepare("DELETE FROM follows WHERE follower_id = ? AND followed_id = ?"),
      isBlocked: exists("SELECT 1 AS x FROM blocks WHERE blocker_id = ? AND blocked_id = ?"),
      isLiked: exists("SELECT 1 AS x FROM likes WHERE liker_id = ? AND liked_id = ?"),
      isFollowed: exists("SELECT 1 AS x FROM follows WHERE follower_id = ? AND followed_id = ?"),
      likes: db.prepare<[string], { n: number }>(
        "SELECT COUNT(*) AS n FROM likes WHERE liked_id = ?",
      ),
      followers: db.prepare<[string], { n: number }>(
        "SELECT COUNT(*) AS n FROM follows WHERE followed_id = ?",
      ),
      friends: db.prepare<[string], { n: number }>(
        `SELECT COUNT(*) AS n FROM follows a JOIN follows b
         ON b.follower_id = a.followed_id AND b.followed_id = a.follower_id
         WHERE a.follower_id = ?`,
      ),
      visitors: db.prepare<[string], { n: number }>(
        "SELECT COUNT(*) AS n FROM visits WHERE visited_id = ?",
      ),
      visit: db.prepare(
        `INSERT INTO visits (visitor_id, visited_id, first_at, last_at) VALUES (@visitor, @visited, @now, @now)
         ON CONFLICT (visitor_id, visited_id) DO UPDATE SET last_at = @now, count = count + 1`,
      ),
      report: db.prepare(
        `INSERT INTO reports (id, reporter_id, reported_user_id, reason, message_id, chat_type,
           chat_id, system, created_at)
         VALUES (@id, @reporterId, @reportedUserId, @reason, @messageId, @chatType, @chatId,
           @system, @now)`,
      ),
      reportsSince: db.prepare<[string, number], { n: number; oldest: number | null }>(
        `SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM reports
         WHERE reporter_id = ? AND created_at > ?`,
      ),
      reportsOfChat: db.prepare<[string], ReportRow>(
        "SELECT * FROM reports WHERE chat_id = ? ORDER BY created_at, rowid",
      ),
      reportedChatsOf: db.prepare<[string, string], { chat_id: string }>(
        `SELECT DISTINCT chat_id FROM reports
         WHERE chat_id IS NOT NULL AND (reporter_id = ? OR reported_user_id = ?)`,
      ),
    };
  }

  block(blockerId: string, blockedId: string, now: number): void {
    this.s.block.run(blockerId, blockedId, now);
  }

  unblock(blockerId: string, blockedId: string): void {
    this.s.unblock.run(blockerId, blockedId);
  }

  /** Records a like; false when the like was there already. */
  like(likerId: string, likedId: string, now: number): boolean {
    return this.s.like.run(likerId, likedId, now).changes > 0;
  }

  unlike(likerId: string, likedId: string): void {
    this.s.unlike.run(likerId, likedId);
  }

  /** Records a follow; false when the follow was there already. */
  follow(followerId: string, followedId: string, now: number): boolean {
    return this.s.follow.run(followerId, followedId, now).changes > 0;
  }

  unfollow(followerId: string, followedId: string): void {
    this.s.unfollow.run(followerId, followedId);
  }

  /** Whether either of the two users blocks the other. */
  blockedEitherWay(a: string, b: string): boolean {
    return Boolean(this.s.isBlocked.get(a, b) ?? this.s.isBlocked.get(b, a));
  }

  relation(viewerId: string, otherId: string): Relation {
    return {
      isBlockedByMe: Boolean(this.s.isBlocked.get(viewerId, otherId)),
      blocksMe: Boolean(this.s.isBlocked.get(otherId, viewerId)),
      isFollowedByMe: Boolean(this.s.isFollowed.get(viewerId, otherId)),
      isLikedByMe: Boolean(this.s.isLiked.get(viewerId, otherId)),
      likesMe: Boolean(this.s.isLiked.get(otherId, viewerId)),
    };
  }

  isFollowing(followerId: string, followedId: string): boolean {
    return Boolean(this.s.isFollowed.get(followerId, followedId));
  }

  likesCount(userId: string): number {
    return this.s.likes.get(userId)!.n;
  }

  followersCount(userId: string): number {
    return this.s.followers.get(userId)!.n;
  }

  /** Users who follow each other with this user. */
  friendsCount(userId: string): number {
    return this.s.friends.get(userId)!.n;
  }

  /** Distinct users who have looked at this user's profile. */
  visitorsCount(userId: string): number {
    return this.s.visitors.get(userId)!.n;
  }

  recordVisit(visitorId: string, visitedId: string, now: number): void {
    this.s.visit.run({ visitor: visitorId, visited: visitedId, now });
  }

  /** People related to a user, newest first, leaving out those in a block with the viewer. */
  people(
    kind: "followers" | "following" | "visitors",
    userId: string,
    viewerId: string,
    limit: number,
  ): UserRow[] {
    const [table, match, other, order] = {
      followers: ["follows", "followed_id", "follower_id", "created_at"],
      following: ["follows", "follower_id", "followed_id", "created_at"],
      visitors: ["visits", "visited_id", "visitor_id", "last_at"],
    }[kind];
    return this.db
      .prepare<{ owner: string; viewer: string; limit: number }, UserRow>(
        `SELECT u.* FROM ${table} r JOIN users u ON u.id = r.${other}
         WHERE r.${match} = @owner AND u.status = 'VERIFIED'
           AND NOT EXISTS (SELECT 1 FROM blocks b
             WHERE (b.blocker_id = @viewer AND b.blocked_id = u.id)
                OR (b.blocker_id = u.id AND b.blocked_id = @viewer))
         ORDER BY r.${order} DESC, r.rowid DESC LIMIT @limit`,
      )
      .all({ owner: userId, viewer: viewerId, limit });
  }

  report(input: ReportInput, now: number): void {
    this.s.report.run({
      ...input,
      messageId: input.messageId ?? null,
      chatType: input.chatType ?? null,
      chatId: input.chatId ?? null,
      system: input.system ? 1 : 0,
      now,
    });
  }

  /** How many reports the user filed after `since`, and when the first of them was. */
  reportsSince(reporterId: string, since: number): { count: number; oldest: number | null } {
    const row = this.s.reportsSince.get(reporterId, since)!;
    return { count: row.n, oldest: row.oldest };
  }

  /** The reports about a private chat, oldest first. */
  reportsOfChat(chatId: string): ReportRow[] {
    return this.s.reportsOfChat.all(chatId);
  }

  /** The chats named by reports the user filed or that were filed about the user. */
  reportedChatsOf(userId: string): string[] {
    return this.s.reportedChatsOf.all(userId, userId).map((row) => row.chat_id);
  }
}
