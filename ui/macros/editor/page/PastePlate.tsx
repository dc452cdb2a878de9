// The pasted steps standing at the place they are to go, with Apply and Cancel.
import { useRef, useState } from "react";
import type { Node } from "../../../core/macroModel";
import { Button } from "../../../frame/widgets/Button";
import { NodeTrack, type RailProps } from "../../../steps/rail/FlowRail";
import { RailViewContext } from "../../../steps/rail/railWindow";
import styles from "./MacroEditorPage.module.css";

/**
 * The plate owns only its drag state; where the steps land and what Apply does are decided by the
 * callbacks.
 */
interface PlateProps {
  nodes: readonly Node[];
  rail: Pick<RailProps, "names" | "shortLabelFor">;
  onApply: () => void;
  onCancel: () => void;
  /** The plate's head is dragged: the pointer's point on the screen. */
  onDragTo?: (point: { x: number; y: number }) => void;
  /** Let go (or the pointer was lost). */
  onDrop?: () => void;
}

/**
 * A press on the head starts a drag, each move shifts the plate and reports the pointer through
 * onDragTo, and letting go puts it back in its place and calls onDrop. Dropping does not apply the
 * paste: the buttons, hidden while dragging, come back and onApply still has to be called.
 */
export function PastePlate({ nodes, rail, onApply, onCancel, onDragTo, onDrop }: PlateProps) {
  const count = nodes.length === 1 ? "1 node" : `${nodes.length} nodes`;
  // dragged, the plate stands above the page (the lane would clip it) and leaves its room behind
  const [drag, setDrag] = useState<{ dx: number; dy: number; box: DOMRect } | undefined>();
  // The press sits in a ref so the handlers read it at once, without waiting for a redraw;
  // undefined means no drag is going on.
  const press = useRef<{ x: number; y: number; pointer: number } | undefined>(undefined);
  // One release can raise both pointerup and lostpointercapture. The first call clears the press,
  // so the later one returns early and onDrop runs once per drag.
  const release = () => {
    if (!press.current) return;
    press.current = undefined;
    setDrag(undefined);
    onDrop?.();
  };
  const plate = (
    <div
      className={`${styles.plate} ${drag ? styles.plateDragged : ""}`}
      style={drag ? { left: drag.box.left + drag.dx, top: drag.box.top + drag.dy, width: drag.box.width } : undefined}
      data-testid="paste-plate"
      data-paste-controls="true"
      data-dragged={drag ? "true" : undefined}
      onClick={(e) => e.stopPropagation()}
      onDoubleClick={(e) => e.stopPropagation()}
      onMouseDown={(e) => e.stopPropagation()}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div
        className={styles.plateHead}
        data-testid="paste-plate-handle"
        title="Drag where it goes"
        onPointerDown={(event) => {
          if (event.button !== 0) return;
          event.preventDefault();
          // Capture keeps the moves coming to the head after the pointer has left it.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          press.current = { x: event.clientX, y: event.clientY, pointer: event.pointerId };
          // The whole plate is measured, not just its head, and before it is lifted. The box stays
          // fixed during the drag and only dx and dy change: with box.left 200, a press at x 250
          // and a move to 280 give dx 30 and a left of 230.
          const box = (event.currentTarget.parentElement ?? event.currentTarget).getBoundingClientRect();
          setDrag({ dx: 0, dy: 0, box });
        }}
        onPointerMove={(event) => {
          const from = press.current;
          if (!from || event.pointerId !== from.pointer) return;
          // A drag that has already ended stays undefined here, so a late move cannot bring it
          // back.
          setDrag((d) => d && { ...d, dx: event.clientX - from.x, dy: event.clientY - from.y });
          onDragTo?.({ x: event.clientX, y: event.clientY });
        }}
        onPointerUp={release}
        onPointerCancel={release}
        onLostPointerCapture={release}
      >
        <span aria-hidden="true">⠿</span> Paste · {count}
      </div>
      {/* the plate's steps are drawn whole, apart from the rail's own long tracks */}
      <RailViewContext.Provider value={null}>
        <NodeTrack nodes={nodes} props={{ ...rail, readOnly: true, onNodeSelected: () => {} }} />
      </RailViewContext.Provider>
      {!drag && (
        <div className={styles.plateButtons}>
          <Button kind="primary" testId="paste-apply" onClick={onApply}>
            Apply
          </Button>
          <Button testId="paste-cancel" onClick={onCancel}>
            Cancel
          </Button>
        </div>
      )}
    </div>
  );
  // The empty room has the size measured at the press, so the steps around it do not jump while
  // the plate is lifted out.
  return (
    <>
      {drag && <div className={styles.plateRoom} style={{ width: drag.box.width, height: drag.box.height }} />}
      {plate}
    </>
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
