// Macros, their stages and flows, run control, import and export, declarations and figures.
import { deleteJson, getBlob, getJson, postJson, postRaw, putJson, type Octets, type RequestOptions } from "../coreClient";
import type { KeySteps } from "../inputButtons";
import { packKeys } from "../keyWire";
import type { Flow, Macro, MacroMetadata, Node, Stage } from "../macroModel";
import type { MacroDocument } from "../fragmentDocuments";
import type { ImportStaging, MacroImportCommit } from "../importRecords";
import { packMacro } from "../packPayload";
import { readMacro, readNodes, readStage, type ReadReport } from "../readPayload";
import type { MacroStatus, StatsSnapshot } from "../../../contract/runStats";
import type { VariableDeclaration } from "../variables";
import { idPart } from "./paths";

const always = { silent: true } as const;

function macroPath(id: number): string {
  return `/macro/${idPart(id)}`;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export async function listMacros(): Promise<Macro[]> {
  return listOf(await getJson("/macro")).map(readMacro);
}

export async function getMacro(id: number): Promise<Macro> {
  return readMacro(await getJson(macroPath(id)));
}

/** The fields of a new macro; the macro list gives only the name. */
export interface NewMacro {
  name: string;
  triggerKey?: KeySteps | null;
  metadata?: MacroMetadata | null;
}

export async function createMacro(fields: NewMacro): Promise<Macro> {
  const body = { ...fields, triggerKey: packKeys(fields.triggerKey) ?? null };
  return readMacro(await postJson("/macro", body));
}

/** Sends the whole record; the id is the record's own. */
export async function updateMacro(macro: Macro): Promise<Macro> {
  return readMacro(await putJson(macroPath(macro.id), packMacro(macro)));
}

export async function deleteMacro(id: number): Promise<void> {
  await deleteJson(macroPath(id));
}

export async function saveMacroFull(id: number, document: MacroDocument, options?: RequestOptions): Promise<void> {
  await putJson(`${macroPath(id)}/full`, document, options);
}

export async function sweepMacroTargets(id: number): Promise<void> {
  await postJson(`${macroPath(id)}/targets/sweep`);
}

export async function getMacroStatus(): Promise<Partial<MacroStatus>> {
  return (await getJson<MacroStatus | null>("/macro/status")) ?? {};
}

/** The run's state arrives later as macro events. */
export async function startMacroRun(id: number): Promise<void> {
  await postJson(`${macroPath(id)}/start`);
}

export async function stopMacroRun(id: number): Promise<void> {
  await postJson(`${macroPath(id)}/stop`);
}

export async function listStages(macroId: number): Promise<Stage[]> {
  return listOf(await getJson(`${macroPath(macroId)}/stages`)).map(readStage);
}

export async function listFlows(macroId: number, stageId: number): Promise<Flow[]> {
  return listOf(await getJson(`${macroPath(macroId)}/stages/${idPart(stageId)}/flows`)) as Flow[];
}

/** The flow's nodes as the editor can trust them; what was lost is counted in `report`. */
export async function getFlowNodes(
  macroId: number,
  stageId: number,
  flowId: number,
  report?: ReadReport,
): Promise<Node[]> {
  const nodes = await getJson(`${macroPath(macroId)}/stages/${idPart(stageId)}/flows/${idPart(flowId)}/nodes`);
  return readNodes(nodes, 0, report);
}

// The same reads as the core keeps the records, with no readers on the way: a copied macro
// must carry every field the core wrote, even ones this page does not know.

export function getMacroRecord(id: number): Promise<unknown> {
  return getJson(macroPath(id));
}

export async function listStageRecords(macroId: number): Promise<unknown[]> {
  return listOf(await getJson(`${macroPath(macroId)}/stages`));
}

export function getFlowNodeRecords(macroId: number, stageId: number, flowId: number): Promise<unknown> {
  return getJson(`${macroPath(macroId)}/stages/${idPart(stageId)}/flows/${idPart(flowId)}/nodes`);
}

export async function exportMacro(id: number): Promise<Blob> {
  return getBlob(`${macroPath(id)}/export`);
}

export function stageMacroImport(archive: Octets): Promise<ImportStaging> {
  return postRaw<ImportStaging>("/macro/import/stage", archive, "application/zip");
}

export async function commitMacroImport(commit: MacroImportCommit): Promise<void> {
  const { stageId, name, areaDecisions, colorDecisions, objectDecisions } = commit;
  await postJson("/macro/import/commit", { stageId, name, areaDecisions, colorDecisions, objectDecisions });
}

export async function getMacroVariables(id: number): Promise<VariableDeclaration[]> {
  return listOf(await getJson(`${macroPath(id)}/variables`)) as VariableDeclaration[];
}

export async function saveMacroVariables(id: number, declarations: readonly VariableDeclaration[]): Promise<void> {
  await putJson(`${macroPath(id)}/variables`, declarations);
}

/** Always silent: the code `notFound` means the macro has not run since the core started. */
export async function getMacroStatistics(id: number): Promise<StatsSnapshot> {
  return getJson<StatsSnapshot>(`/statistics/macro/${idPart(id)}`, undefined, always);
}
