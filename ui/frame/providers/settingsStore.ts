// The core's settings record as every screen sees it. A change shows at once; saves go to the
// core one at a time, each carrying the newest record, so quick changes in a row (two ticks, a
// slider) never overwrite each other. When a save fails the last record the core accepted is
// shown again.
import { Listeners } from "../../core/listeners";
import type { AppSettings, ArduinoPort, Monitor } from "../../core/settingsRecords";

export interface SettingsCalls {
  getSettings(): Promise<AppSettings>;
  saveSettings(settings: AppSettings): Promise<unknown>;
  getMonitors(): Promise<Monitor[]>;
  getArduinoPorts(): Promise<ArduinoPort[]>;
}

export interface SettingsSnapshot {
  /** The held record; undefined until the first read succeeds, and for good after a failed one. */
  settings: AppSettings | undefined;
  monitors: readonly Monitor[];
  arduinoPorts: readonly ArduinoPort[];
}

interface Waiter {
  resolve: () => void;
  reject: (failure: unknown) => void;
}

export class SettingsStore {
  private snapshot: SettingsSnapshot = { settings: undefined, monitors: [], arduinoPorts: [] };
  /** The last record the core accepted (or sent on the read). */
  private confirmed: AppSettings | undefined;
  private inFlight = false;
  /** Callers whose change rides on the next save; the save in flight has its own list. */
  private queued: Waiter[] = [];
  private hasQueued = false;
  private monitorsRead = 0;
  private portsRead = 0;
  private disposed = false;
  private loadStarted = false;
  private readonly listeners = new Listeners();

  constructor(private readonly calls: SettingsCalls) {}

  readonly read = (): SettingsSnapshot => this.snapshot;

  readonly subscribe = this.listeners.subscribe;

  /** The provider is shown: the one read of its life is made the first time. */
  open(): void {
    this.disposed = false;
    if (!this.loadStarted) void this.load();
  }

  /** The one read made when the provider is built; a failure leaves the settings empty. */
  async load(): Promise<void> {
    this.loadStarted = true;
    try {
      const settings = await this.calls.getSettings();
      if (this.disposed) return;
      this.confirmed = settings;
      this.update({ settings });
    } catch {
      // Shown by the failure sink; the settings screens draw nothing without a record.
    }
  }

  /**
   * Sends the given record, or the held one when none is given, as the whole settings. The
   * record is held at once; the promise settles when a save that carries it has been answered.
   */
  save(record?: AppSettings): Promise<void> {
    const next = record ?? this.snapshot.settings;
    if (next === undefined) return Promise.resolve();
    if (record !== undefined) this.update({ settings: record });
    return this.enqueue();
  }

  /** Merges the changed fields into the newest held record and saves it. */
  patch(changes: Partial<AppSettings>): Promise<void> {
    const held = this.snapshot.settings;
    if (held === undefined) return Promise.resolve();
    return this.save({ ...held, ...changes });
  }

  async refreshMonitors(): Promise<void> {
    const ask = ++this.monitorsRead;
    try {
      const monitors = await this.calls.getMonitors();
      if (!this.disposed && ask === this.monitorsRead) this.update({ monitors });
    } catch {
      // Shown by the failure sink; the list held stays.
    }
  }

  async refreshArduinoPorts(): Promise<void> {
    const ask = ++this.portsRead;
    try {
      const arduinoPorts = await this.calls.getArduinoPorts();
      if (!this.disposed && ask === this.portsRead) this.update({ arduinoPorts });
    } catch {
      // Shown by the failure sink; the list held stays.
    }
  }

  /** The provider is gone: replies still settle their callers but change nothing. */
  dispose(): void {
    this.disposed = true;
  }

  private enqueue(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.queued.push({ resolve, reject });
      this.hasQueued = true;
      if (!this.inFlight) void this.sendNext();
    });
  }

  private async sendNext(): Promise<void> {
    while (this.hasQueued) {
      const waiters = this.queued;
      this.queued = [];
      this.hasQueued = false;
      const sent = this.snapshot.settings!;
      this.inFlight = true;
      try {
        await this.calls.saveSettings(sent);
        this.confirmed = sent;
        for (const waiter of waiters) waiter.resolve();
      } catch (failure) {
        // Changes made on top of the refused record go too: they were built on it.
        const dropped = [...waiters, ...this.queued];
        this.queued = [];
        this.hasQueued = false;
        if (!this.disposed) this.update({ settings: this.confirmed });
        for (const waiter of dropped) waiter.reject(failure);
      } finally {
        this.inFlight = false;
      }
    }
  }

  private update(changes: Partial<SettingsSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    if (this.disposed) return;
    this.listeners.notify();
  }
}
