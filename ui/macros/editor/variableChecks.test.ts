/*
 * Pins down how a step's use of variables is judged, which of its lines go to the core, and when
 * the Use variables switch is on or locked. Small builders make declarations and steps, which
 * tables of cases feed to the functions under test. A fixed table plays the core's verdicts, and a
 * lookup that knows nothing plays a core that has not answered. The declarations and verdicts are
 * shared by many cases and are only read, so cases don't depend on their order.
 */
import { describe, expect, it } from "vitest";
import type { LineCheckResult } from "../../core/lineCheckRecords";
import type { Condition, MacroMetadata, Node, VariableCondition } from "../../core/macroModel";
import { variableStartValue, type VariableDeclaration, type VariableOperatorKey, type VariableType } from "../../core/variables";
import {
  lineCheckKey,
  linesToCheckIn,
  noLineAnswers,
  stepLinesToCheck,
  stepVariableProblem,
  variableProblemText,
  type LineLookup,
  type ValueLine,
} from "./variableChecks";
import { metadataWithUseVariables, variablesEnabledFor, variablesLockedFor } from "./variableSwitch";

/**
 * The type travels inside the start value, which is where declaredTypeOf reads it. The scope is
 * the same throughout because these cases don't turn on it.
 */
function decl(name: string, type: VariableType): VariableDeclaration {
  return { name, scope: "run", startsAs: variableStartValue(type) };
}

/**
 * One variable of each type, so in the tables below a name stands for its type. The names mana and
 * ghost are left out on purpose and serve as the undeclared ones.
 */
const declared = [decl("hp", "number"), decl("since", "time"), decl("label", "text"), decl("flag", "yesNo")];

function setVar(variable: string, value: string): Node {
  return { type: "action", actionType: { type: "setVariable", variable, value } };
}

/**
 * The operator is taken as plain text and cast, so that a pair the types would refuse, such as
 * "contains" on a number, can be built.
 */
function cmp(variable: string, operator: string, value = ""): VariableCondition {
  return { type: "variable", variable, operator: operator as VariableOperatorKey, value };
}

function waitOn(condition: Condition): Node {
  return { type: "wait", condition };
}

/** The core's verdicts, keyed by type and text. */
function answers(table: Record<string, LineCheckResult>): LineLookup {
  // A line missing from the table gives undefined, which the checks read as not answered yet and
  // so as no problem.
  return (line) => table[`${line.type}:${line.line}`];
}

/**
 * The accepted "2 +" looks unfinished, which shows that the verdict comes from the lookup and not
 * from a local reading. The refusal with an empty message forces the fallback wording.
 */
const verdicts = answers({
  "number:abc": { ok: false, message: "abc is not a number." },
  "number:??": { ok: false, message: "" },
  "number:2 +": { ok: true, message: "" },
  "time:tomorrow-ish": { ok: false, message: "No such time." },
});

/**
 * Expected from both setting and comparing, since the two report an undeclared name inside a value
 * with the same words.
 */
const readsGhost = "reads {{ghost}}, which this macro does not declare.";

describe("stepVariableProblem", () => {
  // Each row holds a title, a step and the expected problem, with undefined for none. For the
  // value "{{ghost}} + 1" the undeclared name is found before the lookup is asked; "abc" reads no
  // names, so its message comes from the verdict table.
  it.each<[string, Node, string | undefined]>([
    ["set: no variable", setVar("", "1"), "sets no variable — pick one."],
    ["set: undeclared", setVar("mana", "1"), "sets {{mana}}, which this macro does not declare."],
    ["set: yes/no maybe", setVar("flag", "maybe"), "sets a Yes / No variable — pick Yes, No or Flip."],
    ["set: yes/no flip", setVar("flag", "flip"), undefined],
    ["set: yes/no no", setVar("flag", "no"), undefined],
    ["set: text reads undeclared", setVar("label", "hi {{ghost}}"), readsGhost],
    ["set: text reads declared, blanks in braces", setVar("label", "hp is {{ hp }}"), undefined],
    ["set: number reads undeclared", setVar("hp", "{{ghost}} + 1"), readsGhost],
    ["set: number the core refused", setVar("hp", "abc"), "abc is not a number."],
    ["set: number refused without a message", setVar("hp", "??"), "has a value that does not read right."],
    ["set: number the core accepted", setVar("hp", "2 +"), undefined],
    ["set: number not answered yet", setVar("hp", "{{hp}} * 2"), undefined],
    ["set: time the core refused", setVar("since", "tomorrow-ish"), "No such time."],
    ["compare: no variable", waitOn(cmp("", "equals", "1")), "compares no variable — pick one."],
    ["compare: undeclared", waitOn(cmp("mana", "equals", "1")), "compares {{mana}}, which this macro does not declare."],
    [
      "compare: operator of another type",
      waitOn(cmp("hp", "contains", "1")),
      'compares {{hp}} with "contains", which no longer fits its type.',
    ],
    [
      "compare: time span in words",
      waitOn(cmp("since", "wasMoreThanAgo", "10 seconds")),
      "compares with a time span that does not read right.",
    ],
    ["compare: time span 10 s", waitOn(cmp("since", "wasMoreThanAgo", "10 s")), undefined],
    ["compare: time span with blanks", waitOn(cmp("since", "wasLessThanAgo", " 5min ")), undefined],
    ["compare: number reads undeclared", waitOn(cmp("hp", "lessThan", "{{ghost}}")), readsGhost],
    ["compare: number the core refused", waitOn(cmp("hp", "moreThan", "abc")), "abc is not a number."],
    ["compare: time the core refused", waitOn(cmp("since", "isBefore", "tomorrow-ish")), "No such time."],
    ["compare: text reads undeclared", waitOn(cmp("label", "startsWith", "{{ghost}}")), readsGhost],
    ["compare: operator without operand ignores the value", waitOn(cmp("label", "isEmpty", "{{ghost}}")), undefined],
    ["compare: yes/no", waitOn(cmp("flag", "isYes")), undefined],
    ["no variables used", { type: "action", actionType: { type: "text", text: "{{ghost}}", charactersPerSecond: 0 } }, undefined],
  ])("%s", (_name, node, expected) => {
    expect(stepVariableProblem(node, declared, verdicts)).toBe(expected);
  });

  it("the first declaration of a name decides its type", () => {
    // If the last declaration won, the type would be text and "hello" would pass, so the expected
    // message proves that the first one counts.
    const twice = [decl("flag", "yesNo"), decl("flag", "text")];
    expect(stepVariableProblem(setVar("flag", "hello"), twice, noLineAnswers)).toBe(
      "sets a Yes / No variable — pick Yes, No or Flip.",
    );
  });

  it("takes comparisons in order: each switch case, and every part of a group", () => {
    const ok = cmp("hp", "equals", "1");
    // Both cases are wrong. The fault of the first sits two groups deep, after two sound
    // comparisons, so finding it shows that the whole tree is searched before the second case is
    // looked at.
    const sw: Node = {
      type: "switch",
      cases: [
        { condition: { type: "and", parts: [ok, { type: "or", parts: [ok, cmp("", "equals")] }] }, nodes: [] },
        { condition: cmp("mana", "equals"), nodes: [] },
      ],
      else: [],
    };
    expect(stepVariableProblem(sw, declared, noLineAnswers)).toBe("compares no variable — pick one.");
    const [first, second] = (sw as Extract<Node, { type: "switch" }>).cases;
    // With the first condition replaced by a sound one, the second case's fault comes to light.
    // Its message differs, so the two can't be confused.
    const onlySecond: Node = { ...sw, cases: [{ ...first!, condition: ok }, second!] } as Node;
    expect(stepVariableProblem(onlySecond, declared, noLineAnswers)).toBe(
      "compares {{mana}}, which this macro does not declare.",
    );
  });

  it("looks at the step's own conditions, not at the steps inside it", () => {
    // The inner step sets no variable and would be a problem by itself. Getting undefined for the
    // if shows that its inner steps are left to their own call.
    const branch: Node = { type: "branch", condition: cmp("hp", "equals", "1"), then: [setVar("", "")], else: [] };
    expect(stepVariableProblem(branch, declared, noLineAnswers)).toBeUndefined();
  });

  it("the rail note starts with 'this step'", () => {
    expect(variableProblemText(setVar("", "1"), declared, noLineAnswers)).toBe("this step sets no variable — pick one.");
    // Without a problem the result stays undefined; the words "this step" are added only when
    // there is a sentence to follow them.
    expect(variableProblemText(setVar("hp", "1"), declared, noLineAnswers)).toBeUndefined();
  });
});

describe("lines for the core", () => {
  // An empty list means that the core is not asked. Text and yes/no values and time spans are
  // judged locally, and an operator that doesn't fit the type yields no operand, hence no line.
  it.each<[string, Node, ValueLine[]]>([
    ["set number", setVar("hp", "{{hp}} + 1"), [{ type: "number", line: "{{hp}} + 1" }]],
    ["set time", setVar("since", "now"), [{ type: "time", line: "now" }]],
    ["set text", setVar("label", "x"), []],
    ["set yes/no", setVar("flag", "yes"), []],
    ["set undeclared", setVar("mana", "1"), []],
    ["set reads an undeclared name: never sent", setVar("hp", "{{ghost}} + 1"), []],
    ["compare number", waitOn(cmp("hp", "lessThan", "3")), [{ type: "number", line: "3" }]],
    ["compare time", waitOn(cmp("since", "isAfter", "noon")), [{ type: "time", line: "noon" }]],
    ["compare duration", waitOn(cmp("since", "wasMoreThanAgo", "10 s")), []],
    ["compare text", waitOn(cmp("label", "equals", "x")), []],
    ["compare with a stale operator", waitOn(cmp("hp", "contains", "3")), []],
    [
      "every comparison of a group",
      waitOn({ type: "or", parts: [cmp("hp", "equals", "1"), cmp("since", "isBefore", "9:00")] }),
      [
        { type: "number", line: "1" },
        { type: "time", line: "9:00" },
      ],
    ],
  ])("%s", (_name, node, expected) => {
    expect(stepLinesToCheck(node, declared)).toEqual(expected);
  });

  it("gathers the lines of every flow, nested steps included", () => {
    // The number line sits inside a loop whose own condition compares no variable, so it can only
    // come from walking into the body. The result follows the order of the flows given.
    const flowA: Node[] = [{ type: "loop", condition: { type: "always" }, body: [setVar("hp", "1")] }];
    const flowB: Node[] = [setVar("since", "now")];
    expect(linesToCheckIn([flowA, flowB], declared)).toEqual([
      { type: "number", line: "1" },
      { type: "time", line: "now" },
    ]);
  });

  it("keys a line by the declarations, its type and its text", () => {
    const line: ValueLine = { type: "number", line: "5" };
    // The key spells out name and type but not scope, so changing only a variable's scope leaves
    // its cached verdicts valid.
    expect(lineCheckKey(line, [decl("hp", "number")])).toBe('[{"name":"hp","type":"number"}]|number|5');
    // The same text may be right for a number and wrong for a time, so a changed type has to give
    // another key.
    expect(lineCheckKey(line, [decl("hp", "time")])).not.toBe(lineCheckKey(line, [decl("hp", "number")]));
  });
});

describe("the Use variables switch", () => {
  it("is on and locked while anything is declared", () => {
    expect(variablesEnabledFor([], null)).toBe(false);
    expect(variablesEnabledFor([], { useVariables: true })).toBe(true);
    // A declaration alone turns the switch on, even when no metadata is kept.
    expect(variablesEnabledFor([decl("hp", "number")], null)).toBe(true);
    expect(variablesLockedFor([decl("hp", "number")])).toBe(true);
    expect(variablesLockedFor([])).toBe(false);
  });

  // An expected undefined means that the change is not made, while a metadata of null inside the
  // object is a real result: nothing is left to keep. The wrapping object is what tells the two
  // apart.
  it.each<[string, MacroMetadata | null, boolean, VariableDeclaration[], { metadata: MacroMetadata | null } | undefined]>([
    ["off with a declaration: nothing", { useVariables: true }, false, [decl("hp", "number")], undefined],
    ["off, nothing else kept: absent", { useVariables: true }, false, [], { metadata: null }],
    ["off keeps the run mode", { runMode: "loop", useVariables: true }, false, [], { metadata: { runMode: "loop" } }],
    ["on from absent", null, true, [], { metadata: { useVariables: true } }],
    ["on keeps the run mode", { runMode: "once" }, true, [], { metadata: { runMode: "once", useVariables: true } }],
    ["on while declared", null, true, [decl("hp", "number")], { metadata: { useVariables: true } }],
  ])("%s", (_name, metadata, on, declarations, expected) => {
    // The copy is taken before the call so that the last line can tell whether the input was
    // changed in place. Null is handled apart because spreading it would give an empty object.
    const before = metadata === null ? null : { ...metadata };
    expect(metadataWithUseVariables(metadata, on, declarations)).toEqual(expected);
    expect(metadata).toEqual(before);
  });
});
