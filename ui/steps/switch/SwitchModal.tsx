// The switch's dialog: its cases in the order they are tried, and its timeout. The steps inside
// the tracks are edited on the rail, never here.
import { useState } from "react";
import { findObjectWithoutTarget } from "../../core/conditionTree";
import type { SwitchNode, Timeout } from "../../core/macroModel";
import { newCondition } from "../../core/macroModel";
import { nextStepAttrs } from "../../frame/hints/nextStepHints";
import { ConditionPill } from "../../frame/targets/ConditionPill";
import { Button } from "../../frame/widgets/Button";
import { conditionListsOf } from "../conditions/conditionDialogs";
import { ConditionModal } from "../conditions/ConditionModal";
import { DialogSection, FieldNote } from "../frame/blocks";
import { TimeoutSection } from "../frame/GiveUpSection";
import { openingTimeout } from "../frame/giveUpRules";
import { StepDialog } from "../frame/StepDialog";
import type { NodeDialogProps } from "../stepDialogProps";
import { committedSwitch, countSteps, openingRows, rowSteps, stepsWord, swapRows, type CaseRow } from "./switchRules";
import styles from "./switch.module.css";

/**
 * Edits a draft of the switch: rows and timeout live in state here, and the node itself stays
 * untouched until Done hands over the result of committedSwitch. Cancelling therefore needs no
 * undo. While a row is being edited, a second dialog for its condition is drawn beside the
 * switch's own.
 */
export function SwitchModal({ node, names, inputs, switchCaseOpening, onDone, onBack, onCancel }: NodeDialogProps) {
  // The cast is not checked at run time: the dialog table must hand this component nothing but
  // switch nodes.
  const sw = node as SwitchNode;
  // Computed once, on the first render, so that the rows and the edited index come from the same
  // call. With "new" that call appends a row, and running it again on each render would build
  // another one.
  const [opening] = useState(() => openingRows(sw, switchCaseOpening));
  // Each row keeps in `from` the index of its case in `sw`. That link carries the steps through
  // moving and removing, so it must not be renumbered when the order changes.
  const [rows, setRows] = useState<CaseRow[]>(opening.rows);
  // The index of the row whose condition dialog is open, or undefined when none is.
  const [edited, setEdited] = useState<number | undefined>(opening.edited);
  // True while the dialog was opened straight onto one case. Cancelling the condition then leaves
  // the whole switch dialog instead of dropping the user into a list they did not ask for.
  const [onOneCase, setOnOneCase] = useState(opening.edited !== undefined);
  // `trigger` means nothing on a switch: it opens as "run else", which is what Done stores.
  const [timeout, setTimeout] = useState<Timeout | undefined>(() => openingTimeout("switch", sw.timeout));
  // Counted from the node as given, because the else track cannot be edited here. It feeds both
  // the else row and the warning shown without a timeout.
  const elseSteps = countSteps(sw.else);

  const addCase = () => {
    setRows((r) => [...r, { condition: newCondition("findObject") }]);
    // The length from this render is the index the appended row will get: with two rows present,
    // the new one is row 2. Its condition dialog thus opens at once.
    setEdited(rows.length);
  };
  // The index may be set while no such row exists, so the condition dialog is drawn only when both
  // are there.
  const editedRow = edited === undefined ? undefined : rows[edited];

  return (
    <>
      <StepDialog title="Switch" testId="switch-modal" section="step-switch" onBack={onBack} draft={committedSwitch(sw, rows, timeout)} onDone={() => onDone(committedSwitch(sw, rows, timeout))} onClose={onCancel}>
        <DialogSection eyebrow="Cases">
          <FieldNote>Checked top to bottom — the first true one runs its track.</FieldNote>
          <ol className={styles.rows}>
            {rows.map((row, i) => {
              // An object search without its object cannot be shown as a pill. The same flag turns
              // the button into "Choose condition" and makes it the hinted next step.
              const unset = findObjectWithoutTarget(row.condition);
              // Counted through the row's link to its original case, so the number moves along
              // with the row; an added row shows "0 steps".
              const steps = stepsWord(rowSteps(sw, row));
              return (
                <li key={i} className={styles.row} data-testid="switch-case-row">
                  <span className={styles.order}>
                    <Button kind="quiet" title="Check earlier" aria-label="Check earlier" disabled={i === 0} testId="switch-case-up" onClick={() => setRows((r) => swapRows(r, i, i - 1))}>
                      ▲
                    </Button>
                    <Button kind="quiet" title="Check later" aria-label="Check later" disabled={i === rows.length - 1} testId="switch-case-down" onClick={() => setRows((r) => swapRows(r, i, i + 1))}>
                      ▼
                    </Button>
                  </span>
                  <span className={styles.number}>{i + 1}</span>
                  <span className={styles.condition}>{unset ? <span className={styles.unset}>not chosen yet</span> : <ConditionPill condition={row.condition} names={names} />}</span>
                  <Button testId="switch-case-edit" onClick={() => setEdited(i)} {...nextStepAttrs(unset)}>
                    {unset ? "Choose condition" : "Change"}
                  </Button>
                  <span className={styles.steps} data-testid="switch-case-steps">
                    {steps}
                  </span>
                  <Button
                    kind="quiet"
                    aria-label="Remove case"
                    title={rows.length === 1 ? "A switch keeps at least one case" : `Remove this case and its ${steps}`}
                    disabled={rows.length === 1}
                    testId="switch-case-remove"
                    onClick={() => setRows((r) => r.filter((_, j) => j !== i))}
                  >
                    ×
                  </Button>
                </li>
              );
            })}
          </ol>
          <Button testId="switch-add-case" onClick={addCase}>
            + Add case
          </Button>
          {timeout ? (
            <div className={styles.elseRow} data-testid="switch-else-row">
              <span className={styles.elseWord}>else</span>
              <span className={styles.unset}>runs when no case comes true in time — leave it empty to just go on</span>
              <span className={styles.steps}>{stepsWord(elseSteps)}</span>
            </div>
          ) : (
            elseSteps > 0 && (
              <p className={styles.dropped} data-testid="switch-else-dropped">
                {`Without a timeout there is no else — its ${stepsWord(elseSteps)} will be removed on save.`}
              </p>
            )
          )}
        </DialogSection>
        <TimeoutSection host="switch" timeout={timeout} onChange={setTimeout} />
      </StepDialog>
      {editedRow && edited !== undefined && (
        <ConditionModal
          host="switch"
          condition={editedRow.condition}
          timeout={timeout}
          names={names}
          openOnSignalPick={findObjectWithoutTarget(editedRow.condition)}
          onChange={(condition) => setRows((r) => r.map((row, j) => (j === edited ? { ...row, condition } : row)))}
          onClose={() => {
            // Finishing the condition returns to the list of cases with the row kept.
            setEdited(undefined);
            // From here on the user is working on the whole switch, so cancelling a later
            // condition must close just that condition's dialog.
            setOnOneCase(false);
          }}
          onCancel={() => {
            // Closes the condition dialog in either case; what follows decides whether the switch
            // dialog goes too.
            setEdited(undefined);
            // Still on the one case it was opened for: the cancel is passed on, and the draft of
            // the switch is dropped with it.
            if (onOneCase) onCancel();
          }}
          lists={conditionListsOf(inputs)}
        />
      )}
    </>
  );
}
