// The one 30-frames-a-second clock of an engine. It ticks only while some run listens, takes a
// picture of the world each frame, and keeps the presses heard in between so none is lost.
import type { InputKeyEvent } from "../world/inputTracker";
import type { InputButton } from "../model/keys";
import type { ScreenFrame } from "./ports";

export const frameMs = 1000 / 30;

export interface Press {
  seq: number;
  at: number;
  event: InputKeyEvent;
}

export interface Frame {
  at: number;
  screen: ScreenFrame;
  held: readonly InputButton[];
  /** Sequence number of the newest press heard so far. */
  pressSeq: number;
}

export interface FrameSource {
  now(): number;
  screen(): ScreenFrame;
  held(): InputButton[];
}

export interface FrameListener {
  onFrame(frame: Frame): void;
  /** A press, a new screen or a landed search came between frames: waits may look again now. */
  onLook?(frame: Frame): void;
}

const pressLogSize = 512;
const latenessSamples = 4096;

export class FrameLoop {
  private readonly listeners = new Set<FrameListener>();
  private timer: NodeJS.Timeout | null = null;
  private nextAt = 0;
  private presses: Press[] = [];
  private lastPressSeq = 0;
  private readonly lateness: number[] = [];
  private latenessAt = 0;
  private latest: Frame | null = null;
  private lookDue = false;

  constructor(
    private readonly source: FrameSource,
    private readonly onError: (error: unknown) => void,
  ) {}

  add(listener: FrameListener): void {
    this.listeners.add(listener);
    if (!this.timer) {
      this.nextAt = performance.now() + frameMs;
      this.schedule();
    }
  }

  remove(listener: FrameListener): void {
    this.listeners.delete(listener);
    if (this.listeners.size === 0 && this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }

  /** A fresh press, as the world hears it; waiting steps look at it right after this tick. */
  heard(event: InputKeyEvent, at: number): void {
    this.presses.push({ seq: ++this.lastPressSeq, at, event });
    if (this.presses.length > pressLogSize * 2) this.presses = this.presses.slice(-pressLogSize);
    this.nudge();
  }

  /**
   * Something a wait may be waiting for happened between frames (a press, a new screen, a search
   * that landed): waiting steps look again right after this tick instead of at the next frame.
   */
  nudge(): void {
    if (this.lookDue || this.listeners.size === 0) return;
    this.lookDue = true;
    setImmediate(() => {
      this.lookDue = false;
      const frame = this.current();
      for (const listener of [...this.listeners]) {
        try {
          listener.onLook?.(frame);
        } catch (error) {
          this.onError(error);
        }
      }
    });
  }

  /** Presses newer than `seq`, oldest first. */
  pressesAfter(seq: number): readonly Press[] {
    if (seq >= this.lastPressSeq) return [];
    let i = this.presses.length;
    while (i > 0 && this.presses[i - 1]!.seq > seq) i--;
    return this.presses.slice(i);
  }

  /** The world as it is now; used for a test made outside a frame (a step's first look). */
  current(): Frame {
    return { at: this.source.now(), screen: this.source.screen(), held: this.source.held(), pressSeq: this.lastPressSeq };
  }

  /** The last frame taken, or the world now when none was taken yet. */
  last(): Frame {
    return this.latest ?? this.current();
  }

  /** How late the recent frames fired (ms), oldest first; kept for the benchmark's reading. */
  latenessMs(): number[] {
    if (this.lateness.length < latenessSamples) return this.lateness.slice();
    const at = this.latenessAt % latenessSamples;
    return [...this.lateness.slice(at), ...this.lateness.slice(0, at)];
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  private schedule(): void {
    const delay = Math.max(0, this.nextAt - performance.now());
    this.timer = setTimeout(() => this.tick(), delay);
  }

  private tick(): void {
    const started = performance.now();
    const late = started - this.nextAt;
    if (this.lateness.length < latenessSamples) this.lateness.push(late);
    else this.lateness[this.latenessAt++ % latenessSamples] = late;
    this.nextAt += frameMs;
    // A long stall skips the frames it missed instead of firing them back to back.
    if (this.nextAt < started) this.nextAt = started + frameMs;
    const frame = this.current();
    this.latest = frame;
    for (const listener of [...this.listeners]) {
      try {
        listener.onFrame(frame);
      } catch (error) {
        this.onError(error);
      }
    }
    if (this.listeners.size > 0) this.schedule();
    else this.timer = null;
  }
}
