// The first thing that would make the macro unrunnable or ambiguous, as one sentence that says
// where it is and what to do. Reads the working copy and changes nothing.

import { conditionParts, findBadNot, findIncompleteCondition, hasNotOnKey, walkConditions } from "../../core/conditionTree";
import { heldCondition, isGroupCondition, type Condition, type Flow, type Macro, type Node, type Stage } from "../../core/macroModel";
import { nodeAt, pathInBody, walkNodes, parseCaseSlot, type NodePath, type NodeSlot } from "../../core/nodePaths";
import { nodeSummary, type ConditionNames, type ShortLabelFor } from "../../core/summaries";
import type { VariableDeclaration } from "../../core/variables";
import { stepVariableProblem, type LineLookup } from "./variableChecks";

/**
 * Ends in a blank so that a problem sentence can follow directly, which is why the problems below
 * begin in lower case or with a location.
 */
export const saveRefusedPrefix = "Can't save — ";

export function saveRefusedText(problem: string): string {
  return `${saveRefusedPrefix}${problem}`;
}

/** What validation reads of the working copy. */
export interface ValidationInput {
  macro: Pick<Macro, "id" | "name">;
  /** Every stage in working-copy order. */
  stages: readonly Stage[];
  /** The stages reachable from the root; the others are orphans and are not looked at. */
  chain: readonly Pick<Stage, "id">[];
  flowsOf: (stageId: number) => readonly Flow[];
  nodesOf: (flowId: number) => Node[];
  variables: readonly VariableDeclaration[];
  lineLookup: LineLookup;
  isMacroNameTaken: (name: string) => boolean;
  shortLabelFor?: ShortLabelFor;
  conditionNames?: ConditionNames;
}

// ---------------------------------------------------------------------------
// Locations

export function stageLabel(stage: Pick<Stage, "id" | "name">): string {
  const name = stage.name ?? "";
  // A missing or blank name falls back to the id, so id 3 with the name "  " gives "Stage 3". Any
  // other name is returned as typed, outer blanks included.
  return name.trim() === "" ? `Stage ${stage.id}` : name;
}

export function stagePrefix(stage: Pick<Stage, "id" | "name">): string {
  return `Stage "${stageLabel(stage)}"`;
}

export function flowPrefix(stage: Pick<Stage, "id" | "name">, flow: Pick<Flow, "name">): string {
  return `${stagePrefix(stage)} → flow "${flow.name ?? ""}"`;
}

function slotLabel(slot: NodeSlot | undefined): string {
  if (slot === undefined) return "";
  // The parsed case number counts from zero and users count from one, so 0 is shown as "case 1". A
  // slot that is no case slot is shown under its own name.
  const n = parseCaseSlot(slot);
  return n === undefined ? slot : `case ${n + 1}`;
}

/** "step 2 › if › then › step 1": each level's step number, and on the way down its summary and slot. */
export function stepLocationText(
  nodes: Node[],
  path: NodePath,
  shortLabelFor?: ShortLabelFor,
  names?: ConditionNames,
): string {
  const parts: string[] = [];
  path.forEach((segment, i) => {
    parts.push(`step ${segment.index + 1}`);
    const next = path[i + 1];
    // The last segment adds its step number and stops, so the text ends at the step itself,
    // without that step's summary.
    if (!next) return;
    // The path up to and including this level addresses the enclosing step. If nothing is found
    // there, the word "if" takes the place of its summary.
    const here = nodeAt(nodes, path.slice(0, i + 1));
    parts.push(here ? nodeSummary(here, shortLabelFor, names) : "if");
    // A slot is stored on the child's segment and says which list of the enclosing step the child
    // sits in, so it is read from the next segment, not from this one.
    parts.push(slotLabel(next.slot));
  });
  return parts.join(" › ");
}

// ---------------------------------------------------------------------------
// Conditions

export const conditionProblemTexts = {
  keyMissing: "needs a key picked.",
  targetMissing: "needs a target selected.",
  flowMissing: "needs a flow picked.",
  shortGroup: "has an and/or with fewer than two parts.",
  badNot: "has a NOT where none can apply — only screen state, or a single key combo, can be negated.",
  notOnKey: "uses NOT on a key — that only works as an if/loop condition.",
} as const;

function findShortGroup(tree: Condition): boolean {
  let found = false;
  walkConditions(tree, (c) => {
    // A group with no parts or with one part is short; two parts are enough. One short group
    // anywhere in the tree marks the whole condition.
    if (isGroupCondition(c) && conditionParts(c).length < 2) found = true;
  });
  return found;
}

// A flow-completed test that names no flow of its stage could never pass.
function findFlowlessPart(tree: Condition, flowIds: ReadonlySet<number>): boolean {
  let found = false;
  walkConditions(tree, (c) => {
    // A missing id and an id outside the set both count. With an empty set, any flow-completed
    // test is therefore reported.
    if (c.type === "actionFlowCompleted" && (typeof c.actionFlowId !== "number" || !flowIds.has(c.actionFlowId))) {
      found = true;
    }
  });
  return found;
}

/**
 * `flowIds`: the flows of the condition's stage; a flow-completed part must name one of them.
 * Without it that test is left out.
 */
export function conditionProblem(
  condition: Condition | undefined,
  flowIds?: ReadonlySet<number>,
): string | undefined {
  if (!condition) return undefined;
  // The order of these tests picks the message when several apply: an incomplete part comes before
  // a missing flow, then a short group, then a misplaced NOT. An incomplete part that is not a key
  // press gets the target wording.
  const incomplete = findIncompleteCondition(condition);
  if (incomplete) {
    return incomplete.type === "keyPressed" ? conditionProblemTexts.keyMissing : conditionProblemTexts.targetMissing;
  }
  if (flowIds && findFlowlessPart(condition, flowIds)) return conditionProblemTexts.flowMissing;
  if (findShortGroup(condition)) return conditionProblemTexts.shortGroup;
  if (findBadNot(condition)) return conditionProblemTexts.badNot;
  return undefined;
}

/**
 * Kept out of conditionProblem because an if or a loop without a timeout may negate a key. Callers
 * that can't allow it add this test themselves, after conditionProblem has found nothing.
 */
export function notOnKeyProblem(condition: Condition | undefined): string | undefined {
  return condition && hasNotOnKey(condition) ? conditionProblemTexts.notOnKey : undefined;
}

/** A NOT does not matter here: a negated timer is still only a timer. */
export function isTimerOnly(condition: Condition): boolean {
  if (condition.type === "delay") return true;
  // A timer joined with a key press is not timer-only, since each part has to be one. A group
  // without parts would pass as timer-only, so callers run conditionProblem first, which reports
  // such a group as short.
  if (isGroupCondition(condition)) return conditionParts(condition).every(isTimerOnly);
  return false;
}

// ---------------------------------------------------------------------------
// Flows and stages

export interface FlowContext {
  stage: Pick<Stage, "id" | "name" | "nextStageId">;
  /** True when the stage's next stage names a stage that exists. */
  hasNextStage: boolean;
  /**
   * Holds the flows of this stage alone, so a test that names a flow of another stage is reported
   * as having no flow picked.
   */
  flowIds: ReadonlySet<number>;
  variables: readonly VariableDeclaration[];
  lineLookup: LineLookup;
  shortLabelFor?: ShortLabelFor;
  conditionNames?: ConditionNames;
}

function conditionSentence(location: string, condition: Condition | undefined, flowIds: ReadonlySet<number>): string | undefined {
  const problem = conditionProblem(condition, flowIds);
  return problem === undefined ? undefined : `${location}'s condition ${problem}`;
}

export function findSwitchProblem(
  node: Extract<Node, { type: "switch" }>,
  location: string,
  flowIds: ReadonlySet<number>,
): string | undefined {
  for (let i = 0; i < node.cases.length; i++) {
    const condition = node.cases[i]!.condition;
    const at = `${location}'s case ${i + 1}`;
    // A case without a condition is passed over, and the search goes on with the next case.
    if (!condition) continue;
    const problem = conditionProblem(condition, flowIds);
    if (problem !== undefined) return `${at} ${problem}`;
    // Comes after conditionProblem, so a case that is incomplete and also negates a key is first
    // reported as incomplete.
    if (hasNotOnKey(condition)) return `${at} uses NOT on a key — a switch waits for its cases, so remove the NOT.`;
    if (isTimerOnly(condition)) return `${at} is only a timer — give it an input it can test.`;
  }
  return undefined;
}

/**
 * Returns the first problem of this one step; steps nested inside it get their own call from the
 * walk in findFlowProblem. Each message continues the location text, so it has to read on from
 * "step 2" or from "step 2's".
 */
function nodeProblem(node: Node, nodes: Node[], path: NodePath, location: string, ctx: FlowContext): string | undefined {
  // Whether a break is allowed depends on what surrounds it, which is why the whole tree and the
  // path are passed in along with the step.
  if (node.type === "break" && !pathInBody(nodes, path)) return `${location} is a break outside any loop.`;
  if (node.type === "nextStage" && !ctx.hasNextStage) {
    return `${location} moves to the next stage, but this stage is the last one — link a stage after it, or use Stop macro.`;
  }
  // Runs before the tests by step type, so a wait that compares an undeclared variable and also
  // lacks a key is reported for the variable first.
  const variableProblem = stepVariableProblem(node, ctx.variables, ctx.lineLookup);
  if (variableProblem !== undefined) return `${location} ${variableProblem}`;
  switch (node.type) {
    case "wait": {
      const problem = conditionSentence(location, node.condition, ctx.flowIds);
      if (problem) return problem;
      // A wait refuses a negated key outright, while an if or a loop refuses it only together with
      // a timeout.
      if (node.condition && hasNotOnKey(node.condition)) {
        return `${location}'s condition uses NOT on a key — that only works as an if/loop condition.`;
      }
      return undefined;
    }
    case "branch":
    case "loop": {
      const problem = conditionSentence(location, node.condition, ctx.flowIds);
      if (problem) return problem;
      if (node.timeout && node.condition && hasNotOnKey(node.condition)) {
        return `${location}'s condition uses NOT on a key — remove the give-up timeout, or the NOT.`;
      }
      // Only the if is held to this. A loop or a wait whose condition is just a timer passes.
      if (node.type === "branch" && node.condition && isTimerOnly(node.condition)) {
        return `${location}'s condition is only a timer — give the if an input it can test.`;
      }
      // A missing body counts as an empty one. This comes last, so an empty loop with a faulty
      // condition is reported for the condition.
      if (node.type === "loop" && (node.body?.length ?? 0) === 0) {
        return `${location} repeats nothing — put a step inside it, or delete it.`;
      }
      return undefined;
    }
    case "switch":
      return findSwitchProblem(node, location, ctx.flowIds);
    case "action": {
      const action = node.actionType;
      const held = heldCondition(action);
      if (held) {
        const problem = conditionProblem(held.condition, ctx.flowIds) ?? notOnKeyProblem(held.condition);
        return problem === undefined ? undefined : `${location}'s ${held.name} ${problem}`;
      }
      // Either of the two fields is enough to give the move a target; the step is reported only
      // when both are unset.
      if ((action.type === "moveObject" || action.type === "moveObjectToZone") && !action.what && !action.whatRequest) {
        return `${location} aims at no object — pick its target.`;
      }
      return undefined;
    }
    default:
      return undefined;
  }
}

export function findFlowProblem(flow: Flow, nodes: Node[], ctx: FlowContext): string | undefined {
  const prefix = flowPrefix(ctx.stage, flow);
  let found: string | undefined;
  walkNodes(nodes, (node, path) => {
    // The walk goes on after a hit, so this line keeps the first problem. Without it, a later step
    // with nothing wrong would overwrite the result with undefined.
    if (found !== undefined) return;
    const location = `${prefix} → ${stepLocationText(nodes, path, ctx.shortLabelFor, ctx.conditionNames)}`;
    found = nodeProblem(node, nodes, path, location, ctx);
  });
  return found;
}

function reachableStages(input: ValidationInput): Stage[] {
  // The chain serves only as a set of ids. The order comes from the stage list, so a chain of 3, 1
  // over stages 1, 2, 3 is checked as 1, 3.
  const inChain = new Set(input.chain.map((s) => s.id));
  return input.stages.filter((s) => inChain.has(s.id));
}

/** Each reachable stage in working-copy order: its exit condition, then its flows. */
export function findMacroProblem(input: ValidationInput): string | undefined {
  const stageIds = new Set(input.stages.map((s) => s.id));
  for (const stage of reachableStages(input)) {
    const flows = input.flowsOf(stage.id);
    const flowIds = new Set(flows.map((f) => f.id));
    const exit = stage.moveToNextCondition;
    // The exit condition may not negate a key, so both tests apply. A stage without an exit
    // condition passes both.
    const exitProblem = conditionProblem(exit, flowIds) ?? notOnKeyProblem(exit);
    if (exitProblem !== undefined) return `${stagePrefix(stage)}'s exit condition ${exitProblem}`;
    const ctx: FlowContext = {
      stage,
      // a link to a stage that is gone leads nowhere, so this stage is the last
      hasNextStage: typeof stage.nextStageId === "number" && stageIds.has(stage.nextStageId),
      flowIds,
      variables: input.variables,
      lineLookup: input.lineLookup,
      shortLabelFor: input.shortLabelFor,
      conditionNames: input.conditionNames,
    };
    for (const flow of flows) {
      const problem = findFlowProblem(flow, input.nodesOf(flow.id), ctx);
      if (problem !== undefined) return problem;
    }
  }
  return undefined;
}

/** The first problem, as the sentence after "Can't save — "; nothing when the macro can be saved. */
export function findSaveProblem(input: ValidationInput): string | undefined {
  // The name goes to the check as typed and is trimmed only for the message. Problems with names
  // are reported before anything inside the stages.
  const name = input.macro.name ?? "";
  if (input.isMacroNameTaken(name)) return `a macro named "${name.trim()}" already exists.`;
  // Orphan stages may stay unnamed. The message uses the fallback label, so a nameless stage with
  // id 3 reads: Stage "Stage 3" needs a name.
  const unnamed = reachableStages(input).find((s) => (s.name ?? "").trim() === "");
  if (unnamed) return `${stagePrefix(unnamed)} needs a name.`;
  return findMacroProblem(input);
}
