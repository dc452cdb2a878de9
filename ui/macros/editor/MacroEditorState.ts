// The model behind the macro editor: one macro's working copy read from the core, the selection,
// whether it differs from what the core holds, undo and redo, saving and the running lock. The
// screen draws what this holds and calls its members; every change goes through `markDirty`.

import { isApiError } from "../../core/coreClient";
import type { Flow, Macro, Node, Stage } from "../../core/macroModel";
import { newCondition } from "../../core/macroModel";
import { findNodePath, nodeAt, nodePathKey, parseNodePath, walkNodes, type NodePath } from "../../core/nodePaths";
import type { Area, Color, ObjectSelection } from "../../core/targetRecords";
import type { Sound } from "../../core/soundRecords";
import type { VariableDeclaration } from "../../core/variables";
import { macroEditorDraftKey } from "../../frame/draftStore";
import { EditHistory, type RecordOptions } from "./editHistory";
import { editorTexts } from "./editorTexts";
import { editorServices, type EditorServices } from "./editorServices";
import type { StepMarks } from "./stepMarks";
import {
  copyData,
  editorHeadText,
  flowDocumentText,
  historyText,
  listText,
  macroDocumentOf,
  nodesText,
  stageRunOrder,
  type StageChain,
} from "./workingCopy";

/** The selection as kept in the page's local store, so a reload of the window comes back to it. */
export interface StoredEditorSelection {
  stageId: number | null;
  flowId: number | null;
  /** Null when no step was selected. */
  nodePath: string | null;
}

export function storedSelectionKey(macroId: number): string {
  return `macro-editor-${macroId}`;
}

/** A flow's nodes as undo keeps them: never changed once made, so snapshots can share them. */
export interface FlowNodesCopy {
  readonly nodes: readonly Node[];
  readonly text: string;
}

export interface EditorSnapshot {
  macro: Macro;
  stages: Stage[];
  stageFlows: ReadonlyMap<number, readonly Flow[]>;
  loadedStageIds: readonly number[];
  flowNodes: ReadonlyMap<number, FlowNodesCopy>;
  nextLocalId: number;
  variables: VariableDeclaration[];
  selection?: { stageId?: number; flowId?: number; nodePath?: string };
}

/** The texts of the copy last loaded or saved. */
export interface DirtyBaseline {
  head: string;
  flowsByStageId: Map<number, string>;
}

export interface MarkDirtyOptions extends RecordOptions {
  /** A live change inside a dialog: redrawn and compared, but recorded once when it closes. */
  draft?: boolean;
}

export interface StepMarking {
  flowId: number;
  marks: StepMarks;
}

export interface MacroEditorOptions {
  /** Called after every successful save. */
  onSaved?: () => void | Promise<void>;
  /** The first problem that keeps the macro from being saved, as the sentence to show. */
  findProblem?: (state: MacroEditorState) => string | undefined;
  /** The macro list asked for the run mode to be chosen (a macro just made). */
  chooseRunMode?: boolean;
  /** Forgets that request in the page's address, so a reload does not ask again. */
  dropChooseRunMode?: () => void;
}

export type MissingMacro = "notFound" | "deleted";

interface SelectionByNames {
  stageName?: string;
  flowName?: string;
  nodePath?: NodePath;
}

/** A copy read whole from the core; nothing of it reaches the editor unless every read worked. */
interface LoadedCopy {
  macro: Macro;
  stages: Stage[];
  stageFlows: Map<number, Flow[]>;
  flowNodes: Map<number, Node[]>;
  nodeTexts: Map<number, string>;
}

/** What the draft store keeps while the copy holds unsaved changes. */
interface EditorDraft {
  owner: MacroEditorState;
  snapshot(): EditorSnapshot;
  history: EditHistory<EditorSnapshot>;
}

interface FlowCache {
  /** The working list the cached parts were made from. */
  list: readonly Node[];
  text?: string;
  copy?: FlowNodesCopy;
}

const noNodes: readonly Node[] = Object.freeze([]);

/** The editor's id from the page address: a whole number above 0, else none. */
export function parseEditorMacroId(text: string | null | undefined): number | undefined {
  if (typeof text !== "string" || !/^\d+$/.test(text.trim())) return undefined;
  const id = Number(text.trim());
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

export function readStoredSelection(text: string | null): StoredEditorSelection | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || !("nodePath" in value)) return undefined;
  const v = value as Record<string, unknown>;
  const idOrNull = (x: unknown) => (typeof x === "number" && Number.isInteger(x) ? x : null);
  return { stageId: idOrNull(v.stageId), flowId: idOrNull(v.flowId), nodePath: typeof v.nodePath === "string" ? v.nodePath : null };
}

function isNotFound(error: unknown): boolean {
  return isApiError(error, "notFound");
}

async function listOrEmpty<T>(read: () => Promise<T[]>): Promise<T[]> {
  try {
    const list = await read();
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

export class MacroEditorState {
  readonly macroId: number | undefined;
  readonly services: EditorServices;
  private readonly options: MacroEditorOptions;

  // the working copy
  macro: Macro | undefined;
  variables: VariableDeclaration[] = [];
  variablesLoaded = false;
  stages: Stage[] = [];
  stagesById = new Map<number, Stage>();
  stageFlows = new Map<number, Flow[]>();
  loadedStageIds = new Set<number>();
  flowNodes = new Map<number, Node[]>();
  selectedStage: Stage | undefined;
  selectedFlowId: number | undefined;
  selectedNode: Node | undefined;
  marking: StepMarking | undefined;
  freshlyPasted: Set<Node> | undefined;
  nextLocalId = -1;

  missing: MissingMacro | undefined;
  /** A read of the stages, flows or steps failed: the copy is not whole and cannot be saved. */
  loadFailed = false;
  isDirty = false;
  canUndo = false;
  canRedo = false;
  /** A save's requests are under way; a second save waits for none and is refused. */
  saving = false;
  /** The run mode has to be chosen before anything else (a macro just made). */
  runModeChooserForced = false;

  allMacros: Macro[] = [];
  objects: ObjectSelection[] = [];
  areas: Area[] = [];
  colors: Color[] = [];
  sounds: Sound[] = [];

  showResetConfirm = false;
  showLeaveModal = false;
  showStartConfirm = false;
  private pendingLeave: (() => void) | undefined;

  private baseline: DirtyBaseline | undefined;
  private history: EditHistory<EditorSnapshot>;
  private readonly flowCache = new Map<number, FlowCache>();
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private loadToken = 0;
  private disposed = false;
  private guardInstalled = false;
  private readonly stopWatchingRuns: () => void;

  constructor(macroId: number | string | null | undefined, options: MacroEditorOptions = {}, services?: Partial<EditorServices>) {
    this.macroId = typeof macroId === "number" ? (parseEditorMacroId(String(macroId)) ?? undefined) : parseEditorMacroId(macroId);
    this.options = options;
    this.services = editorServices(services);
    this.history = new EditHistory<EditorSnapshot>(() => this.services.now());
    this.stopWatchingRuns = this.services.runStatus.subscribe(() => this.redraw());
  }

  // -------------------------------------------------------------------------
  // Drawing

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Counts every redraw; a screen reads it to know that something changed. */
  readonly getVersion = (): number => this.version;

  redraw(): void {
    this.canUndo = this.history.canUndo();
    this.canRedo = this.history.canRedo();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** The screen closed: loading stops, the guard and the stored selection go. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopWatchingRuns();
    this.setGuard(false);
    if (this.macroId !== undefined) {
      this.services.storage.removeItem(storedSelectionKey(this.macroId));
      // unsaved work outlives the screen (a fall back to "Connecting to core…" removes it)
      if (!this.isDirty) this.services.drafts.discard(macroEditorDraftKey(this.macroId));
    }
  }

  // -------------------------------------------------------------------------
  // Reading the working copy

  get chain(): StageChain {
    return stageRunOrder(this.stages);
  }

  /** The selected stage's flows. */
  get flows(): readonly Flow[] {
    return this.selectedStage ? (this.stageFlows.get(this.selectedStage.id) ?? []) : [];
  }

  nodesOf(flowId: number | undefined): readonly Node[] {
    return flowId === undefined ? noNodes : (this.flowNodes.get(flowId) ?? noNodes);
  }

  /**
   * A flow's node list to change in place. Every change of a flow's steps takes its list here
   * (or calls `touchFlow`), so that the texts and copies kept for that flow are made again.
   */
  editNodes(flowId: number): Node[] {
    let list = this.flowNodes.get(flowId);
    if (!list) {
      list = [];
      this.flowNodes.set(flowId, list);
    }
    this.flowCache.delete(flowId);
    return list;
  }

  /** A step of the flow was changed in place (a dialog writing into the selected node). */
  touchFlow(flowId: number): void {
    this.flowCache.delete(flowId);
  }

  setFlowNodes(flowId: number, nodes: Node[]): void {
    this.flowNodes.set(flowId, nodes);
    this.flowCache.delete(flowId);
  }

  get isRunning(): boolean {
    return this.macroId !== undefined && this.services.runStatus.isActive(this.macroId);
  }

  get isStarting(): boolean {
    return this.macroId !== undefined && this.services.runStatus.isStarting(this.macroId);
  }

  isMacroNameTaken(name: string): boolean {
    const wanted = name.trim();
    return this.allMacros.some((m) => m.id !== this.macroId && (m.name ?? "").trim() === wanted);
  }

  /** The trigger key is saved on its own when picked; the copy only takes it over. */
  onTriggerKeySaved(triggerKey: Macro["triggerKey"]): void {
    if (this.macro) this.macro = withTrigger(this.macro, triggerKey);
    this.allMacros = this.allMacros.map((m) => (m.id === this.macroId ? withTrigger(m, triggerKey) : m));
    this.redraw();
  }

  // -------------------------------------------------------------------------
  // Local ids

  takeLocalId(): number {
    return this.nextLocalId--;
  }

  /** Pasted stages and flows came with local ids from the core: later ones go below them all. */
  reserveLocalIds(ids: Iterable<number>): void {
    let smallest = this.nextLocalId + 1;
    for (const id of ids) if (id < smallest) smallest = id;
    this.nextLocalId = Math.min(this.nextLocalId, smallest - 1);
  }

  newStage(name: string): Stage {
    return { id: this.takeLocalId(), name, macroId: this.macroId, moveToNextCondition: newCondition("never") };
  }

  // -------------------------------------------------------------------------
  // The one door for changes

  markDirty(options?: MarkDirtyOptions): void {
    this.freshlyPasted = undefined;
    const given: MarkDirtyOptions = options ?? { label: "edit" };
    const texts = this.workingTexts();
    if (!given.draft) {
      // an unchanged text records nothing, so no copy is made for it either
      if (texts.history !== this.history.currentText()) this.history.record(texts.history, this.snapshot(), given);
    }
    this.updateDirty(texts);
    this.persistSelection();
    this.redraw();
  }

  // -------------------------------------------------------------------------
  // Opening

  async load(): Promise<void> {
    const id = this.macroId;
    if (id === undefined) {
      this.services.navigate("/macro", { replace: true });
      return;
    }
    const token = ++this.loadToken;
    const live = () => !this.disposed && token === this.loadToken;
    const { calls } = this.services;

    let macro: Macro;
    try {
      macro = await calls.getMacro(id);
    } catch (error) {
      if (!live()) return;
      if (isNotFound(error)) {
        this.missing = "notFound";
        this.redraw();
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
    const declarations = await this.readDeclarations(id);
    if (!live()) return;
    const loaded = await this.readWhole(id, macro, live, true);
    if (!loaded) return;
    this.variables = declarations.variables;
    this.variablesLoaded = declarations.loaded;
    this.applyLoaded(loaded);
    this.resetHistory();

    this.allMacros = await listOrEmpty(() => calls.listMacros());
    if (!live()) return;
    await this.reloadScreenTargets();
    if (!live()) return;
    await this.reloadSounds();
    if (!live()) return;

    if (this.restoreDraft()) return;
    if (this.stages.length === 0) {
      this.createDefaultStage();
      this.resetHistory();
      this.finishChange();
      return;
    }
    if (this.options.chooseRunMode) {
      this.runModeChooserForced = true;
      this.options.dropChooseRunMode?.();
    }
    this.restoreStoredSelection();
  }

  private async readDeclarations(id: number): Promise<{ variables: VariableDeclaration[]; loaded: boolean }> {
    try {
      const variables = await this.services.calls.getMacroVariables(id);
      return { variables: Array.isArray(variables) ? variables : [], loaded: true };
    } catch {
      return { variables: [], loaded: false };
    }
  }

  /**
   * Reads the stage list and every stage's flows and steps. A failed read leaves the editor as
   * it was, marked as not loaded whole, and goes on to the page's handler of failures.
   */
  private async readWhole(
    id: number,
    macro: Macro,
    live: () => boolean,
    atOpening = false,
  ): Promise<LoadedCopy | undefined> {
    const { calls } = this.services;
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
      const nodeTexts = new Map<number, string>();
      for (const [flowId, nodes] of flowNodes) nodeTexts.set(flowId, nodesText(nodes));
      return { macro, stages, stageFlows, flowNodes, nodeTexts };
    } catch (error) {
      if (!live()) return undefined;
      // later reads (after a save, on discard) leave the working copy whole, so it stays savable
      if (atOpening) {
        this.loadFailed = true;
        this.redraw();
      }
      throw error;
    }
  }

  /** Takes a copy read whole from the core as the working copy and as the new baseline. */
  private applyLoaded(loaded: LoadedCopy): void {
    this.macro = loaded.macro;
    this.stages = loaded.stages;
    this.stageFlows = loaded.stageFlows;
    this.flowNodes = loaded.flowNodes;
    this.loadedStageIds = new Set(loaded.stages.map((s) => s.id));
    this.flowCache.clear();
    for (const [flowId, list] of loaded.flowNodes) this.flowCache.set(flowId, { list, text: loaded.nodeTexts.get(flowId)! });
    this.rebuildStageIndex();
    this.loadFailed = false;
    const flowsByStageId = new Map<number, string>();
    for (const stage of this.stages) flowsByStageId.set(stage.id, this.flowsTextOf(stage.id));
    this.baseline = { head: editorHeadText(this), flowsByStageId };
  }

  /** Work kept from before the screen was built again replaces the copy just read. */
  private restoreDraft(): boolean {
    const key = macroEditorDraftKey(this.macroId!);
    const draft = this.services.drafts.read<EditorDraft>(key);
    if (!draft) return false;
    this.history = draft.history;
    this.restoreEditorState(draft.snapshot());
    return true;
  }

  private restoreStoredSelection(): void {
    const stored = readStoredSelection(this.services.storage.getItem(storedSelectionKey(this.macroId!)));
    const stage = (stored?.stageId != null ? this.stagesById.get(stored.stageId) : undefined) ?? this.rootStage();
    if (!stage) {
      this.redraw();
      return;
    }
    this.selectStage(stage);
    if (stored && stored.flowId !== null && this.flows.some((f) => f.id === stored.flowId)) this.selectedFlowId = stored.flowId;
    const nodes = this.nodesOf(this.selectedFlowId);
    if (!stored) this.selectedNode = nodes[0];
    else if (stored.nodePath === null) this.selectedNode = undefined;
    else {
      const path = parseNodePath(stored.nodePath);
      this.selectedNode = (path && nodeAt(nodes as Node[], path)) || nodes[0];
    }
    this.persistSelection();
    this.redraw();
  }

  private rootStage(): Stage | undefined {
    return this.stages.find((s) => s.root === true);
  }

  /** A new root stage "Default stage" holding "Flow 1", both selected. */
  createDefaultStage(): void {
    const stage = this.newStage(editorTexts.defaultStage);
    stage.root = true;
    const oldRoot = this.rootStage();
    if (oldRoot) {
      oldRoot.root = false;
      stage.nextStageId = oldRoot.id;
    }
    this.stages.push(stage);
    this.stageFlows.set(stage.id, []);
    this.loadedStageIds.add(stage.id);
    this.rebuildStageIndex();
    this.selectStage(stage);
    const flow: Flow = { id: this.takeLocalId(), name: editorTexts.firstFlow };
    this.stageFlows.get(stage.id)!.push(flow);
    this.setFlowNodes(flow.id, []);
    this.selectedFlowId = flow.id;
    this.markDirty({ label: "add stage" });
  }

  // -------------------------------------------------------------------------
  // Selection

  selectStage(stage: Stage | undefined): void {
    this.marking = undefined;
    this.selectedStage = stage;
    this.selectedNode = undefined;
    this.selectedFlowId = stage ? this.stageFlows.get(stage.id)?.[0]?.id : undefined;
    this.persistSelection();
    this.redraw();
  }

  /** Writes the selection to the page's local store; kept after every selection change and edit. */
  persistSelection(): void {
    if (this.macroId === undefined || this.disposed) return;
    const selection: StoredEditorSelection = {
      stageId: this.selectedStage?.id ?? null,
      flowId: this.selectedFlowId ?? null,
      nodePath: this.selectedNodePathText() ?? null,
    };
    try {
      this.services.storage.setItem(storedSelectionKey(this.macroId), JSON.stringify(selection));
    } catch {
      // a full or refused store only costs the place after a reload
    }
  }

  private selectedNodePathText(): string | undefined {
    if (!this.selectedNode) return undefined;
    const path = findNodePath(this.nodesOf(this.selectedFlowId), this.selectedNode);
    return path ? nodePathKey(path) : undefined;
  }

  private rebuildStageIndex(): void {
    this.stagesById = new Map(this.stages.map((s) => [s.id, s]));
    this.marking = undefined;
    this.freshlyPasted = undefined;
  }

  // -------------------------------------------------------------------------
  // Texts, the dirty check and snapshots

  private nodesTextOf(flowId: number): string {
    const list = this.flowNodes.get(flowId) ?? noNodes;
    let cache = this.flowCache.get(flowId);
    if (!cache || cache.list !== list) {
      cache = { list };
      this.flowCache.set(flowId, cache);
    }
    cache.text ??= nodesText(list);
    return cache.text;
  }

  private flowsTextOf(stageId: number): string {
    const flows = this.stageFlows.get(stageId) ?? [];
    return listText(flows.map((f) => flowDocumentText(f, this.nodesTextOf(f.id))));
  }

  private workingTexts(): { head: string; flowsByStage: Map<number, string>; history: string } {
    const head = editorHeadText(this);
    const flowsByStage = new Map<number, string>();
    const ids = [...this.stageFlows.keys()].sort((a, b) => a - b);
    for (const id of ids) flowsByStage.set(id, this.flowsTextOf(id));
    return { head, flowsByStage, history: historyText(head, [...flowsByStage]) };
  }

  /** `editorHistoryText` of the working copy as it stands. */
  historyText(): string {
    return this.workingTexts().history;
  }

  private updateDirty(texts: { head: string; flowsByStage: Map<number, string> }): void {
    const baseline = this.baseline;
    let dirty = false;
    if (baseline) {
      dirty = texts.head !== baseline.head;
      for (const [stageId, text] of baseline.flowsByStageId) {
        if (dirty) break;
        // a stage that is gone counts as having no flows
        dirty = (texts.flowsByStage.get(stageId) ?? "[]") !== text;
      }
    }
    this.isDirty = dirty;
    this.setGuard(dirty);
    this.keepDraft();
  }

  private recomputeDirty(): void {
    this.updateDirty(this.workingTexts());
  }

  private keepDraft(): void {
    if (this.macroId === undefined || this.disposed) return;
    const key = macroEditorDraftKey(this.macroId);
    if (!this.isDirty) {
      this.services.drafts.discard(key);
      return;
    }
    // the draft holds this state's own copy and history, so it is kept once, not per change
    if (this.services.drafts.read<EditorDraft>(key)?.owner === this) return;
    this.services.drafts.keep<EditorDraft>(key, { owner: this, snapshot: () => this.snapshot(), history: this.history });
  }

  private setGuard(on: boolean): void {
    if (on === this.guardInstalled || (on && this.disposed)) return;
    this.guardInstalled = on;
    this.services.setNavigationGuard(on ? (move) => this.leaveGuard(move) : null);
  }

  /** `snapshotEditorState`: flows not changed since the last snapshot share its copy. */
  snapshot(): EditorSnapshot {
    const flowNodes = new Map<number, FlowNodesCopy>();
    for (const [flowId, list] of this.flowNodes) {
      const text = this.nodesTextOf(flowId);
      const cache = this.flowCache.get(flowId)!;
      cache.copy ??= { nodes: copyData(list), text };
      flowNodes.set(flowId, cache.copy);
    }
    const stageFlows = new Map<number, Flow[]>();
    for (const [stageId, flows] of this.stageFlows) stageFlows.set(stageId, copyData(flows));
    const selection: EditorSnapshot["selection"] = {};
    if (this.selectedStage) selection.stageId = this.selectedStage.id;
    if (this.selectedFlowId !== undefined) selection.flowId = this.selectedFlowId;
    const path = this.selectedNodePathText();
    if (path !== undefined) selection.nodePath = path;
    return {
      macro: copyData(this.macro ?? emptyMacro(this.macroId ?? 0)),
      stages: copyData(this.stages),
      stageFlows,
      loadedStageIds: [...this.loadedStageIds],
      flowNodes,
      nextLocalId: this.nextLocalId,
      variables: copyData(this.variables),
      selection,
    };
  }

  /** Puts a kept snapshot back as the working copy; the kept one is never changed. */
  restoreEditorState(state: EditorSnapshot): void {
    const triggerKey = this.macro?.triggerKey;
    this.macro = withTrigger(copyData(state.macro), triggerKey);
    this.stages = copyData(state.stages);
    this.stageFlows = new Map([...state.stageFlows].map(([id, flows]) => [id, copyData(flows) as Flow[]]));
    this.loadedStageIds = new Set(state.loadedStageIds);
    this.flowNodes = new Map();
    this.flowCache.clear();
    for (const [flowId, kept] of state.flowNodes) {
      const list = copyData(kept.nodes) as Node[];
      this.flowNodes.set(flowId, list);
      this.flowCache.set(flowId, { list, text: kept.text, copy: kept });
    }
    this.nextLocalId = Math.min(this.nextLocalId, state.nextLocalId);
    this.variables = copyData(state.variables);
    this.rebuildStageIndex();
    const kept = state.selection ?? {};
    const stage = (kept.stageId !== undefined ? this.stagesById.get(kept.stageId) : undefined) ?? this.rootStage();
    this.selectedStage = stage;
    const flows = stage ? (this.stageFlows.get(stage.id) ?? []) : [];
    this.selectedFlowId = (flows.find((f) => f.id === kept.flowId) ?? flows[0])?.id;
    const path = kept.nodePath !== undefined ? parseNodePath(kept.nodePath) : undefined;
    this.selectedNode = path ? nodeAt(this.flowNodes.get(this.selectedFlowId!) ?? [], path) : undefined;
    this.finishChange();
  }

  /** After a change that is not recorded: compare, keep the place, redraw. */
  private finishChange(): void {
    this.recomputeDirty();
    this.persistSelection();
    this.redraw();
  }

  // -------------------------------------------------------------------------
  // Undo and redo

  undo(): string | undefined {
    const step = this.history.undo();
    if (!step) return undefined;
    this.restoreEditorState(step.state);
    return step.label;
  }

  redo(): string | undefined {
    const step = this.history.redo();
    if (!step) return undefined;
    this.restoreEditorState(step.state);
    return step.label;
  }

  resetHistory(): void {
    this.history.reset(this.historyText(), this.snapshot());
    this.redraw();
  }

  /** The recordings any kept state still uses, so that none still wanted is deleted. */
  runsInHistory(): Set<number> {
    const runs = new Set<number>();
    const seen = new Set<readonly Node[]>();
    const visit = (nodes: readonly Node[]) => {
      if (seen.has(nodes)) return;
      seen.add(nodes);
      walkNodes(nodes, (node) => {
        if (node.type === "group" && node.recording) runs.add(node.recording.runId);
      });
    };
    for (const state of this.history.states()) for (const kept of state.flowNodes.values()) visit(kept.nodes);
    for (const list of this.flowNodes.values()) visit(list);
    return runs;
  }

  // -------------------------------------------------------------------------
  // Lists beside the working copy

  async reloadObjects(): Promise<void> {
    if (this.macroId === undefined) return;
    const macroId = this.macroId;
    this.objects = await listOrEmpty(() => this.services.calls.listObjects({ macroId }));
    this.redraw();
  }

  async reloadScreenTargets(): Promise<void> {
    if (this.macroId === undefined) return;
    const id = this.macroId;
    await this.reloadObjects();
    this.areas = await listOrEmpty(() => this.services.calls.listAreas(id));
    this.colors = await listOrEmpty(() => this.services.calls.listColors(id));
    this.redraw();
  }

  async reloadSounds(): Promise<void> {
    if (this.macroId === undefined) return;
    const id = this.macroId;
    this.sounds = await listOrEmpty(() => this.services.calls.listSounds(id));
    this.redraw();
  }

  // -------------------------------------------------------------------------
  // The running lock

  /** True, with the toast, when the macro runs and so may not be cut or pasted into. */
  refuseWhileRunning(): boolean {
    if (!this.isRunning) return false;
    this.services.toasts.error(editorTexts.stopToChange);
    return true;
  }

  // -------------------------------------------------------------------------
  // Saving

  saveAll(): Promise<boolean> {
    return this.saveMacro({ announce: true });
  }

  async saveMacro({ announce }: { announce: boolean }): Promise<boolean> {
    const id = this.macroId;
    if (id === undefined || !this.macro || this.missing || this.saving) return false;
    const { calls, toasts } = this.services;
    if (this.isRunning) {
      toasts.error(editorTexts.stopFirst(this.macro.name ?? ""));
      return false;
    }
    if (this.loadFailed) {
      toasts.error(editorTexts.notLoaded);
      return false;
    }
    this.saving = true;
    this.redraw();
    try {
      const problem = this.options.findProblem?.(this);
      if (problem) {
        toasts.error(problem);
        return false;
      }
      if (!this.variablesLoaded && this.variables.length > 0 && !(await this.mergeStoredDeclarations(id))) {
        toasts.error(editorTexts.declarationsUnread);
        return false;
      }
      this.dropOrphanStages();
      const document = macroDocumentOf({ macro: this.macro, stages: this.stages, stageFlows: this.stageFlows, flowNodes: this.flowNodes });
      const noted = this.noteSelectionByNames();
      const sentText = this.historyText();
      await calls.saveMacroFull(id, document);
      if (this.variablesLoaded || this.variables.length > 0) {
        const sentVariables = copyData(this.variables);
        await calls.saveMacroVariables(id, sentVariables);
        this.variablesLoaded = true;
      }
      await this.options.onSaved?.();
      const macro = await calls.getMacro(id);
      const loaded = await this.readWhole(id, macro, () => !this.disposed);
      if (!loaded || this.disposed) return true;
      if (this.historyText() !== sentText) {
        // Edited while the save was under way: the newer edits stay, compared against what the
        // core now holds, so the editor stays dirty instead of dropping them.
        this.baselineFrom(loaded);
        this.finishChange();
      } else {
        this.applyLoaded(loaded);
        this.reselectByNames(noted);
        this.history.rebase(this.historyText(), this.snapshot());
        this.finishChange();
      }
      if (announce) toasts.success(editorTexts.saved(this.macro.name ?? ""));
      return true;
    } catch (error) {
      if (isNotFound(error)) {
        this.missing = "deleted";
        this.isDirty = false;
        this.setGuard(false);
        this.services.drafts.discard(macroEditorDraftKey(id));
      } else {
        this.services.log(editorTexts.saveFailedLog, error);
      }
      return false;
    } finally {
      this.saving = false;
      this.redraw();
    }
  }

  /**
   * The declarations could not be read at opening: the core's own ones are read again and kept
   * beside the new ones, since the save replaces them all.
   */
  private async mergeStoredDeclarations(id: number): Promise<boolean> {
    const stored = await this.readDeclarations(id);
    if (!stored.loaded) return false;
    const names = new Set(this.variables.map((v) => v.name));
    this.variables = [...this.variables, ...stored.variables.filter((v) => !names.has(v.name))];
    this.variablesLoaded = true;
    return true;
  }

  /** The baseline alone takes what the core now holds; the working copy stays. */
  private baselineFrom(loaded: LoadedCopy): void {
    const texts = new Map<number, string>();
    for (const stage of loaded.stages) {
      const flows = loaded.stageFlows.get(stage.id) ?? [];
      texts.set(stage.id, listText(flows.map((f) => flowDocumentText(f, loaded.nodeTexts.get(f.id) ?? "[]"))));
    }
    this.baseline = { head: editorHeadText({ ...loaded, variables: this.variables }), flowsByStageId: texts };
  }

  /** Stages outside the chain never reach the core; not an edit of its own, so not recorded. */
  private dropOrphanStages(): void {
    const inChain = new Set(this.chain.stages);
    const orphans = this.stages.filter((s) => !inChain.has(s));
    if (orphans.length === 0) return;
    for (const stage of orphans) {
      for (const flow of this.stageFlows.get(stage.id) ?? []) {
        this.flowNodes.delete(flow.id);
        this.flowCache.delete(flow.id);
      }
      this.stageFlows.delete(stage.id);
      this.loadedStageIds.delete(stage.id);
    }
    const wasSelected = this.selectedStage !== undefined && !inChain.has(this.selectedStage);
    this.stages = this.stages.filter((s) => inChain.has(s));
    this.rebuildStageIndex();
    if (wasSelected) this.selectStage(this.chain.stages[0]);
  }

  private noteSelectionByNames(): SelectionByNames {
    const noted: SelectionByNames = {};
    if (this.selectedStage) noted.stageName = this.selectedStage.name ?? "";
    const flow = this.flows.find((f) => f.id === this.selectedFlowId);
    if (flow) noted.flowName = flow.name ?? "";
    if (this.selectedNode) noted.nodePath = findNodePath(this.nodesOf(this.selectedFlowId), this.selectedNode);
    return noted;
  }

  private reselectByNames(noted: SelectionByNames): void {
    const named = noted.stageName !== undefined ? this.stages.find((s) => s.name === noted.stageName) : undefined;
    const stage = named ?? this.rootStage();
    if (!stage) {
      this.selectedStage = undefined;
      this.selectedFlowId = undefined;
      this.selectedNode = undefined;
      return;
    }
    this.selectStage(stage);
    const flow = noted.flowName !== undefined ? this.flows.find((f) => f.name === noted.flowName) : undefined;
    if (flow) {
      this.selectedFlowId = flow.id;
      this.selectedNode = noted.nodePath ? nodeAt(this.flowNodes.get(flow.id) ?? [], noted.nodePath) : undefined;
    }
  }

  // -------------------------------------------------------------------------
  // Discarding

  requestReset(): void {
    if (!this.isDirty) return;
    this.showResetConfirm = true;
    this.redraw();
  }

  cancelReset(): void {
    this.showResetConfirm = false;
    this.redraw();
  }

  /** Reloads the macro as last saved; recorded, so Undo brings the discarded edits back. */
  async discardChanges(): Promise<void> {
    const id = this.macroId;
    this.showResetConfirm = false;
    this.redraw();
    if (id === undefined || !this.macro) return;
    const noted = this.noteSelectionByNames();
    const live = () => !this.disposed;
    try {
      const declarations = await this.readDeclarations(id);
      const macro = await this.services.calls.getMacro(id);
      const loaded = await this.readWhole(id, macro, live);
      if (!loaded || !live()) return;
      this.variables = declarations.variables;
      this.variablesLoaded = declarations.loaded;
      this.applyLoaded(loaded);
      this.reselectByNames(noted);
      this.markDirty({ label: "discard changes" });
    } catch (error) {
      if (!live()) return;
      if (isNotFound(error)) {
        this.missing = "deleted";
        this.isDirty = false;
        this.setGuard(false);
        this.services.drafts.discard(macroEditorDraftKey(id));
        this.redraw();
        return;
      }
      this.services.log("discardChanges failed", error);
    }
  }

  // -------------------------------------------------------------------------
  // Leaving

  leaveGuard(action: () => void): void {
    if (!this.isDirty) {
      action();
      return;
    }
    this.pendingLeave = action;
    this.showLeaveModal = true;
    this.redraw();
  }

  goBack(): void {
    this.leaveGuard(() => this.services.navigate("/macro"));
  }

  async saveAndLeave(): Promise<void> {
    if (!(await this.saveAll())) return;
    this.showLeaveModal = false;
    this.runPendingLeave();
  }

  leaveWithoutSaving(): void {
    this.isDirty = false;
    this.setGuard(false);
    if (this.macroId !== undefined) this.services.drafts.discard(macroEditorDraftKey(this.macroId));
    this.showLeaveModal = false;
    this.runPendingLeave();
  }

  cancelLeave(): void {
    this.showLeaveModal = false;
    this.pendingLeave = undefined;
    this.redraw();
  }

  private runPendingLeave(): void {
    const action = this.pendingLeave;
    this.pendingLeave = undefined;
    this.redraw();
    action?.();
  }

  // -------------------------------------------------------------------------
  // Starting and stopping

  requestStart(): void {
    if (this.isRunning) return;
    if (this.isDirty) {
      this.showStartConfirm = true;
      this.redraw();
      return;
    }
    void this.start();
  }

  async saveAndStart(): Promise<void> {
    if (await this.saveAll()) await this.start();
  }

  /** Starts the macro as last saved, then reloads the window; the stored place brings the user back. */
  async resetAndStart(): Promise<void> {
    this.showStartConfirm = false;
    this.redraw();
    if (await this.start()) this.services.reloadWindow();
  }

  cancelStart(): void {
    this.showStartConfirm = false;
    this.redraw();
  }

  async stopRun(): Promise<void> {
    if (this.macroId === undefined) return;
    try {
      await this.services.calls.stopMacroRun(this.macroId);
    } catch {
      // the core client has shown the failure
    }
  }

  private async start(): Promise<boolean> {
    this.showStartConfirm = false;
    this.redraw();
    if (this.macroId === undefined) return false;
    try {
      await this.services.calls.startMacroRun(this.macroId);
      return true;
    } catch {
      return false;
    }
  }
}

function withTrigger(macro: Macro, triggerKey: Macro["triggerKey"]): Macro {
  const { triggerKey: _old, ...rest } = macro;
  return triggerKey === undefined ? rest : { ...rest, triggerKey };
}

function emptyMacro(id: number): Macro {
  return { id, name: "", metadata: null, stageRootId: 0 };
}
