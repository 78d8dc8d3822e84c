const HOUR_MS = 3_600_000;
// Past this many viewers the ones with nothing left in their hour are dropped.
const PRUNE_ABOVE = 10_000;

interface Ledger {
  /** Centre → when it was last measured from. */
  centres: Map<string, number>;
  /** Person → when a distance to them was last shown. */
  targets: Map<string, number>;
}

/** What one request may show: whether its centre is allowed, and to whom distances go. */
export interface Admission {
  centre: boolean;
  /** When the centre is refused: milliseconds until a centre of the hour runs out. */
  retryAfterMs: number;
  targets: Set<string>;
}

/**
 * How many distinct centres a viewer may measure from, and distinct people they may measure
 * to, within the last hour. A centre or person measured again within the hour costs nothing
 * (and stays in the hour from then on). Locating someone takes many centres around them, and
 * mapping a town takes many people: both are what is counted. Kept in memory, like the radar's
 * rate limit. A limit of 0 turns that count off.
 */
export class MeasureBudget {
  private readonly ledgers = new Map<string, Ledger>();

  constructor(
    private readonly centresPerHour: number,
    private readonly targetsPerHour: number,
    private readonly now: () => number,
  ) {}

  /**
   * Admits a measurement by the viewer from `centre` to the given people: refused as a whole
   * when the centre is new and the hour's centres are used up; otherwise the centre is counted
   * and so is each person, as long as the hour's people last.
   */
  admit(viewerId: string, centre: string, targetIds: readonly string[]): Admission {
    const now = this.now();
    const ledger = this.ledgerOf(viewerId, now);
    if (this.centresPerHour > 0) {
      if (!ledger.centres.has(centre) && ledger.centres.size >= this.centresPerHour) {
        const oldest = Math.min(...ledger.centres.values());
        return { centre: false, retryAfterMs: oldest + HOUR_MS - now, targets: new Set() };
      }
      ledger.centres.set(centre, now);
    }
    if (this.targetsPerHour <= 0)
      return { centre: true, retryAfterMs: 0, targets: new Set(targetIds) };
    const targets = new Set<string>();
    for (const id of targetIds) {
      if (ledger.targets.has(id) || ledger.targets.size < this.targetsPerHour) {
        ledger.targets.set(id, now);
        targets.add(id);
      }
    }
    return { centre: true, retryAfterMs: 0, targets };
  }

  private ledgerOf(viewerId: string, now: number): Ledger {
    let ledger = this.ledgers.get(viewerId);
    if (!ledger) {
      if (this.ledgers.size >= PRUNE_ABOVE) this.prune(now);
      ledger = { centres: new Map(), targets: new Map() };
      this.ledgers.set(viewerId, ledger);
    }
    expire(ledger.centres, now);
    expire(ledger.targets, now);
    return ledger;
  }

  private prune(now: number): void {
    for (const [viewerId, ledger] of this.ledgers) {
      expire(ledger.centres, now);
      expire(ledger.targets, now);
      if (ledger.centres.size === 0 && ledger.targets.size === 0) this.ledgers.delete(viewerId);
    }
  }
}

function expire(entries: Map<string, number>, now: number): void {
  for (const [key, at] of entries) if (at <= now - HOUR_MS) entries.delete(key);
}
