// What the run loop asks of the picture and sound matchers. The loop only ever calls these
// ports, so it can be driven by fakes in tests and by the real matchers in the engine.

export interface ScreenFrame {
  /** Stored picture of the current screen; null is the generated dark screen. */
  imageId: number | null;
  revision: number;
  width: number;
  height: number;
}

/** A search of one object; `accuracy` ≤ 0 means not found. Points are frame pixels. */
export interface ObjectMatch {
  accuracy: number;
  x: number;
  y: number;
  searchMs: number;
}

export interface ColourReading {
  coveragePercent: number;
  searchMs: number;
}

export interface Sight {
  searchObject(query: { objectId: number; areaId: number | null; screen: ScreenFrame }): Promise<ObjectMatch>;
  readColor(query: { colorId: number; screen: ScreenFrame }): Promise<ColourReading>;
}

export interface SoundListening {
  /** Reads the audio heard since the last poll and scores it, 0–100. */
  poll(): number;
}

export interface Hearing {
  /** A listener for a saved sound over the system audio from `fromMs` on; null: never heard. */
  listen(soundId: number, fromMs: number): SoundListening | null;
}

export const notFound: ObjectMatch = { accuracy: 0, x: 0, y: 0, searchMs: 0 };

/** What the cache knows of one (target, area, frame size). */
interface Lane {
  /** The target's and area's revisions the lane is for; a saved change starts a new lane. */
  readonly stamp: string;
  /** The newest finished result and the screen revision it was computed on. */
  result: ObjectMatch | ColourReading | null;
  revision: number;
  /** The revision a search is running on, or null: at most one runs at a time. */
  running: number | null;
  /** The revision whose search failed and when: tried again on another screen, or after a pause. */
  failed: number;
  failedAt: number;
}

/** A search that failed (the picture work busy, a picture gone) is tried again after this. */
const retryMs = 1000;

const laneMax = 1024;

/**
 * Search results shared by every run, kept per (target, area, frame size). Each keeps its newest
 * finished result and the screen it was computed on, and runs at most one search at a time: a
 * screen that changes faster than a search finishes is searched again on its newest frame once
 * the search lands, and the frames in between are skipped. A still screen costs one search.
 *
 * A look gets the newest result computed on a screen at or after `since` (the screen a
 * condition began on), so a late result is used when it lands, never one older than the
 * condition; undefined means none yet, and `landed` tells when to look again.
 */
export class SearchCache {
  private readonly lanes = new Map<string, Lane>();

  constructor(
    private readonly sight: () => Sight,
    private readonly onError: (error: unknown) => void,
    private readonly hooks: { stamp?: (key: { objectId?: number; areaId?: number | null; colorId?: number }) => string; landed?: () => void } = {},
  ) {}

  object(screen: ScreenFrame, objectId: number, areaId: number | null, since = screen.revision): ObjectMatch | undefined {
    const key = `o${objectId}:${areaId ?? 0}:${screen.width}x${screen.height}`;
    const stamp = this.hooks.stamp?.({ objectId, areaId }) ?? "";
    return this.lookup(screen, key, stamp, since, () => this.sight().searchObject({ objectId, areaId, screen })) as ObjectMatch | undefined;
  }

  colour(screen: ScreenFrame, colorId: number, since = screen.revision): ColourReading | undefined {
    const key = `c${colorId}:${screen.width}x${screen.height}`;
    const stamp = this.hooks.stamp?.({ colorId }) ?? "";
    return this.lookup(screen, key, stamp, since, () => this.sight().readColor({ colorId, screen })) as ColourReading | undefined;
  }

  /** Forget everything (another matcher, or the test control reset the machine). */
  clear(): void {
    this.lanes.clear();
  }

  private lookup<T extends ObjectMatch | ColourReading>(screen: ScreenFrame, key: string, stamp: string, since: number, search: () => Promise<T>): T | undefined {
    let lane = this.lanes.get(key);
    if (!lane || lane.stamp !== stamp) {
      lane = { stamp, result: null, revision: -1, running: null, failed: -1, failedAt: 0 };
      this.lanes.delete(key);
      this.lanes.set(key, lane);
      while (this.lanes.size > laneMax) this.lanes.delete(this.lanes.keys().next().value!);
    }
    const stale = lane.result === null || lane.revision !== screen.revision;
    const backingOff = lane.failed === screen.revision && performance.now() - lane.failedAt < retryMs;
    if (stale && lane.running === null && !backingOff) {
      this.start(key, lane, screen.revision, search);
    }
    return lane.result !== null && lane.revision >= since ? (lane.result as T) : undefined;
  }

  private start<T extends ObjectMatch | ColourReading>(key: string, lane: Lane, revision: number, search: () => Promise<T>): void {
    lane.running = revision;
    let sync = true;
    const settle = (value: T | null) => {
      // A lane replaced meanwhile (a target saved, a reset) drops what its old search found.
      if (this.lanes.get(key) !== lane || lane.running !== revision) return;
      lane.running = null;
      // A failed search is no answer: neither seen nor gone.
      if (value === null) {
        lane.failed = revision;
        lane.failedAt = performance.now();
      } else if (revision >= lane.revision) {
        lane.result = value;
        lane.revision = revision;
      }
      if (!sync) this.hooks.landed?.();
    };
    try {
      search().then(settle, (error: unknown) => {
        this.onError(error);
        settle(null);
      });
    } catch (error) {
      this.onError(error);
      settle(null);
    }
    sync = false;
  }
}
