// The pasted steps standing at the place they are to go, with Apply and Cancel.
import type { Node } from "../../../core/macroModel";
import { Button } from "../../../frame/widgets/Button";
import { NodeTrack, type RailProps } from "./FlowRail";
import styles from "./MacroEditorPage.module.css";

export function PastePlate({ nodes, rail, onApply, onCancel }: { nodes: readonly Node[]; rail: Pick<RailProps, "names" | "shortLabelFor">; onApply: () => void; onCancel: () => void }) {
  const count = nodes.length === 1 ? "1 node" : `${nodes.length} nodes`;
  return (
    <div className={styles.plate} data-testid="paste-plate" data-paste-controls="true" onClick={(e) => e.stopPropagation()} onContextMenu={(e) => e.preventDefault()}>
      <div className={styles.plateHead} data-testid="paste-plate-handle" title="Drag where it goes">
        <span aria-hidden="true">⠿</span> Paste · {count}
      </div>
      <NodeTrack nodes={nodes} parent={[]} props={{ ...rail, readOnly: true, onNodeSelected: () => {} }} />
      <div className={styles.plateButtons}>
        <Button kind="primary" testId="paste-apply" onClick={onApply}>
          Apply
        </Button>
        <Button testId="paste-cancel" onClick={onCancel}>
          Cancel
        </Button>
      </div>
    </div>
  );
}

export function PlacingBar({ onApply }: { onApply: () => void }) {
  return (
    <div className={styles.placingBar} data-testid="placing-bar" data-paste-controls="true">
      <strong>Pasting</strong> drag the block where it goes · <kbd>↑</kbd> <kbd>↓</kbd> move ·{" "}
      <Button kind="primary" onClick={onApply}>
        Apply
      </Button>{" "}
      or <kbd>Enter</kbd> to finish · <kbd>Esc</kbd> cancel
    </div>
  );
}
