// The Repeat dialog: how a loop ends, when its condition is tested, and when it gives up.
import { useState } from "react";
import type { LoopNode, Node } from "../../core/macroModel";
import { findObjectWithoutTarget } from "../../core/conditionTree";
import type { ConditionNames } from "../../core/summaries";
import { nextStepAttrs } from "../../frame/hints/nextStepHints";
import { ConditionPill } from "../../frame/targets/ConditionPill";
import { Button } from "../../frame/widgets/Button";
import { SegmentedControl } from "../../frame/widgets/SegmentedControl";
import { DialogSection, FieldNote, FieldRow, NumberCommitInput } from "../frame/blocks";
import { GiveUpSection } from "../frame/GiveUpSection";
import { giveUpDialogs, giveUpNote, shownGiveUpChoice, switchedOnTimeout, withWaitMs } from "../frame/giveUpRules";
import { StepDialog } from "../frame/StepDialog";
import { committedPasses, loopDoneNode, maxLoopPasses, openingLoopState, passesNote, type LoopCheck, type LoopDialogState, type LoopUntil } from "./loopRules";

export interface LoopModalProps {
  node: LoopNode;
  names: ConditionNames;
  /**
   * The condition isn't edited here. The owner changes it and hands it back through a new node
   * prop, while the other choices stay in this dialog's state.
   */
  onEditCondition: () => void;
  onCommit: (node: Node) => void;
  onBack?: (() => void) | undefined;
  onClose: () => void;
  /** The dialog's own give-up choice changes, for the condition dialog over it. */
  onStateChange?: (state: LoopDialogState) => void;
}

/**
 * Two sources make up the edited loop: node supplies the condition and body, state supplies the
 * end, passes, check and give-up. They meet in loopDoneNode, and nothing reaches onCommit before
 * Done.
 */
export function LoopModal({ node, names, onEditCondition, onCommit, onBack, onClose, onStateChange }: LoopModalProps) {
  // The initializer runs on the first render only. A node that arrives later with a new condition
  // therefore leaves choices already made here, such as 7 passes, as they are.
  const [state, setStateRaw] = useState(() => openingLoopState(node));
  // Changes go through this wrapper so that the owner hears the same state that is stored here;
  // calling setStateRaw directly would leave its idea of the give-up behind. The opening state
  // isn't reported, so an owner that needs it must work it out from the node. The argument is a
  // whole state, spread from the current render, so two calls in one event would lose the first
  // change.
  const setState = (next: LoopDialogState) => {
    setStateRaw(next);
    onStateChange?.(next);
  };
  const texts = giveUpDialogs["loop-modal"];
  // Worked out from the node on each render, so the label, the button text and the next-step hint
  // change together as soon as the owner passes a condition with its target chosen.
  const unchosen = findObjectWithoutTarget(node.condition);
  // One value feeds both the selected choice and the note below it, so the two agree. With the
  // give-up off, the lookup gets undefined.
  const onFail = shownGiveUpChoice(state.timeout?.onTimeout);
  // The draft and the committed node come from the same call on the same values, so what the frame
  // holds as draft equals what Done stores. Choosing Forever only hides the give-up section:
  // state.timeout stays and shows again when another end is chosen, while loopDoneNode leaves it
  // out if Done is pressed on Forever. Switching the give-up off does discard it, so switching it
  // on again starts from switchedOnTimeout and not from the earlier wait.
  return (
    <StepDialog title="Repeat" testId="loop-modal" section="step-loop" onBack={onBack} onClose={onClose} draft={loopDoneNode(node, state)} onDone={() => onCommit(loopDoneNode(node, state))}>
      <DialogSection eyebrow="Repeats">
        <FieldRow label="Until">
          <SegmentedControl<LoopUntil>
            ariaLabel="Until"
            testId="loop-modal-until"
            options={[
              { value: "count", label: "A count is reached", testId: "loop-until-count" },
              { value: "condition", label: "A condition passes", testId: "loop-until-condition" },
              { value: "forever", label: "Forever", testId: "loop-until-forever" },
            ]}
            value={state.until}
            onChange={(until) => setState({ ...state, until })}
          />
        </FieldRow>
        {state.until === "count" && (
          <>
            <FieldRow label="Passes">
              <NumberCommitInput value={state.passes} min={1} max={maxLoopPasses} step={1} testId="loop-times-input" label="Passes" onCommit={(n) => setState({ ...state, passes: committedPasses(n) })} />
            </FieldRow>
            <FieldNote testId="loop-passes-note">{passesNote(state.passes)}</FieldNote>
          </>
        )}
        {state.until === "condition" && (
          <>
            <FieldRow label="Condition">
              {unchosen ? <span data-testid="loop-condition-unset">not chosen yet</span> : <ConditionPill condition={node.condition} names={names} />}
              <Button testId="loop-modal-edit-condition" onClick={onEditCondition} {...nextStepAttrs(unchosen)}>
                {unchosen ? "Choose condition" : "Change condition"}
              </Button>
            </FieldRow>
            <FieldRow label="Checked">
              <SegmentedControl<LoopCheck>
                ariaLabel="Checked"
                testId="loop-modal-check"
                options={[
                  { value: "before", label: "Before each pass", testId: "loop-check-before" },
                  { value: "after", label: "After each pass", testId: "loop-check-after" },
                ]}
                value={state.check}
                onChange={(check) => setState({ ...state, check })}
              />
            </FieldRow>
            <FieldNote>
              {state.check === "before" ? "The condition is tested before every pass, so the body may never run." : "The body always runs at least once; the condition is tested when a pass ends."}
            </FieldNote>
          </>
        )}
        {state.until === "forever" && <FieldNote>The body repeats until a break inside it ends the loop — or the macro stops.</FieldNote>}
      </DialogSection>
      {state.until !== "forever" && (
        <GiveUpSection
          enabled={state.timeout !== undefined}
          timeoutMs={state.timeout?.waitMs ?? texts.switchedOnMs}
          onFail={onFail}
          unitNote={texts.unitNote}
          onFailNote={giveUpNote(texts.noteKind, onFail)}
          disabledNote={texts.disabledNote}
          testIdPrefix={texts.testIdPrefix}
          onToggle={() => setState({ ...state, timeout: state.timeout ? undefined : switchedOnTimeout("loop") })}
          onTimeoutMs={(ms) => state.timeout && setState({ ...state, timeout: withWaitMs(state.timeout, ms) })}
          onFailChange={(value) => state.timeout && setState({ ...state, timeout: { ...state.timeout, onTimeout: value } })}
        />
      )}
    </StepDialog>
  );
}
