import catalogueData from "../iran-cities.json";

/** One city of the catalogue; only its name ever leaves this module's callers. */
export interface CatalogueCity {
  id: number;
  name: string;
}

/** One province with its cities, in the order of the data file. */
export interface CatalogueProvince {
  id: number;
  name: string;
  cities: CatalogueCity[];
}

/**
 * Iran's provinces and their cities, built into the app so that choosing a city needs no
 * request. A user's city is kept and sent by name; the ids and provinces are data only.
 */
export const CityCatalogue: readonly CatalogueProvince[] = catalogueData;

/**
 * The city choice list: every distinct city name once, in Persian collation order. Names
 * shared by several provinces are listed once, since the profile holds only the name.
 */
export function cityChoiceList(catalogue: readonly CatalogueProvince[] = CityCatalogue): string[] {
  const names = new Set<string>();
  for (const province of catalogue) {
    for (const city of province.cities) names.add(city.name);
  }
  const collator = new Intl.Collator("fa");
  return [...names].sort(collator.compare);
}
