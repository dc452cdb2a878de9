// The dialogs of the waits on one input: a colour, a delay, a key, an object, a sound.
import { useState } from "react";
import { delayText } from "../../core/summaries";
import { defaultCoverage, defaultMatchPercent, defaultSoundPercent, type Delay, type Node, type Timeout, type TimingNode, type WaitNode } from "../../core/macroModel";
import { KeyComboPicker } from "../../frame/keys/KeyComboPicker";
import captions from "../../frame/widgets/captions.module.css";
import { Button } from "../../frame/widgets/Button";
import { SegmentedControl } from "../../frame/widgets/SegmentedControl";
import { DialogSection, FieldNote, FieldRow, NumberCommitInput, ToggleSwitch } from "../frame/blocks";
import { useAfterOpening, useStepPartShown } from "../frame/embeddedPart";
import { WaitTimeoutGiveUp } from "../frame/GiveUpSection";
import blocks from "../frame/GiveUpSection.module.css";
import {
  colorStallDefaultMs,
  colorStallTexts,
  giveUpNote,
  giveUpOptions,
  openingTimeout,
  toggleColorStall,
} from "../frame/giveUpRules";
import { StepDialog } from "../frame/StepDialog";
import { SoundField } from "../sounds/SoundField";
import type { NodeDialogProps } from "../stepDialogProps";
import { SearchTargetField } from "../targets/SearchTargetField";
import { targetEntriesOf } from "../targets/targetEntries";
import { ColorSelector, MatchSlider } from "../targets/thresholdFields";
import actions from "../actions/actions.module.css";
import { accuracyNote, delayFrom, delayNote, delayTo, objectShownTime, openingCondition, toggledRange, withObjectTime, withOnAppear } from "./waitRules";

/** A wait's give-up: `trigger` means nothing here, so it opens (and is kept) as "move on". */
function useWaitTimeout(node: Node) {
  // The initial function runs once, when the dialog mounts, so edits are not reset by later
  // renders and a changed node prop is not picked up. Undefined means the wait has no give-up.
  return useState<Timeout | undefined>(() => openingTimeout("wait", (node as WaitNode).timeout));
}

/**
 * Leaves the timeout key out altogether when there is none, instead of storing it as undefined.
 * The dialogs use it both for the running draft and for the node they hand to onDone, so the two
 * cannot drift apart.
 */
const waitWith = (condition: WaitNode["condition"], timeout: Timeout | undefined): WaitNode => (timeout ? { type: "wait", condition, timeout } : { type: "wait", condition });

/**
 * The give-up shown here lives in the condition, as readingUnchangedMs and onStall, and not in the
 * wait's timeout. That is why this dialog does not use useWaitTimeout: a timeout already on the
 * node is passed through exactly as stored, even though no control here shows it.
 */
export function WaitColorModal({ node, inputs, onDone, onBack, onCancel }: NodeDialogProps) {
  const wait = node as WaitNode;
  // The condition is edited as one local object, and nothing reaches the caller until onDone. The
  // setters below take the latest state and spread it, so a change to one field keeps the others.
  const [c, setC] = useState(() => openingCondition(wait.condition, "colorInArea"));
  // The presence of readingUnchangedMs is the on-off state itself, so there is no second flag to
  // keep in step. Clearing the number switches the section off.
  const stallOn = c.readingUnchangedMs !== undefined;
  // A missing onStall is shown as "continue" but not written. Only a choice in the control below
  // stores it, so a condition that never had one is saved without one.
  const onStall = c.onStall ?? "continue";
  return (
    <StepDialog title="Wait for color" testId="wait-color-modal" section="step-wait-colour" onBack={onBack} draft={waitWith(c, wait.timeout)} onDone={() => onDone(waitWith(c, wait.timeout))} onClose={onCancel}>
      <DialogSection>
        <ColorSelector
          entries={targetEntriesOf(inputs).colorEntries}
          what={c.what}
          lessThan={c.lessThanPixelCoverage === true}
          coverage={c.pixelCoverage ?? defaultCoverage}
          createForMacroId={inputs.createForMacroId}
          onChange={(what, where) => setC((x) => ({ ...x, what: what as typeof x.what, where }))}
          onLessThanChange={(lessThan) => setC((x) => ({ ...x, lessThanPixelCoverage: lessThan }))}
          onCoverageChange={(pixelCoverage) => setC((x) => ({ ...x, pixelCoverage }))}
          onTargetsChanged={inputs.onScreenTargetsChanged}
        />
      </DialogSection>
      <DialogSection>
        <div className={blocks.head}>
          <span className={captions.caption}>Gives up</span>
          <ToggleSwitch on={stallOn} label="Gives up" testId="wait-color-stall-toggle" onToggle={() => setC((x) => toggleColorStall(x, !stallOn))} />
          <span className={blocks.headNote}>{stallOn ? "on" : "never gives up"}</span>
        </div>
        {stallOn ? (
          <>
            <FieldRow label={colorStallTexts.row}>
              <NumberCommitInput wide min={100} value={c.readingUnchangedMs ?? colorStallDefaultMs} label={colorStallTexts.row} testId="wait-color-stall-ms" onCommit={(ms) => setC((x) => ({ ...x, readingUnchangedMs: ms }))} />
              <span>{colorStallTexts.unitNote}</span>
            </FieldRow>
            <FieldRow label="Then">
              <SegmentedControl options={giveUpOptions} value={onStall} ariaLabel="Then" testId="wait-color-on-stall" onChange={(value) => setC((x) => ({ ...x, onStall: value }))} />
            </FieldRow>
            <FieldNote>{giveUpNote("wait", onStall)}</FieldNote>
          </>
        ) : (
          <FieldNote>{colorStallTexts.disabledNote}</FieldNote>
        )}
      </DialogSection>
    </StepDialog>
  );
}

/** The delay of a timing node, or of a wait on a delay. */
function openingDelay(node: Node): Delay {
  // Copied, so the dialog's state is not the same object as the node's delay.
  if (node.type === "timing") return { ...node.delay };
  // The two times are picked out by name because the condition also carries its own type, which
  // has no place in a Delay. An absent toMs stays absent, since its presence is what marks a
  // range.
  const c = openingCondition((node as WaitNode).condition, "delay");
  return c.toMs === undefined ? { fromMs: c.fromMs } : { fromMs: c.fromMs, toMs: c.toMs };
}

/** A timing stays a timing; a wait on a delay stays that wait, with no give-up. */
export function nodeWithDelay(node: Node, delay: Delay): Node {
  // The new node is built from scratch, so only its type and delay are kept.
  if (node.type === "timing") return { type: "timing", delay } satisfies TimingNode;
  // Nothing is copied from the old wait. One with a delay of 500 to 800 and a timeout of 100 comes
  // out with the new times and no timeout.
  return { type: "wait", condition: { type: "delay", ...delay } };
}

/**
 * Serves both kinds of node: openingDelay reduces either to a plain Delay for editing, and
 * nodeWithDelay turns the result back into the kind that came in. The title is built from the
 * current delay, so it changes with each committed edit.
 */
export function WaitDelayModal({ node, onDone, onBack, onCancel }: NodeDialogProps) {
  const [delay, setDelay] = useState(() => openingDelay(node));
  // Holds what toggledRange hands back, to be given to it at the next press. It lives only as long
  // as the dialog and is never saved with the node.
  const [remembered, setRemembered] = useState<number | undefined>(undefined);
  // A range exists exactly when toMs is present, even if both ends are equal. The second box is
  // drawn only then, which is what makes its non-null assertion hold.
  const ranged = delay.toMs !== undefined;
  return (
    <StepDialog title={`Wait for ${delayText(delay)}`} testId="wait-delay-modal" section="step-timing" onBack={onBack} draft={nodeWithDelay(node, delay)} onDone={() => onDone(nodeWithDelay(node, delay))} onClose={onCancel}>
      <DialogSection eyebrow="Pauses for">
        <FieldRow label="Duration">
          <NumberCommitInput value={delay.fromMs} min={0} label="From" testId="wait-delay-from" onCommit={(n) => setDelay((d) => delayFrom(d, n))} />
          <Button
            kind="quiet"
            title="Random range"
            aria-label="Random range"
            aria-pressed={ranged}
            testId="wait-delay-range-toggle"
            onClick={() => {
              // One call yields both the new delay and the value to remember, so they are computed
              // together from the rendered state and then stored side by side. Splitting this into
              // two separate toggles could pair a delay with the wrong remembered value.
              const next = toggledRange(delay, remembered);
              setDelay(next.delay);
              setRemembered(next.remembered);
            }}
          >
            –
          </Button>
          {ranged && <NumberCommitInput value={delay.toMs!} min={0} label="To" testId="wait-delay-to" onCommit={(n) => setDelay((d) => delayTo(d, n))} />}
          <span>ms</span>
        </FieldRow>
        <FieldNote testId="wait-delay-note">{delayNote(delay)}</FieldNote>
      </DialogSection>
    </StepDialog>
  );
}

/**
 * Edits a list of combos, where several make a sequence. A pick that is missing or empty is
 * ignored, so closing the picker without keys cannot wipe the combo already chosen.
 */
export function WaitKeyModal({ node, onDone, onBack, onCancel }: NodeDialogProps) {
  const [c, setC] = useState(() => {
    const k = openingCondition((node as WaitNode).condition, "keyPressed");
    // Copies the outer list and each combo, so adding or removing keys in the draft cannot alter
    // the node's own arrays. The key objects inside are still shared and must not be changed in
    // place.
    return { ...k, keys: k.keys.map((combo) => [...combo]) };
  });
  const [timeout, setTimeout] = useWaitTimeout(node);
  const shown = useStepPartShown();
  // When this turns true, the picker's key changes and React mounts it afresh. That second mount
  // is what lets openOnMount take effect: it is false on the first mount and then true only if no
  // combo is set and this part is shown. With a constant key the picker would stay mounted and
  // have no new mount to open on.
  const opened = useAfterOpening();
  return (
    <StepDialog title="Wait for key" testId="wait-key-modal" section="step-wait-key" onBack={onBack} draft={waitWith(c, timeout)} onDone={() => onDone(waitWith(c, timeout))} onClose={onCancel}>
      <DialogSection eyebrow="Waits for">
        <FieldRow label="Combo">
          <KeyComboPicker
            key={opened ? "opened" : "opening"}
            selected={c.keys}
            maxKeys={4}
            sequenceHost
            modalTitle="Keys to wait for"
            openOnMount={opened && c.keys.length === 0 && shown}
            onPick={(keys) => keys && keys.length > 0 && setC((x) => ({ ...x, keys }))}
          />
        </FieldRow>
        <FieldNote>The wait passes the moment the combo is pressed — or, for a sequence, its last step.</FieldNote>
      </DialogSection>
      <WaitTimeoutGiveUp dialog="wait-key" timeout={timeout} onChange={setTimeout} />
    </StepDialog>
  );
}

/**
 * Condition and timeout are held as separate states and joined by waitWith, so the give-up section
 * can change one without touching the other. The note, the slider and the search field's threshold
 * all use the same accuracy.
 */
export function WaitObjectModal({ node, inputs, onDone, onBack, onCancel }: NodeDialogProps) {
  const [c, setC] = useState(() => openingCondition((node as WaitNode).condition, "findObject"));
  const [timeout, setTimeout] = useWaitTimeout(node);
  const entries = targetEntriesOf(inputs);
  // The default is for display only. A condition without an accuracy is saved without one unless
  // the slider is moved, and a stored value such as 80 is kept although the slider starts at 95.
  const accuracy = c.accuracy ?? defaultMatchPercent;
  // Only an explicit false means "disappears"; a missing onAppear counts as "appears". This one
  // flag also picks the label and explanation of the time below. Switching goes through
  // withOnAppear, because the time is stored under a different field for each choice: 300 in
  // minVisibleMs becomes 300 in minGoneMs.
  const appear = c.onAppear !== false;
  return (
    <StepDialog title="Wait for object" testId="wait-object-modal" section="step-wait-object" onBack={onBack} draft={waitWith(c, timeout)} onDone={() => onDone(waitWith(c, timeout))} onClose={onCancel}>
      <DialogSection>
        <SearchTargetField
          whatKind="object"
          whatEntries={entries.objectEntries}
          areaEntries={entries.areaEntries}
          what={c.what}
          where={c.where}
          onChange={(what, where) => setC((x) => ({ ...x, what: what as typeof x.what, where }))}
          onCreateObject={inputs.onCreateObject as never}
          onTargetsChanged={inputs.onScreenTargetsChanged}
          createForMacroId={inputs.createForMacroId}
          threshold={{ percent: accuracy }}
        />
        <FieldRow label="Accuracy">
          <div className={actions.slider}>
            <MatchSlider kind="object" percent={accuracy} testId="wait-object-accuracy" readoutClassName={actions.readout} onChange={(n) => setC((x) => ({ ...x, accuracy: n }))} />
          </div>
        </FieldRow>
        <FieldNote testId="wait-object-accuracy-note">{accuracyNote(accuracy)}</FieldNote>
      </DialogSection>
      <DialogSection eyebrow="Waits until it">
        <FieldRow label="Change">
          <SegmentedControl
            options={[
              { value: "appear", label: "Appears", testId: "wait-object-appear" },
              { value: "disappear", label: "Disappears", testId: "wait-object-disappear" },
            ]}
            value={appear ? "appear" : "disappear"}
            ariaLabel="Change"
            testId="wait-object-change"
            onChange={(v) => setC((x) => withOnAppear(x, v === "appear"))}
          />
        </FieldRow>
        <FieldRow label={appear ? "Min visible" : "Min gone"}>
          <NumberCommitInput value={objectShownTime(c)} min={0} label={appear ? "Min visible" : "Min gone"} testId="wait-object-debounce" onCommit={(ms) => setC((x) => withObjectTime(x, ms))} />
          <span>
            {appear
              ? "ms it must stay on screen before the wait passes — 0 passes on the first frame it is seen"
              : "ms it must stay missing before the wait passes — 0 passes on the first frame it is gone"}
          </span>
        </FieldRow>
      </DialogSection>
      <WaitTimeoutGiveUp dialog="wait-object" timeout={timeout} onChange={setTimeout} />
    </StepDialog>
  );
}

/**
 * Follows the same pattern as the object dialog, with condition and timeout edited apart and
 * joined on save. The source is fixed text, not a setting, so nothing about it is stored from
 * here.
 */
export function WaitSoundModal({ node, inputs, onDone, onBack, onCancel }: NodeDialogProps) {
  const [c, setC] = useState(() => openingCondition((node as WaitNode).condition, "sound"));
  const [timeout, setTimeout] = useWaitTimeout(node);
  // Sounds fall back to their own default percent, not the one for objects, and the slider below
  // uses the matching "sound" scale of 50 to 100 in whole steps. As with objects, the fallback is
  // not written to the condition.
  const accuracy = c.accuracy ?? defaultSoundPercent;
  return (
    <StepDialog title="Wait for sound" testId="wait-sound-modal" section="step-wait-sound" onBack={onBack} draft={waitWith(c, timeout)} onDone={() => onDone(waitWith(c, timeout))} onClose={onCancel}>
      <DialogSection eyebrow="Waits for">
        <FieldRow label="Sound">
          <SoundField soundId={c.soundId} sounds={inputs.sounds} createForMacroId={inputs.createForMacroId} onSoundsChanged={inputs.onSoundsChanged} onPick={(soundId) => setC((x) => ({ ...x, soundId }))} />
        </FieldRow>
        <FieldRow label="Listen to">
          <span>System audio — everything the system plays</span>
        </FieldRow>
        <FieldRow label="Strictness">
          <div className={actions.slider}>
            <MatchSlider kind="sound" percent={accuracy} testId="wait-sound-accuracy" readoutClassName={actions.readout} onChange={(n) => setC((x) => ({ ...x, accuracy: n }))} />
          </div>
        </FieldRow>
        <FieldNote>True once the sound is heard. Parts quieter than its gate are ignored.</FieldNote>
      </DialogSection>
      <WaitTimeoutGiveUp dialog="wait-sound" timeout={timeout} onChange={setTimeout} />
    </StepDialog>
  );
}
