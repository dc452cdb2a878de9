// Choosing how the macro runs: a pick that removes nothing is applied at once, one that would
// remove stages or flows asks first; a pick the chooser forced is saved at once.

import type { RunMode } from "../../core/macroModel";
import type { RunModesEditor as Editor } from "./editorParts";
import { editorTexts } from "./editorTexts";
import { applyRunMode, planRemovesSomething, runModeChangePlan, type RunModeChangePlan } from "./runModes";

/** Applied at once, waiting for the user to confirm what it removes, or nothing to do. */
export type RunModePick = "applied" | "confirm" | undefined;

export async function pickRunMode(editor: Editor, mode: RunMode): Promise<RunModePick> {
  const forced = editor.runModeChooserForced;
  editor.dialogs.update({ runModeChooser: undefined });
  const plan = runModeChangePlan(mode, editor.chain.stages, editor.selectedStage, editor.selectedFlowId, (id) => editor.stageFlows.get(id) ?? []);
  if (!plan) return undefined;
  if (planRemovesSomething(plan)) {
    editor.dialogs.update({ pendingRunMode: { mode, plan, saveNow: forced } });
    return "confirm";
  }
  if (!applyRunModePlan(editor, mode, plan)) return undefined;
  if (forced) await editor.saveMacro({ announce: false });
  return "applied";
}

export async function confirmPendingRunMode(editor: Editor): Promise<void> {
  const pending = editor.pendingRunMode;
  if (!pending) return;
  editor.dialogs.update({ pendingRunMode: undefined });
  if (applyRunModePlan(editor, pending.mode, pending.plan) && pending.saveNow) await editor.saveMacro({ announce: false });
}

function applyRunModePlan(editor: Editor, mode: RunMode, plan: RunModeChangePlan): boolean {
  const macro = editor.macro;
  if (!macro) return false;
  return editor.edit({ label: "change run mode" }, (d) => {
    const parts = { macro, stages: d.stages, stageFlows: d.stageFlows, flowNodes: d.flowNodes, loadedStageIds: d.loadedStageIds };
    const applied = applyRunMode(parts, mode, plan, () => d.takeLocalId());
    if (!applied) {
      d.abandon();
      return false;
    }
    d.setMacro(applied.macro);
    d.setParts(applied);
    editor.selection.set({ stageId: applied.keptStage.id, flowId: applied.keptFlow.id });
    if (applied.clearedFlowRefs > 0) editor.services.toasts.info(editorTexts.flowRefsCleared(applied.clearedFlowRefs));
    return true;
  });
}
