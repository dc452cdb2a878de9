// Copying, cutting and pasting in the editor: steps, flows, stages and whole macros, through the
// core's fragment texts, as functions over the editor's stores.

import type { Flow, Node, Stage } from "../../core/macroModel";
import { newCondition } from "../../core/macroModel";
import {
  findNodePath,
  insertNodeAt,
  listContainsBreak,
  nextSiblingPath,
  nodePathKey,
  pasteFitsAt,
  pathInBody,
  removeNodeAt,
  type NodePath,
} from "../../core/nodePaths";
import {
  flowRefs,
  flowToFragment,
  importFragment,
  importNodesFragment,
  macroToFragment,
  mayHoldFragment,
  nodesToFragment,
  stagesToPublic,
  stageToFragment,
  type FlowRef,
  type MacroDocument,
  type PastedContent,
  type PastedNodes,
  type PastedStage,
  type PasteReport,
  type StageDocument,
} from "../../core/fragments";
import { requestList } from "../../core/aiTargetRequests";
import { uniqueName } from "../../core/targetRefs";
import { insertPaths, markedStepsInOrder } from "./stepMarks";
import type { DocumentDraft } from "./documentDraft";
import { headOf, pastedMessage, pastedMetadata, plural, tailOf, withNotes } from "./clipboardPaste";
import { editorTexts } from "./editorTexts";
import type { ClipboardEditor as Editor } from "./editorParts";
import { copyData, flowDocument, macroDocumentOf, stageHead } from "./workingCopy";

function macroNameOf(macro: MacroDocument): string {
  const name = (macro as { name?: unknown }).name;
  return typeof name === "string" ? name : "";
}

/** The flows of the selected stage that have an id, so the core can name them in fragments. */
export function flowRefsOfSelectedStage(editor: Editor): FlowRef[] {
  return flowRefs(editor.flows as Flow[]);
}

/** Gives false when there is no text (the core client showed why) or the clipboard refused. */
async function writeFragment(editor: Editor, text: string | undefined, what: string): Promise<boolean> {
  if (text === undefined) return false;
  const { services } = editor;
  try {
    await services.clipboard.writeText(text);
  } catch {
    services.toasts.error(editorTexts.clipboardRefused);
    return false;
  }
  services.announceCopied();
  services.toasts.info(editorTexts.copied(what));
  return true;
}

/** A conversion by the core; its failure was shown by the core client and gives none. */
async function convert<T>(request: () => Promise<T>): Promise<T | undefined> {
  try {
    return await request();
  } catch {
    return undefined;
  }
}

function nodesToCopy(editor: Editor, flowId: number, node: Node | undefined): Node[] {
  const marking = editor.marking;
  if (marking?.flowId === flowId) {
    const marked = markedStepsInOrder(editor.nodesOf(flowId), marking.marks);
    if (marked.length > 0) return marked;
  }
  return node ? [node] : [];
}

/** The copied nodes, or none when nothing was copied. */
async function copyNodes(editor: Editor, flowId: number, node: Node | undefined): Promise<Node[] | undefined> {
  const nodes = nodesToCopy(editor, flowId, node);
  if (nodes.length === 0) return undefined;
  const text = await convert(() => nodesToFragment(nodes, flowRefsOfSelectedStage(editor)));
  return (await writeFragment(editor, text, plural(nodes.length, "node"))) ? nodes : undefined;
}

/** Copies the marked steps of the flow, or else the given node. */
export async function copyToClipboard(editor: Editor, flowId: number, node?: Node): Promise<boolean> {
  return (await copyNodes(editor, flowId, node)) !== undefined;
}

export async function cutToClipboard(editor: Editor, flowId: number, node?: Node): Promise<void> {
  if (editor.refuseWhileRunning()) return;
  const copied = await copyNodes(editor, flowId, node);
  // the run may have started while the clipboard was written: the copy stays, nothing goes
  if (!copied || !editor.flowNodes.has(flowId) || editor.refuseWhileRunning()) return;
  const paths = editor.markedPaths(flowId, copied);
  editor.edit({ label: "cut nodes" }, (d) => {
    const nodes = d.editNodes(flowId, paths)!;
    for (const n of copied) {
      const path = findNodePath(nodes, n);
      if (path) removeNodeAt(nodes, path);
    }
    editor.selection.update({ marking: undefined });
    editor.repairSelection(d, flowId);
  });
}

export async function copyFlowToClipboard(editor: Editor, flowId: number): Promise<boolean> {
  const flow = editor.flows.find((f) => f.id === flowId);
  if (!flow) return false;
  const document = flowDocument(flow, editor.nodesOf(flowId));
  const text = await convert(() => flowToFragment(document, flowRefsOfSelectedStage(editor)));
  return writeFragment(editor, text, `flow "${flow.name ?? ""}"`);
}

export async function copyStageToClipboard(editor: Editor, stage: Stage): Promise<boolean> {
  const flows = editor.stageFlows.get(stage.id) ?? [];
  // alone in the text, the stage's next would name a stage the text does not hold
  const document: StageDocument = {
    ...stageHead(stage),
    nextStageRef: null,
    flows: flows.map((f) => flowDocument(f, editor.nodesOf(f.id))),
  };
  const text = await convert(() => stageToFragment(document));
  return writeFragment(editor, text, `stage "${stage.name ?? ""}"`);
}

/** The whole working copy, unsaved edits and stages outside the chain included. */
export async function copyMacroAsText(editor: Editor): Promise<string | undefined> {
  const macro = editor.macro;
  if (!macro) return undefined;
  const document = macroDocumentOf({ macro, stages: editor.stages, stageFlows: editor.stageFlows, flowNodes: editor.flowNodes }, { orphans: true });
  if (editor.variables.length > 0) document.variables = copyData([...editor.variables]);
  return convert(() => macroToFragment(document));
}

/**
 * Reads a text for a paste, with local ids below every one in use. Ids taken while the core
 * was answering could clash with the ones it gave, so the text is read again then.
 */
async function importForPaste(editor: Editor, text: string): Promise<PastedContent | undefined> {
  let content: PastedContent | undefined;
  for (let tries = 0; tries < 3; tries++) {
    const first = editor.nextLocalId;
    content = await convert(() => importFragment(text, editor.macroId, flowRefsOfSelectedStage(editor), first));
    if (!content) return undefined;
    if (editor.nextLocalId === first) break;
    if (tries === 2) return undefined;
  }
  if (!content || !editor.reviewGenerated) return content;
  try {
    return await editor.reviewGenerated(content);
  } catch (error) {
    editor.services.log("the review of a paste failed", error);
    return undefined;
  }
}

async function readClipboardForPaste(editor: Editor): Promise<PastedContent | undefined> {
  let text: unknown = "";
  try {
    text = await editor.services.clipboard.readText();
  } catch {
    text = "";
  }
  // anything that cannot be a fragment never goes to the core
  if (editor.macroId === undefined || !mayHoldFragment(text)) {
    editor.services.toasts.info(editorTexts.clipboardEmpty);
    return undefined;
  }
  return importForPaste(editor, text);
}

/** Steps to place from a text; stage and macro texts are pasted as stages instead. */
export async function readPaste(editor: Editor, text: string, silent = false): Promise<PastedNodes | undefined> {
  const { toasts } = editor.services;
  if (!mayHoldFragment(text)) {
    if (!silent) toasts.info(editorTexts.nothingToPaste);
    return undefined;
  }
  const pasted = await convert(() => importNodesFragment(text, editor.macroId, flowRefsOfSelectedStage(editor), { silent }));
  if (!pasted) return undefined;
  if (pasted.kind === "stage" || pasted.kind === "macro") {
    if (!silent) await pasteStagesFromText(editor, text);
    return undefined;
  }
  if (pasted.nodes.length === 0) {
    if (!silent) toasts.info(editorTexts.nothingToPaste);
    return undefined;
  }
  // a look at the clipboard (silent) reviews nothing: the review comes when the steps are pasted
  return silent ? pasted : reviewPastedNodes(editor, pasted);
}

/** Steps an AI wrote pass the review before they are placed; copied steps pass as they are. */
export async function reviewPastedNodes(editor: Editor, pasted: PastedNodes): Promise<PastedNodes | undefined> {
  if (pasted.source !== "generated" || !editor.reviewGenerated) return pasted;
  const content: PastedContent = { kind: "nodes", nodes: pasted.nodes, report: pasted.report, source: pasted.source, ...(pasted.notes !== undefined ? { notes: pasted.notes } : {}) };
  let reviewed: PastedContent | undefined;
  try {
    reviewed = await editor.reviewGenerated(content);
  } catch (error) {
    editor.services.log("the review of a paste failed", error);
    return undefined;
  }
  if (!reviewed || reviewed.kind !== "nodes" || reviewed.nodes.length === 0) return undefined;
  // reviewed once: placing it must not ask again
  return { ...pasted, kind: "nodes", nodes: reviewed.nodes, source: "copy" };
}

/**
 * Puts pasted steps in at `path`, checked against the places the flow has now (the place was
 * chosen before, and the tree may have changed since); refused with a message, changing
 * nothing, when it is no longer one of them or a step cannot go in.
 */
export function pasteAt(editor: Editor, flowId: number, path: NodePath, pasted: Pick<PastedNodes, "nodes" | "report">): boolean {
  const { toasts } = editor.services;
  if (editor.refuseWhileRunning()) return false;
  const list = editor.flowNodes.get(flowId) as Node[] | undefined;
  if (!list || !editor.flows.some((f) => f.id === flowId) || pasted.nodes.length === 0) {
    toasts.error(editorTexts.pastePlaceGone);
    return false;
  }
  if (!pasteFitsAt(list, pasted.nodes, path)) {
    const breakMisplaced = path.length > 0 && listContainsBreak(pasted.nodes) && !pathInBody(list, path);
    toasts.error(breakMisplaced ? editorTexts.breakOutsideLoop : path.length === 0 ? editorTexts.pastePlaceGone : editorTexts.pasteTooDeep);
    return false;
  }
  const key = nodePathKey(path);
  if (!insertPaths(list).some((p) => nodePathKey(p) === key)) {
    toasts.error(editorTexts.pastePlaceGone);
    return false;
  }
  const inserted = editor.edit({ label: "paste nodes" }, (d) => {
    const nodes = d.editNodes(flowId, [path])!;
    const made: Node[] = [];
    let at = path;
    for (const node of pasted.nodes) {
      const copy = copyData(node);
      if (!insertNodeAt(nodes, at, copy)) break;
      made.push(copy);
      at = nextSiblingPath(at);
    }
    // all or nothing: half a paste is no paste the user asked for
    if (made.length !== pasted.nodes.length) {
      d.abandon();
      return [];
    }
    editor.selection.update({ marking: undefined, flowId, node: made[0] });
    return made;
  });
  if (inserted.length === 0) {
    toasts.error(editorTexts.pastePlaceGone);
    return false;
  }
  editor.selection.update({ freshlyPasted: new Set(inserted) });
  const k = requestList([inserted]).length;
  const message = pastedMessage(inserted.length, pasted.report);
  toasts.info(k > 0 ? `${message} ${plural(k, "target")} to outline.` : message);
  return true;
}

export async function pasteFlowFromClipboard(editor: Editor): Promise<void> {
  const { toasts } = editor.services;
  if (editor.refuseWhileRunning()) return;
  const content = await readClipboardForPaste(editor);
  const stage = editor.selectedStage;
  if (!content || !stage) return;
  if (content.kind === "stage" || content.kind === "macro") {
    toasts.error(editorTexts.wholeThing(content.kind));
    return;
  }
  if (editor.refuseWhileRunning()) return;
  const name = editor.edit({ label: "paste flow" }, (d) => {
    const flows = d.flowsOf(stage.id);
    let flowName = `Flow ${flows.length + 1}`;
    let nodes = content.kind === "nodes" ? content.nodes : [];
    let resetTimeoutMs: number | null = null;
    if (content.kind === "flow") {
      d.reserveLocalIds(Number.isSafeInteger(content.flow.localId) && content.flow.localId < 0 ? [content.flow.localId] : []);
      flowName = content.flow.name;
      nodes = content.flow.nodes;
      resetTimeoutMs = content.flow.resetTimeoutMs;
    }
    const flow: Flow = { id: d.takeLocalId(), name: uniqueName(flowName, flows.map((f) => f.name ?? "")) };
    if (resetTimeoutMs !== null) flow.resetTimeoutMs = resetTimeoutMs;
    d.setFlows(stage.id, [...flows, flow]);
    d.setNodes(flow.id, nodes);
    editor.selection.update({ marking: undefined, flowId: flow.id, node: undefined });
    return flow.name;
  });
  toasts.info(withNotes(`Pasted flow "${name}".`, content.report));
}

export async function pasteStageFromClipboard(editor: Editor, stage: Stage): Promise<void> {
  const { toasts } = editor.services;
  if (editor.refuseWhileRunning()) return;
  const content = await readClipboardForPaste(editor);
  if (!content) return;
  if (content.kind === "flow" || content.kind === "nodes") {
    toasts.error(content.kind === "flow" ? editorTexts.flowNotStage : editorTexts.stepsNotStage);
    return;
  }
  if (editor.refuseWhileRunning()) return;
  // undo may have put back a fresh record of the same stage meanwhile
  const after = editor.stageById(stage.id);
  if (!after) return;
  if (content.kind === "stage") {
    editor.edit({ label: "paste stage" }, (d) => insertStagesAfter(editor, d, [content.stage], after.id));
    toasts.info(withNotes(`Pasted stage "${content.stage.name}".`, content.report));
    return;
  }
  const stages = stagesToPublic(content.macro);
  if (content.macroAction === "replace") {
    replaceMacroStages(editor, stages, content.macro.metadata, content.report);
    return;
  }
  const last = editor.chain.stages.at(-1) ?? after;
  const name = macroNameOf(content.macro);
  // the review's "Add its stages" was the question already
  if (content.macroAction === "append") {
    addMacroStages(editor, stages, last.id, name, content.report);
    return;
  }
  if (stages.length === 0) {
    toasts.info(editorTexts.nothingToPaste);
    return;
  }
  editor.questions.set({
    message: `Add the ${plural(stages.length, "stage")} of "${name}" after "${last.name ?? ""}"?`,
    action: () => addMacroStages(editor, stages, last.id, name, content.report),
    adds: editorTexts.addStagesQuestion,
  });
}

function addMacroStages(editor: Editor, stages: readonly PastedStage[], afterId: number, name: string, report: PasteReport): void {
  if (!editor.stageById(afterId) || editor.refuseWhileRunning()) return;
  if (stages.length === 0) {
    editor.services.toasts.info(editorTexts.nothingToPaste);
    return;
  }
  editor.edit({ label: "paste stages" }, (d) => insertStagesAfter(editor, d, stages, afterId));
  editor.services.toasts.info(withNotes(`Added ${plural(stages.length, "stage")} from "${name}".`, report));
}

/** A stage or macro text met where steps were to be pasted. */
export async function pasteStagesFromText(editor: Editor, text: string): Promise<void> {
  if (editor.macroId === undefined || editor.refuseWhileRunning()) return;
  if (!mayHoldFragment(text)) return;
  const content = await importForPaste(editor, text);
  if (!content || editor.refuseWhileRunning()) return;
  if (content.kind === "stage") {
    const after = editor.selectedStage ?? editor.chain.stages.at(-1);
    if (!after) return;
    editor.edit({ label: "paste stage" }, (d) => insertStagesAfter(editor, d, [content.stage], after.id));
    editor.services.toasts.info(withNotes(`Pasted stage "${content.stage.name}".`, content.report));
    return;
  }
  if (content.kind !== "macro") return;
  const stages = stagesToPublic(content.macro);
  const name = macroNameOf(content.macro);
  if (content.macroAction === "append") {
    const last = editor.chain.stages.at(-1);
    if (last) addMacroStages(editor, stages, last.id, name, content.report);
    return;
  }
  const replace = () => {
    if (!editor.refuseWhileRunning()) replaceMacroStages(editor, stages, content.macro.metadata, content.report);
  };
  if (content.source === "generated") replace();
  else editor.ask(`Replace this macro's stages and steps with "${name}"? Undo brings them back.`, replace);
}

/**
 * Local ids for pasted stages and flows: the core's own when they are free local ids, else
 * new ones, so a pasted record can never take the place of one in the copy.
 */
function claimPastedIds(d: DocumentDraft, pasted: readonly PastedStage[]): { stageIds: number[]; flowIds: number[][]; byRef: Map<number, number> } {
  const used = new Set<number>();
  for (const stage of d.stages) used.add(stage.id);
  for (const flows of d.stageFlows.values()) for (const flow of flows) used.add(flow.id);
  for (const flowId of d.flowNodes.keys()) used.add(flowId);
  const free = (id: number) => Number.isSafeInteger(id) && id < 0 && !used.has(id);
  d.reserveLocalIds(pasted.flatMap((s) => [s.localId, ...s.flows.map((f) => f.localId)]).filter(free));
  const claim = (id: number) => {
    const got = free(id) ? id : d.takeLocalId();
    used.add(got);
    return got;
  };
  const byRef = new Map<number, number>();
  const stageIds = pasted.map((s) => {
    const id = claim(s.localId);
    if (!byRef.has(s.localId)) byRef.set(s.localId, id);
    return id;
  });
  const flowIds = pasted.map((s) => s.flows.map((f) => claim(f.localId)));
  return { stageIds, flowIds, byRef };
}

function addPastedStage(editor: Editor, d: DocumentDraft, pasted: PastedStage, id: number, flowIds: readonly number[], name: string, root: boolean, next: number | undefined): void {
  const stage: Stage = { id, name, macroId: editor.macroId, moveToNextCondition: pasted.moveToNextCondition ?? newCondition("never") };
  if (root) stage.root = true;
  if (next !== undefined) stage.nextStageId = next;
  d.addStage(
    stage,
    pasted.flows.map((f, i) => {
      const flow: Flow = { id: flowIds[i]!, name: f.name };
      if (f.resetTimeoutMs !== null) flow.resetTimeoutMs = f.resetTimeoutMs;
      return { flow, nodes: f.nodes };
    }),
  );
}

/** The pasted chain runs from `after` through the pasted stages to what followed `after`. */
function insertStagesAfter(editor: Editor, d: DocumentDraft, pasted: readonly PastedStage[], afterId: number): void {
  const head = headOf(pasted);
  const tail = tailOf(pasted);
  const after = d.stage(afterId);
  if (!head || !after) return d.abandon();
  const names = d.stages.map((s) => s.name ?? "");
  const { stageIds, flowIds, byRef } = claimPastedIds(d, pasted);
  const following = after.nextStageId;
  pasted.forEach((p, i) => {
    const name = uniqueName(p.name, names);
    names.push(name);
    const next = p === tail ? following : p.nextStageRef === null ? undefined : byRef.get(p.nextStageRef);
    addPastedStage(editor, d, p, stageIds[i]!, flowIds[i]!, name, false, next);
  });
  d.updateStage(afterId, { nextStageId: stageIds[pasted.indexOf(head)]! });
  editor.selection.update({ marking: undefined, freshlyPasted: undefined });
}

function replaceMacroStages(editor: Editor, pasted: readonly PastedStage[], metadata: unknown, report: PasteReport): void {
  const root = headOf(pasted);
  if (!root) {
    editor.services.toasts.info(editorTexts.nothingToPaste);
    return;
  }
  editor.edit({ label: "replace macro" }, (d) => {
    for (const stage of [...d.stages]) d.removeStage(stage.id);
    const { stageIds, flowIds, byRef } = claimPastedIds(d, pasted);
    let rootStageId: number | undefined;
    pasted.forEach((p, i) => {
      const next = p.nextStageRef === null ? undefined : byRef.get(p.nextStageRef);
      addPastedStage(editor, d, p, stageIds[i]!, flowIds[i]!, p.name, p === root, next);
      if (p === root) rootStageId = stageIds[i];
    });
    const kept = pastedMetadata(metadata);
    if (kept && d.macro) d.setMacro({ ...d.macro, metadata: Object.keys(kept).length > 0 ? kept : null });
    const flows = rootStageId === undefined ? [] : d.flowsOf(rootStageId);
    editor.selection.set({ stageId: rootStageId, flowId: flows[0]?.id });
  });
  editor.services.toasts.info(withNotes(editorTexts.replaced, report));
}
