/**
 * Who is connected now. Each connection (a tab, a device, the demo world's stand-ins) is counted,
 * so a user stays online until the last one closes. Lists ask for many people at once, so the
 * answers are synchronous: with several processes each one keeps a copy of the others' counts.
 */
export interface Presence {
  /** Counts a new connection of the user; the returned function ends it (once). */
  connect(userId: string): () => void;
  /** Whether the user has at least one open connection, on any process. */
  isOnline(userId: string): boolean;
  /** Number of open connections of the user, on every process. */
  connections(userId: string): number;
  /** Number of open connections of the user on this process. */
  connectionsHere(userId: string): number;
  /**
   * With other processes: resolves once the connections counted so far are known to them
   * (or could not be told). Absent when this process is all there is.
   */
  settled?(): Promise<void>;
}

/** The connections of this process alone: all there is when the service runs as one process. */
export class LocalPresence implements Presence {
  private readonly counts = new Map<string, number>();

  /**
   * @param onChange called when a user comes online (true) or goes offline (false), with the
   *   instant, so the store can keep `lastSeen`.
   */
  constructor(private readonly onChange: (userId: string, online: boolean) => void = () => {}) {}

  connect(userId: string): () => void {
    const count = (this.counts.get(userId) ?? 0) + 1;
    this.counts.set(userId, count);
    if (count === 1) this.onChange(userId, true);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const left = (this.counts.get(userId) ?? 1) - 1;
      if (left > 0) {
        this.counts.set(userId, left);
        return;
      }
      this.counts.delete(userId);
      this.onChange(userId, false);
    };
  }

  isOnline(userId: string): boolean {
    return (this.counts.get(userId) ?? 0) > 0;
  }

  connections(userId: string): number {
    return this.counts.get(userId) ?? 0;
  }

  connectionsHere(userId: string): number {
    return this.counts.get(userId) ?? 0;
  }

  /** Every user with open connections here, with their number. */
  entries(): IterableIterator<[string, number]> {
    return this.counts.entries();
  }
}
