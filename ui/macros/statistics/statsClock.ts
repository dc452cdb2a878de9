// The screen's clock: read again every 100 ms while a run goes on and the figures are live,
// still otherwise, so every elapsed time stands still while paused and after a stop.
import { Listeners } from "../../core/listeners";

export const clockTickMs = 100;

export class StatsClock {
  private value: number;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Listeners();

  constructor(private readonly read: () => number = Date.now) {
    this.value = read();
  }

  readonly now = (): number => this.value;

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);

  setTicking(ticking: boolean): void {
    if (ticking === (this.timer !== null)) return;
    if (ticking) {
      this.tick();
      this.timer = setInterval(() => this.tick(), clockTickMs);
    } else if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  dispose(): void {
    this.setTicking(false);
    this.listeners.clear();
  }

  private tick(): void {
    this.value = this.read();
    this.listeners.notify();
  }
}
