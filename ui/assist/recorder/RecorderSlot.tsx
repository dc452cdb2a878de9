// The recorder's two faces: the slot while waiting for Start or the hotkey, the panel while the
// core records. Clicks inside either stay here, away from the rail beneath.
import type { MouseEvent } from "react";
import { KeyComboPicker } from "../../frame/keys/KeyComboPicker";
import { Button } from "../../frame/widgets/Button";
import { guideScreenAttrs } from "../../guide/screenMarkers";
import { ScreensPerPressPicker } from "./ScreensPerPressPicker";
import type { StepRecorderHold } from "./useStepRecorder";
import { formatByteSize, formatRecordingClock, timelineUnreadText, type RecordingFlag } from "./StepRecorder";
import styles from "./RecorderView.module.css";

/**
 * Each option is both the key read from the recorder's options and the one passed to toggleOption.
 * The name is the visible label and, in lower case, the end of the test id: "Keyboard" gives
 * record-opt-keyboard. Renaming a chip therefore changes its test id too.
 */
const optionChips: { name: string; option: RecordingFlag; description: string }[] = [
  { name: "Keyboard", option: "trackKeyboard", description: "Presses and releases with timing" },
  { name: "Mouse", option: "trackMouse", description: "Presses and releases with cursor position" },
  { name: "Screen", option: "trackScreen", description: "Keeps the screen at each press, and the ones before it you choose" },
];

/**
 * Title, landing and closable matter only to the waiting slot; the recording panel reads the
 * recorder and nothing else. The slot fills in defaults for the three, so a caller may leave them
 * out.
 */
export interface RecorderViewProps {
  recorder: StepRecorderHold;
  placeLabel: string;
  title?: string;
  landing?: string;
  closable?: boolean;
}

/**
 * Stops the event from bubbling but does not cancel it, so checkboxes still toggle and the
 * browser's own menu still opens. It is set for both click and context menu, because the rail
 * would otherwise receive either one.
 */
const keepHere = (event: MouseEvent) => event.stopPropagation();

export function RecordIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 16 16" aria-hidden="true">
      <circle cx="8" cy="8" r="6.5" fill="none" stroke="currentColor" strokeWidth="1.5" />
      <circle cx="8" cy="8" r="3.5" fill="currentColor" />
    </svg>
  );
}

/**
 * Any phase other than "recording" shows the slot. The two faces are different components, so a
 * change of phase unmounts one and mounts the other, and local state inside them does not carry
 * over.
 */
export function RecorderView(props: RecorderViewProps) {
  return props.recorder.phase === "recording" ? <RecordPanel {...props} /> : <RecordSlot {...props} />;
}

/**
 * The waiting face: options, hotkey and the Start button. Options are read from the hold and
 * changed through the recorder inside it, so nothing is kept here. The screens picker stays
 * visible but disabled while Screen is off. The hotkey may be emptied, and the sentence about it
 * then disappears along with its label.
 */
export function RecordSlot({ recorder, placeLabel, title = "Record here", landing = "Each press becomes a step right here.", closable = true }: RecorderViewProps) {
  // The hold carries the values to draw; the object inside it carries the actions, such as start,
  // close and toggleOption. The hotkey is the exception, set on the hold itself.
  const r = recorder.recorder;
  // Set when a finished run's timeline could not be read. Start is then disabled and "Read it
  // again" is offered. The test is against undefined, so a run id of 0 would count as unread too.
  const unread = recorder.unreadRunId !== undefined;
  return (
    <div className={styles.slot} data-testid="record-slot" {...guideScreenAttrs("recording")} onClick={keepHere} onContextMenu={keepHere}>
      <div className={styles.head}>
        <span className={styles.mark}>
          <RecordIcon />
        </span>
        <strong>{title}</strong>
        <span className={styles.place}>{placeLabel}</span>
        <span className={styles.spacer} />
        {closable && (
          <button type="button" className={styles.close} title="Close" aria-label="Close" data-testid="record-slot-close" onClick={() => void r.close()}>
            ×
          </button>
        )}
      </div>
      <div className={styles.options}>
        {optionChips.map((chip) => {
          // The checkbox is controlled: it shows the recorder's value and changes only once the
          // recorder's options do.
          const on = recorder.options[chip.option];
          return (
            <label key={chip.option} className={`${styles.chip} ${on ? styles.chipOn : ""}`} title={chip.description} data-testid={`record-opt-${chip.name.toLowerCase()}`}>
              <input type="checkbox" checked={on} onChange={(event) => r.toggleOption(chip.option, event.target.checked)} />
              <span className={styles.tick} aria-hidden="true">
                {on ? "✓" : ""}
              </span>
              {chip.name}
            </label>
          );
        })}
        <ScreensPerPressPicker
          marks={{ screensBefore: recorder.options.screensBefore, screenGapMs: recorder.options.screenGapMs }}
          disabled={!recorder.options.trackScreen}
          onChange={(marks) => r.setScreenMarks(marks)}
        />
        <span className={styles.spacer} />
        <span className={styles.hotkey} title="Works while another app has focus" data-testid="record-hotkey">
          <span className={styles.hotkeyLabel}>Hotkey</span>
          <KeyComboPicker selected={recorder.hotkey} emptyAllowed sequenceHost modalTitle="Recording hotkey" onPick={(keys) => recorder.setHotkey(keys)} />
        </span>
      </div>
      {unread && (
        <p className={styles.error} data-testid="record-unread">
          {timelineUnreadText}{" "}
          <Button kind="quiet" testId="record-read-again" onClick={() => r.readAgain()}>
            Read it again
          </Button>
        </p>
      )}
      <div className={styles.foot}>
        <Button kind="primary" testId="record-start" disabled={unread} onClick={() => r.start()}>
          <RecordIcon />
          Start recording
        </Button>
        <span className={styles.hint}>
          {recorder.hotkeyLabel && (
            <>
              Or press <b>{recorder.hotkeyLabel}</b> in any app to start and stop.{" "}
            </>
          )}
          {landing}
        </span>
      </div>
    </div>
  );
}

/**
 * Takes text that is already formatted, so clock, count and size can share one layout.
 */
function RecordStat({ value, label, testId }: { value: string; label: string; testId: string }) {
  return (
    <span className={styles.stat}>
      <b data-testid={testId}>{value}</b>
      <span>{label}</span>
    </span>
  );
}

/**
 * The recording face. It has no close button; Stop is its only action. Frames and size appear only
 * when the screen is being tracked, since without it those two figures have nothing to count.
 */
export function RecordPanel({ recorder }: RecorderViewProps) {
  // May be missing, for instance before a first status is known, so each figure falls back to zero
  // instead of failing.
  const status = recorder.status;
  return (
    <div className={styles.panel} data-testid="record-panel" onClick={keepHere} onContextMenu={keepHere}>
      <div className={styles.head}>
        <span className={styles.pill}>
          <span className={styles.dot} />
          Recording
        </span>
        <RecordStat value={formatRecordingClock(status?.durationMs ?? 0)} label="duration" testId="record-live-duration" />
        <RecordStat value={String(status?.eventCount ?? 0)} label="events" testId="record-live-events" />
        {recorder.options.trackScreen && (
          <>
            <RecordStat value={String(status?.frameCount ?? 0)} label="frames" testId="record-live-frames" />
            <RecordStat value={formatByteSize(status?.frameBytes ?? 0)} label="size" testId="record-live-size" />
          </>
        )}
        <span className={styles.spacer} />
        <Button kind="danger" testId="record-stop" onClick={() => recorder.recorder.stop()}>
          <span className={styles.square} aria-hidden="true" />
          Stop
        </Button>
      </div>
      <span className={styles.hint}>
        {recorder.hotkeyLabel && (
          <>
            Press <b>{recorder.hotkeyLabel}</b> again to stop.{" "}
          </>
        )}
        The steps appear here when you stop.
      </span>
    </div>
  );
}
