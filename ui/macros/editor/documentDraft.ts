// What a change of the editor's working copy works on. The copy it starts from is never written
// to: every list and record a change touches is copied first (the flow's list and the steps on
// the way down to the place changed), so undo entries and the texts kept per step stay valid and
// an edit costs the size of the branch it changes, not the size of the macro.

import { childNodeLists, type Flow, type Macro, type Node, type Stage } from "../../core/macroModel";
import { childList, nodeListAt, type NodePath } from "../../core/nodePaths";
import type { VariableDeclaration } from "../../core/variables";

export interface WorkingCopy {
  readonly macro: Macro | undefined;
  readonly variables: readonly VariableDeclaration[];
  /** Every stage in the order the core listed them, new ones at the end; not the run order. */
  readonly stages: readonly Stage[];
  readonly stageFlows: ReadonlyMap<number, readonly Flow[]>;
  /** Stages whose flows and steps were read; stages made here count as read. */
  readonly loadedStageIds: ReadonlySet<number>;
  readonly flowNodes: ReadonlyMap<number, readonly Node[]>;
  readonly nextLocalId: number;
}

export const emptyWorkingCopy: WorkingCopy = {
  macro: undefined,
  variables: [],
  stages: [],
  stageFlows: new Map(),
  loadedStageIds: new Set(),
  flowNodes: new Map(),
  nextLocalId: -1,
};

/** A step record with fresh child lists: the record and lists are the change's own to write. */
function copyHolder(node: Node): Node {
  switch (node.type) {
    case "branch":
      return { ...node, then: [...node.then], else: [...node.else] };
    case "loop":
    case "group":
      return { ...node, body: [...node.body] };
    case "switch":
      return { ...node, cases: node.cases.map((c) => ({ ...c, nodes: [...c.nodes] })), else: [...node.else] };
    default:
      return { ...node };
  }
}

export class DocumentDraft {
  private macroValue: Macro | undefined;
  private variablesValue: readonly VariableDeclaration[];
  private stagesValue: readonly Stage[];
  private stageFlowsValue: ReadonlyMap<number, readonly Flow[]>;
  private loadedValue: ReadonlySet<number>;
  private flowNodesValue: ReadonlyMap<number, readonly Node[]>;
  private nextLocalIdValue: number;
  private touched = false;
  private abandoned = false;
  /** Lists and records made by this change: written in place from here on. */
  private readonly owned = new WeakSet<object>();
  /** Records this change replaced by copies, old to new, so held references can follow. */
  readonly replaced = new Map<Node, Node>();

  constructor(base: WorkingCopy) {
    this.macroValue = base.macro;
    this.variablesValue = base.variables;
    this.stagesValue = base.stages;
    this.stageFlowsValue = base.stageFlows;
    this.loadedValue = base.loadedStageIds;
    this.flowNodesValue = base.flowNodes;
    this.nextLocalIdValue = base.nextLocalId;
  }

  // ---- reading what the change sees so far

  get macro(): Macro | undefined {
    return this.macroValue;
  }
  get variables(): readonly VariableDeclaration[] {
    return this.variablesValue;
  }
  get stages(): readonly Stage[] {
    return this.stagesValue;
  }
  get stageFlows(): ReadonlyMap<number, readonly Flow[]> {
    return this.stageFlowsValue;
  }
  get flowNodes(): ReadonlyMap<number, readonly Node[]> {
    return this.flowNodesValue;
  }
  get loadedStageIds(): ReadonlySet<number> {
    return this.loadedValue;
  }
  get nextLocalId(): number {
    return this.nextLocalIdValue;
  }

  stage(id: number): Stage | undefined {
    return this.stagesValue.find((s) => s.id === id);
  }

  flowsOf(stageId: number): readonly Flow[] {
    return this.stageFlowsValue.get(stageId) ?? [];
  }

  nodesOf(flowId: number): readonly Node[] | undefined {
    return this.flowNodesValue.get(flowId);
  }

  // ---- the macro and its declarations

  setMacro(macro: Macro): void {
    this.touch();
    this.macroValue = macro;
  }

  setVariables(variables: readonly VariableDeclaration[]): void {
    this.touch();
    this.variablesValue = variables;
  }

  // ---- stages and flows

  setStages(stages: readonly Stage[]): void {
    this.touch();
    this.stagesValue = stages;
  }

  /** The stage's record replaced by one with the changes; false when there is no such stage. */
  updateStage(id: number, change: Partial<Stage>): boolean {
    const index = this.stagesValue.findIndex((s) => s.id === id);
    if (index < 0) return false;
    const next = { ...this.stagesValue[index]!, ...change };
    for (const key of Object.keys(change) as (keyof Stage)[]) if (change[key] === undefined) delete next[key];
    this.setStages(this.stagesValue.map((s, i) => (i === index ? next : s)));
    return true;
  }

  /** Appends a stage (counted as read) with its flows, each flow with its steps. */
  addStage(stage: Stage, flows: readonly { flow: Flow; nodes: readonly Node[] }[] = []): void {
    this.setStages([...this.stagesValue, stage]);
    this.setFlows(stage.id, flows.map((f) => f.flow));
    for (const f of flows) this.setNodes(f.flow.id, f.nodes);
    this.setLoaded(stage.id, true);
  }

  /** Removes the stage with its flows and their steps. */
  removeStage(id: number): void {
    for (const flow of this.flowsOf(id)) this.dropNodes(flow.id);
    this.setStages(this.stagesValue.filter((s) => s.id !== id));
    const flows = new Map(this.stageFlowsValue);
    flows.delete(id);
    this.stageFlowsValue = flows;
    this.setLoaded(id, false);
  }

  /** Stages, flows and steps replaced at once by ones made elsewhere from this draft's parts. */
  setParts(parts: Pick<WorkingCopy, "stages" | "stageFlows" | "flowNodes" | "loadedStageIds">): void {
    this.touch();
    this.stagesValue = parts.stages;
    this.stageFlowsValue = parts.stageFlows;
    this.flowNodesValue = parts.flowNodes;
    this.loadedValue = parts.loadedStageIds;
  }

  setLoaded(stageId: number, loaded: boolean): void {
    if (this.loadedValue.has(stageId) === loaded) return;
    this.touch();
    const next = new Set(this.loadedValue);
    if (loaded) next.add(stageId);
    else next.delete(stageId);
    this.loadedValue = next;
  }

  setFlows(stageId: number, flows: readonly Flow[]): void {
    this.touch();
    this.stageFlowsValue = new Map(this.stageFlowsValue).set(stageId, flows);
  }

  /** The flow's record replaced by one with the changes, wherever it stands. */
  updateFlow(flowId: number, change: Partial<Flow>): boolean {
    for (const [stageId, flows] of this.stageFlowsValue) {
      const index = flows.findIndex((f) => f.id === flowId);
      if (index < 0) continue;
      const next = { ...flows[index]!, ...change };
      for (const key of Object.keys(change) as (keyof Flow)[]) if (change[key] === undefined) delete next[key];
      this.setFlows(stageId, flows.map((f, i) => (i === index ? next : f)));
      return true;
    }
    return false;
  }

  // ---- steps

  setNodes(flowId: number, nodes: readonly Node[]): void {
    this.touch();
    this.flowNodesValue = new Map(this.flowNodesValue).set(flowId, nodes);
  }

  dropNodes(flowId: number): void {
    if (!this.flowNodesValue.has(flowId)) return;
    this.touch();
    const next = new Map(this.flowNodesValue);
    next.delete(flowId);
    this.flowNodesValue = next;
  }

  /**
   * The flow's list, the change's own to write, with every step on the way to each path copied,
   * so the tree operations may change the lists those paths lead to in place. Steps the paths do
   * not pass stay shared. None when the flow has no list.
   */
  editNodes(flowId: number, paths: readonly NodePath[] = []): Node[] | undefined {
    const current = this.flowNodesValue.get(flowId);
    if (!current) return undefined;
    let list = current as Node[];
    if (!this.owned.has(list)) {
      list = [...current];
      this.owned.add(list);
      this.setNodes(flowId, list);
    }
    for (const path of paths) this.ownPath(list, path);
    return list;
  }

  private ownPath(top: Node[], path: NodePath): void {
    let current: Node[] | undefined = top;
    for (let i = 0; i < path.length - 1 && current; i++) {
      const index = path[i]!.index;
      let holder = current[index];
      if (!holder) return;
      if (!this.owned.has(holder)) {
        const copy = copyHolder(holder);
        this.owned.add(copy);
        for (const child of childNodeLists(copy)) this.owned.add(child);
        current[index] = copy;
        this.replaced.set(holder, copy);
        holder = copy;
      }
      current = childList(holder, path[i + 1]!.slot);
    }
  }

  /** Puts `node` in place of the step at `path`; false when nothing stands there. */
  replaceNode(flowId: number, path: NodePath, node: Node): boolean {
    const list = this.editNodes(flowId, [path]);
    const holder = list && nodeListAt(list, path);
    const index = path[path.length - 1]?.index;
    if (!holder || index === undefined || !holder[index]) return false;
    this.replaced.set(holder[index]!, node);
    holder[index] = node;
    return true;
  }

  // ---- local ids

  takeLocalId(): number {
    this.touch();
    return this.nextLocalIdValue--;
  }

  /** Ids the core handed out for pasted records: later local ids go below them all. */
  reserveLocalIds(ids: Iterable<number>): void {
    let smallest = this.nextLocalIdValue + 1;
    for (const id of ids) if (id < smallest) smallest = id;
    const next = Math.min(this.nextLocalIdValue, smallest - 1);
    if (next === this.nextLocalIdValue) return;
    this.touch();
    this.nextLocalIdValue = next;
  }

  /** Everything a change set so far is dropped; the copy stays as it was. */
  abandon(): void {
    this.abandoned = true;
  }

  private touch(): void {
    this.touched = true;
  }

  /** The copy after the change, or none when it changed nothing or was abandoned. */
  result(): WorkingCopy | undefined {
    if (!this.touched || this.abandoned) return undefined;
    return {
      macro: this.macroValue,
      variables: this.variablesValue,
      stages: this.stagesValue,
      stageFlows: this.stageFlowsValue,
      loadedStageIds: this.loadedValue,
      flowNodes: this.flowNodesValue,
      nextLocalId: this.nextLocalIdValue,
    };
  }
}

