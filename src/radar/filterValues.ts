/** The radar filters as the filters modal edits them, and the distance slider's scale. */
import type { RadarFilters } from "../../contract/records";

export type GenderChoice = "all" | "male" | "female";

/** The values edited while the modal is open; sent together with the apply button. */
export interface FilterValues {
  distance: number;
  ageMin: number;
  ageMax: number;
  gender: GenderChoice;
  visible: boolean;
}

/** The age slider's bounds and default range for the own age. */
export interface AgeBand {
  minor: boolean;
  low: number;
  high: number;
  defaultMin: number;
  defaultMax: number;
}

export const DEFAULT_DISTANCE_KM = 50;
export const DISTANCE_POSITIONS = 400;

/** Users under 18 only see and are shown the 13–18 range. */
export function ageBand(ownAge: number | undefined): AgeBand {
  const minor = (ownAge ?? 18) < 18;
  return minor
    ? { minor, low: 13, high: 18, defaultMin: 13, defaultMax: 18 }
    : { minor, low: 18, high: 99, defaultMin: 18, defaultMax: 35 };
}

/** The values before any record is known. */
export const INITIAL_FILTER_VALUES: FilterValues = {
  distance: DEFAULT_DISTANCE_KM,
  ageMin: 18,
  ageMax: 35,
  gender: "all",
  visible: true,
};

/** The values the reset button restores (nothing is sent). */
export function resetFilterValues(band: AgeBand): FilterValues {
  return { ...INITIAL_FILTER_VALUES, ageMin: band.defaultMin, ageMax: band.defaultMax };
}

function ageRange(record: RadarFilters, band: AgeBand): [number, number] {
  let a = record.ageMin ?? band.defaultMin;
  let b = record.ageMax ?? band.defaultMax;
  if (band.minor) {
    if (a < 13 || a > 18 || b < 13 || b > 18 || a >= b) return [13, 18];
    return [a, b];
  }
  if (a < 18 || b < 18 || a >= b) {
    a = Math.max(a, 18);
    b = Math.max(b, 18);
    if (a >= b) return [18, 35];
  }
  // A stored upper bound above 99 is kept: the slider shows it at its end.
  return [a, b];
}

const GENDERS: readonly string[] = ["all", "male", "female"];

/** The modal's values for a stored record, its age range brought into the own band. */
export function filterValuesFrom(record: RadarFilters, band: AgeBand): FilterValues {
  const [ageMin, ageMax] = ageRange(record, band);
  const gender =
    record.gender && GENDERS.includes(record.gender) ? (record.gender as GenderChoice) : "all";
  return {
    distance: record.distance ?? DEFAULT_DISTANCE_KM,
    ageMin,
    ageMax,
    gender,
    visible: record.visible ?? true,
  };
}

/** Slider position (0–400) to whole kilometres: 1, 1.5, 2.5 and 10 km per step by segment. */
export function positionToKm(position: number): number {
  const p = position;
  let km: number;
  if (p <= 100) km = p;
  else if (p <= 200) km = 100 + ((p - 100) / 100) * 150;
  else if (p <= 300) km = 250 + ((p - 200) / 100) * 250;
  else km = 500 + ((p - 300) / 100) * 1000;
  // Halves go up (101 → 101.5 → 102 km).
  return Math.floor(km + 0.5);
}

/** Kilometres to the slider position (not rounded, so 102 km sits at 101.33). */
export function kmToPosition(km: number): number {
  if (km <= 100) return km;
  if (km <= 250) return 100 + ((km - 100) / 150) * 100;
  if (km <= 500) return 200 + ((km - 250) / 250) * 100;
  return 300 + ((km - 500) / 1000) * 100;
}

/** What the lower handle of the range slider reports: never reaching the upper value. */
export function lowerHandle(position: number, valueMax: number): [number, number] {
  return [Math.min(position, valueMax - 1), valueMax];
}

/** What the upper handle reports: never reaching the lower value. */
export function upperHandle(position: number, valueMin: number): [number, number] {
  return [valueMin, Math.max(position, valueMin + 1)];
}
