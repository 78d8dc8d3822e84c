import type { Db } from "./database";

/** A row of `users`. */
export interface UserRow {
  id: string;
  phone: string;
  name: string | null;
  search_name: string | null;
  age: number | null;
  gender: string | null;
  city: string | null;
  bio: string | null;
  interests: string;
  avatar_url: string | null;
  status: "PENDING" | "VERIFIED";
  suspended: number;
  verified_badge: number;
  lat: number | null;
  lng: number | null;
  located_at: number | null;
  last_seen: number | null;
  created_at: number;
  updated_at: number;
}

/** Members of a profile change, already checked. */
export interface ProfileChange {
  name?: string;
  search_name?: string;
  age?: number;
  gender?: string;
  city?: string;
  bio?: string;
  interests?: string;
  avatar_url?: string;
  lat?: number;
  lng?: number;
  located_at?: number;
  verified_badge?: number;
}

const CHANGEABLE: ReadonlyArray<keyof ProfileChange> = [
  "name",
  "search_name",
  "age",
  "gender",
  "city",
  "bio",
  "interests",
  "avatar_url",
  "lat",
  "lng",
  "located_at",
  "verified_badge",
];

/** Radar query: who may appear around a point. */
export interface RadarQuery {
  viewerId: string;
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
  gender?: string;
  ageMin?: number;
  ageMax?: number;
}

/** Users: accounts and their profiles. */
export class UserRepo {
  private readonly byId;
  private readonly byPhone;
  private readonly insert;
  private readonly remove;
  private readonly statusUpdate;
  private readonly suspendUpdate;
  private readonly seenUpdate;
  private readonly radarStatement;
  private readonly searchStatement;
  private readonly suggestionStatement;
  private readonly updates = new Map<string, ReturnType<Db["prepare"]>>();

  constructor(private readonly db: Db) {
    this.byId = db.prepare<[string], UserRow>("SELECT * FROM users WHERE id = ?");
    this.byPhone = db.prepare<[string], UserRow>("SELECT * FROM users WHERE phone = ?");
    this.insert = db.prepare(
      "INSERT INTO users (id, phone, created_at, updated_at) VALUES (@id, @phone, @now, @now)",
    );
    this.remove = db.prepare("DELETE FROM users WHERE id = ?");
    this.statusUpdate = db.prepare("UPDATE users SET status = ?, updated_at = ? WHERE id = ?");
    this.suspendUpdate = db.prepare("UPDATE users SET suspended = ?, updated_at = ? WHERE id = ?");
    this.seenUpdate = db.prepare("UPDATE users SET last_seen = ? WHERE id = ?");
    this.radarStatement = db.prepare<Record<string, unknown>, UserRow>(
      `SELECT u.* FROM users u
         JOIN user_settings s ON s.user_id = u.id
         WHERE u.lat IS NOT NULL AND u.lng IS NOT NULL
           AND u.lat BETWEEN @minLat AND @maxLat
           AND u.lng BETWEEN @minLng AND @maxLng
           AND u.id <> @viewerId
           AND u.status = 'VERIFIED' AND u.suspended = 0
           AND s.radar_visible = 1
           AND (@gender IS NULL OR u.gender = @gender)
           AND (@ageMin IS NULL OR u.age >= @ageMin)
           AND (@ageMax IS NULL OR u.age <= @ageMax)
           AND NOT EXISTS (SELECT 1 FROM blocks b
             WHERE (b.blocker_id = @viewerId AND b.blocked_id = u.id)
                OR (b.blocker_id = u.id AND b.blocked_id = @viewerId))`,
    );
    this.searchStatement = db.prepare<{ pattern: string; viewer: string; limit: number }, UserRow>(
      `SELECT u.* FROM users u
         WHERE u.search_name LIKE @pattern ESCAPE '\\'
           AND u.id <> @viewer AND u.status = 'VERIFIED' AND u.suspended = 0
           AND NOT EXISTS (SELECT 1 FROM blocks b
             WHERE (b.blocker_id = @viewer AND b.blocked_id = u.id)
                OR (b.blocker_id = u.id AND b.blocked_id = @viewer))
         ORDER BY u.last_seen DESC NULLS LAST, u.created_at DESC
         LIMIT @limit`,
    );
    this.suggestionStatement = db.prepare<{ viewer: string; limit: number }, UserRow>(
      `SELECT u.* FROM users u
         WHERE u.id <> @viewer AND u.status = 'VERIFIED' AND u.suspended = 0
           AND NOT EXISTS (SELECT 1 FROM blocks b
             WHERE (b.blocker_id = @viewer AND b.blocked_id = u.id)
                OR (b.blocker_id = u.id AND b.blocked_id = @viewer))
         ORDER BY u.last_seen DESC NULLS LAST, u.created_at DESC
         LIMIT @limit`,
    );
  }

  findById(id: string): UserRow | undefined {
    return this.byId.get(id);
  }

  findByPhone(phone: string): UserRow | undefined {
    return this.byPhone.get(phone);
  }

  create(id: string, phone: string, now: number): UserRow {
    this.insert.run({ id, phone, now });
    return this.byId.get(id)!;
  }

  delete(id: string): void {
    this.remove.run(id);
  }

  /** Writes the given members; the statement for each set of members is prepared once. */
  update(id: string, change: ProfileChange, now: number): void {
    const keys = CHANGEABLE.filter((key) => change[key] !== undefined);
    if (keys.length === 0) return;
    const signature = keys.join(",");
    let statement = this.updates.get(signature);
    if (!statement) {
      const sets = keys.map((key) => `${key} = @${key}`).join(", ");
      statement = this.db.prepare(`UPDATE users SET ${sets}, updated_at = @now WHERE id = @id`);
      this.updates.set(signature, statement);
    }
    const values: Record<string, unknown> = { id, now };
    for (const key of keys) values[key] = change[key];
    statement.run(values);
  }

  setStatus(id: string, status: UserRow["status"], now: number): void {
    this.statusUpdate.run(status, now, id);
  }

  setSuspended(id: string, suspended: boolean, now: number): void {
    this.suspendUpdate.run(suspended ? 1 : 0, now, id);
  }

  setLastSeen(id: string, at: number): void {
    this.seenUpdate.run(at, id);
  }

  /** Users with a position inside the box who may appear on the viewer's radar. */
  radarCandidates(query: RadarQuery): UserRow[] {
    return this.radarStatement.all({
      ...query,
      gender: query.gender ?? null,
      ageMin: query.ageMin ?? null,
      ageMax: query.ageMax ?? null,
    });
  }

  /** Completed, active profiles whose name holds the text, for the viewer. */
  search(viewerId: string, text: string, limit: number): UserRow[] {
    const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return this.searchStatement.all({ pattern, viewer: viewerId, limit });
  }

  /** The suggestions of the day: recently active completed profiles. */
  suggestions(viewerId: string, limit: number): UserRow[] {
    return this.suggestionStatement.all({ viewer: viewerId, limit });
  }

  count(): number {
    return this.db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM users").get()!.n;
  }
}
