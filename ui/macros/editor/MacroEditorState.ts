// The model behind the macro editor: one macro's working copy read from the core, the selection,
// whether it differs from what the core holds, undo and redo, saving and the running lock. The
// screen draws what this holds and calls its members; every change goes through `markDirty`.

import { isApiError } from "../../core/coreClient";
import type { Condition, Flow, Macro, Node, RunMode, Stage } from "../../core/macroModel";
import { isTerminalNode, newCondition } from "../../core/macroModel";
import {
  canMoveNode,
  countNodes,
  findNodePath,
  insertNodeAt,
  listContainsBreak,
  moveNode,
  nextSiblingPath,
  nodeAt,
  nodeListAt,
  nodePathKey,
  parseNodePath,
  pasteFitsAt,
  pathInBody,
  removeNodeAt,
  walkNodes,
  type NodePath,
} from "../../core/nodePaths";
import { newNodeForKind, runModeOf, type PaletteKind } from "../../core/nodeKinds";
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
import { headOf, pastedMessage, pastedMetadata, plural, tailOf, withNotes } from "./clipboardPaste";
import { attachRequestScreenshot, collectRequests, replaceRequest, type RequestEntry } from "../../core/aiTargetRequests";
import type { TargetId } from "../../core/targetRefs";
import type { ObjectAnswers, ObjectMask } from "../../core/targetRecords";
import { conditionLabelContext, nodeSummary } from "../../core/summaries";
import type { Area, Color, ObjectSelection } from "../../core/targetRecords";
import type { Sound } from "../../core/soundRecords";
import type { VariableDeclaration } from "../../core/variables";
import { macroEditorDraftKey } from "../../frame/draftStore";
import { EditHistory, type RecordOptions } from "./editHistory";
import { editorTexts } from "./editorTexts";
import { editorServices, type EditorServices } from "./editorServices";
import {
  classifyStepMarks,
  deleteMarkedSteps,
  duplicateMarkedSteps,
  extendStepMarks,
  markedStepsInOrder,
  startStepMarking,
  toggleStepMark,
  type MarkState,
  type StepDirection,
  type StepMarks,
} from "./stepMarks";
import { StepDragController } from "./stepDrag";
import {
  applyRunMode,
  planRemovesSomething,
  runModeChangePlan,
  type PendingRunMode,
  type RunModeChangePlan,
  type RunModeChooserState,
} from "./runModes";
import { findSaveProblem, saveRefusedText, type ValidationInput } from "./validation";
import { linesToCheckIn, noLineAnswers, variableProblemText, type LineLookup } from "./variableChecks";
import { VariableLineChecker } from "./variableLineChecker";
import { editVariablesLabel, metadataWithUseVariables, useVariablesLabel, variablesEnabledFor, variablesLockedFor } from "./variableSwitch";
import {
  copyData,
  editorHeadText,
  flowDocument,
  flowDocumentText,
  historyText,
  listText,
  macroDocumentOf,
  nodesText,
  stageHead,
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
  /** How long line checks wait for typing to settle (tests shorten it). */
  lineCheckDelayMs?: number;
}

/** The node palette, open to insert at `path` or to swap `replacing` for another kind. */
export interface PendingInsert {
  flowId: number;
  path: NodePath;
  replacing?: Node;
  /** Back from the dialog of a step not yet committed: what its insert is still to take back. */
  fresh?: FreshNode;
}

/** A step just put in from the palette: what cancelling its dialog puts back. */
export interface FreshNode {
  insertedAt: NodePath;
  replaced?: Node;
  wasSelected?: Node;
}

export interface NodeModal {
  kind: "node";
  flowId: number;
  node: Node;
  fresh?: FreshNode;
  guardKind?: Condition["type"];
  switchCaseOpening?: number;
  loopConditionOpen?: boolean;
}

/** A question waiting for the user; `action` runs on confirmation. */
export interface PendingQuestion {
  message: string;
  action: () => void | Promise<void>;
  /** Runs when the user says no. */
  cancel?: () => void;
}

export interface NodeMenu {
  flowId: number;
  node: Node;
  path: NodePath;
  x: number;
  y: number;
}

/** What the object editor hands back. */
export interface ObjectEditorResult {
  name: string;
  imageId: number;
  mask: ObjectMask;
  answers: ObjectAnswers;
  scope: "macro" | "global";
}

export type RunModePick = "applied" | "confirm" | undefined;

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

function macroNameOf(macro: MacroDocument): string {
  const name = (macro as { name?: unknown }).name;
  return typeof name === "string" ? name : "";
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
  /** The editor screen puts the AI answer review here; while empty, pastes are used as read. */
  reviewGenerated: ((content: PastedContent) => Promise<PastedContent | undefined>) | undefined;
  nextLocalId = -1;

  missing: MissingMacro | undefined;
  /** A read of the stages, flows or steps failed: the copy is not whole and cannot be saved. */
  loadFailed = false;
  isDirty = false;
  canUndo = false;
  canRedo = false;
  /** A save's requests are under way; a second save waits for none and is refused. */
  saving = false;
  runModeChooser: RunModeChooserState | undefined;
  pendingRunMode: PendingRunMode | undefined;

  pendingInsert: PendingInsert | undefined;
  openModal: NodeModal | undefined;
  pendingDelete: PendingQuestion | undefined;
  nodeMenu: NodeMenu | undefined;
  readonly nodeDrag: StepDragController;
  /** The core's verdicts on the number and time lines of the working copy. */
  lineLookup: LineLookup = noLineAnswers;
  private readonly lineChecker: VariableLineChecker;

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
    this.nodeDrag = new StepDragController(() => this.redraw());
    const check = this.services.calls.checkVariableLine?.bind(this.services.calls);
    this.lineChecker = new VariableLineChecker({
      onAnswers: () => this.redraw(),
      check: check ?? (() => Promise.reject(new Error("line checks are not answered here"))),
      ...(options.lineCheckDelayMs !== undefined ? { delayMs: options.lineCheckDelayMs } : {}),
    });
  }

  /** The run mode has to be chosen before anything else (a macro just made). */
  get runModeChooserForced(): boolean {
    return this.runModeChooser?.forced === true;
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
    this.lineChecker.dispose();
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
    this.refreshLineChecks();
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
      this.runModeChooser = { forced: true };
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
    this.refreshLineChecks();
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
    this.refreshLineChecks();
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
  // Save check and variables

  private saveProblemText(): string | undefined {
    if (this.options.findProblem) return this.options.findProblem(this);
    if (!this.macro) return undefined;
    const problem = findSaveProblem(this.validationInput());
    return problem === undefined ? undefined : saveRefusedText(problem);
  }

  validationInput(): ValidationInput {
    return {
      macro: this.macro ?? emptyMacro(this.macroId ?? 0),
      stages: this.stages,
      chain: this.chain.stages,
      flowsOf: (stageId) => this.stageFlows.get(stageId) ?? [],
      nodesOf: (flowId) => this.flowNodes.get(flowId) ?? [],
      variables: this.variables,
      lineLookup: this.lineLookup,
      isMacroNameTaken: (name) => this.isMacroNameTaken(name),
    };
  }

  private refreshLineChecks(): void {
    if (this.disposed) return;
    this.lineLookup = this.lineChecker.update(linesToCheckIn(this.flowNodes.values(), this.variables), this.variables);
  }

  /** True while line checks wait for the delay or for the core. */
  get lineChecksPending(): boolean {
    return this.lineChecker.pending;
  }

  variableProblemOf(node: Node): string | undefined {
    return variableProblemText(node, this.variables, this.lineLookup);
  }

  get variablesEnabled(): boolean {
    return variablesEnabledFor(this.variables, this.macro?.metadata);
  }

  get variablesLocked(): boolean {
    return variablesLockedFor(this.variables);
  }

  setUseVariables(on: boolean): void {
    if (!this.macro) return;
    const next = metadataWithUseVariables(this.macro.metadata, on, this.variables);
    if (!next) return;
    this.macro = { ...this.macro, metadata: next.metadata };
    this.markDirty({ label: useVariablesLabel });
  }

  commitVariables(declarations: readonly VariableDeclaration[]): void {
    this.variables = copyData([...declarations]);
    this.markDirty({ label: editVariablesLabel });
  }

  // -------------------------------------------------------------------------
  // Run modes

  get runMode(): RunMode {
    return runModeOf(this.macro ?? { metadata: null });
  }

  openRunModeChooser(): void {
    this.runModeChooser = { forced: false };
    this.redraw();
  }

  closeRunModeChooser(): void {
    this.runModeChooser = undefined;
    this.redraw();
  }

  /** A forced pick is saved at once, without the "Saved" toast. */
  async pickRunMode(mode: RunMode): Promise<RunModePick> {
    const forced = this.runModeChooserForced;
    this.runModeChooser = undefined;
    const plan = runModeChangePlan(mode, this.chain.stages, this.selectedStage, this.selectedFlowId, (id) => this.stageFlows.get(id) ?? []);
    if (!plan) {
      this.redraw();
      return undefined;
    }
    if (planRemovesSomething(plan)) {
      this.pendingRunMode = { mode, plan, saveNow: forced };
      this.redraw();
      return "confirm";
    }
    if (!this.applyRunModePlan(mode, plan)) return undefined;
    if (forced) await this.saveMacro({ announce: false });
    return "applied";
  }

  async confirmPendingRunMode(): Promise<void> {
    const pending = this.pendingRunMode;
    if (!pending) return;
    this.pendingRunMode = undefined;
    if (this.applyRunModePlan(pending.mode, pending.plan) && pending.saveNow) await this.saveMacro({ announce: false });
  }

  cancelPendingRunMode(): void {
    this.pendingRunMode = undefined;
    this.redraw();
  }

  private applyRunModePlan(mode: RunMode, plan: RunModeChangePlan): boolean {
    if (!this.macro) return false;
    const applied = applyRunMode(
      { macro: this.macro, stages: this.stages, stageFlows: this.stageFlows, flowNodes: this.flowNodes, loadedStageIds: this.loadedStageIds },
      mode,
      plan,
      () => this.takeLocalId(),
    );
    if (!applied) {
      this.redraw();
      return false;
    }
    this.macro = applied.macro;
    this.stages = applied.stages;
    this.stageFlows = applied.stageFlows;
    this.flowNodes = applied.flowNodes;
    this.loadedStageIds = applied.loadedStageIds;
    for (const flowId of [...this.flowCache.keys()]) if (!this.flowNodes.has(flowId)) this.flowCache.delete(flowId);
    this.rebuildStageIndex();
    this.selectedStage = this.stagesById.get(applied.keptStage.id);
    this.selectedFlowId = applied.keptFlow.id;
    this.selectedNode = undefined;
    this.markDirty({ label: "change run mode" });
    return true;
  }

  // -------------------------------------------------------------------------
  // Flows of the selected stage

  addFlow(): void {
    const stage = this.selectedStage;
    if (!stage) return;
    // a copy: the stage's flow list may be shared with what a run-mode change kept
    const flows = [...(this.stageFlows.get(stage.id) ?? [])];
    // numbered by count, not made unique
    const flow: Flow = { id: this.takeLocalId(), name: `Flow ${flows.length + 1}` };
    flows.push(flow);
    this.stageFlows.set(stage.id, flows);
    this.setFlowNodes(flow.id, []);
    this.marking = undefined;
    this.selectedFlowId = flow.id;
    this.selectedNode = undefined;
    this.markDirty({ label: "add flow" });
  }

  selectFlow(flowId: number): void {
    this.marking = undefined;
    this.selectedFlowId = flowId;
    this.selectedNode = undefined;
    this.persistSelection();
    this.redraw();
  }

  requestDeleteFlow(flow: Pick<Flow, "id" | "name">): void {
    this.ask(`Delete flow "${flow.name ?? ""}"? Its steps will be removed too.`, () => this.deleteFlow(flow));
  }

  deleteFlow(flow: Pick<Flow, "id">): void {
    const stage = this.selectedStage;
    if (!stage) return;
    const flows = this.stageFlows.get(stage.id) ?? [];
    if (!flows.some((f) => f.id === flow.id)) return;
    const left = flows.filter((f) => f.id !== flow.id);
    this.stageFlows.set(stage.id, left);
    this.flowNodes.delete(flow.id);
    this.flowCache.delete(flow.id);
    if (this.marking?.flowId === flow.id) this.marking = undefined;
    if (this.selectedFlowId === flow.id) {
      this.selectedFlowId = left[0]?.id;
      this.selectedNode = this.nodesOf(this.selectedFlowId)[0];
    }
    this.markDirty({ label: "delete flow" });
  }

  // -------------------------------------------------------------------------
  // Steps

  /** The given path when the node stands there, else wherever the record is found. */
  resolveNodePath(flowId: number, node: Node, path?: NodePath): NodePath | undefined {
    const nodes = this.nodesOf(flowId) as Node[];
    if (path && path.length > 0 && nodeAt(nodes, path) === node) return path;
    return findNodePath(nodes, node);
  }

  private select(flowId: number, node: Node | undefined): void {
    this.selectedFlowId = flowId;
    this.selectedNode = node;
  }

  private modalFor(flowId: number, node: Node, extra: Partial<NodeModal> = {}): NodeModal {
    const modal: NodeModal = { kind: "node", flowId, node, ...extra };
    if (modal.guardKind === undefined && node.type === "wait") modal.guardKind = node.condition.type;
    return modal;
  }

  private afterSelection(): void {
    this.persistSelection();
    this.redraw();
  }

  onNodeSelected(flowId: number, node: Node): void {
    this.select(flowId, node);
    if (!isTerminalNode(node) && node.type !== "branch" && node.type !== "switch") this.openModal = this.modalFor(flowId, node);
    this.afterSelection();
  }

  openNodeEditor(flowId: number, node: Node): void {
    this.select(flowId, node);
    this.openModal = this.modalFor(flowId, node);
    this.afterSelection();
  }

  openSwitchEditor(flowId: number, node: Node, caseIndex: number): void {
    this.select(flowId, node);
    this.openModal = this.modalFor(flowId, node, { switchCaseOpening: caseIndex });
    this.afterSelection();
  }

  requestInsert(flowId: number, path: NodePath): void {
    this.pendingInsert = { flowId, path };
    this.redraw();
  }

  cancelInsert(): void {
    const pending = this.pendingInsert;
    this.pendingInsert = undefined;
    if (pending?.fresh && pending.replacing) {
      // the step was never committed: closing the palette takes its insert back
      this.takeBackFresh(pending.flowId, pending.replacing, pending.fresh);
      return;
    }
    this.redraw();
  }

  requestChangeType(flowId: number, node: Node, path?: NodePath): void {
    const resolved = this.resolveNodePath(flowId, node, path);
    if (!resolved) return;
    this.pendingInsert = { flowId, path: resolved, replacing: node };
    this.redraw();
  }

  onPaletteKindPicked(kind: PaletteKind): void {
    const pending = this.pendingInsert;
    if (!pending) return;
    this.pendingInsert = undefined;
    const { flowId, path, replacing, fresh } = pending;
    if (kind === "wait-combined" && replacing?.type === "wait") {
      // the wait becomes a combined wait in its own dialog
      this.select(flowId, replacing);
      this.openModal = this.modalFor(flowId, replacing, { guardKind: "and" });
      this.afterSelection();
      return;
    }
    const node = newNodeForKind(kind);
    const inside = replacing ? countNodes(replacing) - 1 : 0;
    if (replacing && inside > 0) {
      const steps = inside === 1 ? "step" : "steps";
      this.ask(
        `Change this ${replacing.type} to another kind of step? The ${inside} ${steps} inside it will be discarded.`,
        () => void this.insertNode(flowId, path, node, replacing, undefined, fresh),
        fresh ? () => this.takeBackFresh(flowId, replacing, fresh) : undefined,
      );
      return;
    }
    this.insertNode(flowId, path, node, replacing, undefined, fresh);
  }

  /** False, changing nothing, when the place or the node to swap is gone. */
  insertNode(
    flowId: number,
    path: NodePath,
    node: Node,
    replaced?: Node,
    guardKind?: Condition["type"],
    earlier?: FreshNode,
  ): boolean {
    const current = this.flowNodes.get(flowId);
    if (!current) return false;
    const place = replaced ? (findNodePath(current, replaced) ?? path) : path;
    // a swapped node no longer at its place must not take another node down with it
    if (replaced && nodeAt(current, place) !== replaced) return false;
    const nodes = this.editNodes(flowId);
    if (replaced) removeNodeAt(nodes, place);
    if (!insertNodeAt(nodes, place, node)) {
      if (replaced) insertNodeAt(nodes, place, replaced);
      return false;
    }
    const fresh: FreshNode = { insertedAt: place };
    // swapping a step not yet committed: cancelling still goes back to before its insert
    const before = earlier ?? { replaced, wasSelected: this.selectedNode };
    if (before.replaced) fresh.replaced = before.replaced;
    if (before.wasSelected) fresh.wasSelected = before.wasSelected;
    this.select(flowId, node);
    const label = fresh.replaced ? "change type" : "add node";
    if (isTerminalNode(node)) {
      this.markDirty({ label });
      return true;
    }
    // recorded when the dialog is committed
    this.openModal = this.modalFor(flowId, node, guardKind !== undefined ? { fresh, guardKind } : { fresh });
    this.markDirty({ label, draft: true });
    return true;
  }

  nodeEditLabel(): string {
    const fresh = this.openModal?.fresh;
    if (!fresh) return "edit node";
    return fresh.replaced ? "change type" : "add node";
  }

  commitNodeModal(edited: Node): void {
    const modal = this.openModal;
    if (!modal || modal.kind !== "node") return;
    const label = this.nodeEditLabel();
    this.openModal = undefined;
    // copied first: the edited node may be the very record it is written into
    const fields = copyData(edited) as Node;
    if (fields.type === "wait" && fields.condition.type === "delay") delete fields.timeout;
    const target = modal.node as unknown as Record<string, unknown>;
    if (!findNodePath(this.nodesOf(modal.flowId), modal.node)) {
      this.redraw();
      return;
    }
    // the record stays, so paths and the selection stay valid
    for (const key of Object.keys(target)) delete target[key];
    Object.assign(target, fields);
    this.touchFlow(modal.flowId);
    this.markDirty({ label });
  }

  cancelNodeModal(): void {
    const modal = this.openModal;
    if (!modal) return;
    this.openModal = undefined;
    const fresh = modal.fresh;
    if (!fresh) {
      this.redraw();
      return;
    }
    this.takeBackFresh(modal.flowId, modal.node, fresh);
  }

  private takeBackFresh(flowId: number, node: Node, fresh: FreshNode): void {
    const path = findNodePath(this.nodesOf(flowId), node);
    if (path) {
      const nodes = this.editNodes(flowId);
      removeNodeAt(nodes, path);
      if (fresh.replaced) insertNodeAt(nodes, path, fresh.replaced);
    }
    const back = fresh.replaced ?? fresh.wasSelected;
    this.selectedNode = back && findNodePath(this.nodesOf(this.selectedFlowId), back) ? back : undefined;
    this.markDirty({ label: "cancel", takesBackLastStep: true });
  }

  closeModal(): void {
    this.openModal = undefined;
    this.redraw();
  }

  backToPalette(): void {
    const modal = this.openModal;
    if (!modal) return;
    const nodes = this.nodesOf(modal.flowId) as Node[];
    const fresh = modal.fresh;
    const path =
      fresh && nodeAt(nodes, fresh.insertedAt) === modal.node ? fresh.insertedAt : findNodePath(nodes, modal.node);
    if (!path) return;
    this.openModal = undefined;
    this.pendingInsert = fresh
      ? { flowId: modal.flowId, path, replacing: modal.node, fresh }
      : { flowId: modal.flowId, path, replacing: modal.node };
    this.redraw();
  }

  openLoopConditionEdit(): void {
    if (!this.openModal) return;
    this.openModal = { ...this.openModal, loopConditionOpen: true };
    this.redraw();
  }

  closeLoopConditionEdit(): void {
    if (!this.openModal) return;
    this.openModal = { ...this.openModal, loopConditionOpen: false };
    this.redraw();
  }

  /** The question asked before a step goes. */
  deleteQuestionFor(flowId: number, node: Node): string {
    if (node.type === "group") return `Delete step ${this.stepNumberOf(flowId, node)}? Its wait and action go with it.`;
    const inside = countNodes(node) - 1;
    if (inside > 0) {
      const kind = node.type === "loop" ? "loop" : node.type === "switch" ? "switch" : "branch";
      return inside === 1
        ? `Delete this ${kind}? The 1 step inside it goes with it.`
        : `Delete this ${kind}? The ${inside} steps inside it go with it.`;
    }
    return `Delete step "${nodeSummary(node, undefined, this.labelContext())}"?`;
  }

  private labelContext() {
    const flows = [...this.stageFlows.values()].flat();
    return conditionLabelContext({
      objects: this.objects,
      areas: this.areas,
      colors: this.colors,
      flows,
      sounds: this.sounds,
      variables: this.variables,
    });
  }

  onNodeDeleted(flowId: number, node: Node, path?: NodePath): void {
    if (!this.resolveNodePath(flowId, node, path)) return;
    this.ask(this.deleteQuestionFor(flowId, node), () => {
      // looked up again: the tree may have changed while the question was open
      const at = this.resolveNodePath(flowId, node, path);
      if (!at) return;
      removeNodeAt(this.editNodes(flowId), at);
      this.repairSelection(flowId);
      this.markDirty({ label: "delete node" });
    });
  }

  deleteStep(flowId: number, node: Node): void {
    this.removeNodes(flowId, [node]);
  }

  onNodeMoved(flowId: number, from: NodePath, to: NodePath): void {
    const current = this.flowNodes.get(flowId);
    if (!current || !canMoveNode(current, from, to)) return;
    const moved = moveNode(this.editNodes(flowId), from, to);
    if (!moved) return;
    this.select(flowId, moved);
    this.markDirty({ label: "move node" });
  }

  canDropNodeAt(flowId: number, path: NodePath): boolean {
    return canMoveNode(this.nodesOf(flowId) as Node[], this.nodeDrag.source(), path);
  }

  onNodeDuplicated(flowId: number, node: Node, path?: NodePath): void {
    const at = this.resolveNodePath(flowId, node, path);
    if (!at) return;
    const copy = copyData(node) as Node;
    if (!insertNodeAt(this.editNodes(flowId), nextSiblingPath(at), copy)) return;
    this.select(flowId, copy);
    this.markDirty({ label: "duplicate node" });
  }

  openNodeMenu(flowId: number, node: Node, path: NodePath, position: { x: number; y: number }): void {
    this.nodeMenu = { flowId, node, path, x: position.x, y: position.y };
    this.redraw();
  }

  closeNodeMenu(): void {
    this.nodeMenu = undefined;
    this.redraw();
  }

  private ask(message: string, action: PendingQuestion["action"], cancel?: () => void): void {
    this.pendingDelete = cancel ? { message, action, cancel } : { message, action };
    this.redraw();
  }

  async confirmPendingDelete(): Promise<void> {
    const question = this.pendingDelete;
    if (!question) return;
    try {
      await question.action();
    } finally {
      if (this.pendingDelete === question) this.pendingDelete = undefined;
      this.redraw();
    }
  }

  cancelPendingDelete(): void {
    const question = this.pendingDelete;
    this.pendingDelete = undefined;
    if (question?.cancel) question.cancel();
    else this.redraw();
  }

  /** The selected step went with a removal: the flow's first step takes its place. */
  private repairSelection(flowId: number): void {
    if (this.selectedFlowId !== flowId || !this.selectedNode) return;
    const nodes = this.nodesOf(flowId);
    if (!findNodePath(nodes, this.selectedNode)) this.selectedNode = nodes[0];
  }

  // -------------------------------------------------------------------------
  // Marking

  onNodeClicked(flowId: number, node: Node, marking: boolean): void {
    this.freshlyPasted = undefined;
    if (this.marking && this.marking.flowId === flowId) {
      const marks = toggleStepMark(this.nodesOf(flowId), this.marking.marks, node);
      this.marking = marks ? { flowId, marks } : undefined;
      this.redraw();
      return;
    }
    const started = marking ? startStepMarking(node) : undefined;
    if (started) {
      this.marking = { flowId, marks: started };
      this.redraw();
      return;
    }
    this.onNodeSelected(flowId, node);
  }

  extendMarking(direction: StepDirection): void {
    if (!this.marking) return;
    const { flowId, marks } = this.marking;
    this.marking = { flowId, marks: extendStepMarks(this.nodesOf(flowId), marks, direction) };
    this.redraw();
  }

  endMarking(): void {
    this.marking = undefined;
    this.redraw();
  }

  markStatesOf(flowId: number): Map<Node, MarkState> | undefined {
    return this.marking?.flowId === flowId ? classifyStepMarks(this.nodesOf(flowId), this.marking.marks) : undefined;
  }

  markedCount(): number {
    return this.marking ? markedStepsInOrder(this.nodesOf(this.marking.flowId), this.marking.marks).length : 0;
  }

  duplicateMarkedNodes(): void {
    if (!this.marking) return;
    const { flowId, marks } = this.marking;
    if (!this.flowNodes.has(flowId)) return;
    const copies = duplicateMarkedSteps(this.editNodes(flowId), marks);
    const last = copies[copies.length - 1];
    if (!last) return;
    this.marking = { flowId, marks: { marked: copies, cursor: last } };
    this.markDirty({ label: "duplicate nodes" });
  }

  requestDeleteMarked(): void {
    if (!this.marking) return;
    const { flowId, marks } = this.marking;
    const marked = markedStepsInOrder(this.nodesOf(flowId), marks);
    const m = marked.length;
    if (m === 0) return;
    const t = marked.reduce((sum, node) => sum + countNodes(node), 0);
    const message =
      t === m
        ? `Delete ${t} marked ${t === 1 ? "step" : "steps"}?`
        : `Delete ${m} marked ${m === 1 ? "step" : "steps"}? ${t} steps go, counting what is inside.`;
    this.ask(message, () => {
      if (!this.flowNodes.has(flowId)) return;
      deleteMarkedSteps(this.editNodes(flowId), marks);
      this.marking = undefined;
      this.repairSelection(flowId);
      this.markDirty({ label: "delete nodes" });
    });
  }

  // -------------------------------------------------------------------------
  // Recorded steps

  stepNumberOf(flowId: number, group: Node): number {
    let count = 0;
    let found = 0;
    walkNodes(this.nodesOf(flowId), (node) => {
      if (node.type !== "group" || found) return;
      count++;
      if (node === group) found = count;
    });
    return found;
  }

  /**
   * Puts recorded steps in one after another. A place that went stale while recording (steps
   * before it deleted, its list or flow gone) moves to the nearest end instead of losing them.
   * Gives how many went in.
   */
  insertRecordedSteps(flowId: number, path: NodePath, steps: readonly Node[]): number {
    let target = flowId;
    let at: NodePath = path;
    let moved = false;
    const current = this.flowNodes.get(flowId);
    if (!current) {
      if (this.selectedFlowId === undefined || !this.flowNodes.has(this.selectedFlowId)) return 0;
      target = this.selectedFlowId;
      at = [{ index: this.nodesOf(target).length }];
      moved = true;
    } else {
      const list = path.length > 0 ? nodeListAt(current, path) : undefined;
      const index = path[path.length - 1]?.index ?? 0;
      if (!list) {
        at = [{ index: current.length }];
        moved = true;
      } else if (index > list.length) {
        at = [...path.slice(0, -1), { ...path[path.length - 1]!, index: list.length }];
        moved = true;
      }
    }
    const nodes = this.editNodes(target);
    let inserted = 0;
    for (const step of steps) {
      if (!insertNodeAt(nodes, at, step)) break;
      inserted++;
      at = nextSiblingPath(at);
    }
    if (inserted === 0) return 0;
    if (this.flows.some((f) => f.id === target)) this.selectedFlowId = target;
    if (moved) this.services.toasts.info(editorTexts.recordedStepsMoved);
    this.markDirty({ label: "record steps" });
    return inserted;
  }

  unwrapSteps(flowId: number, groups: readonly Node[]): void {
    if (!this.flowNodes.has(flowId)) return;
    const nodes = this.editNodes(flowId);
    let changed = false;
    for (const group of groups) {
      if (group.type !== "group") continue;
      const path = findNodePath(nodes, group);
      const list = path && nodeListAt(nodes, path);
      if (!path || !list) continue;
      const parts = group.body.filter((n) => !(n.type === "timing" && n.delay.fromMs === 0 && n.delay.toMs === undefined));
      list.splice(path[path.length - 1]!.index, 1, ...parts);
      changed = true;
      if (this.selectedNode === group) this.selectedNode = parts[0];
    }
    if (!changed) return;
    this.repairSelection(flowId);
    this.markDirty({ label: "apply recording" });
  }

  removeNodes(flowId: number, remove: readonly Node[]): void {
    if (!this.flowNodes.has(flowId)) return;
    const nodes = this.editNodes(flowId);
    let removed = false;
    for (const node of remove) {
      const path = findNodePath(nodes, node);
      if (path && removeNodeAt(nodes, path)) removed = true;
    }
    if (!removed) return;
    this.repairSelection(flowId);
    this.markDirty({ label: "remove steps" });
  }

  recordingsInTree(): Set<number> {
    const runs = new Set<number>();
    for (const list of this.flowNodes.values()) {
      walkNodes(list, (node) => {
        if (node.type === "group" && node.recording) runs.add(node.recording.runId);
      });
    }
    return runs;
  }

  // -------------------------------------------------------------------------
  // Targets an AI asked for

  get targetsToOutline(): RequestEntry[] {
    return collectRequests([...this.flowNodes.values()], this.stages.map((s) => s.moveToNextCondition));
  }

  answerRequestInMacro(key: string, target: TargetId): void {
    this.rewriteRequests((value) => replaceRequest(value, key, target), "outline target");
  }

  attachScreenshotInMacro(key: string, imageId: number): void {
    this.rewriteRequests((value) => attachRequestScreenshot(value, key, imageId), "add screenshot");
  }

  private rewriteRequests(rewrite: <T>(value: T) => T, label: string): void {
    for (const [flowId, list] of [...this.flowNodes]) {
      const next = rewrite(list);
      if (next !== list) this.setFlowNodes(flowId, next);
    }
    const selectedStageId = this.selectedStage?.id;
    this.stages = this.stages.map((stage) => {
      const exit = stage.moveToNextCondition;
      const next = exit ? rewrite(exit) : exit;
      return next === exit ? stage : { ...stage, moveToNextCondition: next };
    });
    // also ends the marking and drops the pasted marks
    this.rebuildStageIndex();
    if (selectedStageId !== undefined) this.selectedStage = this.stagesById.get(selectedStageId);
    this.selectedNode = undefined;
    this.markDirty({ label });
  }

  /** Makes the object the object editor described; a failure reaches the caller. */
  async createObject(result: ObjectEditorResult): Promise<number> {
    const create = this.services.calls.createObject;
    if (!create) throw new Error("Objects cannot be made here");
    const owner = result.scope === "macro" && this.macroId !== undefined ? { kind: "macro" as const, id: this.macroId } : undefined;
    const made = await create.call(this.services.calls, { name: result.name, imageId: result.imageId, mask: result.mask, answers: result.answers }, owner);
    await this.reloadObjects();
    this.markDirty({ label: "create object" });
    return made.id;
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
  // The clipboard

  /** The flows of the selected stage that have an id, so the core can name them in fragments. */
  flowRefsOfSelectedStage(): FlowRef[] {
    return flowRefs(this.flows);
  }

  /** Gives false when there is no text (the core client showed why) or the clipboard refused. */
  private async writeFragmentToClipboard(text: string | undefined, what: string): Promise<boolean> {
    if (text === undefined) return false;
    try {
      await this.services.clipboard.writeText(text);
    } catch {
      this.services.toasts.error(editorTexts.clipboardRefused);
      return false;
    }
    this.services.announceCopied();
    this.services.toasts.info(editorTexts.copied(what));
    return true;
  }

  /** A conversion by the core; its failure was shown by the core client and gives none. */
  private async convert<T>(request: () => Promise<T>): Promise<T | undefined> {
    try {
      return await request();
    } catch {
      return undefined;
    }
  }

  private nodesToCopy(flowId: number, node: Node | undefined): Node[] {
    if (this.marking?.flowId === flowId) {
      const marked = markedStepsInOrder(this.nodesOf(flowId), this.marking.marks);
      if (marked.length > 0) return marked;
    }
    return node ? [node] : [];
  }

  /** The copied nodes, or none when nothing was copied. */
  private async copyNodes(flowId: number, node: Node | undefined): Promise<Node[] | undefined> {
    const nodes = this.nodesToCopy(flowId, node);
    if (nodes.length === 0) return undefined;
    const text = await this.convert(() => nodesToFragment(nodes, this.flowRefsOfSelectedStage()));
    return (await this.writeFragmentToClipboard(text, plural(nodes.length, "node"))) ? nodes : undefined;
  }

  /** Copies the marked steps of the flow, or else the given node. */
  async copyToClipboard(flowId: number, node?: Node): Promise<boolean> {
    return (await this.copyNodes(flowId, node)) !== undefined;
  }

  async cutToClipboard(flowId: number, node?: Node): Promise<void> {
    if (this.refuseWhileRunning()) return;
    const copied = await this.copyNodes(flowId, node);
    // the run may have started while the clipboard was written: the copy stays, nothing goes
    if (!copied || !this.flowNodes.has(flowId) || this.refuseWhileRunning()) return;
    const nodes = this.editNodes(flowId);
    for (const n of copied) {
      const path = findNodePath(nodes, n);
      if (path) removeNodeAt(nodes, path);
    }
    this.marking = undefined;
    this.repairSelection(flowId);
    this.markDirty({ label: "cut nodes" });
  }

  async copyFlowToClipboard(flowId: number): Promise<boolean> {
    const flow = this.flows.find((f) => f.id === flowId);
    if (!flow) return false;
    const document = flowDocument(flow, this.nodesOf(flowId));
    const text = await this.convert(() => flowToFragment(document, this.flowRefsOfSelectedStage()));
    return this.writeFragmentToClipboard(text, `flow "${flow.name ?? ""}"`);
  }

  async copyStageToClipboard(stage: Stage): Promise<boolean> {
    const flows = this.stageFlows.get(stage.id) ?? [];
    // alone in the text, the stage's next would name a stage the text does not hold
    const document: StageDocument = {
      ...stageHead(stage),
      nextStageRef: null,
      flows: flows.map((f) => flowDocument(f, this.nodesOf(f.id))),
    };
    const text = await this.convert(() => stageToFragment(document));
    return this.writeFragmentToClipboard(text, `stage "${stage.name ?? ""}"`);
  }

  /** The whole working copy, unsaved edits and stages outside the chain included. */
  async copyMacroAsText(): Promise<string | undefined> {
    if (!this.macro) return undefined;
    const parts = { macro: this.macro, stages: this.stages, stageFlows: this.stageFlows, flowNodes: this.flowNodes };
    const document = macroDocumentOf(parts, { orphans: true });
    if (this.variables.length > 0) document.variables = copyData(this.variables);
    return this.convert(() => macroToFragment(document));
  }

  /**
   * Reads a text for a paste, with local ids below every one in use. Ids taken while the core
   * was answering could clash with the ones it gave, so the text is read again then.
   */
  private async importForPaste(text: string): Promise<PastedContent | undefined> {
    let content: PastedContent | undefined;
    for (let tries = 0; tries < 3; tries++) {
      const first = this.nextLocalId;
      content = await this.convert(() => importFragment(text, this.macroId, this.flowRefsOfSelectedStage(), first));
      if (!content) return undefined;
      if (this.nextLocalId === first) break;
      if (tries === 2) return undefined;
    }
    if (!content || !this.reviewGenerated) return content;
    try {
      return await this.reviewGenerated(content);
    } catch (error) {
      this.services.log("the review of a paste failed", error);
      return undefined;
    }
  }

  private async readClipboardForPaste(): Promise<PastedContent | undefined> {
    let text: unknown = "";
    try {
      text = await this.services.clipboard.readText();
    } catch {
      text = "";
    }
    // anything that cannot be a fragment never goes to the core
    if (this.macroId === undefined || !mayHoldFragment(text)) {
      this.services.toasts.info(editorTexts.clipboardEmpty);
      return undefined;
    }
    return this.importForPaste(text);
  }

  /** Steps to place from a text; stage and macro texts are pasted as stages instead. */
  async readPaste(text: string, silent = false): Promise<PastedNodes | undefined> {
    if (!mayHoldFragment(text)) {
      if (!silent) this.services.toasts.info(editorTexts.nothingToPaste);
      return undefined;
    }
    const pasted = await this.convert(() => importNodesFragment(text, this.macroId, this.flowRefsOfSelectedStage(), { silent }));
    if (!pasted) return undefined;
    if (pasted.kind === "stage" || pasted.kind === "macro") {
      if (!silent) await this.pasteStagesFromText(text);
      return undefined;
    }
    if (pasted.nodes.length === 0) {
      if (!silent) this.services.toasts.info(editorTexts.nothingToPaste);
      return undefined;
    }
    return pasted;
  }

  pasteAt(flowId: number, path: NodePath, pasted: Pick<PastedNodes, "nodes" | "report">): boolean {
    const { toasts } = this.services;
    if (this.refuseWhileRunning()) return false;
    const list = this.flowNodes.get(flowId);
    if (!list || !this.flows.some((f) => f.id === flowId) || pasted.nodes.length === 0) {
      toasts.error(editorTexts.pastePlaceGone);
      return false;
    }
    if (!pasteFitsAt(list, pasted.nodes, path)) {
      const breakMisplaced = path.length > 0 && listContainsBreak(pasted.nodes) && !pathInBody(list, path);
      toasts.error(breakMisplaced ? editorTexts.breakOutsideLoop : path.length === 0 ? editorTexts.pastePlaceGone : editorTexts.pasteTooDeep);
      return false;
    }
    const nodes = this.editNodes(flowId);
    const inserted: Node[] = [];
    let at = path;
    for (const node of pasted.nodes) {
      const copy = copyData(node);
      // a place read before the paste came back may be gone: nothing went in, so say so
      if (!insertNodeAt(nodes, at, copy)) break;
      inserted.push(copy);
      at = nextSiblingPath(at);
    }
    if (inserted.length === 0) {
      toasts.error(editorTexts.pastePlaceGone);
      return false;
    }
    this.marking = undefined;
    this.select(flowId, inserted[0]);
    this.markDirty({ label: "paste nodes" });
    this.freshlyPasted = new Set(inserted);
    this.redraw();
    const k = requestList([inserted]).length;
    const message = pastedMessage(inserted.length, pasted.report);
    toasts.info(k > 0 ? `${message} ${plural(k, "target")} to outline.` : message);
    return true;
  }

  async pasteFlowFromClipboard(): Promise<void> {
    const { toasts } = this.services;
    if (this.refuseWhileRunning()) return;
    const content = await this.readClipboardForPaste();
    const stage = this.selectedStage;
    if (!content || !stage || !this.stagesById.has(stage.id)) return;
    if (content.kind === "stage" || content.kind === "macro") {
      toasts.error(editorTexts.wholeThing(content.kind));
      return;
    }
    if (this.refuseWhileRunning()) return;
    const flows = this.stageFlows.get(stage.id) ?? [];
    let name = `Flow ${flows.length + 1}`;
    let nodes = content.kind === "nodes" ? content.nodes : [];
    let resetTimeoutMs: number | null = null;
    if (content.kind === "flow") {
      this.reserveLocalIds(Number.isSafeInteger(content.flow.localId) && content.flow.localId < 0 ? [content.flow.localId] : []);
      name = content.flow.name;
      nodes = content.flow.nodes;
      resetTimeoutMs = content.flow.resetTimeoutMs;
    }
    const flow: Flow = { id: this.takeLocalId(), name: uniqueName(name, flows.map((f) => f.name ?? "")) };
    if (resetTimeoutMs !== null) flow.resetTimeoutMs = resetTimeoutMs;
    // a new list: the old one may be shared with what a run-mode change kept
    this.stageFlows.set(stage.id, [...flows, flow]);
    this.setFlowNodes(flow.id, nodes);
    this.marking = undefined;
    this.select(flow.id, undefined);
    this.markDirty({ label: "paste flow" });
    toasts.info(withNotes(`Pasted flow "${flow.name}".`, content.report));
  }

  async pasteStageFromClipboard(stage: Stage): Promise<void> {
    const { toasts } = this.services;
    if (this.refuseWhileRunning()) return;
    const content = await this.readClipboardForPaste();
    if (!content) return;
    if (content.kind === "flow" || content.kind === "nodes") {
      toasts.error(content.kind === "flow" ? editorTexts.flowNotStage : editorTexts.stepsNotStage);
      return;
    }
    if (this.refuseWhileRunning()) return;
    // undo may have put back a fresh record of the same stage meanwhile
    const after = this.stagesById.get(stage.id);
    if (!after) return;
    if (content.kind === "stage") {
      this.insertStagesAfter([content.stage], after);
      this.markDirty({ label: "paste stage" });
      toasts.info(withNotes(`Pasted stage "${content.stage.name}".`, content.report));
      return;
    }
    const stages = stagesToPublic(content.macro);
    if (content.macroAction === "replace") {
      this.replaceMacroStages(stages, content.macro.metadata, content.report);
      return;
    }
    const last = this.chain.stages.at(-1) ?? after;
    const name = macroNameOf(content.macro);
    if (stages.length === 0) {
      toasts.info(editorTexts.nothingToPaste);
      return;
    }
    this.ask(`Add the ${plural(stages.length, "stage")} of "${name}" after "${last.name ?? ""}"?`, () =>
      this.addMacroStages(stages, last.id, name, content.report),
    );
  }

  private addMacroStages(stages: readonly PastedStage[], afterId: number, name: string, report: PasteReport): void {
    const after = this.stagesById.get(afterId);
    if (!after || this.refuseWhileRunning()) return;
    if (stages.length === 0) {
      this.services.toasts.info(editorTexts.nothingToPaste);
      return;
    }
    this.insertStagesAfter(stages, after);
    this.markDirty({ label: "paste stages" });
    this.services.toasts.info(withNotes(`Added ${plural(stages.length, "stage")} from "${name}".`, report));
  }

  /** A stage or macro text met where steps were to be pasted. */
  async pasteStagesFromText(text: string): Promise<void> {
    if (this.macroId === undefined || this.refuseWhileRunning()) return;
    if (!mayHoldFragment(text)) return;
    const content = await this.importForPaste(text);
    if (!content || this.refuseWhileRunning()) return;
    if (content.kind === "stage") {
      const selected = this.selectedStage && this.stagesById.get(this.selectedStage.id);
      const after = selected ?? this.chain.stages.at(-1);
      if (!after) return;
      this.insertStagesAfter([content.stage], after);
      this.markDirty({ label: "paste stage" });
      this.services.toasts.info(withNotes(`Pasted stage "${content.stage.name}".`, content.report));
      return;
    }
    if (content.kind !== "macro") return;
    const stages = stagesToPublic(content.macro);
    const name = macroNameOf(content.macro);
    if (content.macroAction === "append") {
      const last = this.chain.stages.at(-1);
      if (last) this.addMacroStages(stages, last.id, name, content.report);
      return;
    }
    const replace = () => {
      if (!this.refuseWhileRunning()) this.replaceMacroStages(stages, content.macro.metadata, content.report);
    };
    if (content.source === "generated") replace();
    else this.ask(`Replace this macro's stages and steps with "${name}"? Undo brings them back.`, replace);
  }

  /**
   * Local ids for pasted stages and flows: the core's own when they are free local ids, else
   * new ones, so a pasted record can never take the place of one in the copy.
   */
  private claimPastedIds(pasted: readonly PastedStage[]): { stageIds: number[]; flowIds: number[][]; byRef: Map<number, number> } {
    const used = new Set<number>();
    for (const stage of this.stages) used.add(stage.id);
    for (const flows of this.stageFlows.values()) for (const flow of flows) used.add(flow.id);
    for (const flowId of this.flowNodes.keys()) used.add(flowId);
    const free = (id: number) => Number.isSafeInteger(id) && id < 0 && !used.has(id);
    this.reserveLocalIds(pasted.flatMap((s) => [s.localId, ...s.flows.map((f) => f.localId)]).filter(free));
    const claim = (id: number) => {
      const got = free(id) ? id : this.takeLocalId();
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

  private addPastedStage(pasted: PastedStage, id: number, flowIds: readonly number[], name: string, root: boolean, next: number | undefined): Stage {
    const stage: Stage = { id, name, macroId: this.macroId, moveToNextCondition: pasted.moveToNextCondition ?? newCondition("never") };
    if (root) stage.root = true;
    if (next !== undefined) stage.nextStageId = next;
    this.stages.push(stage);
    const flows = pasted.flows.map((f, i) => {
      const flow: Flow = { id: flowIds[i]!, name: f.name };
      if (f.resetTimeoutMs !== null) flow.resetTimeoutMs = f.resetTimeoutMs;
      this.setFlowNodes(flow.id, f.nodes);
      return flow;
    });
    this.stageFlows.set(id, flows);
    this.loadedStageIds.add(id);
    return stage;
  }

  /** The pasted chain runs from `after` through the pasted stages to what followed `after`. */
  insertStagesAfter(pasted: readonly PastedStage[], after: Stage): void {
    const head = headOf(pasted);
    const tail = tailOf(pasted);
    if (!head) return;
    const names = this.stages.map((s) => s.name ?? "");
    const { stageIds, flowIds, byRef } = this.claimPastedIds(pasted);
    const following = after.nextStageId;
    pasted.forEach((p, i) => {
      const name = uniqueName(p.name, names);
      names.push(name);
      const next = p === tail ? following : p.nextStageRef === null ? undefined : byRef.get(p.nextStageRef);
      this.addPastedStage(p, stageIds[i]!, flowIds[i]!, name, false, next);
    });
    after.nextStageId = stageIds[pasted.indexOf(head)]!;
    this.rebuildStageIndex();
  }

  replaceMacroStages(pasted: readonly PastedStage[], metadata: unknown, report: PasteReport): void {
    const root = headOf(pasted);
    if (!root) {
      this.services.toasts.info(editorTexts.nothingToPaste);
      return;
    }
    this.stages = [];
    this.stageFlows = new Map();
    this.flowNodes = new Map();
    this.flowCache.clear();
    this.loadedStageIds = new Set();
    const { stageIds, flowIds, byRef } = this.claimPastedIds(pasted);
    let rootStage: Stage | undefined;
    pasted.forEach((p, i) => {
      const next = p.nextStageRef === null ? undefined : byRef.get(p.nextStageRef);
      const stage = this.addPastedStage(p, stageIds[i]!, flowIds[i]!, p.name, p === root, next);
      if (p === root) rootStage = stage;
    });
    const kept = pastedMetadata(metadata);
    if (kept && this.macro) this.macro = { ...this.macro, metadata: Object.keys(kept).length > 0 ? kept : null };
    this.rebuildStageIndex();
    this.selectStage(rootStage);
    this.markDirty({ label: "replace macro" });
    this.services.toasts.info(withNotes(editorTexts.replaced, report));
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
      const problem = this.saveProblemText();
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
