// The condition as chips joined by AND and OR, each part possibly negated.
import { useState, type DragEvent, type ReactElement } from "react";
import type { Condition } from "../../core/macroModel";
import { canNegate, isConditionGroup, type ConditionPath } from "../../core/conditionTree";
import { conditionTextInner, type ConditionNames } from "../../core/summaries";
import { ConditionKindIcon } from "../../frame/targets/ConditionKindIcon";
import { acceptsDrop, pathText, readPathText, type TreeTarget } from "./conditionRules";
import styles from "./conditions.module.css";

/**
 * A path lists the indexes to follow through nested parts: [] is the whole condition and [1, 0]
 * the first part of its second part. The editor never changes the tree itself; it reports paths
 * and redraws from the new condition.
 */
export interface ConditionTreeEditorProps {
  condition: Condition;
  target: TreeTarget;
  selectedPath: ConditionPath | undefined;
  names: ConditionNames;
  keysNegatable: boolean;
  onSelect: (path: ConditionPath) => void;
  onRemove: (path: ConditionPath) => void;
  onToggleNot: (path: ConditionPath) => void;
  /**
   * The index is that of the part to the right of the operator, so it starts at 1: the operator
   * between parts 0 and 1 reports 1.
   */
  onToggleOperator: (groupPath: ConditionPath, index: number) => void;
  onDropOnto: (from: ConditionPath, onto: ConditionPath) => void;
  onDropOut: (from: ConditionPath) => void;
  onAdd: () => void;
  onAbandonAdd: () => void;
}

const dragType = "text/plain";

export function ConditionTreeEditor(props: ConditionTreeEditorProps) {
  const { condition, target } = props;
  // Kept in state because browsers hide the transferred data during dragover and reveal it on
  // drop, yet the hover check needs the path earlier.
  const [dragged, setDragged] = useState<ConditionPath | undefined>(undefined);
  // Names the one place to highlight: "c" plus the path for a chip, "g" plus the path for a group,
  // or "out" for the tree's own area. The prefix keeps a chip and a group from being mistaken for
  // each other.
  const [over, setOver] = useState<string | undefined>(undefined);
  const endDrag = () => {
    setDragged(undefined);
    setOver(undefined);
  };
  // The state is preferred, and the transferred text is the fallback when no drag is recorded
  // here.
  const draggedFrom = (e: DragEvent) => dragged ?? readPathText(e.dataTransfer.getData(dragType));

  const dropZone = (path: ConditionPath, isGroup: boolean) => ({
    onDragOver: (e: DragEvent) => {
      // Leaving without preventDefault tells the browser that this element does not take the drop.
      // A chip over itself ends here, for example [1] over [1].
      if (!dragged || !acceptsDrop(dragged, path, isGroup)) return;
      e.preventDefault();
      // An accepted hover must not bubble, or the enclosing group or the tree would replace the
      // highlight with its own.
      e.stopPropagation();
      e.dataTransfer.dropEffect = "move";
      setOver(`${isGroup ? "g" : "c"}${pathText(path)}`);
    },
    onDragLeave: () => setOver(undefined),
    onDrop: (e: DragEvent) => {
      const from = draggedFrom(e);
      e.preventDefault();
      e.stopPropagation();
      endDrag();
      // Tested again at the drop, since the path may have come from the transferred text and not
      // from the state the hover checked.
      if (from && acceptsDrop(from, path, isGroup)) props.onDropOnto(from, path);
    },
  });

  // An existing NOT shows the switch even where canNegate refuses, so a negation that is no longer
  // allowed can still be taken off.
  const notSwitch = (part: Condition, path: ConditionPath, testId: string) =>
    part.not || canNegate(part, props.keysNegatable) ? (
      <button
        type="button"
        className={`${styles.not} ${part.not ? styles.notOn : ""}`}
        aria-pressed={part.not === true}
        title={part.not ? "Remove the NOT" : "Invert — true while this is NOT the case"}
        data-testid={testId}
        onClick={(e) => {
          // The switch can sit inside a chip, whose own click handler would otherwise select the
          // part as well.
          e.stopPropagation();
          props.onToggleNot(path);
        }}
      >
        NOT
      </button>
    ) : null;

  // A span with a button role, because real buttons sit inside it and HTML does not allow nested
  // buttons. Enter and Space count only when the chip itself has the focus, which leaves the inner
  // buttons their own keys; preventDefault stops Space from scrolling the page.
  const chip = (part: Condition, path: ConditionPath) => {
    // Paths are compared as text because the arrays are rebuilt on each drawing and would not be
    // equal by reference.
    const selected = props.selectedPath !== undefined && pathText(props.selectedPath) === pathText(path);
    return (
      <span
        key={pathText(path)}
        role="button"
        tabIndex={0}
        draggable
        className={[styles.chip, selected ? styles.chipSelected : "", over === `c${pathText(path)}` ? styles.chipDrop : ""].join(" ")}
        title={selected ? "Its settings are shown below" : "Click to see its settings, drag onto another to group"}
        data-testid="cond-chip"
        data-path={pathText(path)}
        data-kind={part.type}
        data-selected={selected || undefined}
        onClick={() => props.onSelect(path)}
        onKeyDown={(e) => (e.key === "Enter" || e.key === " ") && e.target === e.currentTarget && (e.preventDefault(), props.onSelect(path))}
        onDragStart={(e) => {
          e.stopPropagation();
          e.dataTransfer.setData(dragType, pathText(path));
          e.dataTransfer.effectAllowed = "move";
          setDragged(path);
        }}
        onDragEnd={endDrag}
        {...dropZone(path, false)}
      >
        <ConditionKindIcon kind={part.type} size={14} />
        {notSwitch(part, path, "cond-chip-not")}
        <span className={styles.chipText}>{conditionTextInner(part, props.names)}</span>
        <button
          type="button"
          className={styles.remove}
          title="Remove this condition"
          aria-label="Remove this condition"
          data-testid="cond-chip-remove"
          onClick={(e) => {
            // Without this the click would go on to the chip's onSelect with the path just
            // removed, overwriting the selection or the choice of kinds that the removal set.
            e.stopPropagation();
            props.onRemove(path);
          }}
        >
          ×
        </button>
      </span>
    );
  };

  // Calls itself for each part of a group, extending the path by the part's index, until it
  // reaches single conditions, which become chips.
  const node = (part: Condition, path: ConditionPath): ReactElement => {
    if (!isConditionGroup(part)) return chip(part, path);
    // The outermost group needs no box, as the tree area already surrounds it. With a NOT it gets
    // one, so that the switch visibly covers all its parts.
    const boxed = path.length > 0 || part.not === true;
    // Puts an operator before each part but the first: parts A, B, C become A, op1, B, op2, C. The
    // operators of one group share its type and so read alike; mixing AND with OR takes a nested
    // group.
    const inner = part.parts.flatMap((p, i) => {
      const drawn = node(p, [...path, i]);
      if (i === 0) return [drawn];
      return [
        <button
          key={`op${i}`}
          type="button"
          className={styles.op}
          title="Switch AND / OR"
          data-testid="cond-op-toggle"
          data-path={pathText(path)}
          onClick={() => props.onToggleOperator(path, i)}
        >
          {part.type === "and" ? "AND" : "OR"}
        </button>,
        drawn,
      ];
    });
    if (!boxed) return <span key="root" className={styles.group}>{inner}</span>;
    return (
      <span
        key={pathText(path)}
        className={[styles.group, styles.groupBox, over === `g${pathText(path)}` ? styles.groupDrop : ""].join(" ")}
        data-testid="cond-group"
        data-path={pathText(path)}
        {...dropZone(path, true)}
      >
        {notSwitch(part, path, "cond-group-not")}
        {inner}
      </span>
    );
  };

  // A path of two or more indexes lies inside a nested group, so [1, 0] can be moved out. [1] is
  // already a direct part of the outermost group, and [] is the whole condition.
  const outOk = dragged !== undefined && dragged.length >= 2;
  return (
    <div>
      <div className={styles.eyebrow}>Conditions</div>
      <div
        className={`${styles.tree} ${over === "out" ? styles.treeDrop : ""}`}
        data-testid="cond-tree"
        onDragOver={(e) => {
          if (!outOk) return;
          e.preventDefault();
          e.dataTransfer.dropEffect = "move";
          setOver("out");
        }}
        onDragLeave={() => setOver((o) => (o === "out" ? undefined : o))}
        onDrop={(e) => {
          const from = draggedFrom(e);
          e.preventDefault();
          endDrag();
          // The length is checked once more because this path can come from the transferred text,
          // which outOk never looked at.
          if (from && from.length >= 2) props.onDropOut(from);
        }}
      >
        {node(condition, [])}
        {target.kind === "adding" ? (
          <span className={`${styles.chip} ${styles.chipSelected} ${styles.chipPending}`} data-testid="cond-chip-pending">
            new condition
            <button type="button" className={styles.remove} title="Do not add a condition" aria-label="Do not add a condition" data-testid="cond-chip-pending-remove" onClick={props.onAbandonAdd}>
              ×
            </button>
          </span>
        ) : (
          <button type="button" className={styles.add} data-testid="cond-add-part" onClick={props.onAdd}>
            + Add new condition
          </button>
        )}
      </div>
    </div>
  );
}
