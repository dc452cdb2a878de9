// Global variables, named in paths by their encoded name, and the core's check of a line.
import { deleteJson, getJson, postJson, putJson } from "../coreClient";
import type { LineCheckRequest, LineCheckResult } from "../lineCheckRecords";
import type { GlobalVariable, TypedValue } from "../variables";
import { variableNamePart } from "./paths";

function variablePath(name: string): string {
  return `/global-variables/${variableNamePart(name)}`;
}

export async function listGlobalVariables(): Promise<GlobalVariable[]> {
  const list = await getJson("/global-variables");
  return Array.isArray(list) ? (list as GlobalVariable[]) : [];
}

export function createGlobalVariable(name: string, startsAs: TypedValue): Promise<GlobalVariable> {
  return postJson<GlobalVariable>("/global-variables", { name, startsAs });
}

export async function setGlobalVariable(name: string, value: TypedValue): Promise<void> {
  await putJson(variablePath(name), { value });
}

export async function resetGlobalVariable(name: string): Promise<void> {
  await postJson(`${variablePath(name)}/reset`);
}

export async function deleteGlobalVariable(name: string): Promise<void> {
  await deleteJson(variablePath(name));
}

/** Always silent: the verdict is shown beside the line, never as a toast. */
export function checkVariableLine(request: LineCheckRequest): Promise<LineCheckResult> {
  const { type, line, declared } = request;
  return postJson<LineCheckResult>("/variables/check-line", { type, line, declared }, { silent: true });
}
