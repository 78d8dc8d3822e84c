/** How the emoji picker is set up for the composers. */
// Types only: the picker and its data set load with the panel's first opening.
import type { Categories, CategoryConfig, PickerLabels } from "emoji-picker-react";

/** The Persian titles of the picker's sections, by the data set's section names. */
export const EMOJI_CATEGORY_TITLES = {
  search: "نتایج جستجو",
  frequent: "پراستفاده",
  smileys: "شکلک‌ها و احساسات",
  people: "افراد و بدن",
  nature: "حیوانات و طبیعت",
  food: "غذا و نوشیدنی",
  activities: "فعالیت‌ها",
  places: "سفر و مکان‌ها",
  objects: "اشیاء",
  symbols: "نمادها",
  flags: "پرچم‌ها",
  custom: "سفارشی",
} as const;

/**
 * The picker's sections in the data set's order. Its data set keeps smileys and people in
 * one section, which takes the smileys' title.
 */
export const EMOJI_CATEGORIES: CategoryConfig[] = [
  { category: "suggested" as Categories, name: EMOJI_CATEGORY_TITLES.frequent },
  { category: "smileys_people" as Categories, name: EMOJI_CATEGORY_TITLES.smileys },
  { category: "animals_nature" as Categories, name: EMOJI_CATEGORY_TITLES.nature },
  { category: "food_drink" as Categories, name: EMOJI_CATEGORY_TITLES.food },
  { category: "travel_places" as Categories, name: EMOJI_CATEGORY_TITLES.places },
  { category: "activities" as Categories, name: EMOJI_CATEGORY_TITLES.activities },
  { category: "objects" as Categories, name: EMOJI_CATEGORY_TITLES.objects },
  { category: "symbols" as Categories, name: EMOJI_CATEGORY_TITLES.symbols },
  { category: "flags" as Categories, name: EMOJI_CATEGORY_TITLES.flags },
  { category: "custom" as Categories, name: EMOJI_CATEGORY_TITLES.custom },
];

/**
 * The six emoji left out of the picker, by their data-set identifiers. The picker hides
 * emoji by their code points, so each identifier carries its code.
 */
export const LEFT_OUT_EMOJI: Readonly<Record<string, string>> = {
  "rainbow-flag": "1f3f3-fe0f-200d-1f308",
  "flag-il": "1f1ee-1f1f1",
  black_bird: "1f426-200d-2b1b",
  japanese_ogre: "1f479",
  man_with_veil: "1f470-200d-2642-fe0f",
  woman_with_beard: "1f9d4-200d-2640-fe0f",
};

/** The code points the picker hides. */
export const HIDDEN_EMOJI_CODES: string[] = Object.values(LEFT_OUT_EMOJI);

/** The picker's own texts that would otherwise show in English. */
export const EMOJI_LABELS: Partial<PickerLabels> = {
  searchPlaceholder: "جستجو...",
  searchLabel: "جستجو...",
  searchResultsOne: EMOJI_CATEGORY_TITLES.search,
  searchResultsMany: EMOJI_CATEGORY_TITLES.search,
  searchResultsNone: "نتیجه‌ای یافت نشد",
  loading: "در حال بارگذاری...",
};
