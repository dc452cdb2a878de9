// The dialog in which the user makes or changes one sound: records a take through the core (or
// runs a live check for a range sound), trims it, tunes gate and band, plays it through the gate
// and saves it private or global.
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from "react";
import { analyseTake } from "../../core/analyseTake";
import * as endpoints from "../../core/endpoints";
import { formatTrigger } from "../../core/inputButtons";
import { bandLabel, formatHz, formatSeconds, gateLabel, isFullBand, isSilentTake, recordKeepMs } from "../../core/soundMaths";
import { nextStepAttrs } from "../../frame/hints/nextStepHints";
import { useKeyButtons } from "../../frame/keys/KeyButtonsProvider";
import { useSettings } from "../../frame/providers/SettingsProvider";
import { toasts } from "../../frame/toasts/toasts";
import { useCoreStreams } from "../../frame/coreStreamsContext";
import { useCoreEvent } from "../../frame/useCoreEvent";
import { Button } from "../../frame/widgets/Button";
import { TargetEditorDialog } from "../frame/TargetEditorDialog";
import { openWebAudioOutput } from "./audioOutput";
import { SelectionPlayer } from "./gatedPlayback";
import { registerSoundEditor } from "./openSoundEditors";
import { SoundEditorState, canSave, topFrequency, type SoundEditorCalls, type SoundEditorInput, type SoundEditorSnapshot } from "./soundEditorState";
import { BandControl, GateControl, SoundKindSwitch, SoundViewSwitch } from "./SoundRailControls";
import { SoundTracks } from "./SoundTracks";
import styles from "./sound.module.css";

export interface SoundEditorProps extends SoundEditorInput {
  /**
   * Called with the stored id after a successful save, just before onClose.
   */
  onSaved: (id: number) => void;
  onClose: () => void;
  calls?: SoundEditorCalls;
}

/**
 * The default connection between the editor state and the outside: core endpoints, the take
 * analysis and the success toast. The state object gets all of these through `calls`, so a caller
 * can replace the whole set.
 */
export const soundEditorCalls: SoundEditorCalls = {
  getSound: endpoints.getSound,
  getSoundAudio: endpoints.getSoundAudio,
  analyseTake,
  startSoundRecording: endpoints.startSoundRecording,
  stopSoundRecording: endpoints.stopSoundRecording,
  startSoundCheck: endpoints.startSoundCheck,
  stopSoundCheck: endpoints.stopSoundCheck,
  getSoundCheckWindow: endpoints.getSoundCheckWindow,
  createSound: endpoints.createSound,
  updateSound: endpoints.updateSound,
  saved: (text) => toasts.success(text),
};

/**
 * The range kind is tested first, so a take that is still held does not show up in the note of a
 * range sound. For a match, trims of 500 to 2000 ms give a length of 1500 ms, and a sample rate of
 * 48000 reads "48 kHz".
 */
function footerNote(s: SoundEditorSnapshot, top: number): string {
  if (s.kind === "range") return `Any sound · ${bandLabel(s.band, top)} · gate ${gateLabel(s.gateDb)}`;
  if (s.take) {
    // The band is mentioned only when it is narrower than the full range up to `top`.
    const band = isFullBand(s.band, top) ? "" : ` · ${formatHz(s.band.lowHz)}–${formatHz(s.band.highHz)}`;
    return `${formatSeconds(s.trims.endMs - s.trims.startMs)} · ${s.take.analysis.sampleRate / 1000} kHz · mono · gate ${gateLabel(s.gateDb)}${band}`;
  }
  return s.recording ? "Recording…" : "Nothing recorded yet";
}

/**
 * The length kept by a recording, in seconds, for the hint texts.
 */
const seconds = recordKeepMs / 1000;

/**
 * Joins two stores to the view: `state` holds the sound being edited, `player` the playback.
 * Snapshots come down from them, and the controls call back into their methods. The stage depends
 * on the kind, and the rail and footer read the same snapshot, so a gate or band changed in the
 * rail shows in the tracks too.
 */
export function SoundEditor({ onSaved, onClose, calls = soundEditorCalls, ...input }: SoundEditorProps) {
  // Built once, on the first render. Later changes to the input props or `calls` do not reach it,
  // so editing another sound needs a fresh mount.
  const [state] = useState(() => new SoundEditorState(input, calls));
  const [player] = useState(() => new SelectionPlayer(endpoints.previewSoundFilter, openWebAudioOutput));
  // The methods are handed over as bare references, here and in the setters below, so they must
  // work without being called on their object.
  const s = useSyncExternalStore(state.subscribe, state.getState);
  const playback = useSyncExternalStore(player.subscribe, player.getState);
  const { settings } = useSettings();
  const keys = useKeyButtons();
  const streams = useCoreStreams();

  // The value returned by registerSoundEditor serves as the effect's cleanup, so the braceless
  // arrow matters. As a layout effect it runs before the browser paints and before the effect that
  // opens the state.
  useLayoutEffect(() => registerSoundEditor(), []);
  // `state` and `player` keep their identity, so this is tied to mounting and unmounting. The
  // cleanup releases the player first and then closes the state.
  useEffect(() => {
    // The rejection is swallowed here so that it does not surface as an unhandled one.
    state.open().catch(() => undefined);
    return () => {
      player.dispose();
      state.close();
    };
  }, [state, player]);
  // Follows the recording state announced by the core, which can also change without a click in
  // this dialog, as with the record hotkey. Anything but a literal true, including an event
  // without data, counts as not recording.
  useCoreEvent<{ recording?: unknown }>("/sse/sound", "sound.recording", (data) => state.recordingEvent(data?.recording === true), streams);

  // The upper end of the frequency scale for the current snapshot. The band slider, its labels and
  // the footer must share it, or "full range" would mean different things in each.
  const top = topFrequency(s);
  // Null when the settings are not loaded or no key is set; the hint about the key is then left
  // out.
  const hotkey = useMemo(() => {
    const steps = settings?.soundRecordKey;
    return steps && steps.length > 0 ? formatTrigger(steps, keys.labelFor) : null;
  }, [settings?.soundRecordKey, keys]);
  const savable = canSave(s);
  // A match has nothing to tune until there is a take. A range sound is tuned without one, so its
  // controls stay enabled.
  const railDisabled = s.kind === "match" && !s.take;
  const save = async () => {
    // An empty result means nothing was stored: the dialog stays open and the user's work is kept.
    // The parent hears of the new id before the dialog closes.
    const saved = await state.save();
    if (!saved) return;
    onSaved(saved.id);
    onClose();
  };
  // Shared by the first recording and the re-record button; 3400 ms reads "Stop · 3.4 s".
  const stopText = `Stop · ${(s.elapsedMs / 1000).toFixed(1)} s`;
  // One button both starts and stops. The take, gate, band and trims are those of the current
  // render, read at the moment of the click.
  const play = () => {
    if (playback.playing) player.stop();
    else void player.play({ take: s.take, gateDb: s.gateDb, band: s.band, trims: s.trims });
  };

  // Draws the same tracks for a recorded take and for the live window. Live, the trims span the
  // whole window and cannot be moved, there is no playhead, and the moments heard are marked.
  // Gate, band and view work in both, so a range can be tuned against what was just heard.
  const tracks = (take: NonNullable<SoundEditorSnapshot["take"]>, live: boolean) => (
    <SoundTracks
      analysis={take.analysis}
      trims={live ? { startMs: 0, endMs: take.analysis.durationMs } : s.trims}
      gateDb={s.gateDb}
      band={s.band}
      view={s.view}
      playheadMs={live ? null : playback.playheadMs}
      live={live}
      heardMs={live ? s.heardMs : []}
      onTrims={live ? () => undefined : state.setTrims}
      onGate={state.setGate}
      onBand={state.setBand}
      onView={state.setView}
    />
  );

  // The choice rests on the take, not on recording: if a take is present while a new one is
  // recorded, it stays on screen with Play disabled, and the stop button is the one in the rail.
  // Without a take, the Record button waits for `loaded`, so nothing can be recorded here over a
  // sound that is still loading.
  const matchStage = s.take ? (
    <>
      <div className={styles.topBar}>
        <Button testId="sound-play-btn" className={styles.playButton} disabled={s.recording} title="Plays the selection through the gate — quiet parts are muted" onClick={play}>
          {playback.playing ? <StopMark /> : <PlayMark />}
          {playback.playing ? "Stop" : "Play"}
        </Button>
        <SoundViewSwitch view={s.view} onView={state.setView} />
        {isSilentTake(s.take) && (
          <span className={styles.silentNote} data-testid="sound-silent-note">
            The take is completely silent — check the system-audio recording permission
          </span>
        )}
      </div>
      {tracks(s.take, false)}
    </>
  ) : (
    <div className={styles.empty} data-testid="sound-empty">
      <WaveMark />
      <span className={styles.emptyTitle}>{!s.loaded ? "Loading the take…" : s.recording ? "Recording…" : "Nothing recorded yet"}</span>
      {s.loaded && (
        <>
          <p className={styles.hint}>
            {s.recording
              ? `Make the sound happen, then press Stop — the last ${seconds} seconds are kept, however long it runs.`
              : `Press Record, make the sound happen, then press Stop — the last ${seconds} seconds are kept, however long it runs. You will trim it down after.`}
          </p>
          <Button testId="sound-record-btn" kind={s.recording ? "danger" : "primary"} onClick={() => void state.toggleRecording()} {...nextStepAttrs(!s.recording)}>
            {s.recording && <span className={styles.pulse} />}
            {s.recording ? stopText : "Record"}
          </Button>
          {hotkey && (
            <span className={styles.hint}>
              or press <kbd className={styles.keyCap}>{hotkey}</kbd>
              {s.recording ? " again to stop" : " anywhere"}
            </span>
          )}
        </>
      )}
    </div>
  );

  // Any other state of the check counts as not running.
  const running = s.liveCheck === "running";
  // Depends on the live window rather than on `running`. A stopped check therefore keeps its last
  // picture for tuning, and a check that has just started shows "Listening…" until the first
  // window arrives.
  const rangeStage = s.liveWindow ? (
    <>
      <div className={styles.topBar}>
        <span className={styles.pill} data-testid="sound-check-state" data-dim={running ? undefined : ""}>
          {running && <span className={styles.pulse} />}
          {running ? "Checking live" : "Stopped"}
        </span>
        <Button testId="sound-check-toggle" className={styles.playButton} onClick={() => void state.toggleLiveCheck()}>
          {running ? <StopMark /> : <PlayMark />}
          {running ? "Stop" : "Resume"}
        </Button>
        <span className={`${styles.pill} ${styles.heardPill}`} data-testid="sound-heard-count">
          Heard <b>{s.heardMs.length}×</b>
        </span>
        <SoundViewSwitch view={s.view} onView={state.setView} />
      </div>
      {tracks(s.liveWindow, true)}
    </>
  ) : (
    <div className={styles.empty} data-testid="sound-empty">
      <WaveMark />
      <span className={styles.emptyTitle}>{running ? "Listening…" : "Not listening"}</span>
      <p className={styles.hint}>
        {running
          ? "Make the sound happen. The picture appears in a moment."
          : `Press Start check and make the sound happen. The last ${seconds} seconds stay on screen, so you can press Stop and tune the gate and the range on them.`}
      </p>
      {!running && (
        <Button testId="sound-check-start" kind="primary" onClick={() => void state.toggleLiveCheck()} {...nextStepAttrs(true)}>
          Start check
        </Button>
      )}
      <p className={styles.hint}>Nothing is recorded or saved.</p>
    </div>
  );

  // Loudness and Pitch are open according to `view`, the same value that picks the track shown, so
  // opening one group closes the other and switches the tracks along with it. The kind is locked
  // while recording, saving or loading, since the stage and the buttons that stop a recording
  // depend on it. The check section belongs to the range kind; re-recording needs a match with a
  // take.
  const rail = (
    <div className={styles.rail}>
      <div className={styles.railHead}>
        <span className={styles.railLegend}>Sound</span>
        <span className={styles.note}>The snippet a condition will listen for in the audio stream.</span>
      </div>
      <SoundKindSwitch kind={s.kind} disabled={s.recording || s.saving || !s.loaded} onKind={state.setKind} />
      <GateControl open={s.view === "loud"} gateDb={s.gateDb} disabled={railDisabled} onOpen={() => state.setView("loud")} onGate={state.setGate} />
      <BandControl open={s.view === "pitch"} band={s.band} top={top} disabled={railDisabled} isRange={s.kind === "range"} onOpen={() => state.setView("pitch")} onBand={state.setBand} />
      <section className={styles.railSection}>
        <span className={styles.railLabel}>Source</span>
        <div className={styles.valueRow}>
          <span>Listen to</span>
          <span>System audio</span>
        </div>
        <p className={styles.note}>Captures what the system plays — not the microphone.</p>
      </section>
      {s.kind === "range" && (
        <section className={styles.railSection} data-testid="sound-check-section">
          <span className={styles.railLabel}>Check</span>
          <Button testId="sound-check-btn" className={styles.railButton} onClick={() => void state.toggleLiveCheck()}>
            {running ? "Stop check" : "Start check"}
          </Button>
          <p className={styles.note}>
            {running ? "Listening to the system audio. Nothing is recorded or saved." : "Listens to the system audio and shows what the gate and the range catch. Nothing is recorded or saved."}
          </p>
        </section>
      )}
      {s.kind === "match" && s.take && (
        <section className={styles.railSection}>
          <span className={styles.railLabel}>Recording</span>
          <Button testId="sound-rerecord-btn" kind={s.recording ? "danger" : "plain"} className={styles.railButton} onClick={() => void state.toggleRecording()}>
            {s.recording ? stopText : "Re-record"}
          </Button>
          <p className={styles.note}>{s.recording ? "Recording — press Stop when the sound has played." : "Replaces the take; trim, gate and range are kept."}</p>
        </section>
      )}
    </div>
  );

  // Saving needs a savable snapshot and is also blocked during a save or a recording. The tooltip
  // names what is lacking for the current kind, so it is absent when the button is disabled merely
  // because a save or recording is going on.
  return (
    <TargetEditorDialog
      testId="sound-modal"
      panelClassName={styles.editorColours}
      savedId={input.editId ?? null}
      name={s.name}
      namePlaceholder="Name this sound"
      nameTestId="sound-name-input"
      onNameChange={state.setName}
      stage={<div data-kind={s.kind} data-testid="sound-stage">{s.kind === "range" ? rangeStage : matchStage}</div>}
      rail={rail}
      footerNote={footerNote(s, top)}
      section="sound-editor"
      saveLabel="Save sound"
      saveDisabled={!savable || s.saving || s.recording}
      saveTitle={savable ? undefined : s.kind === "range" ? "Raise the gate above off first" : "Record a take first"}
      isFinishNext={savable && !s.recording}
      onSave={() => void save()}
      onClose={onClose}
    />
  );
}

/**
 * Filled with currentColor, so the mark follows the button's text colour. It is hidden from
 * assistive technology because the button has its own text.
 */
function PlayMark() {
  return (
    <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
      <path d="M2 1v8l7-4z" fill="currentColor" />
    </svg>
  );
}

function StopMark() {
  return (
    <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
      <rect x="1.5" y="1.5" width="7" height="7" fill="currentColor" />
    </svg>
  );
}

/**
 * The last path segment, `h0`, has no length; with round line caps it still shows as a dot, so
 * strokeLinecap must stay round.
 */
function WaveMark() {
  return (
    <svg width="40" height="40" viewBox="0 0 40 40" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
      <path d="M4 20h3M11 14v12M16 8v24M21 12v16M26 16v8M31 10v20M36 20h0" />
    </svg>
  );
}
