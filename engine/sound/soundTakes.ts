// Sound takes of the system audio: one recording at a time (by request or by the sound-record
// hotkey), the take it leaves behind, and the live check the range editor listens with. Both
// keep only their last 10 s, cut from the world's audio when asked.
import { recordKeepMs } from "../model/soundRules";
import { audioSampleRate, type SystemAudio } from "../world/systemAudio";

export type StopOutcome = { take: Int16Array; wasRecording: boolean; byHotkey: boolean } | null;

export class SoundTakes {
  private recordingSince: number | null = null;
  private startedByHotkey = false;
  private held: Int16Array | null = null;
  private checkSince: number | null = null;

  constructor(
    private readonly audio: SystemAudio,
    private readonly now: () => number,
  ) {}

  get recording(): boolean {
    return this.recordingSince !== null;
  }

  get checking(): boolean {
    return this.checkSince !== null;
  }

  /** Starts a recording and drops any held take; false when one is already under way. */
  start(byHotkey = false): boolean {
    if (this.recordingSince !== null) return false;
    this.recordingSince = this.now();
    this.startedByHotkey = byHotkey;
    this.held = null;
    return true;
  }

  /**
   * Ends the recording and holds its take (the last 10 s). With none under way, gives the take
   * an ended recording left; null when there is neither.
   */
  stop(): StopOutcome {
    if (this.recordingSince === null) return this.held ? { take: this.held, wasRecording: false, byHotkey: false } : null;
    const take = this.lastSeconds(this.recordingSince);
    const byHotkey = this.startedByHotkey;
    this.recordingSince = null;
    this.startedByHotkey = false;
    this.held = take;
    return { take, wasRecording: true, byHotkey };
  }

  startCheck(): void {
    this.checkSince ??= this.now();
  }

  stopCheck(): void {
    this.checkSince = null;
  }

  /** The last 10 s the check has heard; empty while it is not listening. */
  checkWindow(): Int16Array {
    return this.checkSince === null ? new Int16Array(0) : this.lastSeconds(this.checkSince);
  }

  reset(): void {
    this.recordingSince = null;
    this.startedByHotkey = false;
    this.held = null;
    this.checkSince = null;
  }

  private lastSeconds(since: number): Int16Array {
    const now = this.now();
    const take = this.audio.read(Math.max(since, now - recordKeepMs), now);
    // Millisecond rounding must never let a take pass the cap.
    const cap = (recordKeepMs * audioSampleRate) / 1000;
    return take.length > cap ? take.subarray(take.length - cap) : take;
  }
}
