// The dialogs of the actions that click and move the mouse.
import { useState, type ReactNode } from "react";
import { delayText } from "../../core/summaries";
import type { ActionNode, MoveCoordinatesAction, MoveObjectAction, MoveObjectToZoneAction, ObjectTarget, Zone } from "../../core/macroModel";
import { ConditionPill } from "../../frame/targets/ConditionPill";
import { Button } from "../../frame/widgets/Button";
import { SegmentedControl } from "../../frame/widgets/SegmentedControl";
import { conditionListsOf } from "../conditions/conditionDialogs";
import { ConditionModal } from "../conditions/ConditionModal";
import { DialogSection, FieldNote, FieldRow, NumberCommitInput, ToggleSwitch } from "../frame/blocks";
import { GiveUpSection } from "../frame/GiveUpSection";
import { giveUpDialogs, giveUpNote, toggleMoveGiveUp, withWaitMs, type GiveUpDialog } from "../frame/giveUpRules";
import { StepDialog } from "../frame/StepDialog";
import type { NodeDialogProps, StepDialogInputs } from "../stepDialogProps";
import { SearchTargetField } from "../targets/SearchTargetField";
import { targetEntriesOf } from "../targets/targetEntries";
import { AngleDial, LiveNumberInput, PointField, ScreenZonePicker, SpeedField } from "./actionFields";
import { actionNode, withClicks, zoneWithField, wrapAngle, zoneNote } from "./actionRules";
import { useWorkingAction } from "./workingAction";
import styles from "./actions.module.css";

/**
 * The moves that can give up after a time. The move in a direction isn't among them: it ends on
 * its release condition.
 */
type Move = MoveCoordinatesAction | MoveObjectAction | MoveObjectToZoneAction;

/**
 * The give-up section of the three moves above. It is generic so that update keeps the caller's
 * exact action type, and each dialog can pass its own update unchanged. No timeoutMs means giving
 * up is switched off; the dialog key picks the texts, the test ids and the time shown while it is
 * off.
 */
function MoveGiveUp<A extends Move>({ action, dialog, update }: { action: A; dialog: GiveUpDialog; update: (change: (a: A) => A) => void }) {
  const texts = giveUpDialogs[dialog];
  // An action that names no outcome is shown as "continue". This is only for display: the field is
  // written when the user picks an outcome or where toggleMoveGiveUp sets it.
  const onFail = action.onFail ?? "continue";
  // The typed time goes through withWaitMs on a throwaway wait, and only the resulting waitMs is
  // kept. That puts this timeout under the same rule as the other waits instead of a second copy
  // of it. The toggle looks at the action being updated, so it flips the state that holds at that
  // moment.
  return (
    <GiveUpSection
      enabled={action.timeoutMs !== undefined}
      timeoutMs={action.timeoutMs ?? texts.switchedOnMs}
      onFail={onFail}
      unitNote={texts.unitNote}
      onFailNote={giveUpNote(texts.noteKind, onFail)}
      disabledNote={texts.disabledNote}
      testIdPrefix={texts.testIdPrefix}
      onToggle={() => update((a) => toggleMoveGiveUp(a, a.timeoutMs === undefined))}
      onTimeoutMs={(ms) => update((a) => ({ ...a, timeoutMs: withWaitMs({ waitMs: 0, onTimeout: "continue" }, ms).waitMs }))}
      onFailChange={(value) => update((a) => ({ ...a, onFail: value }))}
    />
  );
}

/**
 * Target field for both object moves. What to look for and where to look come back in one call, so
 * callers store the pair in a single update and never save a new object with the old area. The
 * cast to ObjectTarget rests on whatKind being "object"; change one and the other has to follow.
 */
function MoveObjectGroupSelect({ action, inputs, onChange }: { action: MoveObjectAction | MoveObjectToZoneAction; inputs: StepDialogInputs; onChange: (what: ObjectTarget, where: MoveObjectAction["where"]) => void }) {
  const entries = targetEntriesOf(inputs);
  return (
    <div data-testid="move-object-group-select">
      <SearchTargetField
        whatKind="object"
        whatEntries={entries.objectEntries}
        areaEntries={entries.areaEntries}
        what={action.what}
        where={action.where}
        onChange={(what, where) => onChange(what as ObjectTarget, where)}
        onCreateObject={inputs.onCreateObject as never}
        onTargetsChanged={inputs.onScreenTargetsChanged}
        createForMacroId={inputs.createForMacroId}
        threshold={{ percent: 95 }}
      />
    </div>
  );
}

/**
 * The numbers are what the step stores. They differ from the browser's MouseEvent.button, where
 * left is 0, middle 1 and right 2. The "as const" keeps them as the literals 1, 2 and 3, so the
 * control hands back a button and not just some number.
 */
const mouseButtonOptions = [
  { value: 1 as const, label: "Left", testId: "mouse-button-left" },
  { value: 2 as const, label: "Right", testId: "mouse-button-right" },
  { value: 3 as const, label: "Middle", testId: "mouse-button-middle" },
];

export function MouseClickModal({ node, onDone, onBack, onCancel }: NodeDialogProps) {
  const [action, update] = useWorkingAction(node as ActionNode, ["mouseClick"] as const);
  // A step without a count is a single click. New counts go through withClicks rather than being
  // written to the field here.
  const clicks = action.clicks ?? 1;
  const options = mouseButtonOptions;
  return (
    <StepDialog title="Mouse click" testId="mouse-click-modal" section="step-click" onBack={onBack} draft={actionNode(action)} onDone={() => onDone(actionNode(action))} onClose={onCancel}>
      <DialogSection eyebrow="Presses">
        <FieldRow label="Button">
          <SegmentedControl options={options} value={action.button} ariaLabel="Button" onChange={(button) => update((a) => ({ ...a, button }))} />
        </FieldRow>
        <FieldRow label="Clicks">
          <NumberCommitInput value={clicks} min={1} step={1} label="Clicks" testId="mouse-clicks-input" onCommit={(n) => update((a) => withClicks(a, n))} />
          <span>{clicks > 1 ? "presses in a row" : "a single press and release"}</span>
        </FieldRow>
      </DialogSection>
    </StepDialog>
  );
}

/**
 * Edits a move to a fixed point. The point field reports x and y together, so one update writes
 * both and no half-changed point is kept in between.
 */
export function MovePointModal({ node, onDone, onBack, onCancel }: NodeDialogProps) {
  const [action, update] = useWorkingAction(node as ActionNode, ["moveCoordinates"] as const);
  return (
    <StepDialog title="Move to a point" testId="move-point-modal" section="step-moves" onBack={onBack} draft={actionNode(action)} onDone={() => onDone(actionNode(action))} onClose={onCancel}>
      <DialogSection eyebrow="Moves to">
        <FieldRow label="Point" top>
          <PointField x={action.x} y={action.y} withRatioNote onChange={(p) => update((a) => ({ ...a, x: p.x, y: p.y }))} />
        </FieldRow>
        <SpeedField value={action.speed} testId="action-speed-input" nativeJumpsTo="point" onChange={(speed) => update((a) => ({ ...a, speed }))} />
      </DialogSection>
      <MoveGiveUp action={action} dialog="move-point" update={update} />
    </StepDialog>
  );
}

/**
 * Edits a glide that has a heading and a speed but no destination; its release condition is what
 * ends it. The condition is edited in a second dialog, drawn beside StepDialog rather than inside
 * it.
 */
export function MoveDirectionModal({ node, names, inputs, onDone, onBack, onCancel }: NodeDialogProps) {
  const [action, update] = useWorkingAction(node as ActionNode, ["moveDirection"] as const);
  // Only says whether the condition dialog is up. Changes made there go into the action as they
  // happen, so closing it undoes nothing; they still reach the caller only with this dialog's
  // Done.
  const [editing, setEditing] = useState(false);
  const release = action.releaseCondition;
  // A trailing " ms" is cut off before the sentence adds its own, so a delay text of "500 ms"
  // reads "runs for 500 ms" and not "500 ms ms". Any other release condition gets the general
  // sentence.
  const glideNote =
    release.type === "delay"
      ? `The glide runs for ${delayText(release).replace(/ ms$/, "")} ms, then the mouse stops and the flow moves on.`
      : "The glide stops the moment the condition passes.";
  // The dial and the number box both come through here, so a heading is wrapped by the same rule
  // whichever one set it.
  const setAngle = (n: number) => update((a) => ({ ...a, angle: wrapAngle(n) }));
  return (
    <>
      <StepDialog title="Move in a direction" testId="move-direction-modal" section="step-moves" onBack={onBack} draft={actionNode(action)} onDone={() => onDone(actionNode(action))} onClose={onCancel}>
        <DialogSection eyebrow="Glides">
          <FieldRow label="Heading">
            <div className={styles.heading}>
              <AngleDial angle={action.angle} onChange={setAngle} />
              <LiveNumberInput value={action.angle} min={0} max={359} step={1} label="Heading" testId="action-angle-input" onChange={setAngle} />
              <span>degrees counter-clockwise, 0° = right</span>
            </div>
          </FieldRow>
          <SpeedField value={action.speed} testId="action-direction-speed-input" onChange={(speed) => update((a) => ({ ...a, speed }))} />
        </DialogSection>
        <DialogSection eyebrow="Releases on">
          <FieldRow label="Condition">
            <ConditionPill condition={release} names={names} tone="peach" />
            <Button testId="move-direction-release-edit" onClick={() => setEditing(true)}>
              Change condition
            </Button>
          </FieldRow>
          <FieldNote testId="move-direction-glide-note">{glideNote}</FieldNote>
        </DialogSection>
      </StepDialog>
      {editing && (
        <ConditionModal
          host="release"
          condition={release}
          names={names}
          onChange={(condition) => update((a) => ({ ...a, releaseCondition: condition }))}
          onClose={() => setEditing(false)}
          lists={conditionListsOf(inputs)}
        />
      )}
    </>
  );
}

/**
 * Edits a move to an object that is looked for on screen. Unlike the move into a zone, it has no
 * aim or inverted axis: it takes the target, the speed and the give-up rule.
 */
export function MoveObjectModal({ node, inputs, onDone, onBack, onCancel }: NodeDialogProps) {
  const [action, update] = useWorkingAction(node as ActionNode, ["moveObject"] as const);
  return (
    <StepDialog title="Move to an object" testId="move-object-modal" section="step-moves" onBack={onBack} draft={actionNode(action)} onDone={() => onDone(actionNode(action))} onClose={onCancel}>
      <DialogSection>
        <MoveObjectGroupSelect action={action} inputs={inputs} onChange={(what, where) => update((a) => ({ ...a, what, where }))} />
        <SpeedField value={action.speed} testId="action-object-speed-input" nativeJumpsTo="object" onChange={(speed) => update((a) => ({ ...a, speed }))} />
        <FieldNote>A saved object or search area. If a guard just found it, this action reuses that detection.</FieldNote>
      </DialogSection>
      <MoveGiveUp action={action} dialog="move-object" update={update} />
    </StepDialog>
  );
}

/**
 * Number boxes for a zone given in fractions from 0 to 1, in steps of 0.01. Each edit hands
 * zoneWithField the whole zone with the one changed field and passes on the result, so the parent
 * receives a full zone every time. The screen picker beside it edits the same zone.
 */
function ZoneInputs({ zone, onChange }: { zone: Zone; onChange: (zone: Zone) => void }) {
  // A plain function that is called, not a component defined inside a component. As a component it
  // would be a new type on every render, and React would remount the inputs and lose focus in the
  // middle of typing.
  const field = (key: keyof Zone, label: string, testId: string): ReactNode => (
    <label className={styles.axisLabel}>
      {label}
      <LiveNumberInput value={zone[key]} min={0} max={1} step={0.01} label={label} testId={testId} onChange={(n) => onChange(zoneWithField(zone, key, n))} />
    </label>
  );
  return (
    <div className={styles.axes}>
      <div className={styles.inline}>
        {field("x", "X", "zone-x-input")}
        {field("y", "Y", "zone-y-input")}
      </div>
      <div className={styles.inline}>
        {field("width", "W", "zone-width-input")}
        {field("height", "H", "zone-height-input")}
      </div>
      <FieldNote testId="zone-note">{zoneNote(zone)}</FieldNote>
    </div>
  );
}

/**
 * Edits a move that steers until the object is delivered, to a zone or to a point. The aim selects
 * the explanatory note and which of the two editors is drawn. Inverting Y treats a missing flag as
 * off, so the first toggle stores true and the next stores false.
 */
export function MoveObjectZoneModal({ node, inputs, onDone, onBack, onCancel }: NodeDialogProps) {
  const [action, update] = useWorkingAction(node as ActionNode, ["moveObjectToZone"] as const);
  // A step that names no aim is read as aiming at the zone.
  const aim = action.aim ?? "zone";
  // Choosing Point adds the centre, 0.5 and 0.5, only when the action has no point yet. The zone
  // and an earlier point are left alone, so going from Point to Zone and back loses neither. The
  // same 0.5 stands in the point field for an action that already aims at a point but carries
  // none.
  return (
    <StepDialog title="Move an object into a zone" testId="move-object-zone-modal" section="step-moves" onBack={onBack} draft={actionNode(action)} onDone={() => onDone(actionNode(action))} onClose={onCancel}>
      <DialogSection>
        <MoveObjectGroupSelect action={action} inputs={inputs} onChange={(what, where) => update((a) => ({ ...a, what, where }))} />
        <SpeedField value={action.speed} testId="action-object-zone-speed-input" onChange={(speed) => update((a) => ({ ...a, speed }))} />
        <FieldRow label="Invert Y">
          <ToggleSwitch on={action.invertY === true} label="Invert Y" testId="move-object-zone-invert-y" onToggle={() => update((a) => ({ ...a, invertY: !(a.invertY === true) }))} />
          <span>for games with an inverted camera</span>
        </FieldRow>
        <FieldNote>
          {aim === "zone"
            ? "The mouse steers the picture until part of the object touches the zone. The cursor position is never read — only where the object is seen."
            : "The mouse steers the picture until the object’s center sits on the point. The cursor position is never read — only where the object is seen."}
        </FieldNote>
      </DialogSection>
      <DialogSection eyebrow="Until it sits in">
        <FieldRow label="Deliver to">
          <SegmentedControl
            options={[
              { value: "zone", label: "Zone", testId: "move-object-zone-aim-zone" },
              { value: "point", label: "Point", testId: "move-object-zone-aim-point" },
            ]}
            value={aim}
            ariaLabel="Deliver to"
            testId="move-object-zone-aim"
            onChange={(next) => update((a) => ({ ...a, aim: next, ...(next === "point" && !a.point ? { point: { x: 0.5, y: 0.5 } } : {}) }))}
          />
        </FieldRow>
        {aim === "zone" ? (
          <FieldRow label="Zone" top>
            <div className={styles.pointField}>
              <ScreenZonePicker zone={action.zone} onChange={(zone) => update((a) => ({ ...a, zone }))} />
              <ZoneInputs zone={action.zone} onChange={(zone) => update((a) => ({ ...a, zone }))} />
            </div>
          </FieldRow>
        ) : (
          <FieldRow label="Point" top>
            <PointField x={action.point?.x ?? 0.5} y={action.point?.y ?? 0.5} withRatioNote onChange={(point) => update((a) => ({ ...a, point }))} />
          </FieldRow>
        )}
      </DialogSection>
      <MoveGiveUp action={action} dialog="move-object-zone" update={update} />
    </StepDialog>
  );
}
