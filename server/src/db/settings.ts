import type Database from "better-sqlite3";
import type { Db } from "./database";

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

const SETTING_COLUMNS = [
  "radar_visible",
  "private_lock",
  "chat_request",
  "msg_filter",
  "disable_images",
] as const;
type SettingColumn = (typeof SETTING_COLUMNS)[number];

/** Privacy settings and radar filters, one row each per user. */
export class SettingsRepo {
  private readonly insertSettings;
  private readonly insertFilters;
  private readonly settings;
  private readonly visible;
  private readonly filters;
  private readonly filtersUpdate;
  private readonly settingUpdates: Record<SettingColumn, Database.Statement<[number, string]>>;

  constructor(db: Db) {
    this.insertSettings = db.prepare("INSERT OR IGNORE INTO user_settings (user_id) VALUES (?)");
    this.insertFilters = db.prepare("INSERT OR IGNORE INTO radar_filters (user_id) VALUES (?)");
    this.settings = db.prepare<[string], SettingsRow>(
      "SELECT * FROM user_settings WHERE user_id = ?",
    );
    this.visible = db.prepare<[string], { radar_visible: number }>(
      "SELECT radar_visible FROM user_settings WHERE user_id = ?",
    );
    this.filters = db.prepare<[string], FiltersRow>(
      "SELECT * FROM radar_filters WHERE user_id = ?",
    );
    this.filtersUpdate = db.prepare(
      `UPDATE radar_filters SET distance = @distance, gender = @gender, age_min = @age_min,
       age_max = @age_max WHERE user_id = @user_id`,
    );
    this.settingUpdates = Object.fromEntries(
      SETTING_COLUMNS.map((column) => [
        column,
        db.prepare<[number, string]>(`UPDATE user_settings SET ${column} = ? WHERE user_id = ?`),
      ]),
    ) as Record<SettingColumn, Database.Statement<[number, string]>>;
  }

  /** Creates the default rows of a new user. */
  createDefaults(userId: string): void {
    this.insertSettings.run(userId);
    this.insertFilters.run(userId);
  }

  settingsOf(userId: string): SettingsRow {
    this.createDefaults(userId);
    return this.settings.get(userId)!;
  }

  /** Whether the user shows on the radar (a user without a settings row has the default: yes). */
  isRadarVisible(userId: string): boolean {
    return (this.visible.get(userId)?.radar_visible ?? 1) === 1;
  }

  filtersOf(userId: string): FiltersRow {
    this.createDefaults(userId);
    return this.filters.get(userId)!;
  }

  setFlag(userId: string, column: SettingColumn, value: boolean): void {
    this.createDefaults(userId);
    this.settingUpdates[column].run(value ? 1 : 0, userId);
  }

  saveFilters(row: FiltersRow): void {
    this.createDefaults(row.user_id);
    this.filtersUpdate.run(row);
  }
}
