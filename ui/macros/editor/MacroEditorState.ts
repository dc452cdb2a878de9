// The face of the macro editor that the screens call: one macro's working copy (the document
// store), what is selected, open or asked (the view stores), and every operation on them. Every
// change of the copy runs inside the document's `change`, which records it; clipboard, run
// modes, saving and leaving live in files of their own as functions over these stores.

import type { Condition, Flow, Macro, Node, RunMode, Stage } from "../../core/macroModel";
import { newCondition } from "../../core/macroModel";
import {
  canMoveNode,
  findNodePath,
  nodeAt,
  nodePathKey,
  parseNodePath,
  walkNodes,
  type NodePath,
} from "../../core/nodePaths";
import { runModeOf, type PaletteKind } from "../../core/nodeKinds";
import type { PastedNodes } from "../../core/fragments";
import { attachRequestScreenshot, collectRequests, mergeRequests, replaceRequest, type RequestEntry } from "../../core/aiTargetRequests";
import type { TargetId } from "../../core/targetRefs";
import type { PaintedObject } from "../../core/targetRecords";
import { conditionLabelContext } from "../../core/summaries";
import type { Area, Color, ObjectSelection } from "../../core/targetRecords";
import type { Sound } from "../../core/soundRecords";
import type { VariableDeclaration } from "../../core/variables";
import { macroEditorDraftKey } from "../../frame/draftStore";
import type { DocumentDraft, WorkingCopy } from "./documentDraft";
import { EditorDocument, type ChangeOptions, type CopyKey, type EditorSnapshot } from "./editorDocument";
import type { EditHistory } from "./editHistory";
import { editorTexts } from "./editorTexts";
import { listOrEmpty } from "./editorCalls";
import type { ClipboardEditor, LeavingEditor, RunModesEditor, SavingEditor, StagesEditor, StepsEditor } from "./editorParts";
import { editorServices, type EditorServices } from "./editorServices";
import { parseEditorMacroId } from "./openingReads";
import * as clipboard from "./editorClipboard";
import * as leaving from "./editorLeaving";
import * as runModes from "./editorRunModes";
import type { RunModePick } from "./editorRunModes";
import * as saving from "./editorSaving";
import * as stageOps from "./editorStages";
import * as stepOps from "./editorSteps";
import {
  classifyStepMarks,
  extendStepMarks,
  markedStepsInOrder,
  type StepDirection,
} from "./stepMarks";
import type { MarkState } from "../../steps/rail/railRules";
import { StepDragController } from "../../steps/rail/stepDrag";
import { dropFlowRefs, mapNodeConditions, type PendingRunMode, type RunModeChooserState } from "./runModes";
import type { ValidationInput } from "./validation";
import { linesToCheckIn, noLineAnswers, variableProblemText, type LineLookup, type ValueLine } from "./variableChecks";
import { VariableLineChecker } from "./variableLineChecker";
import { editVariablesLabel, metadataWithUseVariables, useVariablesLabel, variablesEnabledFor, variablesLockedFor } from "./variableSwitch";
import { copyData, stageRunOrder, type StageChain } from "./workingCopy";
import {
  followed,
  ValueStore,
  type EditorDialogs,
  type EditorSelection,
  type FreshNode,
  type NodeMenu,
  type NodeModal,
  type PendingInsert,
  type PendingQuestion,
  type EditorSession,
  type EditorTargets,
  type ReviewGenerated,
  type StepMarking,
} from "./viewStores";

export type { EditorSnapshot } from "./editorDocument";
export type { FreshNode, NodeMenu, NodeModal, PendingInsert, PendingQuestion, StepMarking } from "./viewStores";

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

export type MissingMacro = "notFound" | "deleted";

/** What the draft store keeps while the copy holds unsaved changes. */
export interface EditorDraft {
  owner: MacroEditorState;
  snapshot(): EditorSnapshot;
  history: EditHistory<EditorSnapshot, CopyKey>;
}

const noNodes: readonly Node[] = Object.freeze([]);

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

export class MacroEditorState implements ClipboardEditor, LeavingEditor, RunModesEditor, SavingEditor<MacroEditorState>, StagesEditor, StepsEditor {
  readonly macroId: number | undefined;
  readonly services: EditorServices;
  readonly options: MacroEditorOptions;

  /** The working copy, its history and the dirty check. */
  readonly doc: EditorDocument;
  /** The selected stage, flow and step, the marking and the steps just pasted. */
  readonly selection = new ValueStore<EditorSelection>({});
  /** The palette, the step dialog, the menus and the boxes of the page. */
  readonly dialogs = new ValueStore<EditorDialogs>({});
  /** The question waiting for a yes or no. */
  readonly questions = new ValueStore<PendingQuestion | undefined>(undefined);
  /** The step being dragged: its own subscription, so a drag redraws only the rail. */
  readonly nodeDrag = new StepDragController();

  /** The opening, the saving and the leave box. */
  readonly session = new ValueStore<EditorSession>({ loaded: false, loadFailed: false, variablesLoaded: false, saving: false });
  /** Other macros and the macro's targets, read beside the copy. */
  readonly targets = new ValueStore<EditorTargets>({ allMacros: [], objects: [], areas: [], colors: [], sounds: [] });
  /** The core's verdicts on the number and time lines of the working copy. */
  readonly lines = new ValueStore<LineLookup>(noLineAnswers);
  /** The editor screen puts the AI answer review here; while empty, pastes are used as read. */
  readonly review = new ValueStore<ReviewGenerated | undefined>(undefined);
  private readonly lineChecker: VariableLineChecker;

  get reviewGenerated(): ReviewGenerated | undefined {
    return this.review.get();
  }
  set reviewGenerated(review: ReviewGenerated | undefined) {
    this.review.set(review);
  }
  get missing(): MissingMacro | undefined {
    return this.session.get().missing;
  }
  set missing(missing: MissingMacro | undefined) {
    this.session.update({ missing });
  }
  get loaded(): boolean {
    return this.session.get().loaded;
  }
  set loaded(loaded: boolean) {
    this.session.update({ loaded });
  }
  get loadFailed(): boolean {
    return this.session.get().loadFailed;
  }
  set loadFailed(loadFailed: boolean) {
    this.session.update({ loadFailed });
  }
  get variablesLoaded(): boolean {
    return this.session.get().variablesLoaded;
  }
  set variablesLoaded(variablesLoaded: boolean) {
    this.session.update({ variablesLoaded });
  }
  get saving(): boolean {
    return this.session.get().saving;
  }
  set saving(saving: boolean) {
    this.session.update({ saving });
  }
  get pendingLeave(): (() => void) | undefined {
    return this.session.get().pendingLeave;
  }
  set pendingLeave(pendingLeave: (() => void) | undefined) {
    this.session.update({ pendingLeave });
  }
  get lineLookup(): LineLookup {
    return this.lines.get();
  }
  set lineLookup(lookup: LineLookup) {
    this.lines.set(lookup);
  }
  get allMacros(): Macro[] {
    return this.targets.get().allMacros;
  }
  set allMacros(allMacros: Macro[]) {
    this.targets.update({ allMacros });
  }
  get objects(): ObjectSelection[] {
    return this.targets.get().objects;
  }
  set objects(objects: ObjectSelection[]) {
    this.targets.update({ objects });
  }
  get areas(): Area[] {
    return this.targets.get().areas;
  }
  set areas(areas: Area[]) {
    this.targets.update({ areas });
  }
  get colors(): Color[] {
    return this.targets.get().colors;
  }
  set colors(colors: Color[]) {
    this.targets.update({ colors });
  }
  get sounds(): Sound[] {
    return this.targets.get().sounds;
  }
  set sounds(sounds: Sound[]) {
    this.targets.update({ sounds });
  }

  loadToken = 0;
  disposed = false;
  private guardInstalled = false;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private readonly stopWatching: (() => void)[] = [];

  constructor(macroId: number | string | null | undefined, options: MacroEditorOptions = {}, services?: Partial<EditorServices>) {
    this.macroId = typeof macroId === "number" ? (parseEditorMacroId(String(macroId)) ?? undefined) : parseEditorMacroId(macroId);
    this.options = options;
    this.services = editorServices(services);
    this.doc = new EditorDocument({
      now: () => this.services.now(),
      selection: () => this.snapshotSelection(),
      replaced: (map) => this.followReplaced(map),
    });
    const redraw = () => this.redraw();
    this.stopWatching.push(
      this.services.runStatus.subscribe(redraw),
      this.doc.subscribe(redraw),
      this.selection.subscribe(redraw),
      this.dialogs.subscribe(redraw),
      this.questions.subscribe(redraw),
      this.session.subscribe(redraw),
      this.targets.subscribe(redraw),
      this.lines.subscribe(redraw),
    );
    const check = this.services.calls.checkVariableLine?.bind(this.services.calls);
    this.lineChecker = new VariableLineChecker({
      onAnswers: () => this.lines.set(this.lineChecker.lookupFor(this.variables)),
      check: check ?? (() => Promise.reject(new Error("line checks are not answered here"))),
      ...(options.lineCheckDelayMs !== undefined ? { delayMs: options.lineCheckDelayMs } : {}),
    });
  }

  // -------------------------------------------------------------------------
  // Drawing

  /** Tells of every change but the drag's, which has its own subscription. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Counts every redraw; a screen reads it to know that something changed. */
  readonly getVersion = (): number => this.version;

  redraw(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** The screen closed: loading stops, the guard and the stored selection go. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const stop of this.stopWatching) stop();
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

  get copy(): WorkingCopy {
    return this.doc.copy;
  }
  get macro(): Macro | undefined {
    return this.doc.copy.macro;
  }
  get variables(): readonly VariableDeclaration[] {
    return this.doc.copy.variables;
  }
  get stages(): readonly Stage[] {
    return this.doc.copy.stages;
  }
  get stageFlows(): ReadonlyMap<number, readonly Flow[]> {
    return this.doc.copy.stageFlows;
  }
  get flowNodes(): ReadonlyMap<number, readonly Node[]> {
    return this.doc.copy.flowNodes;
  }
  get loadedStageIds(): ReadonlySet<number> {
    return this.doc.copy.loadedStageIds;
  }
  get nextLocalId(): number {
    return this.doc.copy.nextLocalId;
  }
  get stagesById(): ReadonlyMap<number, Stage> {
    return new Map(this.stages.map((s) => [s.id, s]));
  }
  stageById(id: number | undefined): Stage | undefined {
    return id === undefined ? undefined : this.stages.find((s) => s.id === id);
  }

  get isDirty(): boolean {
    return this.doc.isDirty;
  }
  get canUndo(): boolean {
    return this.doc.history.canUndo();
  }
  get canRedo(): boolean {
    return this.doc.history.canRedo();
  }

  get chain(): StageChain {
    return stageRunOrder(this.stages);
  }

  get selectedStage(): Stage | undefined {
    return this.stageById(this.selection.get().stageId);
  }
  get selectedFlowId(): number | undefined {
    return this.selection.get().flowId;
  }
  get selectedNode(): Node | undefined {
    return this.selection.get().node;
  }
  get marking(): StepMarking | undefined {
    return this.selection.get().marking;
  }
  get freshlyPasted(): ReadonlySet<Node> | undefined {
    return this.selection.get().freshlyPasted;
  }

  get pendingInsert(): PendingInsert | undefined {
    return this.dialogs.get().pendingInsert;
  }
  get openModal(): NodeModal | undefined {
    return this.dialogs.get().openModal;
  }
  get nodeMenu(): NodeMenu | undefined {
    return this.dialogs.get().nodeMenu;
  }
  get runModeChooser(): RunModeChooserState | undefined {
    return this.dialogs.get().runModeChooser;
  }
  get pendingRunMode(): PendingRunMode | undefined {
    return this.dialogs.get().pendingRunMode;
  }
  get showResetConfirm(): boolean {
    return this.dialogs.get().showResetConfirm === true;
  }
  get showLeaveModal(): boolean {
    return this.dialogs.get().showLeaveModal === true;
  }
  get showStartConfirm(): boolean {
    return this.dialogs.get().showStartConfirm === true;
  }
  get pendingDelete(): PendingQuestion | undefined {
    return this.questions.get();
  }

  /** The run mode has to be chosen before anything else (a macro just made). */
  get runModeChooserForced(): boolean {
    return this.runModeChooser?.forced === true;
  }

  /** The selected stage's flows. */
  get flows(): readonly Flow[] {
    const stage = this.selectedStage;
    return stage ? (this.stageFlows.get(stage.id) ?? []) : [];
  }

  nodesOf(flowId: number | undefined): readonly Node[] {
    return flowId === undefined ? noNodes : (this.flowNodes.get(flowId) ?? noNodes);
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
    this.doc.change({ label: "trigger key", unrecorded: true }, (d) => {
      if (d.macro) d.setMacro(withTrigger(d.macro, triggerKey));
    });
    this.allMacros = this.allMacros.map((m) => (m.id === this.macroId ? withTrigger(m, triggerKey) : m));
  }

  // -------------------------------------------------------------------------
  // Local ids

  /** Pasted stages and flows came with local ids from the core: later ones go below them all. */
  reserveLocalIds(ids: Iterable<number>): void {
    this.doc.change({ label: "local ids", unrecorded: true }, (d) => d.reserveLocalIds(ids));
  }

  newStage(name: string, d?: DocumentDraft): Stage {
    const id = d ? d.takeLocalId() : this.doc.change({ label: "local id", unrecorded: true }, (draft) => draft.takeLocalId());
    return { id, name, macroId: this.macroId, moveToNextCondition: newCondition("never") };
  }

  // -------------------------------------------------------------------------
  // The one door for changes

  /**
   * Runs a change of the working copy and records it under its label; the selection may be
   * changed inside it too, and is kept with the undo entry.
   */
  edit<R>(options: ChangeOptions, recipe: (draft: DocumentDraft) => R): R {
    this.selection.update({ freshlyPasted: undefined });
    const result = this.doc.change(options, recipe);
    this.afterChange();
    return result;
  }

  /** After every change of the copy: checks, the guard, the kept draft and place. */
  afterChange(): void {
    this.refreshLineChecks();
    this.setGuard(this.isDirty);
    this.keepDraft();
    this.persistSelection();
    this.redraw();
  }

  private followReplaced(map: ReadonlyMap<Node, Node>): void {
    const sel = this.selection.get();
    const marking = sel.marking && {
      flowId: sel.marking.flowId,
      marks: { marked: sel.marking.marks.marked.map((n) => followed(map, n)), cursor: followed(map, sel.marking.marks.cursor) },
    };
    this.selection.update({ node: followed(map, sel.node), marking });
    const dialogs = this.dialogs.get();
    if (dialogs.openModal) this.dialogs.update({ openModal: { ...dialogs.openModal, node: followed(map, dialogs.openModal.node) } });
  }

  private snapshotSelection(): NonNullable<EditorSnapshot["selection"]> {
    const selection: NonNullable<EditorSnapshot["selection"]> = {};
    const sel = this.selection.get();
    if (sel.stageId !== undefined) selection.stageId = sel.stageId;
    if (sel.flowId !== undefined) selection.flowId = sel.flowId;
    const path = this.selectedNodePathText();
    if (path !== undefined) selection.nodePath = path;
    return selection;
  }

  // -------------------------------------------------------------------------
  // Opening

  load(): Promise<void> {
    return saving.loadEditor(this);
  }

  /** Work kept from before the screen was built again replaces the copy just read. */
  restoreDraft(): boolean {
    const key = macroEditorDraftKey(this.macroId!);
    const draft = this.services.drafts.read<EditorDraft>(key);
    if (!draft) return false;
    const snapshot = draft.snapshot();
    this.doc.adopt(draft.history, snapshot);
    this.restoreSelection(snapshot.selection ?? {});
    this.afterChange();
    return true;
  }

  restoreStoredSelection(): void {
    const stored = readStoredSelection(this.services.storage.getItem(storedSelectionKey(this.macroId!)));
    const stage = this.stageById(stored?.stageId ?? undefined) ?? this.rootStage();
    if (!stage) {
      this.redraw();
      return;
    }
    this.selectStage(stage);
    let flowId = this.selectedFlowId;
    if (stored && stored.flowId !== null && this.flows.some((f) => f.id === stored.flowId)) flowId = stored.flowId;
    const nodes = this.nodesOf(flowId) as Node[];
    let node: Node | undefined;
    if (!stored) node = nodes[0];
    else if (stored.nodePath === null) node = undefined;
    else {
      const path = parseNodePath(stored.nodePath);
      node = (path && nodeAt(nodes, path)) || nodes[0];
    }
    this.selection.update({ flowId, node });
    this.persistSelection();
  }

  rootStage(): Stage | undefined {
    return this.stages.find((s) => s.root === true);
  }

  /** A new root stage "Default stage" holding "Flow 1", both selected. */
  createDefaultStage(): void {
    this.edit({ label: "add stage" }, (d) => {
      const stage = { ...this.newStage(editorTexts.defaultStage, d), root: true };
      const oldRoot = d.stages.find((s) => s.root === true);
      if (oldRoot) {
        d.updateStage(oldRoot.id, { root: false });
        stage.nextStageId = oldRoot.id;
      }
      const flow: Flow = { id: d.takeLocalId(), name: editorTexts.firstFlow };
      d.addStage(stage, [{ flow, nodes: [] }]);
      this.selection.set({ stageId: stage.id, flowId: flow.id });
    });
  }

  // -------------------------------------------------------------------------
  // Selection

  selectStage(stage: Stage | undefined): void {
    const id = stage?.id;
    this.selection.set({ stageId: id, flowId: id === undefined ? undefined : this.stageFlows.get(id)?.[0]?.id });
    this.persistSelection();
  }

  /** Selects a step without opening anything. */
  selectNode(flowId: number, node: Node | undefined): void {
    this.selection.update({ flowId, node });
    this.persistSelection();
  }

  /** Writes the selection to the page's local store; kept after every selection change and edit. */
  persistSelection(): void {
    if (this.macroId === undefined || this.disposed) return;
    const selection: StoredEditorSelection = {
      stageId: this.selection.get().stageId ?? null,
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
    const node = this.selectedNode;
    if (!node) return undefined;
    const path = findNodePath(this.nodesOf(this.selectedFlowId), node);
    return path ? nodePathKey(path) : undefined;
  }

  /** Puts the selection kept with a snapshot back, as far as it still leads somewhere. */
  restoreSelection(kept: NonNullable<EditorSnapshot["selection"]>): void {
    const stage = this.stageById(kept.stageId) ?? this.rootStage();
    const flows = stage ? (this.stageFlows.get(stage.id) ?? []) : [];
    const flowId = (flows.find((f) => f.id === kept.flowId) ?? flows[0])?.id;
    const path = kept.nodePath !== undefined ? parseNodePath(kept.nodePath) : undefined;
    const node = path ? nodeAt((this.nodesOf(flowId) as Node[]) ?? [], path) : undefined;
    this.selection.set({ stageId: stage?.id, flowId, node });
  }

  // -------------------------------------------------------------------------
  // The dirty check, drafts and the guard

  /** `editorHistoryText` of the working copy as it stands. */
  historyText(): string {
    return this.doc.historyText();
  }

  snapshot(): EditorSnapshot {
    return this.doc.snapshot();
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
    const doc = this.doc;
    this.services.drafts.keep<EditorDraft>(key, {
      owner: this,
      snapshot: () => doc.snapshot(),
      get history() {
        return doc.history;
      },
    });
  }

  setGuard(on: boolean): void {
    if (on === this.guardInstalled || (on && this.disposed)) return;
    this.guardInstalled = on;
    this.services.setNavigationGuard(on ? (move) => this.leaveGuard(move) : null);
  }

  /** The changes are dropped on purpose: clean, no guard, no kept draft. */
  forgetChanges(): void {
    this.doc.forgetChanges();
    this.setGuard(false);
    if (this.macroId !== undefined) this.services.drafts.discard(macroEditorDraftKey(this.macroId));
  }

  // -------------------------------------------------------------------------
  // Undo and redo

  undo(): string | undefined {
    const step = this.doc.undo();
    if (!step) return undefined;
    this.restoreSelection(step.snapshot.selection ?? {});
    this.afterChange();
    return step.label;
  }

  redo(): string | undefined {
    const step = this.doc.redo();
    if (!step) return undefined;
    this.restoreSelection(step.snapshot.selection ?? {});
    this.afterChange();
    return step.label;
  }

  resetHistory(): void {
    this.doc.resetHistory();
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
    for (const state of this.doc.history.states()) for (const list of state.flowNodes.values()) visit(list);
    for (const list of this.flowNodes.values()) visit(list);
    return runs;
  }

  // -------------------------------------------------------------------------
  // Save check and variables

  validationInput(): ValidationInput {
    return {
      macro: this.macro ?? emptyMacro(this.macroId ?? 0),
      stages: this.stages as Stage[],
      chain: this.chain.stages,
      flowsOf: (stageId) => (this.stageFlows.get(stageId) ?? []) as Flow[],
      nodesOf: (flowId) => (this.flowNodes.get(flowId) ?? []) as Node[],
      variables: this.variables as VariableDeclaration[],
      lineLookup: this.lineLookup,
      isMacroNameTaken: (name) => this.isMacroNameTaken(name),
    };
  }

  refreshLineChecks(): void {
    if (this.disposed) return;
    const lines: ValueLine[] = [];
    for (const list of this.flowNodes.values()) lines.push(...this.linesOf(list));
    this.lineLookup = this.lineChecker.update(lines, this.variables);
  }

  // Lists are never changed in place, so the lines found in one stay its lines for as long as
  // the declarations stay the same.
  private readonly linesByList = new WeakMap<readonly Node[], { declarations: readonly VariableDeclaration[]; lines: ValueLine[] }>();

  private linesOf(list: readonly Node[]): ValueLine[] {
    const kept = this.linesByList.get(list);
    if (kept && kept.declarations === this.variables) return kept.lines;
    const lines = linesToCheckIn([list], this.variables);
    this.linesByList.set(list, { declarations: this.variables, lines });
    return lines;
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
    const macro = this.macro;
    if (!macro) return;
    const next = metadataWithUseVariables(macro.metadata, on, this.variables);
    if (!next) return;
    this.edit({ label: useVariablesLabel }, (d) => d.setMacro({ ...macro, metadata: next.metadata }));
  }

  commitVariables(declarations: readonly VariableDeclaration[]): void {
    this.edit({ label: editVariablesLabel }, (d) => d.setVariables(copyData([...declarations])));
  }

  // -------------------------------------------------------------------------
  // Names typed on the page

  renameMacro(name: string): void {
    const macro = this.macro;
    if (!macro) return;
    this.edit({ label: "rename macro", typingKey: "macro-name" }, (d) => d.setMacro({ ...macro, name }));
  }

  renameFlow(flowId: number, name: string): void {
    this.edit({ label: "rename flow", typingKey: `flow-name-${flowId}` }, (d) => void d.updateFlow(flowId, { name }));
  }

  /** A flow's reset time; none for a flow that never resets. */
  setFlowResetTimeout(flowId: number, ms: number | undefined): void {
    this.edit({ label: "edit flow", typingKey: `flow-reset-${flowId}` }, (d) => void d.updateFlow(flowId, { resetTimeoutMs: ms }));
  }

  // -------------------------------------------------------------------------
  // Run modes

  get runMode(): RunMode {
    return runModeOf(this.macro ?? { metadata: null });
  }

  openRunModeChooser(): void {
    this.dialogs.update({ runModeChooser: { forced: false } });
  }

  closeRunModeChooser(): void {
    this.dialogs.update({ runModeChooser: undefined });
  }

  pickRunMode(mode: RunMode): Promise<RunModePick> {
    return runModes.pickRunMode(this, mode);
  }

  confirmPendingRunMode(): Promise<void> {
    return runModes.confirmPendingRunMode(this);
  }

  cancelPendingRunMode(): void {
    this.dialogs.update({ pendingRunMode: undefined });
  }

  // -------------------------------------------------------------------------
  // Stages

  get pendingEditId(): number | undefined {
    return stageOps.pendingEditId(this);
  }

  onAppendStage(): void {
    stageOps.appendStage(this);
  }

  /** A new stage at the chain's index `index`. */
  onInsertStage(index: number): void {
    stageOps.insertStage(this, index);
  }

  renameStage(stageId: number, name: string): void {
    stageOps.renameStage(this, stageId, name);
  }

  requestDeleteStage(stage: Stage): void {
    stageOps.requestDeleteStage(this, stage);
  }

  onStagesReordered(move: { from: number; to: number }): void {
    stageOps.reorderStages(this, move);
  }

  /** What runs after the last stage: none ends the macro. */
  setLastStageNext(stageId: number | undefined): void {
    stageOps.setLastStageNext(this, stageId);
  }

  clearPendingEdit(): void {
    stageOps.clearPendingEdit(this);
  }

  setStageExit(stageId: number, condition: Condition, options: ChangeOptions = { label: "edit stage" }): void {
    this.edit(options, (d) => void d.updateStage(stageId, { moveToNextCondition: condition }));
  }

  // -------------------------------------------------------------------------
  // Flows of the selected stage

  addFlow(): void {
    const stage = this.selectedStage;
    if (!stage) return;
    this.edit({ label: "add flow" }, (d) => {
      const flows = d.flowsOf(stage.id);
      // numbered by count, not made unique
      const flow: Flow = { id: d.takeLocalId(), name: `Flow ${flows.length + 1}` };
      d.setFlows(stage.id, [...flows, flow]);
      d.setNodes(flow.id, []);
      this.selection.update({ marking: undefined, flowId: flow.id, node: undefined });
    });
  }

  selectFlow(flowId: number): void {
    this.selection.update({ marking: undefined, flowId, node: undefined });
    this.persistSelection();
  }

  requestDeleteFlow(flow: Pick<Flow, "id" | "name">): void {
    this.ask(`Delete flow "${flow.name ?? ""}"? Its steps will be removed too.`, () => this.deleteFlow(flow));
  }

  deleteFlow(flow: Pick<Flow, "id">): void {
    const stage = this.selectedStage;
    if (!stage) return;
    const flows = this.stageFlows.get(stage.id) ?? [];
    if (!flows.some((f) => f.id === flow.id)) return;
    const cleared = this.edit({ label: "delete flow" }, (d) => {
      const left = flows.filter((f) => f.id !== flow.id);
      d.setFlows(stage.id, left);
      d.dropNodes(flow.id);
      const count = clearFlowRefs(d, stage.id, flow.id);
      const sel = this.selection.get();
      if (sel.marking?.flowId === flow.id) this.selection.update({ marking: undefined });
      if (sel.flowId === flow.id) this.selection.update({ flowId: left[0]?.id, node: d.nodesOf(left[0]?.id ?? NaN)?.[0] });
      return count;
    });
    if (cleared > 0) this.services.toasts.info(editorTexts.flowRefsCleared(cleared));
  }

  // -------------------------------------------------------------------------
  // Steps

  /** The given path when the node stands there, else wherever the record is found. */
  resolveNodePath(flowId: number, node: Node, path?: NodePath): NodePath | undefined {
    const nodes = this.nodesOf(flowId) as Node[];
    if (path && path.length > 0 && nodeAt(nodes, path) === node) return path;
    return findNodePath(nodes, node);
  }

  onNodeSelected(flowId: number, node: Node): void {
    stepOps.onNodeSelected(this, flowId, node);
  }

  openNodeEditor(flowId: number, node: Node): void {
    stepOps.openDialog(this, flowId, node);
  }

  openSwitchEditor(flowId: number, node: Node | "new", caseIndex?: number | "new"): void {
    stepOps.openSwitchEditor(this, flowId, node, caseIndex);
  }

  requestInsert(flowId: number, path: NodePath): void {
    this.dialogs.update({ pendingInsert: { flowId, path } });
  }

  cancelInsert(): void {
    stepOps.cancelInsert(this);
  }

  requestChangeType(flowId: number, node: Node, path?: NodePath): void {
    stepOps.requestChangeType(this, flowId, node, path);
  }

  onPaletteKindPicked(kind: PaletteKind): void {
    stepOps.onPaletteKindPicked(this, kind);
  }

  /** False, changing nothing, when the place or the node to swap is gone. */
  insertNode(flowId: number, path: NodePath, node: Node, replaced?: Node, guardKind?: Condition["type"], earlier?: FreshNode): boolean {
    return stepOps.insertNode(this, flowId, path, node, replaced, guardKind, earlier);
  }

  nodeEditLabel(): string {
    const fresh = this.openModal?.fresh;
    if (!fresh) return "edit node";
    return fresh.replaced ? "change type" : "add node";
  }

  /** The dialog's edited copy takes the step's place. */
  commitNodeModal(edited: Node): void {
    stepOps.commitNodeModal(this, edited);
  }

  cancelNodeModal(): void {
    stepOps.cancelNodeModal(this);
  }

  closeModal(): void {
    this.dialogs.update({ openModal: undefined });
  }

  backToPalette(): void {
    stepOps.backToPalette(this);
  }

  openLoopConditionEdit(): void {
    const modal = this.openModal;
    if (modal) this.dialogs.update({ openModal: { ...modal, loopConditionOpen: true } });
  }

  closeLoopConditionEdit(): void {
    const modal = this.openModal;
    if (modal) this.dialogs.update({ openModal: { ...modal, loopConditionOpen: false } });
  }

  /** The question asked before a step goes. */
  deleteQuestionFor(flowId: number, node: Node): string {
    return stepOps.deleteQuestionFor(this, flowId, node);
  }

  labelContext() {
    const flows = [...this.stageFlows.values()].flat();
    return conditionLabelContext({
      objects: this.objects,
      areas: this.areas,
      colors: this.colors,
      flows,
      sounds: this.sounds,
      variables: this.variables as VariableDeclaration[],
    });
  }

  onNodeDeleted(flowId: number, node: Node, path?: NodePath): void {
    stepOps.onNodeDeleted(this, flowId, node, path);
  }

  deleteStep(flowId: number, node: Node): void {
    this.removeNodes(flowId, [node]);
  }

  onNodeMoved(flowId: number, from: NodePath, to: NodePath): void {
    stepOps.onNodeMoved(this, flowId, from, to);
  }

  canDropNodeAt(flowId: number, path: NodePath): boolean {
    return canMoveNode(this.nodesOf(flowId) as Node[], this.nodeDrag.source(), path);
  }

  onNodeDuplicated(flowId: number, node: Node, path?: NodePath): void {
    stepOps.onNodeDuplicated(this, flowId, node, path);
  }

  openNodeMenu(flowId: number, node: Node, path: NodePath, position: { x: number; y: number }): void {
    this.dialogs.update({ nodeMenu: { flowId, node, path, x: position.x, y: position.y } });
  }

  closeNodeMenu(): void {
    this.dialogs.update({ nodeMenu: undefined });
  }

  ask(message: string, action: PendingQuestion["action"], cancel?: () => void): void {
    this.questions.set(cancel ? { message, action, cancel } : { message, action });
  }

  async confirmPendingDelete(): Promise<void> {
    const question = this.pendingDelete;
    if (!question) return;
    try {
      await question.action();
    } finally {
      if (this.pendingDelete === question) this.questions.set(undefined);
    }
  }

  cancelPendingDelete(): void {
    const question = this.pendingDelete;
    this.questions.set(undefined);
    question?.cancel?.();
  }

  /** The selected step went with a removal: the flow's first step takes its place. */
  repairSelection(d: DocumentDraft, flowId: number): void {
    const sel = this.selection.get();
    if (sel.flowId !== flowId || !sel.node) return;
    const nodes = d.nodesOf(flowId) ?? noNodes;
    const node = followed(d.replaced, sel.node);
    this.selection.update({ node: findNodePath(nodes, node) ? node : nodes[0] });
  }

  // -------------------------------------------------------------------------
  // Marking

  onNodeClicked(flowId: number, node: Node, marking: boolean): void {
    stepOps.onNodeClicked(this, flowId, node, marking);
  }

  extendMarking(direction: StepDirection): void {
    const current = this.marking;
    if (!current) return;
    this.selection.update({ marking: { flowId: current.flowId, marks: extendStepMarks(this.nodesOf(current.flowId), current.marks, direction) } });
  }

  endMarking(): void {
    this.selection.update({ marking: undefined });
  }

  markStatesOf(flowId: number): Map<Node, MarkState> | undefined {
    const current = this.marking;
    return current?.flowId === flowId ? classifyStepMarks(this.nodesOf(flowId), current.marks) : undefined;
  }

  markedCount(): number {
    const current = this.marking;
    return current ? markedStepsInOrder(this.nodesOf(current.flowId), current.marks).length : 0;
  }

  /** The paths of the marked steps, so a change can copy the way down to each. */
  markedPaths(flowId: number, nodes: readonly Node[]): NodePath[] {
    const list = this.nodesOf(flowId);
    return nodes.map((n) => findNodePath(list, n)).filter((p): p is NodePath => p !== undefined);
  }

  duplicateMarkedNodes(): void {
    stepOps.duplicateMarkedNodes(this);
  }

  requestDeleteMarked(): void {
    stepOps.requestDeleteMarked(this);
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
    return stepOps.insertRecordedSteps(this, flowId, path, steps);
  }

  unwrapSteps(flowId: number, groups: readonly Node[]): void {
    stepOps.unwrapSteps(this, flowId, groups);
  }

  removeNodes(flowId: number, remove: readonly Node[]): void {
    stepOps.removeNodes(this, flowId, remove);
  }

  /** Unwraps a recording into plain steps and saves; the history starts again only once saved. */
  applyRecording(flowId: number, groups: readonly Node[]): Promise<boolean> {
    return saving.applyRecording(this, flowId, groups);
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
    const { flowNodes, stages } = this;
    const kept = this.outlineCache;
    if (kept && kept.flowNodes === flowNodes && kept.stages === stages) return kept.entries;
    // an edit makes one flow's list anew: the other flows' requests are taken as they were
    const parts = [...flowNodes.values()].map((list) => {
      let found = this.requestsByList.get(list);
      if (!found) this.requestsByList.set(list, (found = collectRequests([list])));
      return found;
    });
    parts.push(collectRequests([], stages.map((s) => s.moveToNextCondition)));
    const entries = mergeRequests(parts);
    this.outlineCache = { flowNodes, stages, entries };
    return entries;
  }
  // the copy is never changed in place: the same maps hold the same requests
  private outlineCache: { flowNodes: ReadonlyMap<number, readonly Node[]>; stages: readonly Stage[]; entries: RequestEntry[] } | undefined;
  private readonly requestsByList = new WeakMap<readonly Node[], RequestEntry[]>();

  answerRequestInMacro(key: string, target: TargetId): void {
    this.rewriteRequests((value) => replaceRequest(value, key, target), "outline target");
  }

  attachScreenshotInMacro(key: string, imageId: number): void {
    this.rewriteRequests((value) => attachRequestScreenshot(value, key, imageId), "add screenshot");
  }

  private rewriteRequests(rewrite: <T>(value: T) => T, label: string): void {
    this.edit({ label }, (d) => {
      for (const [flowId, list] of [...d.flowNodes]) {
        const next = rewrite(list);
        if (next !== list) d.setNodes(flowId, next);
      }
      d.setStages(
        d.stages.map((stage) => {
          const exit = stage.moveToNextCondition;
          const next = exit ? rewrite(exit) : exit;
          return next === exit ? stage : { ...stage, moveToNextCondition: next };
        }),
      );
      this.selection.update({ node: undefined, marking: undefined });
    });
  }

  /** Makes the object the object editor described; a failure reaches the caller. */
  async createObject(result: PaintedObject): Promise<number> {
    const create = this.services.calls.createObject;
    if (!create) throw new Error("Objects cannot be made here");
    const owner = result.scope === "macro" && this.macroId !== undefined ? { kind: "macro" as const, id: this.macroId } : undefined;
    const made = await create.call(this.services.calls, { name: result.name, imageId: result.imageId, mask: result.mask, answers: result.answers }, owner);
    await this.reloadObjects();
    this.edit({ label: "create object" }, () => {});
    return made.id;
  }

  // -------------------------------------------------------------------------
  // Lists beside the working copy

  async reloadObjects(): Promise<void> {
    if (this.macroId === undefined) return;
    const macroId = this.macroId;
    this.objects = await listOrEmpty(() => this.services.calls.listObjects({ macroId }));
  }

  async reloadScreenTargets(): Promise<void> {
    if (this.macroId === undefined) return;
    const id = this.macroId;
    await this.reloadObjects();
    this.areas = await listOrEmpty(() => this.services.calls.listAreas(id));
    this.colors = await listOrEmpty(() => this.services.calls.listColors(id));
  }

  async reloadSounds(): Promise<void> {
    if (this.macroId === undefined) return;
    const id = this.macroId;
    this.sounds = await listOrEmpty(() => this.services.calls.listSounds(id));
  }

  // -------------------------------------------------------------------------
  // The clipboard

  flowRefsOfSelectedStage() {
    return clipboard.flowRefsOfSelectedStage(this);
  }
  copyToClipboard(flowId: number, node?: Node): Promise<boolean> {
    return clipboard.copyToClipboard(this, flowId, node);
  }
  cutToClipboard(flowId: number, node?: Node): Promise<void> {
    return clipboard.cutToClipboard(this, flowId, node);
  }
  copyFlowToClipboard(flowId: number): Promise<boolean> {
    return clipboard.copyFlowToClipboard(this, flowId);
  }
  copyStageToClipboard(stage: Stage): Promise<boolean> {
    return clipboard.copyStageToClipboard(this, stage);
  }
  copyMacroAsText(): Promise<string | undefined> {
    return clipboard.copyMacroAsText(this);
  }
  readPaste(text: string, silent = false): Promise<PastedNodes | undefined> {
    return clipboard.readPaste(this, text, silent);
  }
  reviewPastedNodes(pasted: PastedNodes): Promise<PastedNodes | undefined> {
    return clipboard.reviewPastedNodes(this, pasted);
  }
  pasteAt(flowId: number, path: NodePath, pasted: Pick<PastedNodes, "nodes" | "report">): boolean {
    return clipboard.pasteAt(this, flowId, path, pasted);
  }
  pasteFlowFromClipboard(): Promise<void> {
    return clipboard.pasteFlowFromClipboard(this);
  }
  pasteStageFromClipboard(stage: Stage): Promise<void> {
    return clipboard.pasteStageFromClipboard(this, stage);
  }
  pasteStagesFromText(text: string): Promise<void> {
    return clipboard.pasteStagesFromText(this, text);
  }

  /** True, with the toast, when the macro runs and so may not be cut or pasted into. */
  refuseWhileRunning(): boolean {
    if (!this.isRunning) return false;
    this.services.toasts.error(editorTexts.stopToChange);
    return true;
  }

  // -------------------------------------------------------------------------
  // Saving, discarding, leaving and starting

  saveAll(): Promise<boolean> {
    return saving.saveMacro(this, { announce: true });
  }
  saveMacro(options: { announce: boolean }): Promise<boolean> {
    return saving.saveMacro(this, options);
  }
  requestReset(): void {
    if (this.isDirty) this.dialogs.update({ showResetConfirm: true });
  }
  cancelReset(): void {
    this.dialogs.update({ showResetConfirm: false });
  }
  discardChanges(): Promise<void> {
    return saving.discardChanges(this);
  }
  leaveGuard(action: () => void): void {
    leaving.leaveGuard(this, action);
  }
  goBack(): void {
    leaving.leaveGuard(this, () => this.services.navigate("/macro"));
  }
  saveAndLeave(): Promise<void> {
    return leaving.saveAndLeave(this);
  }
  leaveWithoutSaving(): void {
    leaving.leaveWithoutSaving(this);
  }
  cancelLeave(): void {
    leaving.cancelLeave(this);
  }
  requestStart(): void {
    leaving.requestStart(this);
  }
  saveAndStart(): Promise<void> {
    return leaving.saveAndStart(this);
  }
  resetAndStart(): Promise<void> {
    return leaving.resetAndStart(this);
  }
  cancelStart(): void {
    this.dialogs.update({ showStartConfirm: false });
  }
  stopRun(): Promise<void> {
    return leaving.stopRun(this);
  }
}

/**
 * Conditions of the stage (its exit and its flows' steps) that waited for a deleted flow name
 * none now, so the check before a save asks for a flow instead of saving one that never passes.
 */
function clearFlowRefs(d: DocumentDraft, stageId: number, flowId: number): number {
  const gone = new Set([flowId]);
  let count = 0;
  const clear = (c: Condition): Condition => {
    const [next, n] = dropFlowRefs(c, gone);
    count += n;
    return next;
  };
  for (const flow of d.flowsOf(stageId)) {
    const nodes = d.nodesOf(flow.id);
    if (!nodes) continue;
    const next = mapNodeConditions(nodes, clear);
    if (next !== nodes) d.setNodes(flow.id, next);
  }
  const exit = d.stage(stageId)?.moveToNextCondition;
  if (exit) {
    const next = clear(exit);
    if (next !== exit) d.updateStage(stageId, { moveToNextCondition: next });
  }
  return count;
}

export function withTrigger(macro: Macro, triggerKey: Macro["triggerKey"]): Macro {
  const { triggerKey: _old, ...rest } = macro;
  return triggerKey === undefined ? rest : { ...rest, triggerKey };
}

export function emptyMacro(id: number): Macro {
  return { id, name: "", metadata: null, stageRootId: 0 };
}
