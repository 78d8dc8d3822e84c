import type { Static } from "typebox";
import type { UserRank } from "../../../../contract";

/** The members a profile must hold before the account counts as complete. */
export interface ProfileFields {
  name: string | null;
  age: number | null;
  gender: string | null;
  city: string | null;
  bio: string | null;
  avatar_url: string | null;
}

/** Whether the profile holds name, age, gender, city, an about text and a photo address. */
export function isProfileComplete(profile: ProfileFields): boolean {
  return Boolean(
    profile.name?.trim() &&
    profile.age &&
    profile.gender &&
    profile.city?.trim() &&
    profile.bio?.trim() &&
    profile.avatar_url?.trim(),
  );
}

/** Arabic letters that Persian keyboards sometimes produce, mapped to the Persian ones. */
export function normaliseForSearch(text: string): string {
  return text
    .normalize("NFC")
    .replace(/[يى]/g, "ی")
    .replace(/ك/g, "ک")
    .replace(/[\u200c\u200f\u200e]/g, " ")
    .replace(/\s+/g, " ")
    .trim()
    .toLowerCase();
}

const RANKS: ReadonlyArray<{ minLikes: number; rank: Static<typeof UserRank> }> = [
  {
    minLikes: 50,
    rank: { icon: "Crown", title: "کاربر طلایی", color: "#d4a017", bg: "bg-yellow-100/50" },
  },
  {
    minLikes: 20,
    rank: { icon: "Gem", title: "کاربر الماسی", color: "#0891b2", bg: "bg-cyan-100/50" },
  },
  {
    minLikes: 5,
    rank: { icon: "Star", title: "کاربر نقره‌ای", color: "#64748b", bg: "bg-slate-100/50" },
  },
];

/** The level badge earned by the number of likes; none below the first level. */
export function rankFor(likesCount: number): Static<typeof UserRank> | undefined {
  return RANKS.find((level) => likesCount >= level.minLikes)?.rank;
}
