/**
 * Who is connected now. Each connection (a tab, a device, the demo world's stand-ins) is counted,
 * so a user stays online until the last one closes.
 */
export class Presence {
  private readonly counts = new Map<string, number>();

  /**
   * @param onChange called when a user comes online (true) or goes offline (false), with the
   *   instant, so the store can keep `lastSeen`.
   */
  constructor(private readonly onChange: (userId: string, online: boolean) => void = () => {}) {}

  /** Counts a new connection of the user; the returned function ends it (once). */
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

  /** Whether the user has at least one open connection. */
  isOnline(userId: string): boolean {
    return (this.counts.get(userId) ?? 0) > 0;
  }

  /** Number of open connections of the user. */
  connections(userId: string): number {
    return this.counts.get(userId) ?? 0;
  }
}
