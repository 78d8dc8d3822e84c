/*
 * Reads and writes the two per-user rows of settings and radar filters, creating them with the
 * database's defaults when they are missing. Most methods go through `createDefaults`, which may
 * be repeated freely because its inserts skip existing rows. A change to filters that depends on
 * their old values should read them with `filtersForUpdate` and save them in the same transaction.
 */
import { dialect, sql, type Executor, type Sql } from "./engine";

/** A row of `user_settings`. */
export interface SettingsRow {
  user_id: string;
  radar_visible: number;
  private_lock: number;
  chat_request: number;
  msg_filter: number;
  disable_images: number;
  nsfw_filter: string;
}

/** A row of `radar_filters`. */
export interface FiltersRow {
  user_id: string;
  distance: number;
  gender: string;
  age_min: number | null;
  age_max: number | null;
}

/**
 * Source of both the type and the UPDATE statements below. `nsfw_filter` is text, not a flag, so
 * it is absent and `setFlag` cannot write it.
 */
const SETTING_COLUMNS = [
  "radar_visible",
  "private_lock",
  "chat_request",
  "msg_filter",
  "disable_images",
] as const;
type SettingColumn = (typeof SETTING_COLUMNS)[number];

const INSERT_SETTINGS = sql(
  "INSERT INTO user_settings (user_id) VALUES (?) ON CONFLICT DO NOTHING",
);
const INSERT_FILTERS = sql("INSERT INTO radar_filters (user_id) VALUES (?) ON CONFLICT DO NOTHING");
const SETTINGS = sql("SELECT * FROM user_settings WHERE user_id = ?");
const VISIBLE = sql("SELECT radar_visible FROM user_settings WHERE user_id = ?");
const FILTERS = sql("SELECT * FROM radar_filters WHERE user_id = ?");
/**
 * SQLite has no FOR UPDATE clause, so only PostgreSQL's statement locks the row.
 */
const FILTERS_LOCKED = dialect({
  sqlite: "SELECT * FROM radar_filters WHERE user_id = ?",
  postgres: "SELECT * FROM radar_filters WHERE user_id = ? FOR UPDATE",
});
const FILTERS_UPDATE = sql(
  `UPDATE radar_filters SET distance = @distance, gender = @gender, age_min = @age_min,
   age_max = @age_max WHERE user_id = @user_id`,
);
/**
 * A column name cannot be a bound parameter, so it is written into the SQL; the names come only
 * from the fixed list above.
 */
const SETTING_UPDATES = Object.fromEntries(
  SETTING_COLUMNS.map((column) => [
    column,
    sql(`UPDATE user_settings SET ${column} = ? WHERE user_id = ?`),
  ]),
) as Record<SettingColumn, Sql>;

/** Privacy settings and radar filters, one row each per user. */
export class SettingsRepo {
  constructor(private readonly x: Executor) {}

  /** Creates the default rows of a new user. */
  async createDefaults(userId: string): Promise<void> {
    await this.x.run(INSERT_SETTINGS, [userId]);
    await this.x.run(INSERT_FILTERS, [userId]);
  }

  async settingsOf(userId: string): Promise<SettingsRow> {
    const row = await this.x.get<SettingsRow>(SETTINGS, [userId]);
    if (row) return row;
    // A read may therefore write, once, for a user without a row.
    await this.createDefaults(userId);
    return (await this.x.get<SettingsRow>(SETTINGS, [userId]))!;
  }

  /** Whether the user shows on the radar (a user without a settings row has the default: yes). */
  async isRadarVisible(userId: string): Promise<boolean> {
    const row = await this.x.get<{ radar_visible: number }>(VISIBLE, [userId]);
    return (row?.radar_visible ?? 1) === 1;
  }

  async filtersOf(userId: string): Promise<FiltersRow> {
    const row = await this.x.get<FiltersRow>(FILTERS, [userId]);
    if (row) return row;
    await this.createDefaults(userId);
    return (await this.x.get<FiltersRow>(FILTERS, [userId]))!;
  }

  /** Inside a transaction: the filters, which no other change may write until it ends. */
  async filtersForUpdate(userId: string): Promise<FiltersRow> {
    // Must come first: FOR UPDATE locks only rows that exist.
    await this.createDefaults(userId);
    return (await this.x.get<FiltersRow>(FILTERS_LOCKED, [userId]))!;
  }

  async setFlag(userId: string, column: SettingColumn, value: boolean): Promise<void> {
    // Without a row, the UPDATE would match nothing and the change would be lost silently.
    await this.createDefaults(userId);
    await this.x.run(SETTING_UPDATES[column], [value ? 1 : 0, userId]);
  }

  async saveFilters(row: FiltersRow): Promise<void> {
    await this.createDefaults(row.user_id);
    // Replaces all four filter values, so the caller passes a complete row; a null age is stored
    // as null.
    await this.x.run(FILTERS_UPDATE, row as unknown as Record<string, unknown>);
  }
}
