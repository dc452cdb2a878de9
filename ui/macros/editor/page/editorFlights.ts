// The editor's two flights: a picked run mode's icon into the run mode button, and a new step
// from the dialog that made it into its cell on the rail.
import type { Node, RunMode } from "../../../core/macroModel";
import { findNodePath, nodeAt, nodePathKey, type NodePath } from "../../../core/nodePaths";
import { topOpenDialog } from "../../../frame/hints/hintScopes";
import { flyIconToButton, flyNodeIntoPlace, type FlightRect } from "../../../assist/recorder/flyIn";
import type { MacroEditorState } from "../MacroEditorState";

const editorRoot = (): HTMLElement | null => document.querySelector<HTMLElement>("[data-testid=macro-editor]");

function railCell(path: NodePath): HTMLElement | null {
  const key = CSS.escape(nodePathKey(path));
  return editorRoot()?.querySelector<HTMLElement>(`[data-testid=node-cell][data-node-path="${key}"]`) ?? null;
}

/** Where the dialog in front stands, for a step it is about to make. */
function frontDialogRect(): FlightRect | undefined {
  const panel = topOpenDialog()?.firstElementChild;
  return panel ? panel.getBoundingClientRect() : undefined;
}

/** Picks the mode; once the pick is applied (not waiting on a question) its icon flies home. */
export function pickRunModeWithFlight(s: MacroEditorState, mode: RunMode, source: Element | undefined): void {
  void s.pickRunMode(mode);
  // the mode is applied before any save the pick waits for; a question leaves it as it was
  if (!source || s.pendingRunMode || s.runMode !== mode) return;
  flyIconToButton(source, () => editorRoot()?.querySelector("[data-testid=run-mode-button]"));
}

/** Done in a step's dialog: a step that is new lands from the dialog into its cell. */
export function commitNodeWithFlight(s: MacroEditorState, edited: Node): void {
  const modal = s.openModal;
  const from = frontDialogRect();
  const path = modal?.kind === "node" && modal.fresh ? findNodePath(s.nodesOf(modal.flowId), modal.node) : undefined;
  s.commitNodeModal(edited);
  if (from && path) flyNodeIntoPlace(from, () => railCell(path), editorRoot());
}

/** A kind picked in the palette: a step made at once, without a dialog of its own, lands now. */
export function pickPaletteKindWithFlight(s: MacroEditorState, pick: () => void): void {
  const insert = s.pendingInsert;
  const from = frontDialogRect();
  const before = insert && nodeAt(s.nodesOf(insert.flowId) as Node[], insert.path);
  pick();
  if (!insert || !from || s.openModal || s.pendingDelete) return;
  const landed = nodeAt(s.nodesOf(insert.flowId) as Node[], insert.path);
  if (landed && landed !== before) flyNodeIntoPlace(from, () => railCell(insert.path), editorRoot());
}
