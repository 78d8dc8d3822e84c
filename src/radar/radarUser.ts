/** One nearby user as the radar draws it, built from one record of the radar answer. */
import type { RadarUserRecord } from "../../contract/records";
import { formatDistanceKm } from "../core/format";
import type { RadarSlot } from "./slotLayout";

/** How a dot is animated: popping in, resting, or popping out before it is removed. */
export type TransitionState = "entering" | "stable" | "leaving";

/** A display entry: the user's fields as shown, its slot and its presence state. */
export interface RadarUser extends RadarSlot {
  id: string;
  name: string;
  age: number;
  online: boolean;
  /** A second online flag that the card and the strip also accept from other screens. */
  isOnline?: boolean;
  bio: string;
  /** The distance text, e.g. "۲٫۵ کیلومتر". */
  distance: string;
  avatarUrl?: string;
  interests: string[];
  transitionState: TransitionState;
}

const NAMELESS = "کاربر تاوینور";
const DEFAULT_AGE = 25;

/** The first word of the trimmed name, or of "کاربر تاوینور" when there is none. */
export function radarDisplayName(name: string | undefined): string {
  const trimmed = (name ?? "").trim();
  const full = trimmed === "" ? NAMELESS : trimmed;
  return full.split(" ")[0] ?? full;
}

function unquote(item: string): string {
  let text = item;
  if (text.startsWith('"')) text = text.slice(1);
  if (text.endsWith('"')) text = text.slice(0, -1);
  return text;
}

/**
 * The interests of a record: a list as it is; a braced text such as `{"music","travel"}`
 * (how some backends write an array column) split into its items; anything else none.
 */
export function parseInterests(interests: RadarUserRecord["interests"]): string[] {
  if (Array.isArray(interests)) return interests;
  if (typeof interests !== "string" || !interests.startsWith("{")) return [];
  return interests
    .slice(1, -1)
    .split(",")
    .map((item) => unquote(item.trim()))
    .filter((item) => item !== "");
}

/** Builds the display entry of one record placed at `slot`. */
export function toRadarUser(record: RadarUserRecord, slot: RadarSlot): RadarUser {
  const distance = record.distance;
  return {
    id: String(record.id ?? ""),
    name: radarDisplayName(record.name),
    age: typeof record.age === "number" ? record.age : DEFAULT_AGE,
    online: record.online === true || record.isOnline === true,
    bio: record.bio ? record.bio : NAMELESS,
    distance:
      typeof distance === "number" || typeof distance === "string"
        ? formatDistanceKm(distance)
        : formatDistanceKm(Number.NaN),
    ...(record.avatarUrl ? { avatarUrl: record.avatarUrl } : {}),
    interests: parseInterests(record.interests),
    ...slot,
    transitionState: "entering",
  };
}

/**
 * The display list: empty while invisible; otherwise record i at slot i, or at the last
 * slot once the slots run out. The answer's order is kept, never sorted or filtered.
 */
export function buildDisplayList(
  records: readonly RadarUserRecord[],
  invisible: boolean,
  slots: readonly RadarSlot[],
): RadarUser[] {
  if (invisible || slots.length === 0) return [];
  const last = slots[slots.length - 1]!;
  return records.map((record, i) => toRadarUser(record, slots[i] ?? last));
}
