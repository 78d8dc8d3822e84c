/** What the profile page shows of a user record: the pure rules, apart from the drawing. */
import type { StoryRecord, UserRecord } from "../../../contract/records";
import { toPersianDigits } from "../../core/format";
import { DEFAULT_INTEREST_TAG } from "../../signin/onboarding/interests";

/** The heading: the name ("کاربر" without one), then "، " and the age when it is known. */
export function profileHeading(profile: Pick<UserRecord, "name" | "age">): string {
  const name = profile.name || "کاربر";
  return profile.age ? `${name}، ${toPersianDigits(profile.age)}` : name;
}

/** The cover's fallback letter: the name's first character, or "؟". */
export function coverInitial(name: string | undefined): string {
  return name ? [...name][0]! : "؟";
}

/** Whether the page hides the photo and the current stories: another user's suspended account. */
export function hidesMedia(profile: Pick<UserRecord, "accountStatus">, isOwn: boolean): boolean {
  return !isOwn && profile.accountStatus === "SUSPENDED";
}

/** What the page shows of the photo and stories under the suspension rule. */
export function visibleMedia(
  profile: Pick<UserRecord, "accountStatus" | "avatarUrl">,
  isOwn: boolean,
  activeStories: readonly StoryRecord[],
): { photo: string | undefined; stories: readonly StoryRecord[] } {
  if (hidesMedia(profile, isOwn)) return { photo: undefined, stories: [] };
  return { photo: profile.avatarUrl || undefined, stories: activeStories };
}

// One emoji, or a pictograph with its joiners and variation marks.
const EMOJI = /\p{Extended_Pictographic}/u;

/** An interest chip: its emoji before it, unless the text carries one of its own. */
export function interestChip(
  interest: string,
  emojis: ReadonlyMap<string, string>,
): { emoji: string | undefined; text: string } {
  if (EMOJI.test(interest)) return { emoji: undefined, text: interest };
  return { emoji: emojis.get(interest) ?? DEFAULT_INTEREST_TAG.emoji, text: interest };
}

/** Which of the like, follow and chat controls another user's page offers. */
export function relationControls(profile: Pick<UserRecord, "isBlockedByMe">, isOwn: boolean) {
  // Likes and follows towards someone the user blocks are refused by the service: the page
  // does not offer them until the block is lifted.
  const blocked = profile.isBlockedByMe === true;
  return {
    likeEnabled: !isOwn && !blocked,
    follow: !isOwn && !blocked,
    chatBar: !isOwn,
    menu: !isOwn,
  };
}

/** The figure under a count tile: Persian digits, 0 when the record has none. */
export function countText(count: number | undefined): string {
  return toPersianDigits(count ?? 0);
}
