// The simulated screen: which picture is current, and what was shown over the last minutes, so
// a recording can look back at the screens before a press.

export interface ScreenState {
  /** A stored (usually hidden) picture; null is the generated dark screen of a fresh world. */
  imageId: number | null;
  /** Rises with every change, so captures and searches can cache by it. */
  revision: number;
}

export interface ScreenMoment extends ScreenState {
  at: number;
}

export const screenHistoryMs = 15 * 60 * 1000;
// However fast the screen changes, the history never holds more moments than this (15 min at 30 a second).
export const screenHistoryMax = 27_000;

export class ScreenTimeline {
  private current: ScreenState = { imageId: null, revision: 0 };
  // A ring in an array: moments before `first` are gone, and dropped in one go now and then.
  private history: ScreenMoment[] = [];
  private first = 0;

  constructor(at: number) {
    this.history.push({ ...this.current, at });
  }

  now(): ScreenState {
    return { ...this.current };
  }

  show(imageId: number | null, at: number): ScreenState {
    this.current = { imageId, revision: this.current.revision + 1 };
    this.history.push({ ...this.current, at });
    this.prune(at);
    return this.now();
  }

  /** The screen that was current at `at` (the oldest kept one for earlier moments). */
  at(at: number): ScreenState {
    let lo = this.first;
    let hi = this.history.length - 1;
    // The last moment at or before `at`.
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.history[mid]!.at <= at) lo = mid;
      else hi = mid - 1;
    }
    const found = this.history[lo]!;
    return { imageId: found.imageId, revision: found.revision };
  }

  /** How many moments the history holds. */
  get length(): number {
    return this.history.length - this.first;
  }

  /** Pictures the history still refers to, so hidden ones are not deleted under a recording. */
  referencedImageIds(): Set<number> {
    const ids = new Set<number>();
    for (let i = this.first; i < this.history.length; i++) {
      const id = this.history[i]!.imageId;
      if (id !== null) ids.add(id);
    }
    return ids;
  }

  /** Back to the generated screen; the revision keeps rising so caches never confuse the two. */
  reset(at: number): void {
    this.current = { imageId: null, revision: this.current.revision + 1 };
    this.history = [{ ...this.current, at }];
    this.first = 0;
  }

  private prune(now: number): void {
    // Keep the last moment before the window opens: it was still on screen at its start.
    const h = this.history;
    this.first = Math.max(this.first, h.length - screenHistoryMax);
    while (this.first + 1 < h.length && h[this.first + 1]!.at <= now - screenHistoryMs) this.first++;
    if (this.first > 1024 && this.first * 2 > h.length) {
      h.splice(0, this.first);
      this.first = 0;
    }
  }
}
