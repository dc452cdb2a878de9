// The sound editor's state and everything it does with the core: loading a sound, recording
// takes (its own or the hotkey's), the live check, the kind switch and saving. The dialog only
// shows this and calls its members.
import { cleanName } from "../../core/targetRefs";
import {
  defaultGateDb,
  defaultSampleRate,
  fitTrimToTake,
  fullBand,
  gateOffDb,
  heardMoments,
  liveCheckMinBytes,
  liveCheckPollMs,
  nyquistHz,
  rangeStartGateDb,
  recordClockMs,
  type FrequencyBand,
  type SoundTake,
  type TrimRange,
} from "../../core/soundMaths";
import type { Sound, SoundKind } from "../../core/soundRecords";
import type { SoundSave } from "../../core/endpoints/sounds";
import { markOwnRecordingStopping } from "./openSoundEditors";
import type { SoundView } from "./trackGeometry";

/**
 * "off" is only the starting value. Once a check has run, it ends in "stopped", whether by the
 * user, a kind switch or a failed fetch.
 */
export type LiveCheckState = "off" | "running" | "stopped";

/**
 * The core requests come in from outside, so the state can run against fakes. Recordings and check
 * windows go to analyseTake at the default rate, stored audio at the sound's own rate.
 */
export interface SoundEditorCalls {
  getSound(id: number): Promise<Sound>;
  getSoundAudio(id: number): Promise<Uint8Array<ArrayBuffer>>;
  analyseTake(samples: Uint8Array<ArrayBuffer>, sampleRate: number): Promise<SoundTake>;
  startSoundRecording(): Promise<void>;
  stopSoundRecording(options?: { silent?: boolean }): Promise<Uint8Array<ArrayBuffer>>;
  startSoundCheck(): Promise<void>;
  stopSoundCheck(): Promise<void>;
  getSoundCheckWindow(): Promise<Uint8Array<ArrayBuffer>>;
  createSound(save: SoundSave): Promise<Sound>;
  updateSound(id: number, save: SoundSave): Promise<Sound>;
  saved(text: string): void;
}

export interface SoundEditorInput {
  /**
   * Undefined means a new sound; otherwise open() loads this one and save() updates it.
   */
  editId?: number | undefined;
  /**
   * Used only for a new sound; an update leaves the owner out.
   */
  createForMacroId?: number | undefined;
  startName?: string | undefined;
  collectPendingTake?: boolean;
  /**
   * Makes open() show a running recording. Its clock counts from that moment, not from when the
   * recording began.
   */
  openedMidRecording?: boolean;
}

/**
 * Replaced as a whole on each change and not altered afterwards, so a changed reference means
 * changed state.
 */
export interface SoundEditorSnapshot {
  name: string;
  gateDb: number;
  band: FrequencyBand;
  view: SoundView;
  kind: SoundKind;
  loaded: boolean;
  liveCheck: LiveCheckState;
  /**
   * Stays after the check stops, so the last window can still be viewed and the gate tried on it.
   */
  liveWindow: SoundTake | null;
  take: SoundTake | null;
  /**
   * An end not above the start, as in the initial 0 to 0, means no trim has been chosen yet.
   */
  trims: TrimRange;
  recording: boolean;
  elapsedMs: number;
  saving: boolean;
  /**
   * Derived in set() from the live window, gate and band; not to be set on its own.
   */
  heardMs: readonly number[];
}

export interface Clock {
  now(): number;
  /**
   * Returns the function that stops the timer.
   */
  every(ms: number, tick: () => void): () => void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  every: (ms, tick) => {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
};

/**
 * A range ignores the rate of a take still held from before the switch. At 48000 Hz the top is
 * 24000 Hz.
 */
export const topFrequency = (s: Pick<SoundEditorSnapshot, "kind" | "take">): number =>
  nyquistHz(s.kind === "range" ? defaultSampleRate : (s.take?.analysis.sampleRate ?? defaultSampleRate));

/**
 * The gate must lie strictly above the off value for a range: with off at -80, -80 fails and -42
 * passes.
 */
export const canSave = (s: SoundEditorSnapshot): boolean => (s.kind === "range" ? s.gateDb > gateOffDb : s.take !== null);

/** What a save sends, or none for a match sound without a take. */
export function saveBody(s: SoundEditorSnapshot, ownerMacroId: number | undefined): SoundSave | null {
  if (s.kind === "match" && !s.take) return null;
  // The owner key is left out entirely when undefined, so an update's body does not mention it.
  const common = { name: cleanName(s.name), gateDb: s.gateDb, lowHz: s.band.lowHz, highHz: s.band.highHz, ...(ownerMacroId !== undefined ? { ownerMacroId } : {}) };
  if (s.kind === "range") return { ...common, kind: "range", trimStartMs: 0, trimEndMs: 0, sampleRate: defaultSampleRate, samples: null };
  const take = s.take!;
  // Trims that came from a loaded sound or a fitted take have not passed through setTrims, so they
  // are rounded here: 2469.6 is sent as 2470.
  return { ...common, kind: "match", trimStartMs: Math.round(s.trims.startMs), trimEndMs: Math.round(s.trims.endMs), sampleRate: take.analysis.sampleRate, samples: take.samples };
}

/**
 * Holds one immutable snapshot and changes it through set(), which tells the subscribers. Create
 * it, call open() once shown, and call close() at the end. Members written as arrow properties can
 * be handed over as callbacks without losing their object.
 */
export class SoundEditorState {
  private snapshot: SoundEditorSnapshot;
  private readonly listeners = new Set<() => void>();
  /**
   * Set as soon as a recording is followed, whoever started it, so repeated start events do not
   * restart the clock.
   */
  private recordingKnown = false;
  /**
   * Separates a recording begun by toggleRecording from the hotkey's; close() stops only the
   * former.
   */
  private startedHere = false;
  /**
   * True from the stop request until its take is analysed, so further stops and end events are
   * ignored.
   */
  private stopping = false;
  private stopClock: (() => void) | null = null;
  private stopPoll: (() => void) | null = null;
  private fetchingWindow = false;
  private closed = false;

  constructor(
    private readonly input: SoundEditorInput,
    private readonly calls: SoundEditorCalls,
    private readonly clock: Clock = realClock,
  ) {
    this.snapshot = {
      name: input.startName ?? "",
      gateDb: defaultGateDb,
      band: fullBand(nyquistHz(defaultSampleRate)),
      view: "loud",
      kind: "match",
      loaded: input.editId === undefined,
      liveCheck: "off",
      liveWindow: null,
      take: null,
      trims: { startMs: 0, endMs: 0 },
      recording: false,
      elapsedMs: 0,
      saving: false,
      heardMs: [],
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Gives the same object until the next change.
   */
  getState = (): SoundEditorSnapshot => this.snapshot;

  private set(change: Partial<SoundEditorSnapshot>): void {
    // Replies that arrive after closing end here, without touching the snapshot or the listeners.
    if (this.closed) return;
    const next = { ...this.snapshot, ...change };
    // Recomputed only when one of its three inputs changes, so clock ticks and trim drags skip the
    // spectrogram search.
    if ("liveWindow" in change || "gateDb" in change || "band" in change) {
      next.heardMs = next.liveWindow ? heardMoments(next.liveWindow.analysis.spectrogram, next.liveWindow.analysis.hopMs, next.gateDb, next.band) : [];
    }
    this.snapshot = next;
    for (const listener of this.listeners) listener();
  }

  /** The opening steps; called once the dialog is shown. */
  async open(): Promise<void> {
    const { editId, openedMidRecording, collectPendingTake } = this.input;
    if (editId !== undefined) {
      const sound = await this.calls.getSound(editId);
      // Audio is loaded and analysed before the one set() below, so the dialog never shows a
      // sound's settings without its take.
      const take = sound.kind === "match" ? await this.calls.analyseTake(await this.calls.getSoundAudio(editId), sound.sampleRate) : null;
      this.set({
        take,
        kind: sound.kind,
        view: sound.kind === "range" ? "pitch" : "loud",
        loaded: true,
        name: sound.name,
        gateDb: sound.gateDb,
        band: { lowHz: sound.lowHz, highHz: sound.highHz },
        trims: { startMs: sound.trimStartMs, endMs: sound.trimEndMs },
      });
    }
    if (openedMidRecording) this.startClock();
    if (collectPendingTake) {
      try {
        // A failed analysis lands in the same catch as a missing take.
        await this.takeIn(await this.calls.stopSoundRecording({ silent: true }));
      } catch {
        // nothing was waiting: the editor stays empty
      }
    }
  }

  setName = (name: string) => this.set({ name });
  setGate = (gateDb: number) => this.set({ gateDb });
  setBand = (band: FrequencyBand) => this.set({ band });
  // Whole milliseconds, as they are saved: the length shown is the length kept.
  setTrims = (trims: TrimRange) => this.set({ trims: { startMs: Math.round(trims.startMs), endMs: Math.round(trims.endMs) } });
  setView = (view: SoundView) => this.set({ view });

  setKind = (kind: SoundKind): void => {
    if (kind === this.snapshot.kind) return;
    // The check does not carry over a kind switch, in either direction.
    if (this.snapshot.liveCheck === "running") this.stopLiveCheck();
    // An off gate would make the range unsaveable, so it is raised to the starting value, -80 to
    // -42 for instance; a gate of -30 is kept. Switching back to match changes neither view nor
    // gate.
    if (kind === "range") this.set({ kind, view: "pitch", ...(this.snapshot.gateDb <= gateOffDb ? { gateDb: rangeStartGateDb } : {}) });
    else this.set({ kind });
  };

  private startClock(): void {
    // The core's start event can arrive before the reply to the start request, which brings two
    // calls; the first timer must go or it would keep ticking.
    this.stopClock?.();
    this.recordingKnown = true;
    const began = this.clock.now();
    this.set({ recording: true, elapsedMs: 0 });
    // Elapsed time is measured from the start, not counted in ticks, so late ticks add no drift:
    // begun at 1000 and now 4400 gives 3400.
    this.stopClock = this.clock.every(recordClockMs, () => this.set({ elapsedMs: this.clock.now() - began }));
  }

  private haltClock(): void {
    this.stopClock?.();
    this.stopClock = null;
  }

  toggleRecording = async (): Promise<void> => {
    if (this.snapshot.recording) return this.stopRecording();
    try {
      await this.calls.startSoundRecording();
    } catch {
      return;
    }
    if (this.closed) return;
    this.startedHere = true;
    this.startClock();
  };

  stopRecording = async (): Promise<void> => {
    if (this.stopping) return;
    // Set before the first await, so a second press or the core's end event cannot send another
    // stop.
    this.stopping = true;
    this.haltClock();
    try {
      await this.takeIn(await this.calls.stopSoundRecording());
    } catch {
      // the core link has shown why; an earlier take stays
    } finally {
      // Runs after failure too, so the editor can record again. On success the take is already in
      // the snapshot when recording turns false.
      this.stopping = false;
      this.recordingKnown = false;
      this.startedHere = false;
      this.set({ recording: false });
    }
  };

  private async takeIn(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const take = await this.calls.analyseTake(bytes, defaultSampleRate);
    // Read after the analysis, so a trim moved meanwhile counts.
    const { startMs, endMs } = this.snapshot.trims;
    const duration = take.analysis.durationMs;
    // Trims of 3000 to 7000 on a 5000 ms take become 3000 to 5000; with none chosen, the take gets
    // 0 to 5000.
    this.set({ take, trims: endMs > startMs ? fitTrimToTake(startMs, endMs, duration) : { startMs: 0, endMs: duration } });
  }

  /** The core's word that a recording began or ended (the hotkey's, typically). */
  recordingEvent = (recording: boolean): void => {
    // The start event for a recording already followed is ignored, so its clock and ownership
    // stay.
    if (recording && !this.recordingKnown) this.startClock();
    else if (!recording && this.recordingKnown && !this.stopping) void this.stopRecording();
  };

  toggleLiveCheck = async (): Promise<void> => {
    if (this.snapshot.liveCheck === "running") return this.stopLiveCheck();
    try {
      await this.calls.startSoundCheck();
    } catch {
      return;
    }
    if (this.closed) return;
    // Must come before the first fetch, which drops its reply unless the check is running.
    this.set({ liveCheck: "running" });
    // Fetches at once, so the first window does not wait a whole poll interval.
    void this.fetchWindow();
    this.stopPoll = this.clock.every(liveCheckPollMs, () => void this.fetchWindow());
  };

  private stopLiveCheck(): void {
    this.stopPoll?.();
    this.stopPoll = null;
    this.set({ liveCheck: "stopped" });
    // The editor already shows the check as stopped, so a failed request changes nothing here.
    this.calls.stopSoundCheck().catch(() => undefined);
  }

  /** One window at a time; a tick that finds one under way does nothing. */
  private async fetchWindow(): Promise<void> {
    if (this.fetchingWindow) return;
    this.fetchingWindow = true;
    try {
      const bytes = await this.calls.getSoundCheckWindow();
      // Checked after each await, since the check may have ended meanwhile. close() leaves
      // liveCheck as it was, so closed needs its own test.
      if (this.snapshot.liveCheck !== "running" || this.closed) return;
      // Too little sound to analyse; the previous window stays and the next tick tries again.
      if (bytes.length < liveCheckMinBytes) return;
      const window = await this.calls.analyseTake(bytes, defaultSampleRate);
      if (this.snapshot.liveCheck !== "running" || this.closed) return;
      this.set({ liveWindow: window });
    } catch {
      this.stopPoll?.();
      this.stopPoll = null;
      if (this.snapshot.liveCheck === "running") this.set({ liveCheck: "stopped" });
    } finally {
      // Also reached by the early returns above; otherwise one short window would block later
      // polls.
      this.fetchingWindow = false;
    }
  }

  /** True when saved; the dialog then closes. */
  save = async (): Promise<Sound | null> => {
    // Resolves with the core's record, or with null when there was nothing to send, a save was
    // under way or the request failed.
    const isNew = this.input.editId === undefined;
    const body = saveBody(this.snapshot, isNew ? this.input.createForMacroId : undefined);
    if (!body || this.snapshot.saving) return null;
    // Stays true after a success, so another press before the dialog closes cannot save twice.
    this.set({ saving: true });
    try {
      const saved = isNew ? await this.calls.createSound(body) : await this.calls.updateSound(this.input.editId!, body);
      this.calls.saved(`Saved "${saved.name}"`);
      return saved;
    } catch {
      this.set({ saving: false });
      return null;
    }
  };

  /** Ends everything this editor runs; replies that come later change nothing. */
  close(): void {
    if (this.closed) return;
    this.haltClock();
    // A hotkey recording runs on, and a stop already under way is not sent again.
    if (this.recordingKnown && this.startedHere && !this.stopping) {
      // Marked before the request, so the end event finds the mark however soon it comes.
      markOwnRecordingStopping();
      this.calls.stopSoundRecording().catch(() => undefined);
    }
    if (this.snapshot.liveCheck === "running") {
      this.stopPoll?.();
      this.calls.stopSoundCheck().catch(() => undefined);
    }
    this.closed = true;
  }
}
