// The "Use variables" switch: on when asked for or when anything is declared, and then locked.

import type { MacroMetadata } from "../../core/macroModel";
import type { VariableDeclaration } from "../../core/variables";

export const useVariablesLabel = "use variables";
export const editVariablesLabel = "edit variables";

export function variablesEnabledFor(
  declarations: readonly VariableDeclaration[],
  metadata: MacroMetadata | null | undefined,
): boolean {
  return declarations.length > 0 || metadata?.useVariables === true;
}

/** Declared variables keep the switch on: turning it off would strand them. */
export function variablesLockedFor(declarations: readonly VariableDeclaration[]): boolean {
  return declarations.length > 0;
}

/**
 * The macro's metadata after the switch is set, or nothing when the switch may not move.
 * Only `useVariables` changes; a metadata record left empty becomes null (absent).
 */
export function metadataWithUseVariables(
  metadata: MacroMetadata | null | undefined,
  on: boolean,
  declarations: readonly VariableDeclaration[],
): { metadata: MacroMetadata | null } | undefined {
  if (!on && variablesLockedFor(declarations)) return undefined;
  const { useVariables: _dropped, ...rest } = metadata ?? {};
  const next: MacroMetadata = on ? { ...rest, useVariables: true } : rest;
  return { metadata: Object.keys(next).length === 0 ? null : next };
}
