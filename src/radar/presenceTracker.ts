/**
 * Keeps the list the radar's dots are drawn from, so that a user who appears pops in and
 * one who is gone pops out before the dot is removed.
 */
import type { RadarUser } from "./radarUser";

/** Entering dots rest after their pop-in has played. */
export const ENTERING_MS = 600;
/** Leaving dots are removed once their pop-out has played. */
export const LEAVING_MS = 500;

/**
 * The tracked list after a change of the display list: the new entries in their order
 * (new ids entering, known ids keep entering or become stable, a leaving user coming back
 * is stable at once), then the vanished ones leaving; one already leaving is dropped.
 */
export function trackPresence(
  tracked: readonly RadarUser[],
  next: readonly RadarUser[],
): RadarUser[] {
  const before = new Map(tracked.map((user) => [user.id, user]));
  const nextIds = new Set(next.map((user) => user.id));
  const result: RadarUser[] = next.map((user) => {
    const known = before.get(user.id);
    const state =
      known === undefined || known.transitionState === "entering" ? "entering" : "stable";
    return { ...user, transitionState: state };
  });
  for (const user of tracked) {
    if (nextIds.has(user.id) || user.transitionState === "leaving") continue;
    result.push({ ...user, transitionState: "leaving" });
  }
  return result;
}

/** The tracked list with every entering entry at rest. */
export function settleEntering(tracked: readonly RadarUser[]): RadarUser[] {
  return tracked.map((user) =>
    user.transitionState === "entering" ? { ...user, transitionState: "stable" } : user,
  );
}

/** The tracked list without its leaving entries. */
export function dropLeaving(tracked: readonly RadarUser[]): RadarUser[] {
  return tracked.filter((user) => user.transitionState !== "leaving");
}

/** `trackPresence` with the two timers that settle and remove entries afterwards. */
export class PresenceTracker {
  private tracked: RadarUser[] = [];
  private enteringTimer: ReturnType<typeof setTimeout> | undefined;
  private leavingTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onChange: (tracked: RadarUser[]) => void) {}

  /** The list the dots are drawn from. */
  current(): RadarUser[] {
    return this.tracked;
  }

  /** Takes a new display list. */
  update(next: readonly RadarUser[]): void {
    this.cancelTimers();
    this.tracked = trackPresence(this.tracked, next);
    this.onChange(this.tracked);
    if (next.length > 0) {
      this.enteringTimer = setTimeout(() => {
        this.enteringTimer = undefined;
        this.tracked = settleEntering(this.tracked);
        this.onChange(this.tracked);
      }, ENTERING_MS);
    }
    if (this.tracked.length > next.length) {
      this.leavingTimer = setTimeout(() => {
        this.leavingTimer = undefined;
        this.tracked = dropLeaving(this.tracked);
        this.onChange(this.tracked);
      }, LEAVING_MS);
    }
  }

  /** Stops both timers (the page goes away). */
  dispose(): void {
    this.cancelTimers();
  }

  private cancelTimers(): void {
    clearTimeout(this.enteringTimer);
    clearTimeout(this.leavingTimer);
    this.enteringTimer = undefined;
    this.leavingTimer = undefined;
  }
}
