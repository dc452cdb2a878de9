// One dialog for every condition of a macro: the If's, a combined wait's, a loop's, a switch
// case's, a stage's exit and the end of a move. The tree changes as the user edits; Cancel puts
// the condition and timeout it opened with back.
import { useCallback, useState, type ReactNode } from "react";
import type { Condition, ConditionKind, Timeout } from "../../core/macroModel";
import {
  conditionAt,
  firstLeafPath,
  hasNotOnKey,
  isConditionGroup,
  moveConditionOnto,
  moveConditionOut,
  replaceConditionAt,
  toggleConditionNot,
  toggleConditionOperator,
} from "../../core/conditionTree";
import { conditionText, type ConditionNames } from "../../core/summaries";
import { ModalDialog } from "../../frame/dialogs/ModalDialog";
import { DialogFooter } from "../../frame/dialogs/DialogFooter";
import { nextStepAttrs } from "../../frame/hints/nextStepHints";
import { ConditionKindIcon } from "../../frame/targets/ConditionKindIcon";
import { Button } from "../../frame/widgets/Button";
import { BackIcon } from "../../frame/widgets/icons";
import { TimeoutSection } from "../frame/GiveUpSection";
import { notOnKeyTimeoutNote } from "../frame/giveUpRules";
import { OptionGrid } from "../frame/OptionGrid";
import { ConditionFields, type ConditionLists } from "./ConditionFields";
import {
  conditionKindCards,
  hostGuidePages,
  hostWaits,
  keysNegatable,
  leafCount,
  offeredConditionKinds,
  openingSpot,
  pickKind,
  removePart,
  shownPartPath,
  type ConditionHost,
  type EditorSpot,
} from "./conditionRules";
import { ConditionTreeEditor } from "./ConditionTreeEditor";
import styles from "./conditions.module.css";

/**
 * The caller owns the condition and timeout: edits go out through onChange and onTimeoutChange as
 * they happen, and the dialog shows them once they come back as props. A caller that must not see
 * half-finished edits therefore has to pass in a copy.
 */
export interface ConditionModalProps {
  host: ConditionHost;
  condition: Condition;
  timeout?: Timeout | undefined;
  names: ConditionNames;
  openOnSignalPick?: boolean;
  onChangeNodeType?: (() => void) | undefined;
  onChange: (condition: Condition) => void;
  onTimeoutChange?: ((timeout: Timeout | undefined) => void) | undefined;
  /**
   * Timeout controls a host draws itself, shown under the "Whole condition" heading. The If does
   * not need it, because its controls are built below.
   */
  timeoutSection?: ReactNode;
  onClose: () => void;
  /**
   * Called after the opening values have been handed back. Without it Cancel falls back to
   * onClose, the same callback Done uses, so restoring first is what makes the two differ.
   */
  onCancel?: (() => void) | undefined;
  lists: ConditionLists;
}

export function ConditionModal(props: ConditionModalProps) {
  const { host, condition, timeout, names, lists, onChange } = props;
  // The initializer runs on the first render alone, so this keeps the opening values while the
  // props move on with the edits. Cancel and the holdsWork comparison both depend on it.
  const [opening] = useState(() => ({ condition, timeout }));
  // The spot is kept without its condition, since the prop already holds that and a second copy
  // could fall behind. A stage exit that is still "never" starts at the choice of kinds, as if
  // openOnSignalPick were set.
  const [spot, setSpot] = useState<Omit<EditorSpot, "condition">>(() => {
    const { choosing, target } = openingSpot(condition, props.openOnSignalPick === true || (host === "stage" && condition.type === "never"));
    return { choosing, target };
  });
  const [blocked, setBlocked] = useState(false);
  // Keeps one identity across renders, so an effect that depends on it is not set off again by a
  // mere redraw.
  const onLineBlockedChange = useCallback((b: boolean) => setBlocked(b), []);

  // Splits a result of the rule functions in two: the spot stays here, the condition goes to the
  // caller. The comparison is by reference, so a result carrying the same condition object moves
  // the selection or opens the choice without reporting an edit.
  const apply = (next: EditorSpot) => {
    setSpot({ choosing: next.choosing, target: next.target });
    if (next.condition !== condition) onChange(next.condition);
  };
  const current: EditorSpot = { condition, ...spot };
  const hasTimeout = timeout !== undefined;
  const negatableKeys = keysNegatable(host, hasTimeout);
  // An undefined soundEntries counts as no sounds given, whereas an empty list still counts as
  // given.
  const offered = offeredConditionKinds({
    host,
    stageHasFlows: lists.flows.length > 0,
    soundsGiven: lists.soundEntries !== undefined,
    variablesEnabled: lists.variables.enabled,
  });
  const cards = offered.map((kind) => ({
    kind,
    title: conditionKindCards[kind].title,
    description: conditionKindCards[kind].description,
    icon: <ConditionKindIcon kind={kind} size={18} />,
    testId: `cond-kind-${kind}`,
    tone: "teal" as const,
    featured: kind === "actionFlowCompleted",
  }));
  // The blocked flag belongs to the fields being left, so it is cleared before the new part is
  // shown; otherwise a freshly picked variable could start with Done disabled.
  const pick = (kind: ConditionKind) => {
    setBlocked(false);
    apply(pickKind(current, kind, lists.flows));
  };

  // Nothing is selected while choosing, even though the condition may still be the part just
  // removed. The whole condition has the path [], which is truthy, so the test on the next line
  // fails for undefined and not for the root.
  const selectedPath = spot.choosing ? undefined : shownPartPath(condition, spot.target);
  const selected = selectedPath ? conditionAt(condition, selectedPath) : undefined;
  const several = leafCount(condition) > 1;

  // The opening values go back first and the closing callback runs last, so a caller that applied
  // the edits has them undone by then. A timeout that was undefined at the start is handed back as
  // undefined, which takes away one added meanwhile.
  const cancel = () => {
    onChange(opening.condition);
    props.onTimeoutChange?.(opening.timeout);
    (props.onCancel ?? props.onClose)();
  };

  // Built for the If alone; other hosts get null here and may pass timeoutSection instead. The
  // note is spread in conditionally, so disabledNote is absent rather than undefined when there is
  // no NOT on a key.
  const timeoutBlock =
    host === "branch" ? (
      <TimeoutSection
        host="branch"
        timeout={timeout}
        severalConditions={several}
        {...(hasNotOnKey(condition) ? { disabledNote: notOnKeyTimeoutNote } : {})}
        onChange={(t) => props.onTimeoutChange?.(t)}
      />
    ) : null;
  const shownTimeout = timeoutBlock !== null || props.timeoutSection !== undefined;

  const back = props.onChangeNodeType && (
    <Button kind="icon" aria-label="Back" title="Back" testId="condition-modal-back" onClick={props.onChangeNodeType}>
      <BackIcon />
    </Button>
  );
  // A blocked line holds up Done just while a variable part is selected; the flag has no effect
  // for a part of another kind.
  const footer = (
    <DialogFooter
      cancel={{ testId: "condition-modal-cancel", onClick: cancel }}
      primary={{
        label: "Done",
        testId: "condition-modal-done",
        disabled: blocked && selected?.type === "variable",
        onClick: props.onClose,
        attributes: nextStepAttrs(!spot.choosing && selected !== undefined),
      }}
    />
  );

  // Closing the dialog by its frame runs cancel, not Done. Work is detected by comparing JSON,
  // because edits create new objects and a reference would differ even where the content is equal
  // again. The key on ConditionFields joins path and kind, for example "0.1:findObject", so
  // selecting another part or changing its kind mounts fresh fields instead of reusing local
  // state. Toggling NOT keeps the selection, while toggling an operator selects the first leaf,
  // since regrouping can shift paths.
  return (
    <ModalDialog
      title={spot.choosing ? "Choose the condition" : "Condition"}
      testId="condition-modal"
      leading={back}
      panelClassName={styles.panel}
      footer={footer}
      footerDivided
      onClose={cancel}
      holdsTypedText={selected?.type === "variable"}
      holdsWork={JSON.stringify({ condition, timeout }) !== JSON.stringify(opening)}
    >
      <div data-guide-screen={hostGuidePages[host]}>
        {spot.choosing ? (
          <div className={styles.card}>
            <p className={styles.note} data-testid="cond-pick-note">
              {host === "stage" ? "No exit condition — this stage never exits on its own. Pick the input that should end it." : "Pick what this condition checks."}
            </p>
            <OptionGrid label="Input" options={cards} onPicked={pick} />
          </div>
        ) : (
          <>
            <div className={styles.card}>
              <ConditionTreeEditor
                condition={condition}
                target={spot.target}
                selectedPath={selectedPath}
                names={names}
                keysNegatable={negatableKeys}
                onSelect={(path) => setSpot({ choosing: false, target: { kind: "part", path } })}
                onRemove={(path) => apply(removePart(current, path, host))}
                onToggleNot={(path) => onChange(toggleConditionNot(condition, path))}
                onToggleOperator={(groupPath, i) => apply({ ...current, condition: toggleConditionOperator(condition, groupPath, i), target: { kind: "part", path: firstLeafPath(toggleConditionOperator(condition, groupPath, i)) } })}
                onDropOnto={(from, onto) => moved(moveConditionOnto(condition, from, onto))}
                onDropOut={(from) => moved(moveConditionOut(condition, from))}
                onAdd={() => setSpot({ choosing: false, target: { kind: "adding" } })}
                onAbandonAdd={() => setSpot({ choosing: false, target: { kind: "part", path: firstLeafPath(condition) } })}
              />
            </div>
            {spot.target.kind === "adding" ? (
              <div className={styles.card}>
                <p className={styles.note}>Pick the input for the new condition.</p>
                <OptionGrid label="Input" options={cards} onPicked={pick} />
              </div>
            ) : (
              selected &&
              selectedPath &&
              !isConditionGroup(selected) && (
                <div className={styles.card} data-testid="cond-selected" data-kind={selected.type}>
                  <div className={styles.selectedHead}>
                    <ConditionKindIcon kind={selected.type} size={18} />
                    <span className={styles.selectedTitle}>{conditionKindCards[selected.type].title}</span>
                    <span className={styles.selectedLabel} data-testid="cond-selected-label">
                      {conditionText(selected, names)}
                    </span>
                  </div>
                  <ConditionFields
                    key={`${selectedPath.join(".")}:${selected.type}`}
                    part={selected}
                    nested={selectedPath.length > 0}
                    waits={hostWaits(host, hasTimeout)}
                    lists={lists}
                    onLineBlockedChange={onLineBlockedChange}
                    onChange={(part) => onChange(replaceConditionAt(condition, selectedPath, part))}
                  />
                </div>
              )
            )}
          </>
        )}
        {shownTimeout && (
          <div>
            <div className={styles.wholeHead} data-testid="cond-whole-head">
              Whole condition
              <span className={styles.wholeNote}>{several && !spot.choosing ? "applies to all conditions above, not to the selected one" : "not a setting of the condition above"}</span>
            </div>
            {timeoutBlock}
            {props.timeoutSection}
          </div>
        )}
      </div>
    </ModalDialog>
  );

  // Getting the same object back means the move changed nothing, so the selection stays. After a
  // real move the old path may point at a different part or at none, so the first leaf is
  // selected. As a function declaration it is hoisted, which lets the JSX above the definition use
  // it.
  function moved(next: Condition) {
    if (next === condition) return;
    apply({ condition: next, choosing: false, target: { kind: "part", path: firstLeafPath(next) } });
  }
}
