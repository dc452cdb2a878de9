// How a comparison changes when its variable or its operator is switched.
import type { VariableCondition } from "../../core/macroModel";
import {
  defaultOperandText,
  findVariableOperator,
  variableOperators,
  type VariableDeclaration,
  type VariableOperatorKey,
  type VariableType,
} from "../../core/variables";

/**
 * A name with no declaration gives undefined, which withVariable takes as a reason to change
 * nothing.
 */
export function typeOf(declarations: readonly VariableDeclaration[], name: string): VariableType | undefined {
  return declarations.find((d) => d.name === name)?.startsAs.type;
}

/**
 * Both variables need the same type, and the operator must exist for it, for operator and value to
 * survive the switch. Otherwise the new type's first operator comes in with its default operand
 * text, since the old value may not fit it.
 */
export function withVariable(condition: VariableCondition, declarations: readonly VariableDeclaration[], name: string): VariableCondition {
  const type = typeOf(declarations, name);
  if (!type) return condition;
  const oldType = typeOf(declarations, condition.variable);
  if (oldType === type && findVariableOperator(type, condition.operator)) return { ...condition, variable: name };
  const first = variableOperators[type][0]!;
  return { ...condition, variable: name, operator: first.key, value: defaultOperandText(first.operand) };
}

export function withOperator(condition: VariableCondition, type: VariableType, operator: VariableOperatorKey): VariableCondition {
  const from = findVariableOperator(type, condition.operator)?.operand;
  // An operator the type doesn't have counts as taking no operand. The value is kept only when old
  // and new operators take the same kind of operand.
  const to = findVariableOperator(type, operator)?.operand ?? "none";
  return from === to ? { ...condition, operator } : { ...condition, operator, value: defaultOperandText(to) };
}

/** Where a popup list goes: under its trigger, or above when the window has no room below. */
export function placePopover(trigger: { top: number; bottom: number; left: number; width: number }, window: { width: number; height: number }): { top: number; left: number; width: number } {
  const width = Math.max(260, trigger.width);
  // With a window 800 high and a trigger from 570 to 600, only 200 remain below, so the list
  // starts at 570 - 294 = 276.
  const top = window.height - trigger.bottom > 290 ? trigger.bottom + 4 : Math.max(8, trigger.top - 294);
  // The outer Math.max wins in a window too narrow for the list, so its left edge stays at 8.
  const left = Math.max(8, Math.min(trigger.left, window.width - 8 - width));
  return { top, left, width };
}
