/*
 * Checks the exact wording and the edge cases of the variable helpers, mostly through tables whose
 * rows pair an input with the result expected for it. The groups go from names and template
 * references through durations to value texts and operator lookup. Messages, labels and markers
 * are compared literally, so rewording one that is tested in the module breaks a test here. Only
 * the value tests touch shared state, the time zone of the process, which they set before each
 * case.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  defaultOperandText,
  durationText,
  findVariableOperator,
  parseDuration,
  templateVariableNames,
  variableNameProblem,
  variableNameTypes,
  variableOperators,
  variableScopeMarker,
  variableStartValue,
  variableTypes,
  variableValueText,
  type Duration,
  type TypedValue,
} from "./variables";

describe("variable names", () => {
  it.each<[string, string[], string | undefined]>([
    ["hp_2", [], undefined],
    ["_x", [], undefined],
    ["", [], "Give it a name."],
    ["2hp", [], "Use lower-case letters, digits and _, not starting with a digit."],
    ["HP", [], "Use lower-case letters, digits and _, not starting with a digit."],
    ["h-p", [], "Use lower-case letters, digits and _, not starting with a digit."],
    ["hp ", [], "Use lower-case letters, digits and _, not starting with a digit."],
    ["hp", ["mana", "hp"], "Another variable already has this name."],
    // the pattern is checked before the taken names
    ["2hp", ["2hp"], "Use lower-case letters, digits and _, not starting with a digit."],
  ])("%j with %j taken", (name, taken, problem) => {
    expect(variableNameProblem(name, taken)).toBe(problem);
  });

  // A Set has no index or length, so this fails as soon as the check treats the taken names as an
  // array.
  it("accepts any iterable of taken names", () => {
    expect(variableNameProblem("hp", new Set(["hp"]))).toBe("Another variable already has this name.");
  });
});

describe("references in texts", () => {
  // `{{ Bad }}` is left out for its capital letter and `{{ a b }}` because blanks may only
  // surround the name, not split it.
  it.each<[string, string[]]>([
    ["{{ hp }}, then {{hp}}, then {{ Bad }}", ["hp", "hp"]],
    ["{{a}}{{b_2}} {{_c}}", ["a", "b_2", "_c"]],
    ["{{2x}} {x} {{}} {{ a b }}", []],
    ["", []],
  ])("%j", (text, names) => {
    expect(templateVariableNames(text)).toEqual(names);
    // a second call finds the same: no state is kept between calls
    expect(templateVariableNames(text)).toEqual(names);
  });
});

describe("durations", () => {
  // The 400 nines match the pattern but turn into Infinity as a number, so that row reaches the
  // range check, while the other undefined rows already fail the pattern.
  it.each<[string, Duration | undefined]>([
    [" 15 min ", { amount: 15, unit: "min" }],
    ["15min", { amount: 15, unit: "min" }],
    ["10 s", { amount: 10, unit: "s" }],
    ["250ms", { amount: 250, unit: "ms" }],
    ["2 h", { amount: 2, unit: "h" }],
    ["1.5 s", undefined],
    ["15 sec", undefined],
    ["15", undefined],
    ["-3 s", undefined],
    ["s", undefined],
    ["9".repeat(400) + " s", undefined],
  ])("parseDuration(%j)", (text, expected) => {
    expect(parseDuration(text)).toEqual(expected);
  });

  it("writes and starts operands", () => {
    expect(durationText({ amount: 10, unit: "s" })).toBe("10 s");
    expect(parseDuration(durationText({ amount: 3, unit: "min" }))).toEqual({ amount: 3, unit: "min" });
    // "text" and "none" share the fallback branch, hence the two empty strings at the end.
    expect(["duration", "number", "time", "text", "none"].map((k) => defaultOperandText(k as never))).toEqual([
      "10 s",
      "0",
      "now",
      "",
      "",
    ]);
  });
});

describe("values", () => {
  // Read while the tests are being collected, before the first hook overwrites the variable.
  const tz = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = "UTC";
  });
  afterEach(() => {
    process.env.TZ = tz;
  });

  // Zero is a set time and shows "1970"; only a time without a value shows "not set".
  it.each<[TypedValue, string]>([
    [{ type: "number", value: 2.5 }, "2.5"],
    [{ type: "text", value: "hi" }, "hi"],
    [{ type: "time", value: 0 }, "1970"],
    [{ type: "time" }, "not set"],
    [{ type: "yesNo", value: true }, "Yes"],
    [{ type: "yesNo", value: false }, "No"],
  ])("%j shows %j", (v, text) => {
    expect(variableValueText(v)).toBe(text);
  });

  it("a set time shows the local date and time", () => {
    // Months count from 0 here, so this is 6 May 2024, 13:05 UTC. The expected text comes from the
    // same locale call, which keeps the test independent of the machine's language.
    const at = Date.UTC(2024, 4, 6, 13, 5);
    expect(variableValueText({ type: "time", value: at })).toBe(new Date(at).toLocaleString());
  });

  it("start values, markers and declared types", () => {
    expect(variableTypes.map(variableStartValue)).toEqual([
      { type: "number", value: 0 },
      { type: "text", value: "" },
      { type: "time", value: 0 },
      { type: "yesNo", value: false },
    ]);
    expect(variableScopeMarker("global")).toBe("⊛");
    expect(variableScopeMarker("run")).toBe("#");
    // `seen` has a time with no value, yet its type must still come out as "time".
    expect(
      variableNameTypes([
        { name: "hp", scope: "run", startsAs: { type: "number", value: 3 } },
        { name: "seen", scope: "global", startsAs: { type: "time" } },
      ]),
    ).toEqual([
      { name: "hp", type: "number" },
      { name: "seen", type: "time" },
    ]);
  });
});

describe("operators", () => {
  it("each type has its operators in menu order", () => {
    // Array comparison depends on order, so moving an operator in the table fails here even when
    // the set of keys stays the same.
    expect(variableOperators.text.map((o) => o.key)).toEqual(["equals", "notEquals", "contains", "startsWith", "isEmpty"]);
    expect(variableOperators.yesNo.map((o) => o.label)).toEqual(["is Yes", "is No"]);
  });

  // The same key can carry another label under another type, as "equals" does for number and text.
  // "colour" is no variable type: the lookup must answer undefined for it, not throw.
  it.each<[string, string, string | undefined]>([
    ["number", "equals", "is equal to"],
    ["text", "equals", "equals"],
    ["time", "wasMoreThanAgo", "was more than … ago"],
    ["number", "contains", undefined],
    ["yesNo", "equals", undefined],
    ["colour", "equals", undefined],
  ])("%s %s", (type, op, label) => {
    expect(findVariableOperator(type as never, op)?.label).toBe(label);
  });
});
