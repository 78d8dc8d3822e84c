/** The search tab's rules: the pause, the paging, the rows' texts and the rooms' filter. */
import type { CityRoom, UserRecord } from "../../../contract/records";
import { toPersianDigits } from "../../core/format";

/** The search waits this long after the last keystroke. */
export const SEARCH_PAUSE_MS = 400;
/** Cards listed at first, and added by each "مشاهده بیشتر". */
export const PAGE_SIZE = 20;
/** The longest search text the service takes. */
export const SEARCH_MAX_LENGTH = 100;

// Whole class names, so that the stylesheet build sees each of them.
export const AVATAR_PALETTE = [
  "from-[#0074a7] to-[#4724a7]",
  "from-indigo-500 to-purple-600",
  "from-pink-500 to-rose-500",
  "from-emerald-500 to-teal-500",
  "from-amber-500 to-orange-500",
] as const;

/** The avatar gradient of the row at position i. */
export const avatarGradient = (i: number) => AVATAR_PALETTE[i % AVATAR_PALETTE.length]!;

/** The subheading: results for any text in the field, spaces included; suggestions otherwise. */
export const resultsHeading = (text: string) => (text === "" ? "پیشنهادهای روز" : "نتایج جستجو");

/** The first `shown` results and whether more remain. */
export function pageOf<T>(results: readonly T[], shown: number): { cards: T[]; more: boolean } {
  return { cards: results.slice(0, shown), more: results.length > shown };
}

/** The row's detail line: city, "•" when both are there, and the age with " ساله". */
export function detailLine(user: Pick<UserRecord, "city" | "age">): string {
  const parts: string[] = [];
  if (user.city) parts.push(user.city);
  if (user.age) parts.push(`${toPersianDigits(user.age)} ساله`);
  return parts.join(" • ");
}

/** The rooms whose name holds the trimmed text, letter case aside; all for an empty text. */
export function filterRooms(rooms: readonly CityRoom[], text: string): CityRoom[] {
  const needle = text.trim().toLowerCase();
  if (!needle) return [...rooms];
  return rooms.filter((room) => (room.name ?? "").toLowerCase().includes(needle));
}

/**
 * The results to list: the answer for the current text once it is there; until then, and
 * when it fails, the last answer that arrived (never one for an older text arriving late).
 */
export function listedResults(
  current: { text: string; users: readonly UserRecord[] | undefined },
  lastAnswer: { text: string; users: readonly UserRecord[] } | null,
): readonly UserRecord[] {
  if (current.users) return current.users;
  return lastAnswer?.users ?? [];
}
