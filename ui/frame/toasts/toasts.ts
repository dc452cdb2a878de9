// The page-wide store of short outcome messages. It outlives every provider, so a toast raised
// while the core is away is shown once the frame is back, if its time has not run out.
import { useSyncExternalStore } from "react";
import { errorMessageOf, genericErrorText, isApiError, type ApiError } from "../../core/coreClient";
import { Listeners } from "../../core/listeners";

export type ToastType = "success" | "error" | "info";

export interface Toast {
  /** Counts up from 1 for the page's life. */
  id: number;
  type: ToastType;
  text: string;
  durationMs: number;
  /** 0 when made, raised by 1 at each refresh, so the host can restart the toast's bar. */
  epoch: number;
}

export const toastDurationsMs: Readonly<Record<ToastType, number>> = { success: 3000, info: 4000, error: 8000 };
export const maxVisibleToasts = 3;

interface ToastTimer {
  handle: ReturnType<typeof setTimeout> | null;
  deadline: number;
  remaining: number;
}

export class Toasts {
  private list: readonly Toast[] = [];
  private readonly timers = new Map<number, ToastTimer>();
  private readonly listeners = new Listeners();
  private lastId = 0;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** The shown toasts, oldest first; a new array on every change. */
  readonly shown = (): readonly Toast[] => this.list;

  readonly subscribe = this.listeners.subscribe;

  success(text: string, durationMs: number = toastDurationsMs.success): void {
    this.show("success", text, durationMs);
  }

  info(text: string, durationMs: number = toastDurationsMs.info): void {
    this.show("info", text, durationMs);
  }

  error(text: string, durationMs: number = toastDurationsMs.error): void {
    this.show("error", text, durationMs);
  }

  /** A failure the core client has not shown already; an ApiError was logged (and shown unless silent). */
  failure(error: unknown, fallback: string = genericErrorText): void {
    if (isApiError(error)) return;
    this.error(errorMessageOf(error, fallback), toastDurationsMs.error);
  }

  show(type: ToastType, text: string, durationMs: number): void {
    const same = this.list.find((t) => t.type === type && t.text === text);
    if (same) {
      const refreshed = { ...same, durationMs, epoch: same.epoch + 1 };
      this.list = this.list.map((t) => (t.id === same.id ? refreshed : t));
      const timer = this.timers.get(same.id);
      // A toast held under the pointer stays held; it gets the whole new time when let go.
      if (timer && timer.handle === null) timer.remaining = durationMs;
      else this.startTimer(same.id, durationMs);
      this.changed();
      return;
    }
    let kept = this.list;
    while (kept.length > maxVisibleToasts - 1) {
      this.cancelTimer(kept[0]!.id);
      kept = kept.slice(1);
    }
    this.lastId += 1;
    const toast: Toast = { id: this.lastId, type, text, durationMs, epoch: 0 };
    this.list = [...kept, toast];
    this.startTimer(toast.id, durationMs);
    this.changed();
  }

  /** Milliseconds the toast has left, for a bar drawn after the toast was made. */
  remainingMs(id: number): number {
    const timer = this.timers.get(id);
    if (!timer) return 0;
    return timer.handle === null ? timer.remaining : Math.max(0, timer.deadline - this.now());
  }

  dismiss(id: number): void {
    if (!this.list.some((t) => t.id === id)) return;
    this.cancelTimer(id);
    this.list = this.list.filter((t) => t.id !== id);
    this.changed();
  }

  pause(id: number): void {
    const timer = this.timers.get(id);
    if (!timer || timer.handle === null) return;
    clearTimeout(timer.handle);
    timer.handle = null;
    timer.remaining = Math.max(0, timer.deadline - this.now());
  }

  resume(id: number): void {
    const timer = this.timers.get(id);
    if (!timer || timer.handle !== null) return;
    this.startTimer(id, timer.remaining);
  }

  private startTimer(id: number, ms: number): void {
    this.cancelTimer(id);
    const handle = setTimeout(() => {
      this.timers.delete(id);
      this.dismiss(id);
    }, ms);
    this.timers.set(id, { handle, deadline: this.now() + ms, remaining: ms });
  }

  private cancelTimer(id: number): void {
    const timer = this.timers.get(id);
    if (timer?.handle != null) clearTimeout(timer.handle);
    this.timers.delete(id);
  }

  private changed(): void {
    this.listeners.notify();
  }
}

/** The page's one toast store. */
export const toasts = new Toasts();

/** The core client's failure sink: an unreachable core is never toasted. */
export function showApiFailure(error: ApiError, store: Toasts = toasts): void {
  if (error.code === "unreachable") return;
  store.error(error.message, toastDurationsMs.error);
}

export function useToasts(store: Toasts = toasts): readonly Toast[] {
  return useSyncExternalStore(store.subscribe, store.shown);
}
