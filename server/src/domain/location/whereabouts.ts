import type { Config } from "../../config";
import type { Services } from "../../context";
import type { UserRow } from "../../db/users";
import type { Secrets } from "../../storage/secrets";
import { displacedPoint, displacementKey } from "./displacement";
import { publicDistanceKm, snapToGrid, type Point } from "./distance";
import { MeasureBudget, type Admission } from "./measureBudget";
import { orderDay } from "./radarOrder";
import type { SeenPlace } from "../accounts/views";

/** A user's stored, speed-checked position, or null without one. */
export function positionOf(row: UserRow): Point | null {
  return row.lat === null || row.lng === null ? null : { lat: row.lat, lng: row.lng };
}

/**
 * Every distance one user is shown to another goes through here: measured from the viewer's
 * stored position (which only moves through the speed check), to the other's stored position
 * displaced for the day, then snapped and banded; and only within the viewer's hourly budget
 * of centres and people.
 */
export class Whereabouts {
  private readonly key: Buffer;
  private readonly budget: MeasureBudget;

  constructor(
    private readonly config: Config,
    secrets: Secrets,
  ) {
    this.key = displacementKey(secrets);
    this.budget = new MeasureBudget(
      config.measureCentresPerHour,
      config.measureTargetsPerHour,
      config.now,
    );
  }

  /** The point others measure the person to today: the stored one, displaced. */
  shownPoint(row: UserRow): Point | null {
    const point = positionOf(row);
    return point && displacedPoint(point, row.id, orderDay(this.config.now()), this.key);
  }

  /** The banded distance from `from` to the person, as shown to anyone but themselves. */
  distanceKm(from: Point, row: UserRow): number | undefined {
    return publicDistanceKm(from, this.shownPoint(row));
  }

  /** Counts a measurement from the viewer's stored position to these people (see MeasureBudget). */
  admit(viewer: UserRow, targetIds: readonly string[]): Admission {
    const from = positionOf(viewer);
    if (!from) return { centre: false, retryAfterMs: 0, targets: new Set() };
    const cell = snapToGrid(from);
    return this.budget.admit(viewer.id, `${cell.lat},${cell.lng}`, targetIds);
  }

  /**
   * The distances the viewer may be shown to these people, by id: none without a stored
   * position of the viewer or past the hour's centres, and none to people past the hour's.
   */
  measure(viewer: UserRow, rows: readonly UserRow[]): Map<string, number> {
    const from = positionOf(viewer);
    const distances = new Map<string, number>();
    if (!from) return distances;
    for (const row of rows) {
      const km = this.distanceKm(from, row);
      if (km !== undefined) distances.set(row.id, km);
    }
    if (distances.size === 0) return distances;
    const admission = this.admit(viewer, [...distances.keys()]);
    for (const id of distances.keys()) if (!admission.targets.has(id)) distances.delete(id);
    return distances;
  }
}

/**
 * What the viewer may see of each person's place. Nothing of someone invisible (to anyone but
 * themselves): no distance, no presence. The viewer's own record keeps its distance as before,
 * measured without displacement (it tells nobody anything).
 */
export async function seenPlaces(
  services: Services,
  viewer: UserRow,
  rows: readonly UserRow[],
): Promise<Map<string, SeenPlace>> {
  const seen = new Map<string, SeenPlace>();
  const measurable: UserRow[] = [];
  for (const row of rows) {
    if (row.id === viewer.id) {
      seen.set(row.id, {
        presence: true,
        distance: publicDistanceKm(positionOf(viewer), positionOf(row)),
      });
    } else if (!(await services.repos.settings.isRadarVisible(row.id))) {
      seen.set(row.id, { presence: false });
    } else {
      measurable.push(row);
    }
  }
  const distances = services.whereabouts.measure(viewer, measurable);
  for (const row of measurable) {
    seen.set(row.id, { presence: true, distance: distances.get(row.id) });
  }
  return seen;
}
