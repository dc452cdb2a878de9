// The working copy's plain parts and the texts and documents made from them: stage heads, flow
// documents, the run order of the stages, and the copies that undo keeps.

import type { FlowDocument, MacroDocument, StageDocument } from "../../core/fragments";
import { packKeys } from "../../core/keyWire";
import type { Flow, Macro, Node, Stage } from "../../core/macroModel";
import { packCondition, packNode, packNodes, type WireRecord } from "../../core/packPayload";
import type { VariableDeclaration } from "../../core/variables";
import { canonicalJson } from "./canonicalJson";

export interface StageHead {
  localId: number;
  name: string;
  root: boolean;
  nextStageRef: number | null;
  moveToNextCondition: WireRecord | null;
}

export function stageHead(stage: Stage): StageHead {
  return {
    localId: stage.id,
    name: stage.name ?? "",
    root: stage.root ?? false,
    nextStageRef: stage.nextStageId ?? null,
    moveToNextCondition: stage.moveToNextCondition ? packCondition(stage.moveToNextCondition) : null,
  };
}

export function flowDocument(flow: Flow, nodes: readonly Node[]): FlowDocument {
  return { localId: flow.id, name: flow.name ?? "", resetTimeoutMs: flow.resetTimeoutMs ?? null, nodes: packNodes(nodes) };
}

export interface HeadParts {
  macro: Macro | undefined;
  variables: readonly VariableDeclaration[];
  stages: readonly Stage[];
}

export function editorHeadText(copy: HeadParts): string {
  return canonicalJson({
    name: copy.macro?.name ?? "",
    metadata: copy.macro?.metadata ?? null,
    variables: copy.variables,
    stages: copy.stages.map(stageHead),
  });
}

// Steps and lists in the working copy are never changed in place (a change copies what it
// touches), so a text made once for a record stays its text.
const stepTexts = new WeakMap<Node, string>();
const listTexts = new WeakMap<readonly Node[], string>();

function stepText(node: Node): string {
  let text = stepTexts.get(node);
  if (text === undefined) {
    text = canonicalJson(packNode(node));
    stepTexts.set(node, text);
  }
  return text;
}

/**
 * The canonical text of a flow's packed nodes, the large part of every text: put together from
 * each step's own text, so an edit makes again only the texts of the steps it replaced.
 */
export function nodesText(nodes: readonly Node[]): string {
  let text = listTexts.get(nodes);
  if (text === undefined) {
    text = `[${nodes.map(stepText).join(",")}]`;
    listTexts.set(nodes, text);
  }
  return text;
}

/**
 * `canonicalJson` of the flow's document, put together from the nodes' text made before. The
 * members are written in their sorted order: localId, name, nodes, resetTimeoutMs.
 */
export function flowDocumentText(flow: Flow, nodesTextOfFlow: string): string {
  return (
    `{"localId":${canonicalJson(flow.id)},"name":${canonicalJson(flow.name ?? "")},` +
    `"nodes":${nodesTextOfFlow},"resetTimeoutMs":${canonicalJson(flow.resetTimeoutMs ?? null)}}`
  );
}

export function listText(items: readonly string[]): string {
  return `[${items.join(",")}]`;
}

/** `canonicalJson` of `{head, flowsByStage}` from the texts made before. */
export function historyText(head: string, flowsByStage: readonly (readonly [number, string])[]): string {
  const pairs = flowsByStage.map(([id, text]) => `[${canonicalJson(id)},${text}]`);
  return `{"flowsByStage":${listText(pairs)},"head":${JSON.stringify(head)}}`;
}

// ---------------------------------------------------------------------------
// The stage chain

export interface StageChain {
  /** Each stage once, root first. */
  stages: Stage[];
  /** The stage the last one leads back to, when the chain loops. */
  loopsBackTo?: Stage;
}

export function stageRunOrder(stages: readonly Stage[]): StageChain {
  const byId = new Map(stages.map((s) => [s.id, s]));
  const root = stages.find((s) => s.root === true);
  const chain: Stage[] = [];
  const passed = new Set<Stage>();
  let current = root;
  while (current) {
    if (passed.has(current)) return { stages: chain, loopsBackTo: current };
    passed.add(current);
    chain.push(current);
    const next = current.nextStageId;
    current = next === undefined || next === null ? undefined : byId.get(next);
  }
  return { stages: chain };
}

// ---------------------------------------------------------------------------
// The save document

export interface DocumentParts {
  macro: Macro;
  stages: readonly Stage[];
  stageFlows: ReadonlyMap<number, readonly Flow[]>;
  flowNodes: ReadonlyMap<number, readonly Node[]>;
}

/** The whole macro as one body; stages outside the chain are left out unless `orphans` asks. */
export function macroDocumentOf(parts: DocumentParts, { orphans = false }: { orphans?: boolean } = {}): MacroDocument {
  const chainIds = new Set(stageRunOrder(parts.stages).stages.map((s) => s.id));
  const kept = orphans ? [...parts.stages] : parts.stages.filter((s) => chainIds.has(s.id));
  const inChain = new Set(kept.map((s) => s.id));
  const stages: StageDocument[] = kept.map((stage) => {
    const head = stageHead(stage);
    // a next stage that is not sent would leave the core a reference to nothing
    const nextStageRef = head.nextStageRef !== null && inChain.has(head.nextStageRef) ? head.nextStageRef : null;
    const flows = (parts.stageFlows.get(stage.id) ?? []).map((f) => flowDocument(f, parts.flowNodes.get(f.id) ?? []));
    return { ...head, nextStageRef, flows };
  });
  return {
    name: parts.macro.name ?? "",
    triggerKey: packKeys(parts.macro.triggerKey) ?? null,
    metadata: parts.macro.metadata ?? null,
    stages,
  };
}

// ---------------------------------------------------------------------------
// Copies

/** A deep copy of plain data (records read from JSON): quicker than structuredClone by far. */
export function copyData<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyData) as T;
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const name of Object.keys(value)) out[name] = copyData((value as Record<string, unknown>)[name]);
    return out as T;
  }
  return value;
}
