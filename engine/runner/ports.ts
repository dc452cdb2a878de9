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

type Cached<T> = { done: false } | { done: true; value: T };

/**
 * Search results of the current screen, shared by every run: a still screen costs one search per
 * target. A result that is not back yet reads as undefined; the caller tries again next frame.
 */
export class SearchCache {
  private revision = -1;
  private size = "";
  private readonly entries = new Map<string, Cached<ObjectMatch | ColourReading>>();

  constructor(
    private readonly sight: () => Sight,
    private readonly onError: (error: unknown) => void,
  ) {}

  object(screen: ScreenFrame, objectId: number, areaId: number | null): ObjectMatch | undefined {
    return this.lookup(screen, `o${objectId}:${areaId ?? 0}`, () => this.sight().searchObject({ objectId, areaId, screen }), notFound) as
      | ObjectMatch
      | undefined;
  }

  colour(screen: ScreenFrame, colorId: number): ColourReading | undefined {
    return this.lookup(screen, `c${colorId}`, () => this.sight().readColor({ colorId, screen }), { coveragePercent: 0, searchMs: 0 }) as
      | ColourReading
      | undefined;
  }

  /** Forget everything (a target changed, or the test control reset the machine). */
  clear(): void {
    this.entries.clear();
  }

  private lookup<T extends ObjectMatch | ColourReading>(screen: ScreenFrame, key: string, search: () => Promise<T>, failed: T): T | undefined {
    const size = `${screen.width}x${screen.height}`;
    if (screen.revision !== this.revision || size !== this.size) {
      this.entries.clear();
      this.revision = screen.revision;
      this.size = size;
    }
    const hit = this.entries.get(key);
    if (hit) return hit.done ? (hit.value as T) : undefined;
    const entry: Cached<ObjectMatch | ColourReading> = { done: false };
    this.entries.set(key, entry);
    const settle = (value: T) => {
      if (this.entries.get(key) === entry) this.entries.set(key, { done: true, value });
    };
    try {
      search().then(settle, (error: unknown) => {
        this.onError(error);
        settle(failed);
      });
    } catch (error) {
      this.onError(error);
      settle(failed);
    }
    const now = this.entries.get(key)!;
    return now.done ? (now.value as T) : undefined;
  }
}
