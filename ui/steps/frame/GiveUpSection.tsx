// The "Gives up" block of waits, loops and moves, and the timeout block of the If and Switch.
import type { MoveOnFail, OnTimeout, Timeout } from "../../core/macroModel";
import captions from "../../frame/widgets/captions.module.css";
import { SegmentedControl } from "../../frame/widgets/SegmentedControl";
import { DialogSection, FieldNote, FieldRow, NumberCommitInput, ToggleSwitch } from "./blocks";
import {
  giveUpDialogs,
  giveUpOptions,
  minTimeoutMs,
  offeredOnTimeouts,
  shownGiveUpChoice,
  switchedOnTimeout,
  timeoutTextsFor,
  timeoutToggleDisabled,
  withWaitMs,
  giveUpNote,
  type GiveUpDialog,
  type TimeoutSectionHost,
} from "./giveUpRules";
import styles from "./GiveUpSection.module.css";

/**
 * The section holds no values of its own: the caller passes what is set now, and each change goes
 * back through one of the three callbacks.
 */
export interface GiveUpSectionProps {
  enabled: boolean;
  /**
   * Needed even while `enabled` is false, though the field is drawn only when it is true;
   * `WaitTimeoutGiveUp` fills in `switchedOnMs` when there is no timeout to read.
   */
  timeoutMs: number;
  onFail: MoveOnFail;
  unitNote: string;
  onFailNote: string;
  disabledNote: string;
  /**
   * Starts the ids of three controls: `-giveup-toggle`, `-timeout-ms` and `-on-fail`. The last two
   * are in the tree only while the section is on.
   */
  testIdPrefix: string;
  /**
   * Carries no new state, so the caller must work out from its own value whether this press turns
   * the give-up on or off.
   */
  onToggle: () => void;
  /**
   * Gets committed numbers, not keystrokes: `NumberCommitInput` calls it on blur, Enter or an
   * arrow key, and only when the number differs from `timeoutMs`.
   */
  onTimeoutMs: (ms: number) => void;
  onFailChange: (value: MoveOnFail) => void;
}

export function GiveUpSection({
  enabled,
  timeoutMs,
  onFail,
  unitNote,
  onFailNote,
  disabledNote,
  testIdPrefix,
  onToggle,
  onTimeoutMs,
  onFailChange,
}: GiveUpSectionProps) {
  return (
    <DialogSection>
      <div className={styles.head}>
        <span className={captions.caption}>Gives up</span>
        <ToggleSwitch on={enabled} label="Gives up" testId={`${testIdPrefix}-giveup-toggle`} onToggle={onToggle} />
        <span className={styles.headNote}>{enabled ? "on" : "never gives up"}</span>
      </div>
      {enabled ? (
        <>
          <FieldRow label="After">
            <NumberCommitInput
              wide
              min={minTimeoutMs}
              step={100}
              value={timeoutMs}
              label="After"
              testId={`${testIdPrefix}-timeout-ms`}
              onCommit={onTimeoutMs}
            />
            <span>{unitNote}</span>
          </FieldRow>
          <FieldRow label="Then">
            <SegmentedControl
              options={giveUpOptions}
              value={onFail}
              ariaLabel="Then"
              testId={`${testIdPrefix}-on-fail`}
              onChange={onFailChange}
            />
          </FieldRow>
          <FieldNote>{onFailNote}</FieldNote>
        </>
      ) : (
        <FieldNote>{disabledNote}</FieldNote>
      )}
    </DialogSection>
  );
}

/** The give-up of a wait: on several conditions, or on one key, object or sound. */
export function WaitTimeoutGiveUp({
  dialog = "wait-combined",
  timeout,
  onChange,
}: {
  dialog?: GiveUpDialog;
  /**
   * `undefined` is the off state itself; there is no separate flag that could disagree with it.
   */
  timeout: Timeout | undefined;
  onChange: (timeout: Timeout | undefined) => void;
}) {
  const texts = giveUpDialogs[dialog];
  // Worked out once and used for both the pressed choice and the note under it, so the two agree.
  // With no timeout it is handed `undefined`.
  const onFail = shownGiveUpChoice(timeout?.onTimeout);
  // Switching off hands back `undefined` and so drops the stored time and choice; switching on
  // builds a fresh timeout. A wait at 900 ms with `restartFlow` therefore returns as 5000 ms with
  // `continue`. The other two handlers do nothing without a timeout, and pass on a new object
  // rather than writing into the one received.
  return (
    <GiveUpSection
      enabled={timeout !== undefined}
      timeoutMs={timeout?.waitMs ?? texts.switchedOnMs}
      onFail={onFail}
      unitNote={texts.unitNote}
      onFailNote={giveUpNote(texts.noteKind, onFail)}
      disabledNote={texts.disabledNote}
      testIdPrefix={texts.testIdPrefix}
      onToggle={() => onChange(timeout ? undefined : switchedOnTimeout("wait"))}
      onTimeoutMs={(ms) => timeout && onChange(withWaitMs(timeout, ms))}
      onFailChange={(value) => timeout && onChange({ ...timeout, onTimeout: value })}
    />
  );
}

export interface TimeoutSectionProps {
  host: TimeoutSectionHost;
  timeout: Timeout | undefined;
  /**
   * Reason the toggle may be held off. It goes into `timeoutToggleDisabled` together with the
   * timeout, because a timeout already set must stay removable.
   */
  disabledNote?: string;
  severalConditions?: boolean;
  onChange: (timeout: Timeout | undefined) => void;
}

export function TimeoutSection({ host, timeout, disabledNote, severalConditions = false, onChange }: TimeoutSectionProps) {
  const texts = timeoutTextsFor(host, severalConditions);
  const offered = offeredOnTimeouts(host);
  const disabled = timeoutToggleDisabled(timeout, disabledNote);
  // A stored choice this host does not offer is shown as `continue`, but nothing is written back:
  // the stored value stays until the user picks another. `shown` also selects the note below,
  // which keeps it in step with the pressed segment.
  const shown: OnTimeout = timeout && offered.includes(timeout.onTimeout) ? timeout.onTimeout : "continue";
  // The disabled case is tested first, so a toggle that cannot be pressed is explained beside it
  // instead of carrying the usual off text.
  const headNote = disabled ? disabledNote : timeout ? texts.waitingNote : texts.offHeadNote;
  return (
    <DialogSection>
      <div className={styles.head}>
        <span className={captions.caption}>Timeout</span>
        <ToggleSwitch
          on={timeout !== undefined}
          label="Timeout"
          disabled={disabled}
          testId={`${host}-timeout-toggle`}
          onToggle={() => onChange(timeout ? undefined : switchedOnTimeout(host))}
        />
        <span className={styles.headNote}>{headNote}</span>
      </div>
      {timeout ? (
        <>
          <FieldRow label="Waits up to">
            <NumberCommitInput
              wide
              min={minTimeoutMs}
              step={100}
              value={timeout.waitMs}
              label="Waits up to"
              testId={`${host}-timeout-ms`}
              onCommit={(ms) => onChange(withWaitMs(timeout, ms))}
            />
            <span>{texts.unitNote}</span>
          </FieldRow>
          <FieldRow label="Run flow">
            <SegmentedControl
              options={offered.map((value) => ({ value, label: texts.choiceLabels[value] ?? value }))}
              value={shown}
              ariaLabel="Run flow"
              testId={`${host}-on-unread`}
              onChange={(value) => onChange({ ...timeout, onTimeout: value })}
            />
          </FieldRow>
          <FieldNote>{texts.choiceNotes[shown]}</FieldNote>
        </>
      ) : (
        <FieldNote>{texts.neverNote}</FieldNote>
      )}
    </DialogSection>
  );
}
