import { normalisePersianLetters } from "../../core/format";

function searchForm(text: string): string {
  // An Arabic keyboard types ي and ك where the names hold ی and ک; both sides are brought
  // to the Persian letters so either keyboard finds the same names.
  return normalisePersianLetters(text).toLowerCase();
}

/**
 * The items whose text contains the filter, in their input order. The comparison ignores
 * case and the Arabic/Persian yeh and kaf difference; an empty filter keeps every item.
 */
export function filterOptions(items: readonly string[], filter: string): string[] {
  if (filter === "") return [...items];
  const needle = searchForm(filter);
  return items.filter((item) => searchForm(item).includes(needle));
}
