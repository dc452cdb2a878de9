// The stage operations of the editor: append, insert, rename, delete and reorder, as functions
// over its stores. The chain is kept whole: every reference to a deleted stage follows on.

import type { Stage } from "../../core/macroModel";
import type { DocumentDraft } from "./documentDraft";
import type { StagesEditor as Editor } from "./editorParts";
import { stageRunOrder } from "./workingCopy";

export const oneStageLeft = "A macro needs at least one stage.";

export function stageLabel(stage: Pick<Stage, "id" | "name">): string {
  const name = stage.name?.trim();
  return name ? stage.name : `Stage ${stage.id}`;
}

const pendingEdits = new WeakMap<Editor, number>();

/** The stage last appended or inserted: the strip opens its name panel. */
export function pendingEditId(editor: Editor): number | undefined {
  return pendingEdits.get(editor);
}

export function clearPendingEdit(editor: Editor): void {
  pendingEdits.delete(editor);
}

function addStage(editor: Editor, label: string, place: (d: DocumentDraft, stage: Stage) => void): void {
  const id = editor.edit({ label }, (d) => {
    const stage = editor.newStage(`Stage ${d.stages.length + 1}`, d);
    place(d, stage);
    return stage.id;
  });
  pendingEdits.set(editor, id);
  editor.selectStage(editor.stageById(id));
}

export function appendStage(editor: Editor): void {
  addStage(editor, "add stage", (d, stage) => {
    const last = stageRunOrder(d.stages).stages.at(-1);
    if (last) {
      // a last stage that led back somewhere now leads to the new one, which exits the macro
      d.addStage(stage);
      d.updateStage(last.id, { nextStageId: stage.id });
    } else d.addStage({ ...stage, root: true });
  });
}

export function insertStage(editor: Editor, index: number): void {
  addStage(editor, "insert stage", (d, stage) => {
    const chain = stageRunOrder(d.stages).stages;
    if (index <= 0 || chain.length === 0) {
      const first = chain[0];
      d.addStage(first ? { ...stage, root: true, nextStageId: first.id } : { ...stage, root: true });
      if (first) d.updateStage(first.id, { root: undefined });
      return;
    }
    const before = chain[Math.min(index, chain.length) - 1]!;
    d.addStage(before.nextStageId !== undefined ? { ...stage, nextStageId: before.nextStageId } : stage);
    d.updateStage(before.id, { nextStageId: stage.id });
  });
}

export function renameStage(editor: Editor, stageId: number, name: string): void {
  editor.edit({ label: "edit stages", typingKey: "stages" }, (d) => void d.updateStage(stageId, { name }));
}

export function requestDeleteStage(editor: Editor, stage: Stage): void {
  if (editor.stages.length <= 1) {
    editor.services.toasts.error(oneStageLeft);
    return;
  }
  editor.ask(`Delete stage "${stageLabel(stage)}"? Its flows and steps will be removed too.`, () => deleteStage(editor, stage.id));
}

/**
 * Takes the stage out of the chain: whatever led to it (its chain predecessor and any return
 * to it) leads on to its chain successor, and the root passes on too, so no stage is cut off
 * and silently dropped by the next save.
 */
export function deleteStage(editor: Editor, stageId: number): void {
  const wasSelected = editor.selection.get().stageId === stageId;
  editor.edit({ label: "delete stage" }, (d) => {
    const gone = d.stage(stageId);
    if (!gone) return d.abandon();
    const chain = stageRunOrder(d.stages).stages;
    const at = chain.findIndex((s) => s.id === stageId);
    // the successor in run order; a stage that leads back to itself has none
    let successor = at >= 0 ? chain[at + 1]?.id : gone.nextStageId;
    if (successor === undefined && at >= 0 && gone.nextStageId !== undefined && gone.nextStageId !== stageId) {
      // the last stage leading back: what led to it now leads where it led
      successor = gone.nextStageId;
    }
    if (successor === stageId) successor = undefined;
    for (const stage of d.stages) {
      if (stage.id !== stageId && stage.nextStageId === stageId) d.updateStage(stage.id, { nextStageId: successor });
    }
    if (gone.root) {
      const heir = successor ?? d.stages.find((s) => s.id !== stageId)?.id;
      if (heir !== undefined) d.updateStage(heir, { root: true });
    }
    d.removeStage(stageId);
    editor.selection.update({ marking: undefined, freshlyPasted: undefined });
  });
  if (wasSelected) editor.selectStage(editor.chain.stages[0]);
}

/** The chain's stage at `from` moves to `to`; the new order becomes the chain, ending the macro. */
export function reorderStages(editor: Editor, { from, to }: { from: number; to: number }): void {
  const chain = editor.chain.stages;
  if (from === to || from < 0 || to < 0 || from >= chain.length || to >= chain.length) return;
  const order = [...chain];
  const [taken] = order.splice(from, 1);
  order.splice(to, 0, taken!);
  editor.edit({ label: "reorder stages" }, (d) => {
    order.forEach((stage, i) => {
      d.updateStage(stage.id, { root: i === 0 ? true : undefined, nextStageId: order[i + 1]?.id });
    });
    editor.selection.update({ marking: undefined, freshlyPasted: undefined });
  });
}

/** What runs after the last stage of the chain: none ends the macro, a stage id goes back there. */
export function setLastStageNext(editor: Editor, stageId: number | undefined): void {
  const last = editor.chain.stages.at(-1);
  if (!last) return;
  editor.edit({ label: "edit stages", typingKey: "stages" }, (d) => void d.updateStage(last.id, { nextStageId: stageId }));
}
