// Keeps the core running: a core that ends on its own is started again after a short pause,
// a few times a minute at most; when it keeps failing the user decides (Restart or Quit).

// The pause before the first, second and third restart within a minute.
export const RESTART_DELAYS_MS: readonly number[] = [500, 2_000, 5_000];
export const RESTART_WINDOW_MS = 60_000;

export const GAVE_UP_TITLE = "Vorlix";
export const GAVE_UP_TEXT = "The Vorlix core stopped and could not be started again.";

// How long to wait before the next restart, or null to give up: the count is of the restarts
// begun in the last minute.
export class RestartPolicy {
  private begun: number[] = [];

  constructor(
    private readonly delays: readonly number[] = RESTART_DELAYS_MS,
    private readonly windowMs: number = RESTART_WINDOW_MS,
  ) {}

  next(now: number): number | null {
    this.begun = this.begun.filter((at) => now - at < this.windowMs);
    const delay = this.delays[this.begun.length];
    if (delay === undefined) return null;
    this.begun.push(now);
    return delay;
  }

  reset(): void {
    this.begun = [];
  }
}

export interface SupervisorOptions {
  // Starts the core, asking for this port first; answers the port it reported or throws.
  launch(preferredPort: number): Promise<number>;
  // The core runs again, on this port.
  onRestarted(port: number): void;
  // Restart (true) or Quit (false), asked when the restarts gave up.
  askRestart(): Promise<boolean>;
  quit(): void;
  log: { info(message: string): void; error(message: string): void };
  isQuitting(): boolean;
  policy?: RestartPolicy;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export class CoreSupervisor {
  private readonly policy: RestartPolicy;
  private restarting = false;

  constructor(
    private port: number,
    private readonly options: SupervisorOptions,
  ) {
    this.policy = options.policy ?? new RestartPolicy();
  }

  get currentPort(): number {
    return this.port;
  }

  // The core ended without being asked to: start it again, unless the application is ending.
  coreDied(code: number | null, signal: NodeJS.Signals | null): void {
    if (this.options.isQuitting()) return;
    this.options.log.error(`core ended on its own (code=${code}, signal=${signal})`);
    void this.restart();
  }

  private async restart(): Promise<void> {
    if (this.restarting) return;
    this.restarting = true;
    const { log } = this.options;
    const now = this.options.now ?? Date.now;
    const sleep = this.options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
    let attempt = 0;
    try {
      for (;;) {
        const delay = this.policy.next(now());
        if (delay === null) {
          log.error("the core keeps ending: no more restarts without the user");
          if (this.options.isQuitting()) return;
          const again = await this.options.askRestart();
          if (this.options.isQuitting()) return;
          if (!again) {
            this.options.quit();
            return;
          }
          log.info("restarting the core, as the user asked");
          this.policy.reset();
          continue;
        }
        attempt += 1;
        log.info(`restarting the core in ${delay} ms (attempt ${attempt})`);
        await sleep(delay);
        if (this.options.isQuitting()) return;
        try {
          const port = await this.options.launch(this.port);
          log.info(port === this.port ? `core restarted on port ${port}` : `core restarted on another port: ${port} (was ${this.port})`);
          this.port = port;
          this.options.onRestarted(port);
          return;
        } catch (error) {
          log.error(`core restart ${attempt} failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    } finally {
      this.restarting = false;
    }
  }
}
