// Playing a take as a macro hears it: the core filters it through the gate and band, and the
// trimmed part of what comes back plays on the local output. The editor's selection player moves
// a playhead on the output's clock; a saved-sound player plays a stored sound by its id.
import { decodeSamples, type FrequencyBand, type SoundTake, type TrimRange } from "../../core/soundMaths";
import type { SoundFilter } from "../../core/soundAnalysisRecords";
import type { Sound } from "../../core/soundRecords";
import type { AudioOutput, OpenAudioOutput, PlayingSource } from "./audioOutput";

export type FilterTake = (samples: Uint8Array<ArrayBuffer>, filter: SoundFilter) => Promise<Uint8Array>;

export interface DisplayFrames {
  request(callback: () => void): number;
  cancel(id: number): void;
}

export const browserFrames: DisplayFrames = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
};

/** Starts the trimmed part, or nothing when there is nothing to hear (an empty reply or length). */
function startTrimmed(
  output: AudioOutput,
  filtered: Uint8Array,
  sampleRate: number,
  startMs: number,
  endMs: number,
  onEnded: () => void,
): PlayingSource | null {
  const samples = decodeSamples(filtered);
  const lengthMs = endMs - startMs;
  if (samples.length === 0 || !(lengthMs > 0) || startMs * sampleRate >= samples.length * 1000) return null;
  return output.play(samples, sampleRate, startMs / 1000, lengthMs / 1000, onEnded);
}

function closeQuietly(output: AudioOutput): void {
  try {
    output.close();
  } catch {
    // a failure to close changes nothing for the user
  }
}

export interface SelectionState {
  playing: boolean;
  playheadMs: number | null;
}

export interface SelectionRequest {
  take: SoundTake | null;
  gateDb: number;
  band: FrequencyBand;
  trims: TrimRange;
}

const idle: SelectionState = { playing: false, playheadMs: null };

/** The sound editor's Play: one request and one playback at a time, with a playhead. */
export class SelectionPlayer {
  private state: SelectionState = idle;
  private readonly listeners = new Set<() => void>();
  private inFlight = false;
  private source: PlayingSource | null = null;
  private frame: number | null = null;
  private disposed = false;

  constructor(
    private readonly filter: FilterTake,
    private readonly openOutput: OpenAudioOutput,
    private readonly frames: DisplayFrames = browserFrames,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): SelectionState => this.state;

  private set(next: SelectionState): void {
    if (next.playing === this.state.playing && next.playheadMs === this.state.playheadMs) return;
    this.state = next;
    for (const listener of this.listeners) listener();
  }

  /** Reads everything at the press; changes made while it plays apply to the next Play. */
  async play({ take, gateDb, band, trims }: SelectionRequest): Promise<void> {
    if (!take || this.state.playing || this.inFlight || this.disposed) return;
    this.inFlight = true;
    const sampleRate = take.analysis.sampleRate;
    const { startMs, endMs } = trims;
    // Opened in the press, so the output may sound once the filtered take is back.
    const output = this.openOutput();
    let filtered: Uint8Array;
    try {
      filtered = await this.filter(take.samples, { gateDb, lowHz: band.lowHz, highHz: band.highHz, sampleRate });
    } catch {
      closeQuietly(output);
      return;
    } finally {
      this.inFlight = false;
    }
    if (this.disposed) return closeQuietly(output);
    const t0 = output.clock;
    const ended = () => {
      if (this.frame !== null) this.frames.cancel(this.frame);
      this.frame = null;
      this.source = null;
      this.set(idle);
      closeQuietly(output);
    };
    const source = startTrimmed(output, filtered, sampleRate, startMs, endMs, ended);
    if (!source) return closeQuietly(output);
    this.source = source;
    this.set({ playing: true, playheadMs: startMs });
    const tick = () => {
      if (this.source !== source) return;
      this.set({ playing: true, playheadMs: Math.min(startMs + (output.clock - t0) * 1000, endMs) });
      this.frame = this.frames.request(tick);
    };
    this.frame = this.frames.request(tick);
  }

  /** Ends the playback at once; the end notice does the clean-up. */
  stop(): void {
    this.source?.stop();
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }
}

export interface SavedSoundSources {
  getAudio: (id: number) => Promise<Uint8Array<ArrayBuffer>>;
  filter: FilterTake;
  openOutput: OpenAudioOutput;
}

/**
 * Plays saved sounds for one user (a condition pill, the sound picker). Each play or the user
 * going away makes an attempt still fetching stale, so it never starts where nothing can stop it.
 */
export class SavedSoundPlayer {
  private generation = 0;
  private source: PlayingSource | null = null;

  constructor(private readonly sources: SavedSoundSources) {}

  async play(sound: Sound): Promise<void> {
    if (sound.kind !== "match") return;
    this.stop();
    const generation = this.generation;
    let output: AudioOutput | null = null;
    try {
      output = this.sources.openOutput();
      const bytes = await this.sources.getAudio(sound.id);
      if (generation !== this.generation) return closeQuietly(output);
      const filtered = await this.sources.filter(bytes, { gateDb: sound.gateDb, lowHz: sound.lowHz, highHz: sound.highHz, sampleRate: sound.sampleRate });
      if (generation !== this.generation) return closeQuietly(output);
      const opened = output;
      let source: PlayingSource | null = null;
      source = startTrimmed(opened, filtered, sound.sampleRate, sound.trimStartMs, sound.trimEndMs, () => {
        if (this.source === source) this.source = null;
        closeQuietly(opened);
      });
      if (!source) return closeQuietly(opened);
      this.source = source;
    } catch {
      // the core link has shown why; the caller is never failed
      if (output) closeQuietly(output);
    }
  }

  /** Stops what plays and drops an attempt still fetching. */
  stop(): void {
    this.generation += 1;
    const source = this.source;
    this.source = null;
    source?.stop();
  }

  dispose(): void {
    this.stop();
  }
}
