// The page's side of fragment text: steps, flows, stages and whole macros as plain text for the
// clipboard. The core writes and reads the text; the page never parses it.

import type { RequestOptions } from "./coreClient";
import {
  askFragmentKind,
  getAiMaterials,
  getAiPrompt,
  getFlowNodeRecords,
  getMacroRecord,
  getMacroVariables,
  listFlows,
  listStageRecords,
  readFragment,
  writeFragment,
} from "./endpoints";
import type { WireKeys } from "./keyWire";
import { isTargetId, type Condition, type MacroMetadata, type Node } from "./macroModel";
import { packNodes, type WireRecord } from "./packPayload";
import { readConditionLeaf, readNodes, type ReadReport } from "./readPayload";
import type { PendingTargets } from "./aiTargetRequests";
import type { MaterialNote, MaterialsRequest } from "../../contract/aiMaterials";
import type { FlowDocument, FlowRef, FromPublicRequest, MacroDocument, StageDocument, ToPublicRequest } from "./fragmentDocuments";

export type { FlowDocument, FlowRef, MacroDocument, StageDocument } from "./fragmentDocuments";

export type FragmentKind = "nodes" | "flow" | "stage" | "macro";

export const fragmentKinds: readonly FragmentKind[] = ["nodes", "flow", "stage", "macro"];

export const aiPromptFileName = "vorlix-prompt.md";
export const aiMaterialsFileName = "vorlix-ai.zip";

/** The window event after every copy of a fragment to the clipboard. */
export const fragmentCopiedEvent = "vorlix-fragment-copied";

/**
 * Longest text asked about. The core reads no more than this, and the clipboard can hold
 * anything the user copied elsewhere: bigger texts are not sent at all.
 */
export const fragmentTextCap = 8 * 1024 * 1024;

// ---------------------------------------------------------------------------
// Documents

/** A stage as the editor takes it from a paste: nodes and exit read. */
export type PastedStage = StageDocument<Node, Condition>;

export interface PasteReport {
  droppedTargets: number;
  unfilledFlows: number;
  unknownFields: string[];
}

export type PasteSource = "generated" | "copy";

interface PastedBase {
  report: PasteReport;
  source: PasteSource;
  notes?: string;
  pendingTargets?: PendingTargets;
  macroAction?: "append" | "replace";
}

export type PastedContent = PastedBase &
  (
    | { kind: "nodes"; nodes: Node[] }
    | { kind: "flow"; flow: FlowDocument<Node> }
    | { kind: "stage"; stage: PastedStage }
    | { kind: "macro"; macro: MacroDocument }
  );

export interface PastedNodes extends PastedBase {
  kind: FragmentKind;
  nodes: Node[];
}

export interface FragmentKindReply {
  kind: FragmentKind;
  source: PasteSource;
  name?: string;
}

export interface ImportOptions extends RequestOptions {
  /** Counts what the readers had to leave out of the pasted nodes. */
  report?: ReadReport;
}

// ---------------------------------------------------------------------------
// Reading replies: the reply is outside input like any other

type Rec = Record<string, unknown>;

function isRecord(v: unknown): v is Rec {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function numberOr<T>(v: unknown, fallback: T): number | T {
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

function count(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

function readReport(v: unknown): PasteReport {
  const r = isRecord(v) ? v : {};
  return {
    droppedTargets: count(r.droppedTargets),
    unfilledFlows: count(r.unfilledFlows),
    unknownFields: Array.isArray(r.unknownFields) ? r.unknownFields.filter((f): f is string => typeof f === "string") : [],
  };
}

function readSource(v: unknown): PasteSource {
  return v === "generated" ? "generated" : "copy";
}

function readFlowDocument(v: Rec, report?: ReadReport): FlowDocument<Node> {
  return {
    localId: numberOr(v.localId, 0),
    name: typeof v.name === "string" ? v.name : "",
    resetTimeoutMs: numberOr(v.resetTimeoutMs, null),
    nodes: readNodes(v.nodes, 0, report),
  };
}

function readStageDocument(v: Rec, report?: ReadReport): PastedStage {
  const stage: PastedStage = {
    localId: numberOr(v.localId, 0),
    name: typeof v.name === "string" ? v.name : "",
    root: v.root === true,
    nextStageRef: numberOr(v.nextStageRef, null),
    flows: Array.isArray(v.flows) ? v.flows.filter(isRecord).map((f) => readFlowDocument(f, report)) : [],
  };
  const exit = v.moveToNextCondition;
  if (isRecord(exit) && typeof exit.type === "string") stage.moveToNextCondition = readConditionLeaf(exit as unknown as Condition);
  return stage;
}

/** The stages of a pasted macro, read for the editor. */
export function stagesToPublic(macro: MacroDocument | Rec, report?: ReadReport): PastedStage[] {
  const stages = (macro as Rec).stages;
  return Array.isArray(stages) ? stages.filter(isRecord).map((s) => readStageDocument(s, report)) : [];
}

function readPasted(reply: unknown, report?: ReadReport): PastedContent {
  const r = isRecord(reply) ? reply : {};
  const base: PastedBase = { report: readReport(r.report), source: readSource(r.source) };
  if (typeof r.notes === "string") base.notes = r.notes;
  if (r.kind === "flow" && isRecord(r.flow)) return { ...base, kind: "flow", flow: readFlowDocument(r.flow, report) };
  if (r.kind === "stage" && isRecord(r.stage)) return { ...base, kind: "stage", stage: readStageDocument(r.stage, report) };
  if (r.kind === "macro" && isRecord(r.macro)) return { ...base, kind: "macro", macro: r.macro as unknown as MacroDocument };
  return { ...base, kind: "nodes", nodes: readNodes(r.nodes, 0, report) };
}

function fragmentOf(reply: unknown): string {
  if (isRecord(reply) && typeof reply.fragment === "string") return reply.fragment;
  throw new Error("The core sent no fragment text");
}

/** Every flow that has an id, stored or local; a missing name goes as empty text. */
export function flowRefs(flows: readonly { id?: number | null; name?: string | null }[]): FlowRef[] {
  const refs: FlowRef[] = [];
  for (const f of flows) {
    if (typeof f.id === "number" && Number.isFinite(f.id) && f.id !== 0) refs.push({ id: f.id, name: f.name ?? "" });
  }
  return refs;
}

// ---------------------------------------------------------------------------
// Requests

async function toPublic(body: ToPublicRequest, options?: RequestOptions): Promise<string> {
  return fragmentOf(await writeFragment(body, options));
}

export function nodesToFragment(
  nodes: readonly Node[],
  flows: readonly FlowRef[],
  options?: RequestOptions,
): Promise<string> {
  return toPublic({ kind: "nodes", nodes: packNodes(nodes), flows: flowRefs(flows) }, options);
}

/** The flow's nodes are already packed. */
export function flowToFragment(flow: FlowDocument, flows: readonly FlowRef[], options?: RequestOptions): Promise<string> {
  return toPublic({ kind: "flow", flow, flows: flowRefs(flows) }, options);
}

export function stageToFragment(stage: StageDocument, options?: RequestOptions): Promise<string> {
  return toPublic({ kind: "stage", stage }, options);
}

export function macroToFragment(macro: MacroDocument, options?: RequestOptions): Promise<string> {
  return toPublic({ kind: "macro", macro }, options);
}

export async function importFragment(
  text: string,
  macroId: number | undefined,
  flows: readonly FlowRef[],
  firstLocalId: number | undefined,
  options?: ImportOptions,
): Promise<PastedContent> {
  const body: FromPublicRequest = { fragment: text, flows: flowRefs(flows) };
  if (macroId !== undefined) body.macroId = macroId;
  if (firstLocalId !== undefined) body.firstLocalId = firstLocalId;
  const reply = await readFragment(body, requestOptions(options));
  return readPasted(reply, options?.report);
}

/** The steps of a text: a flow's nodes when it holds a flow, else its nodes. */
export async function importNodesFragment(
  text: string,
  macroId: number | undefined,
  flows: readonly FlowRef[],
  options?: ImportOptions,
): Promise<PastedNodes> {
  const content = await importFragment(text, macroId, flows, undefined, options);
  const nodes = content.kind === "nodes" ? content.nodes : content.kind === "flow" ? content.flow.nodes : [];
  const { report, source, notes } = content;
  return notes === undefined ? { kind: content.kind, nodes, report, source } : { kind: content.kind, nodes, report, source, notes };
}

function requestOptions(options: ImportOptions | undefined): RequestOptions | undefined {
  return options?.silent === undefined ? undefined : { silent: options.silent };
}

/**
 * Which kind of fragment a text holds, without reading the whole. Always silent; any failure,
 * and any text too big to be one, gives nothing.
 */
export async function fragmentKindRequest(text: string): Promise<FragmentKindReply | undefined> {
  if (typeof text !== "string" || text.trim() === "" || text.length > fragmentTextCap) return undefined;
  let reply: unknown;
  try {
    reply = await askFragmentKind(text);
  } catch {
    return undefined;
  }
  if (!isRecord(reply) || !fragmentKinds.includes(reply.kind as FragmentKind)) return undefined;
  const out: FragmentKindReply = { kind: reply.kind as FragmentKind, source: readSource(reply.source) };
  if (typeof reply.name === "string") out.name = reply.name;
  return out;
}

/** Every fragment the core writes, and every answer it asks an AI for, carries this member. */
const fragmentMarker = /"vorlix"\s*:\s*"fragment"/;

/**
 * What clipboard text may be shown to the core at all. The clipboard holds whatever the user
 * copied anywhere (a password, a whole log), so only text that could be a fragment goes out.
 */
export function mayHoldFragment(text: unknown): text is string {
  return typeof text === "string" && text.length <= fragmentTextCap && text.trim() !== "" && fragmentMarker.test(text);
}

/** The core's kind check, asked only about text that may hold a fragment. */
export async function guardedFragmentKind(text: string): Promise<FragmentKindReply | undefined> {
  return mayHoldFragment(text) ? fragmentKindRequest(text) : undefined;
}

export async function fragmentKind(text: string): Promise<FragmentKind | undefined> {
  return (await fragmentKindRequest(text))?.kind;
}

export async function fetchAiPrompt(options?: RequestOptions): Promise<string> {
  const reply = await getAiPrompt(options);
  if (isRecord(reply) && typeof reply.prompt === "string") return reply.prompt;
  throw new Error("The core sent no instructions");
}

/** The AI materials as a zip archive. */
export function fetchAiMaterials(
  imageIds: readonly number[],
  runId: number | undefined,
  notes: readonly MaterialNote[],
  options?: RequestOptions,
): Promise<Blob> {
  const body: MaterialsRequest = { imageIds: [...imageIds], notes: [...notes] };
  if (runId !== undefined) body.runId = runId;
  return getAiMaterials(body, options);
}

// Ids the core sent go into the next requests: anything but a positive whole number stops the
// copy before a request is sent.
function usableId(v: unknown): number {
  if (typeof v !== "number" || !Number.isSafeInteger(v) || !isTargetId(v)) {
    throw new Error("The core sent a record without a usable id");
  }
  return v;
}

function listOf(v: unknown): Rec[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** The fragment of a stored macro, read as the core keeps it (no readers on the way). */
export async function exportMacroFragment(macroId: number): Promise<string> {
  const id = usableId(macroId);
  const macro = await getMacroRecord(id);
  const m = isRecord(macro) ? macro : {};
  const stages: StageDocument[] = [];
  for (const stage of listOf(await listStageRecords(id))) {
    const stageId = usableId(stage.id);
    const flows: FlowDocument[] = [];
    for (const flow of listOf(await listFlows(id, stageId))) {
      const nodes = await getFlowNodeRecords(id, stageId, usableId(flow.id));
      flows.push({
        localId: flow.id as number,
        name: typeof flow.name === "string" ? flow.name : "",
        resetTimeoutMs: numberOr(flow.resetTimeoutMs, null),
        nodes: Array.isArray(nodes) ? (nodes as WireRecord[]) : [],
      });
    }
    stages.push({
      localId: stage.id as number,
      name: typeof stage.name === "string" ? stage.name : "",
      root: stage.id === m.stageRootId,
      nextStageRef: numberOr(stage.nextStageId, null),
      moveToNextCondition: isRecord(stage.moveToNextCondition) ? (stage.moveToNextCondition as WireRecord) : null,
      flows,
    });
  }
  const document: MacroDocument = {
    name: typeof m.name === "string" ? m.name : "",
    triggerKey: (m.triggerKey ?? null) as WireKeys | null,
    metadata: isRecord(m.metadata) ? (m.metadata as MacroMetadata) : null,
    stages,
  };
  const variables = await getMacroVariables(id);
  if (variables.length > 0) document.variables = variables;
  return macroToFragment(document);
}

// ---------------------------------------------------------------------------
// Paste notes and the copy announcement

export function pasteNotes(report: PasteReport): string[] {
  const notes: string[] = [];
  const dropped = report.droppedTargets;
  if (dropped === 1) notes.push("1 target was left empty: it isn't available in this macro. Pick it in the node.");
  else if (dropped > 1) {
    notes.push(`${dropped} targets were left empty: they aren't available in this macro. Pick them in the nodes.`);
  }
  const unfilled = report.unfilledFlows;
  if (unfilled === 1) notes.push("1 flow it waits for is not in this stage. Pick it in the condition.");
  else if (unfilled > 1) notes.push(`${unfilled} flows it waits for are not in this stage. Pick them in the conditions.`);
  if (report.unknownFields.length > 0) notes.push("Some fields this version does not know were skipped.");
  return notes;
}

/** Tells every clipboard watch of the page to read the clipboard again. */
export function announceFragmentCopied(target: EventTarget | undefined = pageWindow()): void {
  target?.dispatchEvent(new Event(fragmentCopiedEvent));
}

function pageWindow(): EventTarget | undefined {
  return (globalThis as { window?: EventTarget }).window;
}
