// The menu of an insert point: what the clipboard holds, shown small, with pasting it here or
// picking a new step for this place.
import { useEffect, useState } from "react";
import type { PastedNodes } from "../../../core/fragments";
import type { Node } from "../../../core/macroModel";
import { pasteFitsAt, type NodePath } from "../../../core/nodePaths";
import { ContextMenu, type MenuItem } from "../../../frame/widgets/ContextMenu";
import { ClipboardIcon, PlusIcon } from "../../../frame/widgets/icons";
import type { MacroEditorState } from "../MacroEditorState";
import { NodeTrack, type RailProps } from "../../../steps/rail/FlowRail";
import styles from "./MacroEditorPage.module.css";

/**
 * Draws at most the first two nodes on a read-only rail track whose select handler does nothing,
 * and counts the rest: five nodes give two drawn and "+3 more", two or fewer give no note.
 */
export function PasteGhost({ nodes, rail }: { nodes: readonly Node[]; rail: Pick<RailProps, "names" | "shortLabelFor"> }) {
  return (
    <div className={styles.ghost} data-testid="paste-ghost">
      <NodeTrack nodes={nodes.slice(0, 2)} props={{ ...rail, readOnly: true, onNodeSelected: () => {} }} />
      {nodes.length > 2 && <span className={styles.note}>+{nodes.length - 2} more</span>}
    </div>
  );
}

export interface InsertPasteMenuProps {
  s: MacroEditorState;
  flowId: number;
  path: NodePath;
  at: { x: number; y: number };
  rail: Pick<RailProps, "names" | "shortLabelFor">;
  onPaste: (pasted: PastedNodes) => void;
  onClose: () => void;
}

export function InsertPasteMenu({ s, flowId, path, at, rail, onPaste, onClose }: InsertPasteMenuProps) {
  // done keeps "still reading" apart from "read, but nothing usable"; without it the header would
  // say the clipboard is empty before the read has ended.
  const [read, setRead] = useState<{ done: boolean; pasted?: PastedNodes }>({ done: false });
  useEffect(() => {
    // The menu can close, or s can change, before the clipboard answers. The cleanup clears this
    // flag so that a late answer is dropped.
    let live = true;
    void (async () => {
      let pasted: PastedNodes | undefined;
      try {
        // Reading and parsing share one try, so a refused clipboard read ends the same way as text
        // that holds no nodes.
        pasted = await s.readPaste(await s.services.clipboard.readText(), true);
      } catch {
        pasted = undefined;
      }
      if (live) setRead(pasted ? { done: true, pasted } : { done: true });
    })();
    return () => {
      live = false;
    };
  }, [s]);
  const pasted = read.pasted;
  // False until nodes have been read, which keeps "Paste here" disabled during the read. The
  // tooltip about breaks needs pasted as well, so it does not show for an empty clipboard.
  const fits = pasted !== undefined && pasteFitsAt(s.nodesOf(flowId) as Node[], pasted.nodes, path);
  const n = pasted?.nodes.length ?? 0;
  const header = (
    <div className={styles.pasteHead} data-testid="paste-menu-head">
      {!read.done ? "Reading the clipboard…" : pasted ? `Clipboard · ${n} ${n === 1 ? "node" : "nodes"}` : "Nothing to paste on the clipboard"}
      {pasted && <PasteGhost nodes={pasted.nodes} rail={rail} />}
    </div>
  );
  const items: MenuItem[] = [
    {
      label: "Paste here",
      testId: "insert-paste-ctx-btn",
      icon: <ClipboardIcon />,
      disabled: !fits,
      ...(pasted && !fits ? { title: "A break only works inside a loop" } : {}),
      action: () => pasted && onPaste(pasted),
    },
    { label: "Add node…", testId: "insert-add-ctx-btn", icon: <PlusIcon />, action: () => s.requestInsert(flowId, path) },
  ];
  // The header is given more height once there are nodes, because the ghost is drawn under its
  // text.
  return <ContextMenu x={at.x} y={at.y} items={items} header={header} headerHeight={pasted ? 150 : 32} onClose={onClose} />;
}
