// The stage strip: the chain of stages as a row of pills, with inserting, appending, deleting,
// renaming, copying and pasting, reordering by drag, and what runs after the last stage.
import { useEffect, useLayoutEffect, useRef, useState, type DragEvent } from "react";
import { newCondition, type Stage } from "../../../core/macroModel";
import { conditionText, type ConditionNames } from "../../../core/summaries";
import { ModalDialog } from "../../../frame/dialogs/ModalDialog";
import captions from "../../../frame/widgets/captions.module.css";
import { Button } from "../../../frame/widgets/Button";
import { ContextMenu, type MenuItem } from "../../../frame/widgets/ContextMenu";
import { ClipboardIcon, CopyIcon, EditIcon, PowerIcon, TrashIcon } from "../../../frame/widgets/icons";
import { ConditionPill } from "../../../frame/targets/ConditionPill";
import { OptionGrid } from "../../../steps/frame/OptionGrid";
import type { FragmentKind } from "../../../core/fragments";
import { stageLabel } from "../editorStages";
import { stageRunOrder } from "../workingCopy";
import { InlineNameField } from "./InlineNameField";
import styles from "./StageChain.module.css";

/**
 * The strip never changes the stages itself. Every edit goes out through a callback and comes back
 * as a new stages prop.
 */
export interface StageChainProps {
  stages: readonly Stage[];
  selected: Stage | undefined;
  /**
   * Id of a stage that should open its name panel by itself; onPendingEditSeen reports that it has
   * been taken up.
   */
  pendingEditId: number | undefined;
  names: ConditionNames;
  onSelect: (stage: Stage) => void;
  onAppend: () => void;
  /**
   * The index is a position in the run order shown in the strip, not in the stages prop; 0 inserts
   * before the first stage.
   */
  onInsert: (index: number) => void;
  onDelete: (stage: Stage) => void;
  onCopy: (stage: Stage) => void;
  onPaste: (stage: Stage) => void;
  /**
   * Both numbers are positions in the shown run order: dragging the first pill onto the third
   * gives from 0, to 2.
   */
  onReordered: (move: { from: number; to: number }) => void;
  onRename: (stage: Stage, name: string) => void;
  onExitConditionRequested: (stage: Stage) => void;
  /**
   * Undefined means the macro exits after the last stage.
   */
  onNextOfLast: (stageId: number | undefined) => void;
  onPendingEditSeen: () => void;
  /** The kind of fragment the clipboard holds, watched while a menu is open. */
  clipboardKind?: FragmentKind;
  onMenuOpen?: (open: boolean) => void;
}

/**
 * A stage without a condition of its own is shown with a "never" condition, so the chip and the
 * name panel always have something to display.
 */
export const exitCondition = (stage: Stage) => stage.moveToNextCondition ?? newCondition("never");

/**
 * Draws the stages in run order and keeps only passing interface state: the open name panel, the
 * next-stage popover, the context menu and the drag. Selecting, editing and reordering are passed
 * up through the props.
 */
export function StageChain(props: StageChainProps) {
  const { stages, selected, names } = props;
  const { stages: chain } = stageRunOrder(stages);
  const last = chain.at(-1);
  // Searched in all stages, not only in the chain. With no next id, or an id that matches no
  // stage, the strip shows "Exit macro" and draws no return arc.
  const nextOfLast = last?.nextStageId !== undefined ? stages.find((s) => s.id === last.nextStageId) : undefined;
  // Keeps the id rather than the stage object, so the panel follows the stage when a rename
  // replaces it in the props.
  const [panel, setPanel] = useState<{ id: number; selectName: boolean } | undefined>();
  const [popover, setPopover] = useState(false);
  const [menu, setMenu] = useState<{ stage: Stage; x: number; y: number } | undefined>();
  const onMenuOpen = props.onMenuOpen;
  // Also reports false once on mounting, and reports again when the callback itself changes.
  useEffect(() => onMenuOpen?.(menu !== undefined), [menu, onMenuOpen]);
  const [dragging, setDragging] = useState<number | undefined>();
  const [over, setOver] = useState<number | undefined>();

  useEffect(() => {
    if (props.pendingEditId === undefined) return;
    const stage = stages.find((s) => s.id === props.pendingEditId);
    // The effect runs only when the id changes, so the stage must already be in the list when its
    // id arrives; otherwise no panel opens and the request is not acknowledged.
    if (!stage) return;
    setPopover(false);
    setPanel({ id: stage.id, selectName: true });
    // Acknowledged only after the panel is set to open.
    props.onPendingEditSeen();
  }, [props.pendingEditId]); // eslint-disable-line react-hooks/exhaustive-deps -- acts when a stage asks for its name, not on every redraw

  const dropProps = (index: number) => ({
    onDragOver: (event: DragEvent) => {
      // A browser refuses a drop unless dragover is cancelled. Returning early therefore turns
      // away foreign drags, where dragging is undefined, and a pill held over its own position.
      if (dragging === undefined || dragging === index) return;
      event.preventDefault();
      // Dragover fires again and again while the pointer rests, so the state is set only when the
      // target changes.
      if (over !== index) setOver(index);
    },
    onDrop: (event: DragEvent) => {
      event.preventDefault();
      const from = dragging;
      setDragging(undefined);
      setOver(undefined);
      // The "+" before a pill shares that pill's index, so dropping on either one gives the same
      // move.
      if (from !== undefined && from !== index) props.onReordered({ from, to: index });
    },
  });

  // Built anew at each draw, so the paste entry follows the clipboard kind while the menu is open.
  // Delete is left out when the chain has a single stage.
  const menuItems = (stage: Stage): MenuItem[] => [
    { label: "Rename", testId: "stage-rename-ctx-btn", icon: <EditIcon />, action: () => (props.onSelect(stage), setPanel({ id: stage.id, selectName: true })) },
    { label: "Copy stage", testId: "stage-copy-ctx-btn", icon: <CopyIcon />, action: () => props.onCopy(stage) },
    {
      label: props.clipboardKind === "macro" ? "Paste its stages at the end" : "Paste stage after",
      testId: "stage-paste-ctx-btn",
      icon: <ClipboardIcon />,
      disabled: props.clipboardKind !== "stage" && props.clipboardKind !== "macro",
      ...(props.clipboardKind !== "stage" && props.clipboardKind !== "macro" ? { title: "Copy a stage or a macro first" } : {}),
      // The same callback serves a copied stage and a copied macro; only the label differs here,
      // and the receiver has to tell them apart.
      action: () => props.onPaste(stage),
    },
    ...(chain.length > 1 ? [{ label: "Delete", testId: "stage-delete-ctx-btn", icon: <TrashIcon />, danger: true, action: () => props.onDelete(stage) }] : []),
  ];

  // If the stage has gone from the list nothing is found, and the panel disappears without being
  // closed.
  const panelStage = panel && stages.find((s) => s.id === panel.id);
  const rowRef = useRef<HTMLDivElement>(null);
  const arc = useReturnArc(rowRef, nextOfLast?.id, last?.id);
  return (
    <div className={styles.strip} data-testid="stage-chain">
      <span className={captions.caption}>Stages</span>
      <div className={styles.row} ref={rowRef}>
        {chain.map((stage, index) => (
          <div key={stage.id} className={styles.item}>
            {index > 0 && <span className={styles.arrow}>→</span>}
            <button type="button" className={styles.insert} title="Insert stage here" data-testid="stage-insert-button" onClick={() => props.onInsert(index)} {...dropProps(index)}>
              +
            </button>
            <div
              className={[styles.pill, stage.id === selected?.id ? styles.pillSelected : "", over === index ? styles.pillOver : "", dragging === index ? styles.pillDragged : ""].join(" ")}
              data-testid="stage-node"
              data-name={stage.name}
              data-stage-id={stage.id}
              title="Double-click for name & exit condition"
              draggable
              onDragStart={(event) => {
                event.dataTransfer.effectAllowed = "move";
                // Some browsers start a drag only when it carries data. The text is never read
                // back: the drop relies on the dragging state.
                event.dataTransfer.setData("text/plain", "stage");
                setDragging(index);
              }}
              onDragEnd={() => (setDragging(undefined), setOver(undefined))}
              {...dropProps(index)}
              onClick={() => props.onSelect(stage)}
              onDoubleClick={() => (props.onSelect(stage), setPanel({ id: stage.id, selectName: false }))}
              onContextMenu={(event) => {
                event.preventDefault();
                setMenu({ stage, x: event.clientX, y: event.clientY });
              }}
            >
              <span className={styles.label}>{stageLabel(stage)}</span>
              <button
                type="button"
                className={styles.exitChip}
                title="Edit the exit condition"
                onClick={(event) => {
                  // The click must not reach the pill as well, which would select the stage a
                  // second time; it is selected here first, so the condition is asked for on the
                  // selected stage.
                  event.stopPropagation();
                  props.onSelect(stage);
                  props.onExitConditionRequested(stage);
                }}
              >
                {conditionText(exitCondition(stage), names)}
              </button>
              {stage === last && (
                <button
                  type="button"
                  className={styles.then}
                  data-testid="next-stage-trigger"
                  title="Choose what runs after the last stage"
                  onClick={(event) => {
                    // Stopped so that choosing what comes next does not change the selected stage.
                    event.stopPropagation();
                    // The name panel is closed first, so panel and popover do not stand open
                    // together.
                    setPanel(undefined);
                    setPopover(true);
                  }}
                >
                  then{" "}
                  {nextOfLast ? (
                    `→ ${stageLabel(nextOfLast)}`
                  ) : (
                    <>
                      <PowerIcon size={11} /> Exit macro
                    </>
                  )}
                </button>
              )}
              <button
                type="button"
                className={styles.pillButton}
                data-testid="stage-menu"
                title="More"
                onClick={(event) => {
                  event.stopPropagation();
                  // Opened from the button, the menu hangs 4 pixels below its left edge instead of
                  // at the pointer.
                  const r = event.currentTarget.getBoundingClientRect();
                  setMenu({ stage, x: r.left, y: r.bottom + 4 });
                }}
              >
                ⋯
              </button>
              {chain.length > 1 && (
                <button
                  type="button"
                  className={styles.pillButton}
                  data-testid="delete-stage-button"
                  title="Delete stage"
                  aria-label="Delete stage"
                  onClick={(event) => {
                    // Without this the click would go on to the pill and select the stage that is
                    // just being deleted.
                    event.stopPropagation();
                    props.onDelete(stage);
                  }}
                >
                  ×
                </button>
              )}
            </div>
          </div>
        ))}
        <span className={styles.arrow}>→</span>
        <button type="button" className={styles.add} data-testid="add-stage-button" onClick={props.onAppend}>
          + Add stage
        </button>
        {arc && <span className={styles.arc} data-testid="return-arc" style={{ left: arc.left, width: arc.width }} />}
        {!nextOfLast && (
          <>
            <span className={styles.arrow}>→</span>
            <span className={styles.exitBox} data-testid="exit-box">
              <PowerIcon size={12} /> Exit macro
            </span>
          </>
        )}
      </div>
      {panelStage && (
        <StageNamePanel
          stage={panelStage}
          selectName={panel!.selectName}
          names={names}
          onRename={(name) => props.onRename(panelStage, name)}
          onExitCondition={() => props.onExitConditionRequested(panelStage)}
          onClose={() => setPanel(undefined)}
        />
      )}
      {popover && (
        <NextStagePopover
          stages={stages}
          onPicked={(id) => {
            // The id is undefined for "Exit the macro" and is passed on as it is.
            props.onNextOfLast(id);
            setPopover(false);
          }}
          onClose={() => setPopover(false)}
        />
      )}
      {menu && <ContextMenu x={menu.x} y={menu.y} items={menuItems(menu.stage)} onClose={() => setMenu(undefined)} />}
    </div>
  );
}

/**
 * Has no draft of the name: what InlineNameField reports goes straight to onRename, and Enter, the
 * backdrop and the × all just close.
 */
function StageNamePanel({ stage, selectName, names, onRename, onExitCondition, onClose }: { stage: Stage; selectName: boolean; names: ConditionNames; onRename: (name: string) => void; onExitCondition: () => void; onClose: () => void }) {
  const input = useRef<HTMLInputElement>(null);
  // The name is not among the dependencies, so typing does not select the text again under the
  // user's hands. The text is selected only when a rename was asked for; a double-click just puts
  // the focus in the field.
  useEffect(() => {
    input.current?.focus();
    if (selectName) input.current?.select();
  }, [stage.id, selectName]);
  return (
    <>
      <div className={styles.panelBackdrop} onClick={onClose} />
      <div className={styles.panel} data-testid="stage-name-panel">
        <div className={styles.panelHead}>
          <span className={styles.eyebrow}>Name</span>
          <Button kind="icon" title="Close" aria-label="Close" onClick={onClose}>
            ×
          </Button>
        </div>
        <InlineNameField className={styles.nameInput} inputRef={input} testId="stage-name-input" placeholder="Stage name" value={stage.name ?? ""} onChange={onRename} onEnter={onClose} />
        <button type="button" className={styles.exitRow} data-testid="stage-next-condition" onClick={onExitCondition}>
          <span>Exits when</span>
          <ConditionPill condition={exitCondition(stage)} names={names} tone="peach" />
          <span className={styles.edit}>Edit</span>
        </button>
      </div>
    </>
  );
}

/**
 * Every stage is offered, the last one included, so a stage can lead back to itself.
 */
export function NextStagePopover({ stages, onPicked, onClose }: { stages: readonly Stage[]; onPicked: (id: number | undefined) => void; onClose: () => void }) {
  // OptionGrid hands back a string kind, so ids travel as text: stage 7 becomes "7" and is turned
  // back into 7 when picked. "exit" cannot clash with a numeric id and becomes undefined.
  const options = [
    { kind: "exit", title: "Exit the macro", description: "The run stops when the last stage ends", icon: <PowerIcon />, testId: "next-stage-option-exit", tone: "red" as const },
    ...stages.map((s) => ({
      kind: String(s.id),
      title: `Go to “${stageLabel(s)}”`,
      description: "The run returns to that stage and keeps going",
      icon: <span>↩</span>,
      testId: `next-stage-option-${s.id}`,
      tone: "teal" as const,
    })),
  ];
  return (
    <ModalDialog
      title="After the last stage"
      testId="next-stage-popover"
      onClose={onClose}
      footer={
        <Button testId="next-stage-cancel" onClick={onClose}>
          Cancel
        </Button>
      }
    >
      <OptionGrid variant="rows" options={options} onPicked={(kind) => onPicked(kind === "exit" ? undefined : Number(kind))} />
    </ModalDialog>
  );
}

/**
 * In pixels. A narrower arc is not drawn, which covers a last stage that returns to itself (width
 * 0) and a target standing to the right of the last stage (negative width).
 */
export const returnArcMinWidth = 8;

/** The line under the strip from the stage the last one leads back to, to the last one. */
function useReturnArc(row: React.RefObject<HTMLDivElement | null>, toId: number | undefined, lastId: number | undefined) {
  const [arc, setArc] = useState<{ left: number; width: number } | undefined>();
  // Finds both pills in the row by their data-stage-id and spans the arc from the middle of one to
  // the middle of the other.
  const measure = () => {
    const el = row.current;
    const from = el?.querySelector<HTMLElement>(`[data-stage-id="${toId}"]`);
    const to = el?.querySelector<HTMLElement>(`[data-stage-id="${lastId}"]`);
    // With no target or a missing pill the arc is cleared; if it is already undefined it stays so,
    // and nothing is redrawn.
    if (!el || !from || !to || toId === undefined) return setArc((a) => (a ? undefined : a));
    // Turns screen positions into positions inside the scrolled row. With the row at 100 and
    // scrolled by 50, base is 50; a target pill at 120, 60 wide, gets left 150 - 50 = 100, and a
    // last pill at 420, also 60 wide, gives width 450 - 50 - 100 = 300.
    const base = el.getBoundingClientRect().left - el.scrollLeft;
    const a = from.getBoundingClientRect();
    const b = to.getBoundingClientRect();
    const left = a.left + a.width / 2 - base;
    const width = b.left + b.width / 2 - base - left;
    const next = width < returnArcMinWidth ? undefined : { left, width };
    // Returning the old object when nothing moved is what ends the cycle: measuring runs after
    // every draw, and a fresh object each time would cause another draw without end.
    setArc((old) => (old?.left === next?.left && old?.width === next?.width ? old : next));
  };
  // Has no dependency list on purpose, since a longer name or condition text can move the pills
  // without any id changing. It runs before painting, so the arc is not seen in its old place.
  useLayoutEffect(measure);
  // The listener is replaced after every draw, so a resize measures with the current ids rather
  // than those of an earlier draw.
  useEffect(() => {
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  });
  return arc;
}
