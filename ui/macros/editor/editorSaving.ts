// Opening, saving and discarding: the editor's traffic with the core over its stores. A copy
// reaches the editor only when every read worked, and a save reads back what the core kept.

import type { Flow, Macro, Node, Stage } from "../../core/macroModel";
import { findNodePath, nodeAt, type NodePath } from "../../core/nodePaths";
import type { VariableDeclaration } from "../../core/variables";
import type { WorkingCopy } from "./documentDraft";
import { sameKey } from "./editorDocument";
import { editorTexts } from "./editorTexts";
import { isNotFound, listOrEmpty } from "./editorCalls";
import type { SavingEditor as Editor } from "./editorParts";
import { findSaveProblem, saveRefusedText } from "./validation";
import { copyData, macroDocumentOf, stageRunOrder } from "./workingCopy";

interface SelectionByNames {
  stageName?: string;
  flowName?: string;
  nodePath?: NodePath;
}

/** A copy read whole from the core. */
type LoadedCopy = Pick<WorkingCopy, "macro" | "stages" | "stageFlows" | "flowNodes"> & { macro: Macro; stages: Stage[] };

async function readDeclarations(editor: Editor, id: number): Promise<{ variables: VariableDeclaration[]; loaded: boolean }> {
  try {
    const variables = await editor.services.calls.getMacroVariables(id);
    return { variables: Array.isArray(variables) ? variables : [], loaded: true };
  } catch {
    return { variables: [], loaded: false };
  }
}

/**
 * Reads the stage list and every stage's flows and steps. A failed read leaves the editor as
 * it was, marked as not loaded whole, and goes on to the page's handler of failures.
 */
async function readWhole(editor: Editor, id: number, macro: Macro, live: () => boolean, atOpening = false): Promise<LoadedCopy | undefined> {
  const { calls } = editor.services;
  try {
    const stages = await calls.listStages(id);
    const stageFlows = new Map<number, Flow[]>();
    const flowNodes = new Map<number, Node[]>();
    await Promise.all(
      stages.map(async (stage) => {
        const flows = await calls.listFlows(id, stage.id);
        const lists = await Promise.all(flows.map((flow) => calls.getFlowNodes(id, stage.id, flow.id)));
        stageFlows.set(stage.id, flows);
        flows.forEach((flow, i) => flowNodes.set(flow.id, lists[i]!));
      }),
    );
    return { macro, stages, stageFlows, flowNodes };
  } catch (error) {
    if (!live()) return undefined;
    // later reads (after a save, on discard) leave the working copy whole, so it stays savable
    if (atOpening) {
      editor.session.update({ loadFailed: true });
    }
    throw error;
  }
}

/** Takes a copy read whole from the core as the working copy and as the new baseline. */
function applyLoaded(editor: Editor, loaded: LoadedCopy, variables: readonly VariableDeclaration[]): void {
  editor.doc.load({
    macro: loaded.macro,
    variables,
    stages: loaded.stages,
    stageFlows: loaded.stageFlows,
    flowNodes: loaded.flowNodes,
    loadedStageIds: new Set(loaded.stages.map((s) => s.id)),
    nextLocalId: editor.nextLocalId,
  });
  editor.session.update({ loadFailed: false });
  editor.selection.update({ marking: undefined, freshlyPasted: undefined });
  editor.refreshLineChecks();
}

/**
 * A copy whose stages name no root runs nothing and would be saved empty: the stage the macro
 * names as its root, else the first, becomes the root, as an edit the user can see and save.
 */
function repairRoot(editor: Editor): void {
  const stages = editor.stages;
  if (stages.length === 0 || stages.some((s) => s.root === true)) return;
  const named = stages.find((s) => s.id === editor.macro?.stageRootId) ?? stages[0]!;
  editor.edit({ label: "repair first stage", unrecorded: true }, (d) => void d.updateStage(named.id, { root: true }));
}

export async function loadEditor(editor: Editor): Promise<void> {
  const id = editor.macroId;
  if (id === undefined) {
    editor.services.navigate("/macro", { replace: true });
    return;
  }
  const token = ++editor.loadToken;
  const live = () => !editor.disposed && token === editor.loadToken;
  const { calls } = editor.services;

  let macro: Macro;
  try {
    macro = await calls.getMacro(id);
  } catch (error) {
    if (!live()) return;
    if (isNotFound(error)) {
      editor.session.update({ missing: "notFound" });
      return;
    }
    throw error;
  }
  if (!live()) return;
  try {
    await calls.sweepMacroTargets(id);
  } catch {
    // the sweep only tidies; the macro opens without it
  }
  if (!live()) return;
  const declarations = await readDeclarations(editor, id);
  if (!live()) return;
  const loaded = await readWhole(editor, id, macro, live, true);
  if (!loaded) return;
  editor.session.update({ variablesLoaded: declarations.loaded });
  applyLoaded(editor, loaded, declarations.variables);
  repairRoot(editor);
  editor.resetHistory();

  editor.targets.update({ allMacros: await listOrEmpty(() => calls.listMacros()) });
  if (!live()) return;
  await editor.reloadScreenTargets();
  if (!live()) return;
  await editor.reloadSounds();
  if (!live()) return;

  editor.session.update({ loaded: true });
  if (editor.restoreDraft()) return;
  if (editor.stages.length === 0) {
    editor.createDefaultStage();
    editor.resetHistory();
    editor.afterChange();
    return;
  }
  if (editor.options.chooseRunMode) {
    editor.dialogs.update({ runModeChooser: { forced: true } });
    editor.options.dropChooseRunMode?.();
  }
  editor.restoreStoredSelection();
  // the first entry keeps the place the user came back to, so undoing back to it stays there
  editor.doc.rebaseHistory();
  editor.afterChange();
}

// The save check may be the caller's own, and that is handed the whole editor.
function saveProblemText<Self extends Editor<Self>>(editor: Self): string | undefined {
  if (editor.options.findProblem) return editor.options.findProblem(editor);
  if (!editor.macro) return undefined;
  const problem = findSaveProblem(editor.validationInput());
  return problem === undefined ? undefined : saveRefusedText(problem);
}

/**
 * The declarations could not be read at opening: the core's own ones are read again and kept
 * beside the new ones, since the save replaces them all.
 */
async function mergeStoredDeclarations(editor: Editor, id: number): Promise<boolean> {
  const stored = await readDeclarations(editor, id);
  if (!stored.loaded) return false;
  const names = new Set(editor.variables.map((v) => v.name));
  const merged = [...editor.variables, ...stored.variables.filter((v) => !names.has(v.name))];
  editor.doc.change({ label: "keep stored variables", unrecorded: true }, (d) => d.setVariables(merged));
  editor.session.update({ variablesLoaded: true });
  return true;
}

/** Stages outside the chain never reach the core; not an edit of its own, so not recorded. */
function dropOrphanStages(editor: Editor): void {
  const inChain = new Set(editor.chain.stages.map((s) => s.id));
  const orphans = editor.stages.filter((s) => !inChain.has(s.id));
  if (orphans.length === 0) return;
  const wasSelected = !inChain.has(editor.selection.get().stageId ?? NaN);
  editor.doc.change({ label: "drop unreached stages", unrecorded: true }, (d) => {
    for (const stage of orphans) d.removeStage(stage.id);
  });
  if (wasSelected) editor.selectStage(editor.chain.stages[0]);
}

function noteSelectionByNames(editor: Editor): SelectionByNames {
  const noted: SelectionByNames = {};
  const stage = editor.selectedStage;
  if (stage) noted.stageName = stage.name ?? "";
  const flow = editor.flows.find((f) => f.id === editor.selectedFlowId);
  if (flow) noted.flowName = flow.name ?? "";
  const node = editor.selectedNode;
  if (node) {
    const path = findNodePath(editor.nodesOf(editor.selectedFlowId), node);
    if (path) noted.nodePath = path;
  }
  return noted;
}

function reselectByNames(editor: Editor, noted: SelectionByNames): void {
  const named = noted.stageName !== undefined ? editor.stages.find((s) => s.name === noted.stageName) : undefined;
  const stage = named ?? editor.rootStage();
  if (!stage) {
    editor.selection.set({});
    return;
  }
  editor.selectStage(stage);
  const flow = noted.flowName !== undefined ? editor.flows.find((f) => f.name === noted.flowName) : undefined;
  if (flow) {
    const node = noted.nodePath ? nodeAt((editor.flowNodes.get(flow.id) ?? []) as Node[], noted.nodePath) : undefined;
    editor.selection.update({ flowId: flow.id, node });
  }
}

export async function saveMacro<Self extends Editor<Self>>(editor: Self, { announce }: { announce: boolean }): Promise<boolean> {
  const id = editor.macroId;
  const macro = editor.macro;
  if (id === undefined || !macro || editor.missing || editor.saving) return false;
  const { calls, toasts } = editor.services;
  if (editor.isRunning) {
    toasts.error(editorTexts.stopFirst(macro.name ?? ""));
    return false;
  }
  if (editor.loadFailed) {
    toasts.error(editorTexts.notLoaded);
    return false;
  }
  editor.session.update({ saving: true });
  try {
    const problem = saveProblemText(editor);
    if (problem) {
      toasts.error(problem);
      return false;
    }
    // a copy with stages but no chain would be saved as a macro with nothing in it
    if (editor.stages.length > 0 && stageRunOrder(editor.stages).stages.length === 0) {
      toasts.error(editorTexts.noFirstStage);
      return false;
    }
    if (!editor.variablesLoaded && editor.variables.length > 0 && !(await mergeStoredDeclarations(editor, id))) {
      toasts.error(editorTexts.declarationsUnread);
      return false;
    }
    dropOrphanStages(editor);
    const copy = editor.copy;
    const withVariables = editor.variablesLoaded || editor.variables.length > 0;
    const document = macroDocumentOf({ macro: copy.macro!, stages: copy.stages, stageFlows: copy.stageFlows, flowNodes: copy.flowNodes });
    // The core checks the steps against the declarations sent with them (a step on a new variable).
    if (withVariables) document.variables = copyData([...editor.variables]);
    const noted = noteSelectionByNames(editor);
    const sent = editor.copy;
    await calls.saveMacroFull(id, document);
    if (withVariables) {
      await calls.saveMacroVariables(id, copyData([...editor.variables]));
      editor.session.update({ variablesLoaded: true });
    }
    await editor.options.onSaved?.();
    const read = await calls.getMacro(id);
    const loaded = await readWhole(editor, id, read, () => !editor.disposed);
    if (!loaded || editor.disposed) return true;
    if (editor.copy !== sent && !sameKey(editor.doc.keyOf(editor.copy), editor.doc.keyOf(sent))) {
      // Edited while the save was under way: the newer edits stay, compared against what the
      // core now holds, so the editor stays dirty instead of dropping them.
      editor.doc.baselineFrom({ ...loaded, variables: editor.variables });
    } else {
      applyLoaded(editor, loaded, editor.variables);
      reselectByNames(editor, noted);
      editor.doc.rebaseHistory();
    }
    editor.afterChange();
    if (announce) toasts.success(editorTexts.saved(editor.macro?.name ?? ""));
    return true;
  } catch (error) {
    if (isNotFound(error)) {
      editor.session.update({ missing: "deleted" });
      editor.forgetChanges();
    } else {
      editor.services.log(editorTexts.saveFailedLog, error);
    }
    return false;
  } finally {
    editor.session.update({ saving: false });
  }
}

/** Reloads the macro as last saved; recorded, so Undo brings the discarded edits back. */
export async function discardChanges(editor: Editor): Promise<void> {
  const id = editor.macroId;
  editor.dialogs.update({ showResetConfirm: false });
  if (id === undefined || !editor.macro) return;
  const noted = noteSelectionByNames(editor);
  const live = () => !editor.disposed;
  try {
    const declarations = await readDeclarations(editor, id);
    const macro = await editor.services.calls.getMacro(id);
    const loaded = await readWhole(editor, id, macro, live);
    if (!loaded || !live()) return;
    editor.session.update({ variablesLoaded: declarations.loaded });
    applyLoaded(editor, loaded, declarations.variables);
    reselectByNames(editor, noted);
    editor.edit({ label: "discard changes" }, () => {});
  } catch (error) {
    if (!live()) return;
    if (isNotFound(error)) {
      editor.session.update({ missing: "deleted" });
      editor.forgetChanges();
      return;
    }
    editor.services.log("discardChanges failed", error);
  }
}

/**
 * A recording applied: its steps become plain steps and the macro is saved. The history is
 * started again only when the save worked, so a refused save leaves undo as it was.
 */
export async function applyRecording(editor: Editor, flowId: number, groups: readonly Node[]): Promise<boolean> {
  if (editor.refuseWhileRunning()) return false;
  editor.unwrapSteps(flowId, groups);
  if (!(await editor.saveAll())) return false;
  editor.resetHistory();
  return true;
}
