/*
 * Pins down how a comparison changes when its variable or operator is switched, and where a popup
 * list is placed. Both parts are tables of plain inputs and expected results, with no rendering or
 * clock. The comparison cases share one base condition and override only the fields that matter.
 */
import { describe, expect, it } from "vitest";
import type { VariableCondition } from "../../core/macroModel";
import type { VariableDeclaration, VariableType } from "../../core/variables";
import { placePopover, withOperator, withVariable } from "./variableConditionRules";

/**
 * Time and text both start from an empty string here; the cast is needed because the value is
 * chosen apart from the type.
 */
const declare = (name: string, type: VariableType): VariableDeclaration => ({ name, scope: "run", startsAs: { type, value: type === "number" ? 0 : type === "yesNo" ? false : "" } as never });
const declarations = [declare("hits", "number"), declare("lives", "number"), declare("last_hit", "time"), declare("title", "text")];
const compare = (fields: Partial<VariableCondition>): VariableCondition => ({ type: "variable", variable: "hits", operator: "lessThan", value: "5", ...fields });

describe("switching the variable or the operator of a comparison", () => {
  it.each<[string, VariableCondition, string, Partial<VariableCondition>]>([
    ["to a variable of the same type keeps the operator and value", compare({}), "lives", { variable: "lives", operator: "lessThan", value: "5" }],
    ["to a time variable starts over at its first operator", compare({}), "last_hit", { variable: "last_hit", operator: "wasMoreThanAgo", value: "10 s" }],
    ["to a text variable", compare({}), "title", { variable: "title", operator: "equals", value: "" }],
    ["to a name not declared changes nothing", compare({}), "ghost", { variable: "hits", operator: "lessThan", value: "5" }],
  ])("%s", (_name, condition, name, after) => {
    // Matches only the listed fields, so a row need not repeat the rest of the condition.
    expect(withVariable(condition, declarations, name)).toMatchObject(after);
  });

  it.each<[string, VariableType, VariableCondition, VariableCondition["operator"], string]>([
    ["equal to less than keeps the typed value", "number", compare({ operator: "equals", value: "{{lives}} + 1" }), "lessThan", "{{lives}} + 1"],
    ["a text compare to is empty clears the value", "text", compare({ variable: "title", operator: "contains", value: "boss" }), "isEmpty", ""],
    ["a time before to more than ago gives 10 s", "time", compare({ variable: "last_hit", operator: "isBefore", value: "now" }), "wasMoreThanAgo", "10 s"],
  ])("%s", (_name, type, condition, operator, value) => {
    expect(withOperator(condition, type, operator)).toMatchObject({ operator, value });
  });
});

describe("where a popup list goes", () => {
  const win = { width: 1000, height: 800 };
  // Below, the list starts 4 under the trigger: 130 + 4 = 134, and a width of 120 is raised to
  // 260. Near the bottom it goes above, 600 - 294 = 306. With the trigger at 200 that would be
  // -94, so the top is held at 8. At left 900 a width of 260 would reach 1160, so left becomes
  // 1000 - 260 - 8 = 732.
  it.each([
    ["below, with room", { top: 100, bottom: 130, left: 50, width: 120 }, { top: 134, left: 50, width: 260 }],
    ["above, near the bottom", { top: 600, bottom: 630, left: 50, width: 300 }, { top: 306, left: 50, width: 300 }],
    ["above, kept inside the top", { top: 200, bottom: 530, left: 50, width: 300 }, { top: 8, left: 50, width: 300 }],
    ["moved left to keep inside the right edge", { top: 100, bottom: 130, left: 900, width: 100 }, { top: 134, left: 732, width: 260 }],
  ])("%s", (_name, trigger, place) => {
    expect(placePopover(trigger, win)).toEqual(place);
  });
});
