// The step operations of the editor: selecting, inserting from the palette, the step dialog's
// exits, deleting, moving, duplicating, marking, and recorded steps, as functions over its stores.

import { isTerminalNode, type Condition, type Node } from "../../core/macroModel";
import { newNodeForKind, type PaletteKind } from "../../core/nodeKinds";
import { canMoveNode, countNodes, findNodePath, insertNodeAt, moveNode, nextSiblingPath, nodeAt, nodeListAt, removeNodeAt, type NodePath } from "../../core/nodePaths";
import { nodeSummary } from "../../core/summaries";
import { editorTexts } from "./editorTexts";
import type { StepsEditor as Editor } from "./editorParts";
import { deleteMarkedSteps, duplicateMarkedSteps, markedStepsInOrder, startStepMarking, toggleStepMark } from "./stepMarks";
import { followed, type FreshNode, type NodeModal } from "./viewStores";
import { copyData } from "./workingCopy";

/**
 * Touches only the selection store; `openDialog` goes further and also persists the selection. The
 * node is held by reference, so callers must pass the record that is in the tree now, not an equal
 * copy.
 */
export function select(editor: Editor, flowId: number, node: Node | undefined): void {
  editor.selection.update({ flowId, node });
}

/**
 * An explicit `guardKind` wins over the wait's own condition type. A combined wait relies on this:
 * its first condition may be `findObject`, yet the dialog has to open as "and".
 */
function modalFor(editor: Editor, flowId: number, node: Node, extra: Partial<NodeModal> = {}): NodeModal {
  const modal: NodeModal = { kind: "node", flowId, node, ...extra };
  if (modal.guardKind === undefined && node.type === "wait") modal.guardKind = node.condition.type;
  return modal;
}

export function openDialog(editor: Editor, flowId: number, node: Node, extra: Partial<NodeModal> = {}): void {
  select(editor, flowId, node);
  editor.dialogs.update({ openModal: modalFor(editor, flowId, node, extra) });
  editor.persistSelection();
}

/**
 * Steps with settings of their own open the dialog on selection. Terminal steps have none, and a
 * branch or switch is only selected here; a switch's dialog is reached through `openSwitchEditor`.
 */
export function onNodeSelected(editor: Editor, flowId: number, node: Node): void {
  if (!isTerminalNode(node) && node.type !== "branch" && node.type !== "switch") openDialog(editor, flowId, node);
  else editor.selectNode(flowId, node);
}

/** `caseIndex`: the case to open the condition editor on, "new" to add one, none for the list. */
export function openSwitchEditor(editor: Editor, flowId: number, node: Node | "new", caseIndex?: number | "new"): void {
  if (node === "new") {
    // a switch is put in like any other kind, then its dialog opens at the case asked for
    const place = editor.pendingInsert;
    if (!place) return;
    // The pending place is read first and cleared here, before the insert, so the palette is
    // closed by the time the switch's dialog opens.
    editor.dialogs.update({ pendingInsert: undefined });
    editor.insertNode(place.flowId, place.path, newNodeForKind("switch"), place.replacing, undefined, place.fresh);
    // `insertNode` opens the dialog as part of its edit, so the modal can be read back only after
    // it. The case is then added to a copy of that modal, which keeps its `fresh` record and with
    // it the ability to cancel the insert.
    const modal = editor.openModal;
    if (modal && caseIndex !== undefined) editor.dialogs.update({ openModal: { ...modal, switchCaseOpening: caseIndex } });
    return;
  }
  openDialog(editor, flowId, node, caseIndex === undefined ? {} : { switchCaseOpening: caseIndex });
}

/**
 * Closing the palette normally changes nothing in the tree. The exception is a palette reached by
 * going back from the dialog of a step not yet committed: that step already sits in the flow and
 * has to be removed again.
 */
export function cancelInsert(editor: Editor): void {
  const pending = editor.pendingInsert;
  editor.dialogs.update({ pendingInsert: undefined });
  // the step was never committed: closing the palette takes its insert back
  if (pending?.fresh && pending.replacing) takeBackFresh(editor, pending.flowId, pending.replacing, pending.fresh);
}

export function requestChangeType(editor: Editor, flowId: number, node: Node, path?: NodePath): void {
  // The given path is only a hint that may be out of date; the resolved one is stored. A node that
  // is no longer in the flow opens no palette.
  const resolved = editor.resolveNodePath(flowId, node, path);
  if (!resolved) return;
  editor.dialogs.update({ pendingInsert: { flowId, path: resolved, replacing: node } });
}

export function onPaletteKindPicked(editor: Editor, kind: PaletteKind): void {
  const pending = editor.pendingInsert;
  if (!pending) return;
  editor.dialogs.update({ pendingInsert: undefined });
  const { flowId, path, replacing, fresh } = pending;
  if (kind === "wait-combined" && replacing?.type === "wait") {
    // the wait becomes a combined wait in its own dialog
    openDialog(editor, flowId, replacing, { guardKind: "and" });
    return;
  }
  const node = newNodeForKind(kind);
  // a combined wait keeps the condition dialog, whatever its first part is
  const guardKind = kind === "wait-combined" ? "and" : undefined;
  // `countNodes` includes the node itself, so one is taken off: a loop of three steps counts 4 and
  // gives 3 inside. With nothing inside, the swap goes ahead without a question.
  const inside = replacing ? countNodes(replacing) - 1 : 0;
  if (replacing && inside > 0) {
    const steps = inside === 1 ? "step" : "steps";
    // The last argument runs when the user says no. For a step not yet committed that answer must
    // also undo its insert, since neither palette nor dialog is open any more to do it; a
    // committed step just stays as it is.
    editor.ask(
      `Change this ${replacing.type} to another kind of step? The ${inside} ${steps} inside it will be discarded.`,
      () => void editor.insertNode(flowId, path, node, replacing, guardKind, fresh),
      fresh ? () => takeBackFresh(editor, flowId, replacing, fresh) : undefined,
    );
    return;
  }
  editor.insertNode(flowId, path, node, replacing, guardKind, fresh);
}

/** False, changing nothing, when the place or the node to swap is gone. */
export function insertNode(editor: Editor, flowId: number, path: NodePath, node: Node, replaced?: Node, guardKind?: Condition["type"], earlier?: FreshNode): boolean {
  // Reads the flow's present nodes, not those from when the palette opened, because a question may
  // have been answered in between.
  const current = editor.flowNodes.get(flowId) as Node[] | undefined;
  if (!current) return false;
  // The node to swap is looked for by its record first, so it is found even if steps before it
  // came or went; the remembered path is just the fallback.
  const place = replaced ? (findNodePath(current, replaced) ?? path) : path;
  // a swapped node no longer at its place must not take another node down with it
  if (replaced && nodeAt(current, place) !== replaced) return false;
  // `insertedAt` lets `backToPalette` find the step again, while `replaced` and `wasSelected` tell
  // `takeBackFresh` what to restore on cancel.
  const fresh: FreshNode = { insertedAt: place };
  // swapping a step not yet committed: cancelling still goes back to before its insert
  const before = earlier ?? { replaced, wasSelected: editor.selectedNode };
  if (before.replaced) fresh.replaced = before.replaced;
  if (before.wasSelected) fresh.wasSelected = before.wasSelected;
  // The label follows the first insert, not the latest swap. A new wait turned into a break
  // through the palette still records "add node", because the `earlier` record names no replaced
  // step.
  const label = fresh.replaced ? "change type" : "add node";
  const terminal = isTerminalNode(node);
  // a step with a dialog is recorded when the dialog is committed
  return editor.edit({ label, draft: !terminal }, (d) => {
    const nodes = d.editNodes(flowId, [place])!;
    // The old node leaves first so that the new one can take the very same index. If the insert is
    // then refused, abandoning the draft drops this removal too and the tree stays as it was.
    if (replaced) removeNodeAt(nodes, place);
    if (!insertNodeAt(nodes, place, node)) {
      d.abandon();
      return false;
    }
    // Selection and dialog are set only after the insert succeeded, so a stale place never leaves
    // a dialog open on a step that is not in the flow.
    select(editor, flowId, node);
    if (!terminal) editor.dialogs.update({ openModal: modalFor(editor, flowId, node, guardKind !== undefined ? { fresh, guardKind } : { fresh }) });
    return true;
  });
}

/** The dialog's edited copy takes the step's place. */
export function commitNodeModal(editor: Editor, edited: Node): void {
  const modal = editor.openModal;
  if (!modal || modal.kind !== "node") return;
  const label = editor.nodeEditLabel();
  editor.dialogs.update({ openModal: undefined });
  // The dialog's copy is copied once more, so later changes to the object passed in cannot reach
  // the stored step.
  const fields = copyData(edited) as Node;
  // A plain delay ends by itself, so a timeout left over from an earlier condition has no meaning
  // on it. A delay of 300 ms with a 1 ms timeout is stored as the delay alone.
  if (fields.type === "wait" && fields.condition.type === "delay") delete fields.timeout;
  // The search is for the record the dialog was opened on, not for the edited copy, which was
  // never in the tree. If that record is gone, the dialog stays closed and nothing is written.
  const path = findNodePath(editor.nodesOf(modal.flowId), modal.node);
  if (!path) return;
  editor.edit({ label }, (d) => {
    d.replaceNode(modal.flowId, path, fields);
    // The step's record was exchanged, so a selection that pointed at the old one must move to the
    // new one. A selection on another step is left alone.
    if (editor.selectedNode === modal.node) select(editor, modal.flowId, fields);
  });
}

/**
 * A step that was already committed needs nothing but the closing, as its edits live in the
 * dialog's copy until `commitNodeModal`. Only a fresh step has to be taken out of the flow.
 */
export function cancelNodeModal(editor: Editor): void {
  const modal = editor.openModal;
  if (!modal) return;
  editor.dialogs.update({ openModal: undefined });
  if (modal.fresh) takeBackFresh(editor, modal.flowId, modal.node, modal.fresh);
}

/**
 * Reverses an insert that was never committed: the step goes, and the one it had replaced returns
 * to the same path as the original record with everything inside it. When the step can no longer
 * be found, only the selection is put right.
 */
function takeBackFresh(editor: Editor, flowId: number, node: Node, fresh: FreshNode): void {
  const path = findNodePath(editor.nodesOf(flowId), node);
  editor.edit({ label: "cancel", takesBackLastStep: true }, (d) => {
    if (path) {
      const nodes = d.editNodes(flowId, [path])!;
      removeNodeAt(nodes, path);
      if (fresh.replaced) insertNodeAt(nodes, path, fresh.replaced);
    }
    // The step that was swapped out is the first choice to select, then whatever was selected
    // before the insert.
    const back = fresh.replaced ?? fresh.wasSelected;
    const sel = editor.selection.get();
    const list = d.nodesOf(sel.flowId ?? NaN) ?? [];
    // An edit gives the nodes on the way to a change new records, so the remembered node is
    // followed to its present record before it is looked up. If it is not in the selected flow's
    // list, the selection is cleared instead of pointing at a step outside it.
    editor.selection.update({ node: back && findNodePath(list, followed(d.replaced, back)) ? followed(d.replaced, back) : undefined });
  });
}

export function backToPalette(editor: Editor): void {
  const modal = editor.openModal;
  if (!modal) return;
  const nodes = editor.nodesOf(modal.flowId) as Node[];
  const fresh = modal.fresh;
  // The place noted at insert is tried first, and only if it still holds this very node; otherwise
  // the tree is searched. `fresh` travels on with the pending insert, so cancelling from the
  // palette can still take the step back.
  const path = fresh && nodeAt(nodes, fresh.insertedAt) === modal.node ? fresh.insertedAt : findNodePath(nodes, modal.node);
  if (!path) return;
  editor.dialogs.update({
    openModal: undefined,
    pendingInsert: fresh ? { flowId: modal.flowId, path, replacing: modal.node, fresh } : { flowId: modal.flowId, path, replacing: modal.node },
  });
}

/** The question asked before a step goes. */
export function deleteQuestionFor(editor: Editor, flowId: number, node: Node): string {
  // A recorded group holds its wait and action as child nodes, but to the user it is one numbered
  // step, so it is asked about before the count of inner steps comes into play.
  if (node.type === "group") return `Delete step ${editor.stepNumberOf(flowId, node)}? Its wait and action go with it.`;
  const inside = countNodes(node) - 1;
  if (inside > 0) {
    const kind = node.type === "loop" ? "loop" : node.type === "switch" ? "switch" : "branch";
    return inside === 1
      ? `Delete this ${kind}? The 1 step inside it goes with it.`
      : `Delete this ${kind}? The ${inside} steps inside it go with it.`;
  }
  return `Delete step "${nodeSummary(node, undefined, editor.labelContext())}"?`;
}

export function onNodeDeleted(editor: Editor, flowId: number, node: Node, path?: NodePath): void {
  // Asks nothing when the step is already gone; the same lookup is repeated after the answer.
  if (!editor.resolveNodePath(flowId, node, path)) return;
  editor.ask(editor.deleteQuestionFor(flowId, node), () => {
    // looked up again: the tree may have changed while the question was open
    const at = editor.resolveNodePath(flowId, node, path);
    if (!at) return;
    editor.edit({ label: "delete node" }, (d) => {
      removeNodeAt(d.editNodes(flowId, [at])!, at);
      // Runs within the same edit as the removal, so the selection is repaired against the tree
      // that has already lost the step.
      editor.repairSelection(d, flowId);
    });
  });
}

export function onNodeMoved(editor: Editor, flowId: number, from: NodePath, to: NodePath): void {
  const current = editor.flowNodes.get(flowId) as Node[] | undefined;
  // `canMoveNode` turns down a move that cannot be made, such as a loop into its own body, before
  // any edit starts and so without a history entry.
  if (!current || !canMoveNode(current, from, to)) return;
  editor.edit({ label: "move node" }, (d) => {
    // Both paths are named so that both ends of the move are editable. `to` is meant in the tree
    // before the step leaves: moving index 0 of [a, loop(b)] to body 1 of index 1 gives [loop(b,
    // a)], although the loop ends up at index 0.
    const moved = moveNode(d.editNodes(flowId, [from, to])!, from, to);
    if (moved) select(editor, flowId, moved);
  });
}

export function onNodeDuplicated(editor: Editor, flowId: number, node: Node, path?: NodePath): void {
  const at = editor.resolveNodePath(flowId, node, path);
  if (!at) return;
  // A copy is needed because steps are found by record: the same object at two places could not be
  // told apart by `findNodePath`.
  const copy = copyData(node) as Node;
  editor.edit({ label: "duplicate node" }, (d) => {
    if (!insertNodeAt(d.editNodes(flowId, [at])!, nextSiblingPath(at), copy)) return d.abandon();
    select(editor, flowId, copy);
  });
}

export function onNodeClicked(editor: Editor, flowId: number, node: Node, marking: boolean): void {
  editor.selection.update({ freshlyPasted: undefined });
  const current = editor.marking;
  // While a marking runs in this flow, a plain click toggles too; `marking` matters only for
  // starting one. Taking off the last mark ends the marking, and a click in another flow is
  // handled as if none were running there.
  if (current && current.flowId === flowId) {
    const marks = toggleStepMark(editor.nodesOf(flowId), current.marks, node);
    editor.selection.update({ marking: marks ? { flowId, marks } : undefined });
    return;
  }
  const started = marking ? startStepMarking(node) : undefined;
  if (started) {
    editor.selection.update({ marking: { flowId, marks: started } });
    return;
  }
  editor.onNodeSelected(flowId, node);
}

export function duplicateMarkedNodes(editor: Editor): void {
  const current = editor.marking;
  if (!current || !editor.flowNodes.has(current.flowId)) return;
  const { flowId, marks } = current;
  const paths = editor.markedPaths(flowId, marks.marked);
  editor.edit({ label: "duplicate nodes" }, (d) => {
    const copies = duplicateMarkedSteps(d.editNodes(flowId, paths)!, marks);
    const last = copies[copies.length - 1];
    if (!last) return d.abandon();
    // The marks pass to the copies, with the cursor on the last, so a repeated duplicate or a
    // delete works on what was just made.
    editor.selection.update({ marking: { flowId, marks: { marked: copies, cursor: last } } });
  });
}

export function requestDeleteMarked(editor: Editor): void {
  const current = editor.marking;
  if (!current) return;
  const { flowId, marks } = current;
  const marked = markedStepsInOrder(editor.nodesOf(flowId), marks);
  const m = marked.length;
  if (m === 0) return;
  // `m` counts the marked steps and `t` all that would go. One marked loop with two steps inside
  // has m=1 and t=3, and the longer message tells the user both.
  const t = marked.reduce((sum, node) => sum + countNodes(node), 0);
  const message =
    t === m
      ? `Delete ${t} marked ${t === 1 ? "step" : "steps"}?`
      : `Delete ${m} marked ${m === 1 ? "step" : "steps"}? ${t} steps go, counting what is inside.`;
  editor.ask(message, () => {
    // The flow and the paths are looked up after the answer, since either may have changed while
    // the question was open.
    if (!editor.flowNodes.has(flowId)) return;
    const paths = editor.markedPaths(flowId, marks.marked);
    editor.edit({ label: "delete nodes" }, (d) => {
      deleteMarkedSteps(d.editNodes(flowId, paths)!, marks);
      editor.selection.update({ marking: undefined });
      editor.repairSelection(d, flowId);
    });
  });
}

/**
 * Puts recorded steps in one after another. A place that went stale while recording (steps
 * before it deleted, its list or flow gone) moves to the nearest end instead of losing them.
 * Gives how many went in.
 */
export function insertRecordedSteps(editor: Editor, flowId: number, path: NodePath, steps: readonly Node[]): number {
  let target = flowId;
  let at: NodePath = path;
  let moved = false;
  const current = editor.flowNodes.get(flowId) as Node[] | undefined;
  if (!current) {
    // With its own flow gone, the recording goes to the end of the selected flow; without a usable
    // selected flow nothing is inserted and the count is 0.
    if (editor.selectedFlowId === undefined || !editor.flowNodes.has(editor.selectedFlowId)) return 0;
    target = editor.selectedFlowId;
    at = [{ index: editor.nodesOf(target).length }];
    moved = true;
  } else {
    // No list is found for an empty path or one whose parent is gone, and the steps then go to the
    // end of the flow's top level.
    const list = path.length > 0 ? nodeListAt(current, path) : undefined;
    const index = path[path.length - 1]?.index ?? 0;
    if (!list) {
      at = [{ index: current.length }];
      moved = true;
    } else if (index > list.length) {
      // Only the last index is cut back, so the steps stay in the list they were meant for. Index
      // 9 in a list of one becomes 1; an index equal to the length is a valid append and counts as
      // unmoved.
      at = [...path.slice(0, -1), { ...path[path.length - 1]!, index: list.length }];
      moved = true;
    }
  }
  const inserted = editor.edit({ label: "record steps" }, (d) => {
    const nodes = d.editNodes(target, [at])!;
    let count = 0;
    for (const step of steps) {
      // The first refused step ends the loop, as the next place is reckoned from the one before.
      // Steps already in stay and are counted.
      if (!insertNodeAt(nodes, at, step)) break;
      count++;
      at = nextSiblingPath(at);
    }
    if (count === 0) {
      d.abandon();
      return 0;
    }
    if (editor.flows.some((f) => f.id === target)) editor.selection.update({ flowId: target });
    return count;
  });
  if (inserted > 0 && moved) editor.services.toasts.info(editorTexts.recordedStepsMoved);
  return inserted;
}

export function unwrapSteps(editor: Editor, flowId: number, groups: readonly Node[]): void {
  if (!editor.flowNodes.has(flowId)) return;
  const paths = editor.markedPaths(flowId, groups);
  editor.edit({ label: "apply recording" }, (d) => {
    const nodes = d.editNodes(flowId, paths)!;
    let changed = false;
    for (const group of groups) {
      if (group.type !== "group") continue;
      // Each group is looked up afresh because the splice for an earlier one shifts the rest: a
      // group opened into three parts pushes its later siblings two places on.
      const path = findNodePath(nodes, group);
      const list = path && nodeListAt(nodes, path);
      if (!path || !list) continue;
      // Drops only a timing that waits for nothing: 0 ms with no upper end. One from 0 up to some
      // `toMs` is kept.
      const parts = group.body.filter((n) => !(n.type === "timing" && n.delay.fromMs === 0 && n.delay.toMs === undefined));
      list.splice(path[path.length - 1]!.index, 1, ...parts);
      changed = true;
      // The selected group no longer exists, so its first part takes the selection, or nothing
      // does if no part was left.
      if (editor.selectedNode === group) editor.selection.update({ node: parts[0] });
    }
    if (!changed) return d.abandon();
    editor.repairSelection(d, flowId);
  });
}

export function removeNodes(editor: Editor, flowId: number, remove: readonly Node[]): void {
  if (!editor.flowNodes.has(flowId)) return;
  const paths = editor.markedPaths(flowId, remove);
  if (paths.length === 0) return;
  editor.edit({ label: "remove steps" }, (d) => {
    const nodes = d.editNodes(flowId, paths)!;
    for (const node of remove) {
      // Searched again for each step, since an earlier removal may have shifted it or taken it
      // along inside its parent; in that case there is no path and it is skipped.
      const path = findNodePath(nodes, node);
      if (path) removeNodeAt(nodes, path);
    }
    editor.repairSelection(d, flowId);
  });
}
