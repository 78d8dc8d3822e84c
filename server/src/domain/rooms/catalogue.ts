/**
 * Which city rooms exist: one for each province of the city catalogue, named after its centre.
 * The catalogue says which cities a province has but not which one is its centre, so the
 * centres are kept here, by province id, with each room's icon.
 */
import { readFileSync } from "node:fs";
import type { Services } from "../../context";

interface Province {
  id: number;
  name: string;
  cities: { id: number; name: string }[];
}

const PROVINCES: readonly Province[] = JSON.parse(
  readFileSync(new URL("../../../../src/signin/iran-cities.json", import.meta.url), "utf8"),
) as Province[];

/** Each province's centre and the picture of its room, by province id. */
export const PROVINCE_CENTRES: Readonly<Record<number, { centre: string; icon: string }>> = {
  1: { centre: "تبریز", icon: "🏰" },
  2: { centre: "ارومیه", icon: "🦩" },
  3: { centre: "اردبیل", icon: "♨️" },
  4: { centre: "اصفهان", icon: "🕌" },
  5: { centre: "کرج", icon: "🌉" },
  6: { centre: "ایلام", icon: "⛰️" },
  7: { centre: "بوشهر", icon: "⚓" },
  8: { centre: "تهران", icon: "🏙️" },
  9: { centre: "شهرکرد", icon: "🏔️" },
  10: { centre: "بیرجند", icon: "🌵" },
  11: { centre: "مشهد", icon: "🕋" },
  12: { centre: "بجنورد", icon: "🌾" },
  13: { centre: "اهواز", icon: "🌴" },
  14: { centre: "زنجان", icon: "🔪" },
  15: { centre: "سمنان", icon: "🏜️" },
  16: { centre: "زاهدان", icon: "🐪" },
  17: { centre: "شیراز", icon: "🌹" },
  18: { centre: "قزوین", icon: "🏛️" },
  19: { centre: "قم", icon: "🍯" },
  20: { centre: "سنندج", icon: "🧶" },
  21: { centre: "کرمان", icon: "🧿" },
  22: { centre: "کرمانشاه", icon: "🗿" },
  23: { centre: "یاسوج", icon: "🌲" },
  24: { centre: "گرگان", icon: "🌳" },
  25: { centre: "خرم آباد", icon: "🏯" },
  26: { centre: "رشت", icon: "🌧️" },
  27: { centre: "ساری", icon: "🍊" },
  28: { centre: "اراک", icon: "🏭" },
  29: { centre: "بندرعباس", icon: "🐚" },
  30: { centre: "همدان", icon: "🦁" },
  31: { centre: "یزد", icon: "🌬️" },
};

/** The id of a province's room: fixed, so every process and every fresh database agree. */
export function provinceRoomId(provinceId: number): string {
  return `city-${provinceId}`;
}

/** The capital's room (Tehran province). */
export const CAPITAL_ROOM_ID = provinceRoomId(8);

/** The province rooms, in the catalogue's order. */
export function provinceRooms(): { id: string; name: string; icon: string; provinceId: number }[] {
  return PROVINCES.map((province) => {
    const known = PROVINCE_CENTRES[province.id];
    if (!known) throw new Error(`No centre is known for the province ${province.name}`);
    return {
      id: provinceRoomId(province.id),
      name: known.centre,
      icon: known.icon,
      provinceId: province.id,
    };
  });
}

// A city name found in two provinces belongs to the first, as the catalogue lists them.
const PROVINCE_OF_CITY = new Map<string, number>();
for (const province of PROVINCES) {
  for (const city of province.cities) {
    if (!PROVINCE_OF_CITY.has(city.name)) PROVINCE_OF_CITY.set(city.name, province.id);
  }
}

/** The province of a city named as the profile holds it, or undefined. */
export function provinceOfCity(city: string | null | undefined): number | undefined {
  if (!city) return undefined;
  return PROVINCE_OF_CITY.get(city.trim());
}

/** Puts the province rooms in place; rooms already there (and operators' rooms) stay. */
export async function seedCityRooms(services: Pick<Services, "repos" | "config">): Promise<void> {
  const now = services.config.now();
  for (const room of provinceRooms()) {
    await services.repos.cityRooms.createRoom({
      id: room.id,
      name: room.name,
      icon: room.icon,
      province_id: room.provinceId,
      position: room.provinceId,
      created_at: now,
    });
  }
}
