/** The rules of a people list: what the search field leaves, and one follow toggle at a time. */
import type { PersonEntry } from "../../../contract/records";

/**
 * The records the field's text leaves: all for an empty field, otherwise those whose name or
 * about text holds the text, letter case aside (the text is used as typed, spaces included).
 */
export function filterPeople(list: readonly PersonEntry[], text: string): PersonEntry[] {
  if (text === "") return [...list];
  const needle = text.toLowerCase();
  return list.filter(
    (person) =>
      (person.name ?? "").toLowerCase().includes(needle) ||
      (person.bio ?? "").toLowerCase().includes(needle),
  );
}

/** Whether a tap on a row's follow button starts a toggle: not while any toggle runs. */
export function mayStartToggle(togglingId: string | null): boolean {
  return togglingId === null;
}

/** The list with one person's follow flag flipped (after the backend agreed). */
export function withFollowFlipped(list: readonly PersonEntry[], id: string): PersonEntry[] {
  return list.map((person) =>
    person.id === id ? { ...person, isFollowedByMe: !person.isFollowedByMe } : person,
  );
}

/** The avatar's fallback: the first two characters of the name, or "کاربر". */
export function personInitials(name: string | undefined): string {
  return name ? [...name].slice(0, 2).join("") : "کاربر";
}
