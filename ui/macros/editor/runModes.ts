// How a change of run mode reshapes the macro: Once and Loop keep one stage with one flow,
// Parallel flows keeps one stage with all its flows, Stages keeps the whole chain.

import { heldCondition, withHeldCondition, type Condition, type Flow, type Macro, type Node, type RunMode, type Stage } from "../../core/macroModel";
import { runModeOrder, runModes } from "../../core/nodeKinds";

export interface RunModeChangePlan {
  keptStage: Stage;
  /** None when the kept stage has no flow: applying then adds one. */
  keptFlow?: Flow;
  removedStages: Stage[];
  removedFlows: Flow[];
}

export interface RunModeChooserState {
  /** True right after making a new macro: a mode must be picked. */
  forced: boolean;
}

export interface PendingRunMode {
  mode: RunMode;
  plan: RunModeChangePlan;
  /** The change came from a forced chooser and is saved silently once applied. */
  saveNow: boolean;
}

export function isRunMode(value: unknown): value is RunMode {
  return typeof value === "string" && (runModeOrder as readonly string[]).includes(value);
}

const keepsOneFlow = (mode: RunMode): boolean => mode === "once" || mode === "loop";

/** None for an empty chain (nothing to shape). The stages and flows are matched by id. */
export function runModeChangePlan(
  mode: RunMode,
  chain: readonly Stage[],
  selectedStage: Stage | undefined,
  selectedFlowId: number | undefined,
  flowsOf: (stageId: number) => readonly Flow[],
): RunModeChangePlan | undefined {
  if (!isRunMode(mode)) return undefined;
  const keptStage = chain.find((s) => s.id === selectedStage?.id) ?? chain[0];
  if (!keptStage) return undefined;
  const flows = flowsOf(keptStage.id);
  const keptFlow = flows.find((f) => f.id === selectedFlowId) ?? flows[0];
  const removedStages = mode === "stages" ? [] : chain.filter((s) => s !== keptStage);
  const removedFlows = keepsOneFlow(mode) ? flows.filter((f) => f !== keptFlow) : [];
  return keptFlow ? { keptStage, keptFlow, removedStages, removedFlows } : { keptStage, removedStages, removedFlows };
}

export function planRemovesSomething(plan: RunModeChangePlan): boolean {
  return plan.removedStages.length > 0 || plan.removedFlows.length > 0;
}

/** The parts of the working copy a change of run mode touches. */
export interface RunModeCopy {
  readonly macro: Macro;
  readonly stages: readonly Stage[];
  readonly stageFlows: ReadonlyMap<number, readonly Flow[]>;
  readonly flowNodes: ReadonlyMap<number, readonly Node[]>;
  readonly loadedStageIds: ReadonlySet<number>;
}

/**
 * The working copy after the change: fresh containers that share every list and record the
 * change did not touch, so the caller can swap them in and an undo snapshot stays intact.
 */
export interface RunModeApplied {
  macro: Macro;
  stages: Stage[];
  stageFlows: Map<number, Flow[]>;
  flowNodes: Map<number, Node[]>;
  loadedStageIds: Set<number>;
  /** The kept stage's new record: select it. */
  keptStage: Stage;
  /** The flow to select (the one made when the stage had none). */
  keptFlow: Flow;
  /** Conditions that named a deleted flow and now name none (the user picks again). */
  clearedFlowRefs: number;
}

export const firstFlowName = "Flow 1";

/** The stage ends once the kept flow has run once, and with it the macro. */
export function flowCompletedExit(flow: Flow): Condition {
  return { type: "actionFlowCompleted", actionFlowId: flow.id, count: 1 };
}

/**
 * Carries out a plan. Gives none, changing nothing, when the kept stage is gone or its flows
 * were never read: shaping an unread stage would make the save replace steps it never saw.
 */
export function applyRunMode(
  copy: RunModeCopy,
  mode: RunMode,
  plan: RunModeChangePlan,
  takeLocalId: () => number,
): RunModeApplied | undefined {
  if (!isRunMode(mode)) return undefined;
  const current = copy.stages.find((s) => s.id === plan.keptStage.id);
  if (!current || !copy.loadedStageIds.has(current.id)) return undefined;
  const wasOnce = copy.macro.metadata?.runMode === "once";

  const stageFlows = new Map<number, Flow[]>();
  for (const [id, flows] of copy.stageFlows) stageFlows.set(id, flows as Flow[]);
  const flowNodes = new Map<number, Node[]>();
  for (const [id, nodes] of copy.flowNodes) flowNodes.set(id, nodes as Node[]);
  const loadedStageIds = new Set(copy.loadedStageIds);

  const removedStageIds = new Set(plan.removedStages.map((s) => s.id).filter((id) => id !== current.id));
  for (const id of removedStageIds) {
    for (const flow of stageFlows.get(id) ?? []) flowNodes.delete(flow.id);
    stageFlows.delete(id);
    loadedStageIds.delete(id);
  }

  const removedFlowIds = new Set(plan.removedFlows.map((f) => f.id).filter((id) => id !== plan.keptFlow?.id));
  for (const id of removedFlowIds) flowNodes.delete(id);
  const flows = (stageFlows.get(current.id) ?? []).filter((f) => !removedFlowIds.has(f.id));
  let keptFlow = flows.find((f) => f.id === plan.keptFlow?.id);
  if (!keptFlow) {
    keptFlow = { id: takeLocalId(), name: firstFlowName };
    flows.push(keptFlow);
    flowNodes.set(keptFlow.id, []);
  }
  stageFlows.set(current.id, flows);

  // Deleted flows must not stay named by what is left: such a condition could never pass.
  let clearedFlowRefs = 0;
  const clear = (c: Condition): Condition => {
    const [next, n] = dropFlowRefs(c, removedFlowIds);
    clearedFlowRefs += n;
    return next;
  };
  const keptNodes = flowNodes.get(keptFlow.id) ?? [];
  const clearedNodes = mapNodeConditions(keptNodes, clear);
  if (clearedNodes !== keptNodes) flowNodes.set(keptFlow.id, clearedNodes);

  let exit = current.moveToNextCondition;
  if (mode === "once") exit = flowCompletedExit(keptFlow);
  else if (wasOnce) exit = { type: "never" };
  else if (exit) exit = clear(exit);

  const { moveToNextCondition: _exit, ...base } = current;
  let keptStage: Stage = base;
  if (mode !== "stages") {
    // nothing follows the only stage
    const { nextStageId: _next, ...alone } = base;
    keptStage = { ...alone, root: true };
  }
  if (exit) keptStage = { ...keptStage, moveToNextCondition: exit };

  const stages: Stage[] = [];
  for (const stage of copy.stages) {
    if (removedStageIds.has(stage.id)) continue;
    if (stage === current) stages.push(keptStage);
    // one root only: the chain must start at the kept stage, not at a stray orphan
    else if (mode !== "stages" && stage.root) stages.push(withoutRoot(stage));
    else stages.push(stage);
  }

  const macro: Macro = { ...copy.macro, metadata: { ...(copy.macro.metadata ?? {}), runMode: mode } };
  return { macro, stages, stageFlows, flowNodes, loadedStageIds, keptStage, keptFlow, clearedFlowRefs };
}

function withoutRoot(stage: Stage): Stage {
  const { root: _root, ...rest } = stage;
  return rest;
}

/** Clears `actionFlowId` where it names one of `flowIds`; the same record when nothing changed. */
export function dropFlowRefs(condition: Condition, flowIds: ReadonlySet<number>): [Condition, number] {
  if (condition.type === "actionFlowCompleted") {
    if (condition.actionFlowId === undefined || !flowIds.has(condition.actionFlowId)) return [condition, 0];
    const { actionFlowId: _id, ...rest } = condition;
    return [rest, 1];
  }
  if (condition.type !== "and" && condition.type !== "or") return [condition, 0];
  let count = 0;
  const parts = condition.parts.map((p) => {
    const [next, n] = dropFlowRefs(p, flowIds);
    count += n;
    return next;
  });
  return count === 0 ? [condition, 0] : [{ ...condition, parts }, count];
}

/** Copies only the nodes whose conditions change; the same list when none does. */
export function mapNodeConditions(nodes: readonly Node[], map: (c: Condition) => Condition): Node[] {
  let changed = false;
  const out = nodes.map((node) => {
    const next = mapNodeCondition(node, map);
    if (next !== node) changed = true;
    return next;
  });
  return changed ? out : (nodes as Node[]);
}

function mapNodeCondition(node: Node, map: (c: Condition) => Condition): Node {
  switch (node.type) {
    case "wait": {
      const condition = map(node.condition);
      return condition === node.condition ? node : { ...node, condition };
    }
    case "branch": {
      const condition = map(node.condition);
      const then = mapNodeConditions(node.then, map);
      const otherwise = mapNodeConditions(node.else, map);
      if (condition === node.condition && then === node.then && otherwise === node.else) return node;
      return { ...node, condition, then, else: otherwise };
    }
    case "loop": {
      const condition = map(node.condition);
      const body = mapNodeConditions(node.body, map);
      return condition === node.condition && body === node.body ? node : { ...node, condition, body };
    }
    case "group": {
      const body = mapNodeConditions(node.body, map);
      return body === node.body ? node : { ...node, body };
    }
    case "switch": {
      let changed = false;
      const cases = node.cases.map((c) => {
        const condition = map(c.condition);
        const caseNodes = mapNodeConditions(c.nodes, map);
        if (condition === c.condition && caseNodes === c.nodes) return c;
        changed = true;
        return { condition, nodes: caseNodes };
      });
      const otherwise = mapNodeConditions(node.else, map);
      return !changed && otherwise === node.else ? node : { ...node, cases, else: otherwise };
    }
    case "action": {
      const held = heldCondition(node.actionType);
      if (!held) return node;
      const condition = map(held.condition);
      if (condition === held.condition) return node;
      return { ...node, actionType: withHeldCondition(node.actionType, condition) };
    }
    default:
      return node;
  }
}

// ---------------------------------------------------------------------------
// Texts of the chooser and of the question before a switch that deletes something

/** "a", "a and b", "a, b and c". */
export function joinWithAnd(items: readonly string[]): string {
  if (items.length <= 1) return items[0] ?? "";
  return `${items.slice(0, -1).join(", ")} and ${items[items.length - 1]}`;
}

export function runModeChangeText(mode: RunMode, plan: RunModeChangePlan): string {
  const names = [
    ...plan.removedStages.map((s) => `stage “${s.name}”`),
    ...plan.removedFlows.map((f) => `flow “${f.name}”`),
  ];
  const kept =
    keepsOneFlow(mode) && plan.keptFlow
      ? `stage “${plan.keptStage.name}” with flow “${plan.keptFlow.name}”`
      : `stage “${plan.keptStage.name}”`;
  const it = names.length === 1 ? "it" : "them";
  return `${runModes[mode].title} keeps only ${kept}. This deletes ${joinWithAnd(names)} and every step in ${it}.`;
}

export interface RunModeQuestion {
  title: string;
  message: string;
  confirmLabel: string;
}

/** The dangerous confirmation asked before a switch that deletes stages or flows. */
export function runModeQuestion(mode: RunMode, plan: RunModeChangePlan): RunModeQuestion {
  return {
    title: `Switch to ${runModes[mode].title}?`,
    message: runModeChangeText(mode, plan),
    confirmLabel: "Delete and switch",
  };
}

export function runModeChooserTitle(macroName: string): string {
  return `How does “${macroName}” run?`;
}

/** Digits 1 to 4 pick the modes in chooser order. */
export function runModeForKey(key: string): RunMode | undefined {
  return /^[1-9]$/.test(key) ? runModeOrder[Number(key) - 1] : undefined;
}
