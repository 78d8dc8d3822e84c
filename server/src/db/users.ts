import { sql, type Executor, type Sql } from "./engine";

/** A row of `users`. */
export interface UserRow {
  id: string;
  phone: string;
  name: string | null;
  search_name: string | null;
  search_city: string | null;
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
  search_city?: string;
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
  "search_city",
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

const BY_ID = sql("SELECT * FROM users WHERE id = ?");
const BY_ID_LOCKED = sql("SELECT * FROM users WHERE id = ? FOR UPDATE");
const BY_PHONE = sql("SELECT * FROM users WHERE phone = ?");
// Two sign-ins of a new number at once make one account: the second finds the first's.
const INSERT = sql(
  `INSERT INTO users (id, phone, created_at, updated_at) VALUES (@id, @phone, @now, @now)
   ON CONFLICT (phone) DO NOTHING`,
);
const REMOVE = sql("DELETE FROM users WHERE id = ?");
const STATUS = sql("UPDATE users SET status = ?, updated_at = ? WHERE id = ?");
const SUSPEND = sql("UPDATE users SET suspended = ?, updated_at = ? WHERE id = ?");
const SEEN = sql("UPDATE users SET last_seen = ? WHERE id = ?");
const RADAR = sql(
  `SELECT u.* FROM users u
     JOIN user_settings s ON s.user_id = u.id
     WHERE u.lat IS NOT NULL AND u.lng IS NOT NULL
       AND u.lat BETWEEN @minLat AND @maxLat
       AND u.lng BETWEEN @minLng AND @maxLng
       AND u.id <> @viewerId
       AND u.status = 'VERIFIED' AND u.suspended = 0
       AND s.radar_visible = 1
       AND (CAST(@gender AS TEXT) IS NULL OR u.gender = @gender)
       AND (CAST(@ageMin AS INTEGER) IS NULL OR u.age >= @ageMin)
       AND (CAST(@ageMax AS INTEGER) IS NULL OR u.age <= @ageMax)
       AND NOT EXISTS (SELECT 1 FROM blocks b
         WHERE (b.blocker_id = @viewerId AND b.blocked_id = u.id)
            OR (b.blocker_id = u.id AND b.blocked_id = @viewerId))`,
);
const SEARCH = sql(
  `SELECT u.* FROM users u
     WHERE (u.search_name LIKE @pattern ESCAPE '\\' OR u.search_city LIKE @pattern ESCAPE '\\')
       AND u.id <> @viewer AND u.status = 'VERIFIED' AND u.suspended = 0
       AND NOT EXISTS (SELECT 1 FROM blocks b
         WHERE (b.blocker_id = @viewer AND b.blocked_id = u.id)
            OR (b.blocker_id = u.id AND b.blocked_id = @viewer))
     ORDER BY u.last_seen DESC NULLS LAST, u.created_at DESC
     LIMIT @limit`,
);
const SUGGESTIONS = sql(
  `SELECT u.* FROM users u
     WHERE u.id <> @viewer AND u.status = 'VERIFIED' AND u.suspended = 0
       AND NOT EXISTS (SELECT 1 FROM blocks b
         WHERE (b.blocker_id = @viewer AND b.blocked_id = u.id)
            OR (b.blocker_id = u.id AND b.blocked_id = @viewer))
     ORDER BY u.last_seen DESC NULLS LAST, u.created_at DESC
     LIMIT @limit`,
);
const COUNT = sql("SELECT COUNT(*) AS n FROM users");

// The statement for each set of changed members, made once.
const UPDATES = new Map<string, Sql>();

/** Users: accounts and their profiles. */
export class UserRepo {
  constructor(private readonly x: Executor) {}

  findById(id: string): Promise<UserRow | undefined> {
    return this.x.get<UserRow>(BY_ID, [id]);
  }

  /** Inside a transaction: the row, which other transactions may not change until it ends. */
  findForUpdate(id: string): Promise<UserRow | undefined> {
    return this.x.get<UserRow>(this.x.forUpdate ? BY_ID_LOCKED : BY_ID, [id]);
  }

  findByPhone(phone: string): Promise<UserRow | undefined> {
    return this.x.get<UserRow>(BY_PHONE, [phone]);
  }

  /** Creates the account of a number; undefined when the number has one already. */
  async create(id: string, phone: string, now: number): Promise<UserRow | undefined> {
    if ((await this.x.run(INSERT, { id, phone, now })) === 0) return undefined;
    return this.findById(id);
  }

  async delete(id: string): Promise<void> {
    await this.x.run(REMOVE, [id]);
  }

  /** Writes the given members. */
  async update(id: string, change: ProfileChange, now: number): Promise<void> {
    const keys = CHANGEABLE.filter((key) => change[key] !== undefined);
    if (keys.length === 0) return;
    const signature = keys.join(",");
    let statement = UPDATES.get(signature);
    if (!statement) {
      const sets = keys.map((key) => `${key} = @${key}`).join(", ");
      statement = sql(`UPDATE users SET ${sets}, updated_at = @now WHERE id = @id`);
      UPDATES.set(signature, statement);
    }
    const values: Record<string, unknown> = { id, now };
    for (const key of keys) values[key] = change[key];
    await this.x.run(statement, values);
  }

  async setStatus(id: string, status: UserRow["status"], now: number): Promise<void> {
    await this.x.run(STATUS, [status, now, id]);
  }

  async setSuspended(id: string, suspended: boolean, now: number): Promise<void> {
    await this.x.run(SUSPEND, [suspended ? 1 : 0, now, id]);
  }

  async setLastSeen(id: string, at: number): Promise<void> {
    await this.x.run(SEEN, [at, id]);
  }

  /** Users with a position inside the box who may appear on the viewer's radar. */
  radarCandidates(query: RadarQuery): Promise<UserRow[]> {
    return this.x.all<UserRow>(RADAR, {
      ...query,
      gender: query.gender ?? null,
      ageMin: query.ageMin ?? null,
      ageMax: query.ageMax ?? null,
    });
  }

  /** Completed, active profiles whose name or city holds the text, for the viewer. */
  search(viewerId: string, text: string, limit: number): Promise<UserRow[]> {
    const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return this.x.all<UserRow>(SEARCH, { pattern, viewer: viewerId, limit });
  }

  /** The suggestions of the day: recently active completed profiles. */
  suggestions(viewerId: string, limit: number): Promise<UserRow[]> {
    return this.x.all<UserRow>(SUGGESTIONS, { viewer: viewerId, limit });
  }

  async count(): Promise<number> {
    return (await this.x.get<{ n: number }>(COUNT))!.n;
  }
}
