/** The edit form's rules: filling it from the own record, checking it, and the request body. */
import type { ProfileUpdate, UserRecord } from "../../../contract/records";
import { fromPersianDigits, toPersianDigits } from "../../core/format";

export type Gender = "male" | "female";

/** The about text's limit in the form. */
export const BIO_MAX = 200;
/** The name's limit: the service's. */
export const NAME_MAX = 60;
export const AGE_MIN = 10;
export const AGE_MAX = 99;

export interface EditForm {
  name: string;
  /** As typed: ASCII or Persian digits. */
  age: string;
  /** None until chosen, or the stored one. */
  gender: Gender | null;
  city: string;
  bio: string;
  interests: string[];
  avatarUrl: string;
}

export const EMPTY_FORM: EditForm = {
  name: "",
  age: "",
  gender: null,
  city: "",
  bio: "",
  interests: [],
  avatarUrl: "",
};

const isGender = (value: unknown): value is Gender => value === "male" || value === "female";

/** The form as the record fills it, and whether the gender is locked (the record holds one). */
export function formFrom(record: UserRecord): { form: EditForm; genderLocked: boolean } {
  return {
    form: {
      name: (record.name ?? "").slice(0, NAME_MAX),
      age: record.age ? toPersianDigits(record.age) : "",
      gender: isGender(record.gender) ? record.gender : null,
      city: record.city ?? "",
      bio: (record.bio ?? "").slice(0, BIO_MAX),
      interests: [...(record.interests ?? [])],
      avatarUrl: record.avatarUrl ?? "",
    },
    genderLocked: isGender(record.gender),
  };
}

/** The age field's text as typed: digits only (Persian or ASCII), at most two. */
export function ageInput(text: string): string {
  return [...text]
    .filter((c) => /[0-9\u06f0-\u06f9]/.test(c))
    .slice(0, 2)
    .join("");
}

/** Why the form cannot be saved, or null. */
export function formRefusal(form: EditForm): string | null {
  if (!form.name.trim()) return "نام را وارد کنید";
  if (form.age !== "") {
    const age = Number(fromPersianDigits(form.age));
    if (!Number.isInteger(age) || age < AGE_MIN || age > AGE_MAX) {
      return "سن باید عددی بین ۱۰ تا ۹۹ باشد";
    }
  }
  return null;
}

/**
 * The update request: the name, about text and city trimmed (an empty city left out, so the
 * stored one stays), the age as a number when given, and the gender only once chosen and not
 * yet stored (a stored one cannot change).
 */
export function updateBody(form: EditForm, genderLocked: boolean): ProfileUpdate {
  const body: ProfileUpdate = {
    name: form.name.trim(),
    bio: form.bio.trim(),
    interests: form.interests,
  };
  if (form.age !== "") body.age = Number(fromPersianDigits(form.age));
  if (form.gender && !genderLocked) body.gender = form.gender;
  const city = form.city.trim();
  if (city) body.city = city;
  return body;
}

/** The interests with `text` added at the end, or taken out when it is there. */
export function toggledInterest(interests: readonly string[], text: string): string[] {
  return interests.includes(text) ? interests.filter((i) => i !== text) : [...interests, text];
}
