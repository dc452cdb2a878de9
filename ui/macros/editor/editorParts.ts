// What each part of the editor (clipboard, leaving, run modes, saving, stages, steps) is handed:
// the stores and members it uses, typed from the stores and records themselves, so a part never
// reaches for the whole editor and the editor stays above its parts.

import type { Condition, Flow, Macro, Node, Stage } from "../../core/macroModel";
import type { NodePath } from "../../core/nodePaths";
import type { RequestEntry } from "../../core/aiTargetRequests";
import type { ConditionNames } from "../../core/summaries";
import type { VariableDeclaration } from "../../core/variables";
import type { DocumentDraft, WorkingCopy } from "./documentDraft";
import type { ChangeOptions, EditorDocument } from "./editorDocument";
import type { EditorServices } from "./editorServices";
import type { PendingRunMode } from "./runModes";
import type { ValidationInput } from "./validation";
import type { StageChain } from "./workingCopy";
import type {
  EditorDialogs,
  EditorSelection,
  EditorSession,
  EditorTargets,
  FreshNode,
  NodeModal,
  PendingInsert,
  PendingQuestion,
  ReviewGenerated,
  StepMarking,
  ValueStore,
} from "./viewStores";

/** Every member some part uses; each part takes its own few. */
interface EditorMembers {
  // the stores
  readonly macroId: number | undefined;
  readonly services: EditorServices;
  readonly doc: EditorDocument;
  readonly selection: ValueStore<EditorSelection>;
  readonly dialogs: ValueStore<EditorDialogs>;
  readonly questions: ValueStore<PendingQuestion | undefined>;
  /**
   * Also holds `pendingLeave`, the action a leave question is waiting on. `runPendingLeave` clears
   * it before calling it, so one answer cannot run it twice.
   */
  readonly session: ValueStore<EditorSession>;
  readonly targets: ValueStore<EditorTargets>;
  /**
   * Writable because `loadEditor` raises it at each opening and keeps the new value. If a first
   * opening took 1 and a second takes 2, the first finds 1 no longer equal to 2 at its next check
   * and stops.
   */
  loadToken: number;
  readonly disposed: boolean;

  // read from the stores
  readonly reviewGenerated: ReviewGenerated | undefined;
  /**
   * Set to "notFound" by an opening and to "deleted" by a save or discard; either value makes
   * `saveMacro` return false.
   */
  readonly missing: EditorSession["missing"];
  /**
   * Blocks saving after the stages, flows or steps could not be read at opening. A failed read
   * after a save or on discard does not set it, and `applyLoaded` clears it.
   */
  readonly loadFailed: boolean;
  /**
   * While false, a save with declarations of its own first merges the stored ones in; with none,
   * it sends no declarations, so the stored ones are not replaced by an empty list.
   */
  readonly variablesLoaded: boolean;
  readonly saving: boolean;
  /**
   * `saveMacro` holds on to this value before sending and compares it afterwards, first by
   * identity and then by key, to notice edits made meanwhile.
   */
  readonly copy: WorkingCopy;
  readonly macro: Macro | undefined;
  readonly variables: readonly VariableDeclaration[];
  readonly stages: readonly Stage[];
  /**
   * Keyed by stage id, while `flowNodes` is keyed by flow id.
   */
  readonly stageFlows: ReadonlyMap<number, readonly Flow[]>;
  readonly flowNodes: ReadonlyMap<number, readonly Node[]>;
  /**
   * Passed back into `doc.load` on every reload, so the numbering carries on instead of starting
   * over.
   */
  readonly nextLocalId: number;
  readonly isDirty: boolean;
  readonly isRunning: boolean;
  /**
   * A save drops the stages that are not in this chain, and a run mode change is planned over it.
   */
  readonly chain: StageChain;
  readonly selectedStage: Stage | undefined;
  readonly selectedFlowId: number | undefined;
  readonly selectedNode: Node | undefined;
  readonly marking: StepMarking | undefined;
  readonly pendingInsert: PendingInsert | undefined;
  readonly openModal: NodeModal | undefined;
  /**
   * Carries the plan worked out at the pick; confirming applies that same plan without working it
   * out again.
   */
  readonly pendingRunMode: PendingRunMode | undefined;
  /**
   * Has to be read before `runModeChooser` is cleared, as `pickRunMode` does, because the forced
   * flag sits in that dialog entry.
   */
  readonly runModeChooserForced: boolean;
  readonly flows: readonly Flow[];
  readonly targetsToOutline: RequestEntry[];
  stageById(id: number | undefined): Stage | undefined;
  nodesOf(flowId: number | undefined): readonly Node[];
  rootStage(): Stage | undefined;
  resolveNodePath(flowId: number, node: Node, path?: NodePath): NodePath | undefined;
  markedPaths(flowId: number, nodes: readonly Node[]): NodePath[];
  stepNumberOf(flowId: number, group: Node): number;
  labelContext(): ConditionNames;
  nodeEditLabel(): string;
  deleteQuestionFor(flowId: number, node: Node): string;
  validationInput(): ValidationInput;

  // changes
  edit<R>(options: ChangeOptions, recipe: (draft: DocumentDraft) => R): R;
  afterChange(): void;
  newStage(name: string, d?: DocumentDraft): Stage;
  createDefaultStage(): void;
  insertNode(flowId: number, path: NodePath, node: Node, replaced?: Node, guardKind?: Condition["type"], earlier?: FreshNode): boolean;
  /**
   * `applyRecording` calls this before saving, so that the core receives the plain steps.
   */
  unwrapSteps(flowId: number, groups: readonly Node[]): void;
  repairSelection(d: DocumentDraft, flowId: number): void;
  refreshLineChecks(): void;
  /**
   * `resetAndStart` calls this only once the run has started, so a failed start keeps the edits.
   */
  forgetChanges(): void;
  /**
   * Opening an empty macro calls this again after the default stage is made, so that stage is not
   * left as an undo step.
   */
  resetHistory(): void;
  /**
   * True ends the opening there: no default stage, run mode chooser or stored selection follows.
   */
  restoreDraft(): boolean;
  /**
   * True means refused, and the caller has to stop.
   */
  refuseWhileRunning(): boolean;
  reloadScreenTargets(): Promise<void>;
  reloadSounds(): Promise<void>;
  /**
   * On false, `saveAndLeave` leaves the dialog open and the pending action in place, so the user
   * can still choose another way.
   */
  saveAll(): Promise<boolean>;
  /**
   * Refusals and failed calls both resolve to false. `announce` governs only the success message;
   * refusals with a text are shown either way.
   */
  saveMacro(options: { announce: boolean }): Promise<boolean>;

  // the place
  selectStage(stage: Stage | undefined): void;
  selectNode(flowId: number, node: Node | undefined): void;
  onNodeSelected(flowId: number, node: Node): void;
  persistSelection(): void;
  restoreStoredSelection(): void;
  ask(message: string, action: PendingQuestion["action"], cancel?: () => void): void;
}

export type ClipboardEditor = Pick<
  EditorMembers,
  | "ask"
  | "chain"
  | "edit"
  | "flowNodes"
  | "flows"
  | "macro"
  | "macroId"
  | "markedPaths"
  | "marking"
  | "nextLocalId"
  | "nodesOf"
  | "questions"
  | "refuseWhileRunning"
  | "repairSelection"
  | "reviewGenerated"
  | "selectedStage"
  | "selection"
  | "services"
  | "stageById"
  | "stageFlows"
  | "stages"
  | "variables"
>;

export type LeavingEditor = Pick<
  EditorMembers,
  "dialogs" | "forgetChanges" | "isDirty" | "isRunning" | "macroId" | "saveAll" | "services" | "session" | "targetsToOutline"
>;

export type RunModesEditor = Pick<
  EditorMembers,
  | "chain"
  | "dialogs"
  | "edit"
  | "macro"
  | "pendingRunMode"
  | "runModeChooserForced"
  | "saveMacro"
  | "selectedFlowId"
  | "selectedStage"
  | "selection"
  | "services"
  | "stageFlows"
>;

/** How the editor was opened, as far as opening and saving ask. */
interface SavingOptions<Self> {
  /**
   * Awaited after the core has taken the writes and before the macro is read back, so the reload
   * includes whatever it changed there.
   */
  onSaved?: () => void | Promise<void>;
  /** The caller's own save check, handed the editor itself. */
  findProblem?: (editor: Self) => string | undefined;
  /**
   * Takes effect only when an opening finds stages and restores no draft; the chooser then opens
   * as forced, and a pick is saved at once.
   */
  chooseRunMode?: boolean;
  /**
   * Called as soon as the forced chooser is opened, without waiting for a pick.
   */
  dropChooseRunMode?: () => void;
}

/** `Self` is the editor as its save check takes it; left out, the check is not called. */
export interface SavingEditor<Self = never>
  extends Pick<
    EditorMembers,
    | "afterChange"
    | "chain"
    | "copy"
    | "createDefaultStage"
    | "dialogs"
    | "disposed"
    | "doc"
    | "edit"
    | "flowNodes"
    | "flows"
    | "forgetChanges"
    | "isRunning"
    | "loadFailed"
    | "loadToken"
    | "macro"
    | "macroId"
    | "missing"
    | "nextLocalId"
    | "nodesOf"
    | "refreshLineChecks"
    | "refuseWhileRunning"
    | "reloadScreenTargets"
    | "reloadSounds"
    | "resetHistory"
    | "restoreDraft"
    | "restoreStoredSelection"
    | "rootStage"
    | "saveAll"
    | "saving"
    | "selectStage"
    | "selectedFlowId"
    | "selectedNode"
    | "selectedStage"
    | "selection"
    | "services"
    | "session"
    | "stages"
    | "targets"
    | "unwrapSteps"
    | "validationInput"
    | "variables"
    | "variablesLoaded"
  > {
  /**
   * With `Self` left as `never`, helpers accept any saving editor but cannot call `findProblem`;
   * `saveMacro` binds `Self` to the editor it is given, which makes the call possible.
   */
  readonly options: SavingOptions<Self>;
}

export type StagesEditor = Pick<EditorMembers, "ask" | "chain" | "edit" | "newStage" | "selectStage" | "selection" | "services" | "stageById" | "stages">;

export type StepsEditor = Pick<
  EditorMembers,
  | "ask"
  | "deleteQuestionFor"
  | "dialogs"
  | "edit"
  | "flowNodes"
  | "flows"
  | "insertNode"
  | "labelContext"
  | "markedPaths"
  | "marking"
  | "nodeEditLabel"
  | "nodesOf"
  | "onNodeSelected"
  | "openModal"
  | "pendingInsert"
  | "persistSelection"
  | "repairSelection"
  | "resolveNodePath"
  | "selectNode"
  | "selectedFlowId"
  | "selectedNode"
  | "selectedStage"
  | "selection"
  | "services"
  | "stepNumberOf"
>;
