/** The privacy switches of the settings sheet, in the order it shows them. */
export const PRIVACY_KEYS = ["privateLock", "chatRequest", "msgFilter", "disableImages"] as const;
export type PrivacyKey = (typeof PRIVACY_KEYS)[number];
export type PrivacyValues = Record<PrivacyKey, boolean>;

export interface SaveQueueHooks {
  /** Saves one key's value on the service. */
  send: (key: PrivacyKey, value: boolean) => Promise<void>;
  /** The value a switch shows now. */
  show: (key: PrivacyKey, value: boolean) => void;
  /** A save failed (the switch has been turned back). */
  failed: () => void;
  /** Whether any save is under way. */
  busy: (saving: boolean) => void;
}

/**
 * The saves of the privacy switches. Saves of one key go one after the other, so that the
 * service ends with the newest value (two saves at once may arrive in either order); flips
 * made while one is on its way collapse into the newest, sent when it has finished. When the
 * last save of a key fails, its switch goes back to the value the service holds.
 */
export class SettingsSaveQueue {
  private readonly confirmed = new Map<PrivacyKey, boolean>();
  private readonly inFlight = new Set<PrivacyKey>();
  private readonly queued = new Map<PrivacyKey, boolean>();

  constructor(private readonly hooks: SaveQueueHooks) {}

  /** The service's values, as just loaded. */
  loaded(values: Partial<PrivacyValues>): void {
    for (const key of PRIVACY_KEYS) {
      const value = values[key];
      if (typeof value !== "boolean") continue;
      this.confirmed.set(key, value);
      // A key being saved keeps showing what the user chose.
      if (!this.inFlight.has(key)) this.hooks.show(key, value);
    }
  }

  flip(key: PrivacyKey, value: boolean): void {
    this.hooks.show(key, value);
    if (this.inFlight.has(key)) {
      this.queued.set(key, value);
      return;
    }
    this.run(key, value);
  }

  private run(key: PrivacyKey, value: boolean): void {
    this.inFlight.add(key);
    this.hooks.busy(true);
    let ok = false;
    this.hooks
      .send(key, value)
      .then(() => {
        ok = true;
        this.confirmed.set(key, value);
      })
      .catch(() => this.hooks.failed())
      .finally(() => {
        this.inFlight.delete(key);
        const next = this.queued.get(key);
        this.queued.delete(key);
        if (next !== undefined && next !== this.confirmed.get(key)) {
          this.run(key, next);
        } else if (!ok && next === undefined) {
          const held = this.confirmed.get(key);
          if (held !== undefined) this.hooks.show(key, held);
        }
        if (this.inFlight.size === 0) this.hooks.busy(false);
      });
  }
}
