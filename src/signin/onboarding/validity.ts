import { toPersianDigits } from "../../core/format";
import type { ProfileData } from "../../core/stores/onboarding/profileData";

/** The youngest and oldest age offered by the age picker. */
export const MIN_AGE = 10;
export const MAX_AGE = 99;

/** The about-me text is cut off at this many characters. */
export const BIO_MAX_LENGTH = 500;

/** An about-me text reads as enough from this many characters on. */
export const BIO_MIN_LENGTH = 9;

const MIN_NAME_LENGTH = 2;
const MIN_CITY_LENGTH = 2;

/** Step 1 may go on: a name of two or more characters, an age and a gender. */
export function isBasicInfoValid(profile: Pick<ProfileData, "name" | "age" | "gender">): boolean {
  return (
    profile.name.trim().length >= MIN_NAME_LENGTH &&
    profile.age.trim() !== "" &&
    profile.gender !== ""
  );
}

/** Step 2 may go on: a city and an about-me text of nine or more characters, blanks aside. */
export function isAboutMeValid(profile: Pick<ProfileData, "city" | "bio">): boolean {
  return (
    profile.city.trim().length >= MIN_CITY_LENGTH && profile.bio.trim().length >= BIO_MIN_LENGTH
  );
}

/** The age picker's items: 10 to 99 ascending, in Persian digits. */
export function ageChoiceList(): string[] {
  const items: string[] = [];
  for (let age = MIN_AGE; age <= MAX_AGE; age += 1) items.push(toPersianDigits(age));
  return items;
}

/** What the age field shows: "۲۷ سال", or nothing before an age is chosen. */
export function ageFieldText(age: string): string {
  return age === "" ? "" : `${toPersianDigits(age)} سال`;
}

/** The counters under the about-me field; both count the text as typed, blanks included. */
export interface BioCounters {
  /** True from nine characters on ("✓ کافی است"); the remaining count is shown before. */
  enough: boolean;
  /** "۵ کاراکتر دیگر" or "✓ کافی است". */
  hint: string;
  /** "۱۲/۵۰۰". */
  length: string;
}

/** The two counters for an about-me text. */
export function bioCounters(bio: string): BioCounters {
  const enough = bio.length >= BIO_MIN_LENGTH;
  return {
    enough,
    hint: enough ? "✓ کافی است" : `${toPersianDigits(BIO_MIN_LENGTH - bio.length)} کاراکتر دیگر`,
    length: `${toPersianDigits(bio.length)}/${toPersianDigits(BIO_MAX_LENGTH)}`,
  };
}

/** Adds an interest at the end, or takes it away when it is already chosen. */
export function toggleInterest(interests: readonly string[], text: string): string[] {
  return interests.includes(text)
    ? interests.filter((item) => item !== text)
    : [...interests, text];
}
