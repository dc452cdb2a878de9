// The picker's dialog: keys are either pressed (the core hears them system-wide and reports
// them on its input stream, so mouse buttons and wheel steps count too) or picked by hand
// from the catalogue.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type RefObject } from "react";
import { buttonId, hasButton, maxComboSteps, type KeySteps } from "../../core/inputButtons";
import { useCoreStreams } from "../coreStreamsContext";
import { DialogFooter } from "../dialogs/DialogFooter";
import { ModalDialog } from "../dialogs/ModalDialog";
import { useSettings } from "../providers/SettingsProvider";
import { Button } from "../widgets/Button";
import captions from "../widgets/captions.module.css";
import { SegmentedControl } from "../widgets/SegmentedControl";
import { inputKeyEventName, inputStreamPath, readInputKeyEvent } from "./keyCapture";
import { useKeyButtons } from "./KeyButtonsProvider";
import { KeyCaps } from "./KeyCaps";
import styles from "./KeyComboPicker.module.css";
import { defaultSequencePauseMs, KeyPickerSession, type PickerConflict, type PickerMode } from "./KeyPickerSession";
import { comboShortExample, sequenceExample, TriggerTypeCards, triggerTypeTexts } from "./TriggerTypeCards";

/**
 * Everything but the two callbacks describes the field being set. The host closes the dialog:
 * onApply hands on the keys, and onClose means leaving without a change.
 */
export interface KeyComboPickerDialogProps {
  selected?: KeySteps;
  emptyAllowed: boolean;
  maxKeys: number;
  title: string;
  conflicts: readonly PickerConflict[];
  sequenceHost: boolean;
  /**
   * Receives undefined when an empty choice is applied.
   */
  onApply: (keys: KeySteps | undefined) => void;
  onClose: () => void;
}

const modeOptions: { value: PickerMode; label: string; testId: string }[] = [
  { value: "capture", label: "Press to detect", testId: "key-combo-picker-mode-capture" },
  { value: "manual", label: "Pick manually", testId: "key-combo-picker-mode-manual" },
];

/**
 * Settings are not trusted to hold a usable pause: 700 stays 700, while 0, -5, NaN, "500" and
 * undefined all give the default.
 */
function pauseOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : defaultSequencePauseMs;
}

/**
 * The picking state lives in a KeyPickerSession, not in React state. Input events and clicks call
 * the session, the session notifies its subscribers, and the dialog redraws from the new view;
 * only Apply passes anything out.
 */
export function KeyComboPickerDialog({
  selected,
  emptyAllowed,
  maxKeys,
  title,
  conflicts,
  sequenceHost,
  onApply,
  onClose,
}: KeyComboPickerDialogProps) {
  const settingsView = useSettings();
  const streams = useCoreStreams();
  // Compared with true, so settings that have not arrived yet count as sequences off.
  const sequencesSetting = settingsView.settings?.sequenceTriggersEnabled === true;
  // Both the host and the user's setting must agree; a host that takes only combos never records a
  // sequence.
  const sequencesOn = sequenceHost && sequencesSetting;
  const pauseMs = pauseOf(settingsView.settings?.sequencePauseMs);
  // Built once for the dialog's life. Later changes to selected, maxKeys or emptyAllowed don't
  // reach it, so a redraw of the host can't throw away a half-made choice.
  const [session] = useState(() => new KeyPickerSession(selected, { maxKeys, emptyAllowed, sequencesOn, pauseMs }));
  // Both methods are passed unbound, so they must work without a receiver. React also needs read
  // to return the same object until something changes, or it would redraw without end.
  const view = useSyncExternalStore(session.subscribe, session.read);
  const padRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  // The window listeners below are added once per session; through this ref they call the newest
  // onClose, not the one from the first render.
  const latestClose = useRef(onClose);

  // Has no dependency list on purpose: it runs after every render to keep the ref current.
  useLayoutEffect(() => {
    latestClose.current = onClose;
  });

  // The settings can arrive late or change while the dialog is open, for instance through the type
  // bar, so the session is told of each change after it was built.
  useEffect(() => session.setSequences(sequencesOn, pauseMs), [session, sequencesOn, pauseMs]);
  // Stops the session when the dialog goes away.
  useEffect(() => () => session.stop(), [session]);

  // The input stream is its own connection, held only while presses are being captured.
  useEffect(() => {
    // Leaving capture mode runs the cleanup below, and this return then keeps manual mode without
    // a stream.
    if (view.mode !== "capture") return;
    const release = streams.subscribe(
      inputStreamPath,
      inputKeyEventName,
      (data) => {
        // Data that can't be read as a key event is dropped, so a malformed message does not
        // disturb the keys pending.
        const event = readInputKeyEvent(data);
        if (event) session.handleInput(event);
      },
      () => session.setListening(true),
    );
    // Once the stream is released the pad is no longer listening, so going back to capture shows
    // "Connecting…" until the new subscription reports ready.
    return () => {
      release();
      session.setListening(false);
    };
  }, [view.mode, streams, session]);

  // Escape always closes, even from the search field, so Escape itself can only be picked by
  // hand. While capturing, no other key does what it would do in the window.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        // The listener runs in the capture phase on the window, so stopping the event here keeps
        // it from every element inside, and Escape closes only this dialog.
        event.stopPropagation();
        latestClose.current();
        return;
      }
      // Asks the session rather than `view`: the listener is not added again when the mode
      // changes, so a captured `view` would hold the mode of the first render.
      if (session.read().mode !== "capture") return;
      // Without this, capturing Tab would move the focus and capturing Enter would press the
      // focused button.
      event.preventDefault();
      // Brings the focus back to the pad, for instance after a click on Cancel had left it there,
      // without scrolling the dialog.
      if (document.activeElement !== padRef.current) padRef.current?.focus({ preventScroll: true });
    };
    // The right button can be a key to capture, so its menu is held back in the whole window, but
    // in manual mode it opens as usual.
    const onContextMenu = (event: MouseEvent) => {
      if (session.read().mode === "capture") event.preventDefault();
    };
    // The capture flag must be the same when removing, or the listeners would stay on the window
    // after the dialog closes.
    window.addEventListener("keydown", onKeyDown, true);
    window.addEventListener("contextmenu", onContextMenu, true);
    return () => {
      window.removeEventListener("keydown", onKeyDown, true);
      window.removeEventListener("contextmenu", onContextMenu, true);
    };
  }, [session]);

  // The wheel over the pad is a key to capture, not a scroll (React's wheel handlers are passive).
  useEffect(() => {
    // The pad exists only in capture mode and is a new element each time, so the effect depends on
    // the mode and attaches to the current one.
    const pad = padRef.current;
    if (!pad) return;
    const onWheel = (event: WheelEvent) => event.preventDefault();
    pad.addEventListener("wheel", onWheel, { passive: false });
    return () => pad.removeEventListener("wheel", onWheel);
  }, [view.mode]);

  // A layout effect moves the focus before the browser paints. The ref of the search field is
  // already set by then, although the field belongs to a child component.
  useLayoutEffect(() => {
    if (view.mode === "capture") padRef.current?.focus({ preventScroll: true });
    else searchRef.current?.focus({ preventScroll: true });
  }, [view.mode]);

  // Read straight from the session while rendering. This stays current because each change of the
  // view causes a redraw.
  const hasKeys = session.hasKeys();
  const conflict = session.conflictName(conflicts);

  // Compares with the setting itself, so picking the type already in force just closes the cards.
  // With the setting off, choosing sequences patches it to true, and the effect above then passes
  // the new value to the session.
  const chooseType = (on: boolean) => {
    session.setTypeBarOpen(false);
    // A refused save leaves the setting as it was; the core client has told the user.
    if (on !== sequencesSetting) settingsView.patch({ sequenceTriggersEnabled: on }).catch(() => {});
  };

  const apply = () => {
    // Repeats the check behind the disabled button, so an incomplete choice can't be handed on by
    // another path.
    if (!session.canApply()) return;
    onApply(session.result());
  };

  // The two epochs serve as React keys: a new captureEpoch remounts the caps and replays their
  // entrance, and a new pauseEpoch restarts the bar that shows the pause running out. Without them
  // the elements would be reused and the animations would not start over.
  return (
    <ModalDialog
      title={title}
      titleClassName={styles.dialogTitle}
      testId="key-combo-picker"
      guideScreen="trigger-key"
      panelClassName={styles.panel}
      bodyClassName={styles.body}
      footerDivided
      onClose={onClose}
      titleTestId="key-combo-picker-title"
      footer={
        <DialogFooter
          start={
            hasKeys ? (
              <Button kind="quiet" testId="key-combo-picker-reset" onClick={() => session.reset()}>
                Reset
              </Button>
            ) : undefined
          }
          cancel={{ testId: "key-combo-picker-cancel", onClick: onClose }}
          primary={{ label: "Apply", testId: "key-combo-picker-apply", disabled: !session.canApply(), onClick: apply }}
        />
      }
    >
      {sequenceHost && (
        <TypeBar
          open={view.typeBarOpen}
          sequencesEnabled={sequencesSetting}
          onToggle={() => session.setTypeBarOpen(!view.typeBarOpen)}
          onChoose={chooseType}
        />
      )}

      <section className={styles.keysSection}>
        <div className={styles.keysHead}>
          <span className={styles.sectionLabel}>Keys</span>
          <SegmentedControl options={modeOptions} value={view.mode} variant="editor" onChange={(mode) => session.setMode(mode)} />
          <span className={styles.slotCount} data-testid="key-combo-picker-slot-count">
            {session.slotCountText()}
          </span>
        </div>

        {view.mode === "capture" ? (
          <div
            ref={padRef}
            className={styles.pad}
            data-testid="key-combo-picker-pad"
            data-listening={view.listening ? "true" : "false"}
            tabIndex={-1}
            onPointerEnter={() => session.setPointerOverPad(true)}
            onPointerLeave={() => session.setPointerOverPad(false)}
            // A press on the pad is a key to capture: it neither moves the focus nor reaches the backdrop.
            onMouseDown={(e) => e.preventDefault()}
            onPointerDown={(e) => e.stopPropagation()}
            onContextMenu={(e) => e.preventDefault()}
          >
            {hasKeys && (
              <KeyCaps key={view.captureEpoch} steps={view.pending} size="lg" capTestId="key-combo-picker-pending-cap" className={styles.popIn} />
            )}
            {view.sequencesOn && (
              <div className={styles.pauseBar} data-phase={view.phase} aria-hidden="true">
                {view.phase === "recording" && (
                  <div key={view.pauseEpoch} className={styles.pauseFill} style={{ animationDuration: `${view.pauseMs}ms` }} />
                )}
              </div>
            )}
            <div className={styles.status} data-testid="key-combo-picker-status">
              <StatusLine listening={view.listening} sequencesOn={view.sequencesOn} phase={view.phase} hasKeys={hasKeys} pauseMs={view.pauseMs} full={session.steps().length >= maxComboSteps} />
            </div>
            {!hasKeys && (
              <div className={styles.hint} data-testid="key-combo-picker-hint">
                {view.sequencesOn ? (
                  <>
                    <div>{`Press a key or combination, then the next one within ${view.pauseMs} ms to add a step — up to ${maxComboSteps}.`}</div>
                    <div>Modifiers can stay held: Ctrl + C, C, C is three steps.</div>
                  </>
                ) : maxKeys > 1 ? (
                  `Press a key or combination of up to ${maxKeys} — or click, or scroll here.`
                ) : (
                  "Press a key — or click, or scroll here."
                )}
              </div>
            )}
          </div>
        ) : (
          <ManualPicking session={session} searchRef={searchRef} />
        )}
      </section>

      {conflict !== undefined && (
        <div className={styles.conflict} data-testid="key-combo-picker-conflict" role="status">
          {`Already used by "${conflict}"`}
        </div>
      )}
    </ModalDialog>
  );
}

/**
 * Words the state of the pad. The connection comes first, then whether sequences are on, and only
 * then the phase, so nothing is said about recording while no presses can be heard.
 */
function StatusLine({
  listening,
  sequencesOn,
  phase,
  hasKeys,
  pauseMs,
  full,
}: {
  listening: boolean;
  sequencesOn: boolean;
  phase: string;
  hasKeys: boolean;
  pauseMs: number;
  /**
   * True once the sequence has its maximum number of steps, when inviting another step would be
   * wrong.
   */
  full: boolean;
}) {
  if (!listening) return <span className={styles.connecting}>Connecting…</span>;
  // Without sequences the phase plays no part: each new press simply replaces the combo shown.
  if (!sequencesOn) {
    return (
      <>
        <span className={styles.live}>Listening</span>
        {hasKeys && <span className={styles.note}> · the next press replaces this</span>}
      </>
    );
  }
  const recorded = phase === "recorded";
  let note = "";
  // While recording step 1 of 4 with a pause of 500 the note reads "press the next step within 500
  // ms". With all four steps taken, the same phase falls through to "the next press starts over".
  if (phase === "recording" && !full) note = ` · press the next step within ${pauseMs} ms`;
  else if (hasKeys) note = " · the next press starts over";
  return (
    <>
      <span className={recorded ? styles.idle : styles.live}>{recorded ? "Recorded" : "Listening"}</span>
      {note && <span className={styles.note}>{note}</span>}
    </>
  );
}

/**
 * Holds no state of its own: whether the cards are open is kept in the session, so the dialog can
 * close them when a type is chosen.
 */
function TypeBar({
  open,
  sequencesEnabled,
  onToggle,
  onChoose,
}: {
  open: boolean;
  /**
   * The saved setting, not what this session is doing at the moment, since the choice applies to
   * every trigger.
   */
  sequencesEnabled: boolean;
  onToggle: () => void;
  onChoose: (on: boolean) => void;
}) {
  return (
    <div className={styles.typeBar}>
      <button type="button" className={styles.typeToggle} data-testid="key-combo-picker-type-toggle" aria-expanded={open} onClick={onToggle}>
        <span className={styles.typeLabel}>Trigger type</span>
        <span className={styles.typeValue}>{sequencesEnabled ? triggerTypeTexts.sequences.title : triggerTypeTexts.combos.title}</span>
        <KeyCaps steps={sequencesEnabled ? sequenceExample : comboShortExample} size="sm" />
        <span className={styles.typeChange}>{open ? "Close" : "Change"}</span>
      </button>
      {open && (
        <div className={styles.typeCards}>
          <TriggerTypeCards sequencesEnabled={sequencesEnabled} onChange={onChoose} />
          <div className={styles.typeNote}>Applies to every trigger. Also in Settings › General.</div>
        </div>
      )}
    </div>
  );
}

/**
 * Edits the same session as the capture pad, so keys pressed there are still pending here and the
 * other way round.
 */
function ManualPicking({ session, searchRef }: { session: KeyPickerSession; searchRef: RefObject<HTMLInputElement | null> }) {
  // Subscribes for itself, because the session object stays the same and its changes would not
  // show in the props.
  const view = useSyncExternalStore(session.subscribe, session.read);
  const catalogue = useKeyButtons();
  // An empty catalogue gives no groups even for an empty search, so the no-match message appears
  // then too.
  const groups = catalogue.groups(view.search);
  const { steps: chipSteps, index: editedIndex } = session.manualTarget();
  // Picks go into one step at a time, and the option buttons below are marked against this step.
  const edited = session.editedStep();
  const hasKeys = session.hasKeys();
  // With nothing pending a single empty chip stands in, so the strip has a step to show. One chip
  // gets no remove button, so the last step can't be removed here.
  const chips = view.pending.length > 0 ? view.pending : [[]];

  // The highlighted step is held to the last one there is: an edited index of 2 with two steps
  // highlights index 1. With sequences off no index is passed, so the caps are drawn without
  // frames.
  return (
    <div className={styles.manual}>
      {view.sequencesOn && (
        <div className={styles.stepStrip}>
          {chips.map((step, i) => (
            <span key={i} className={styles.chipGroup}>
              {i > 0 && (
                <span className={styles.chipArrow} aria-hidden="true">
                  →
                </span>
              )}
              <span
                role="button"
                tabIndex={0}
                className={`${styles.chip} ${i === editedIndex ? styles.chipSelected : ""}`}
                data-testid="key-combo-picker-step"
                aria-pressed={i === editedIndex}
                onClick={() => session.selectStep(i)}
                onKeyDown={(e) => {
                  // Enter on the remove button inside the chip bubbles up to here; the target
                  // check leaves it to that button.
                  if (e.key === "Enter" && e.target === e.currentTarget) {
                    e.preventDefault();
                    session.selectStep(i);
                  }
                }}
              >
                <span className={styles.chipNumber}>{i + 1}</span>
                {step.length > 0 ? <KeyCaps steps={[step]} size="sm" /> : <span className={styles.chipEmpty}>empty</span>}
                {chips.length > 1 && (
                  <button
                    type="button"
                    className={styles.chipRemove}
                    aria-label="Remove step"
                    title="Remove step"
                    data-testid="key-combo-picker-step-remove"
                    onClick={(e) => {
                      // Otherwise the click would go on to the chip and select index i, which
                      // after the removal may be a different step or none.
                      e.stopPropagation();
                      session.removeStep(i);
                    }}
                  >
                    ×
                  </button>
                )}
              </span>
            </span>
          ))}
          <Button kind="quiet" className={styles.addStep} testId="key-combo-picker-add-step" disabled={view.pending.length >= maxComboSteps} onClick={() => session.addStep()}>
            + Add step
          </Button>
        </div>
      )}

      <div className={styles.manualValue}>
        {hasKeys ? (
          <KeyCaps
            steps={view.pending}
            size="lg"
            capTestId="key-combo-picker-pending-cap"
            selectedStep={view.sequencesOn ? Math.min(editedIndex, chipSteps.length - 1) : undefined}
          />
        ) : (
          <span className={styles.nothingYet}>Nothing yet — pick from the list below</span>
        )}
      </div>

      <input
        ref={searchRef}
        type="search"
        className={styles.search}
        data-testid="key-combo-picker-search"
        placeholder="Search keys, e.g. F10, shift, wheel…"
        aria-label="Search keys"
        autoComplete="off"
        spellCheck={false}
        value={view.search}
        onChange={(e) => session.setSearch(e.target.value)}
      />

      <div className={styles.groups}>
        {groups.length === 0 ? (
          <div className={styles.noMatch} data-testid="key-combo-picker-no-match">{`No keys match "${view.search}"`}</div>
        ) : (
          groups.map((group) => (
            <div key={group.label} className={styles.group}>
              <div className={`${captions.caption} ${styles.groupName}`}>{group.displayLabel}</div>
              <div className={styles.options}>
                {group.buttons.map((option) => {
                  // Marks only the keys of the step being edited: with Ctrl in step 1 and S in
                  // step 2, editing step 2 shows S as picked and Ctrl as free.
                  const picked = hasButton(edited, option.value);
                  return (
                    <button
                      key={buttonId(option.value)}
                      type="button"
                      className={`${styles.option} ${picked ? styles.picked : ""}`}
                      data-testid="key-combo-picker-option"
                      data-button={buttonId(option.value)}
                      data-picked={picked ? "true" : undefined}
                      aria-pressed={picked}
                      title={option.title}
                      onClick={() => session.pick(option.value)}
                    >
                      {option.label}
                    </button>
                  );
                })}
              </div>
            </div>
          ))
        )}
      </div>
    </div>
  );
}
