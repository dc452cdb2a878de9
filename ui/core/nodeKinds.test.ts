/*
 * Checks the palette tables and the mappings between nodes, palette kinds, tones and run modes.
 * Lookups are tested against fixed expected values, while one loop sends each listed kind through
 * newNodeForKind and back through nodeKindOf, so the two switches have to stay in step. The action
 * table runs every sample through familyKindOf, actionFamily and nodeTone together, since the
 * latter two build on the first. Nothing here keeps state between tests.
 */
import { describe, expect, it } from "vitest";
import { mouseLeft, type KeyCombo } from "./inputButtons";
import type { ActionType, Condition, Node } from "./macroModel";
import {
  actionFamily,
  familyKindOf,
  newNodeForKind,
  nodeKindOf,
  nodePalette,
  nodeTone,
  paletteEntry,
  paletteGroupOf,
  paletteKinds,
  paletteKindsWithoutVariables,
  runModeOf,
  runModeOrder,
  withoutVariableKinds,
} from "./nodeKinds";

/**
 * A keyboard key, used where a combo needs a button that must not count as a mouse press.
 */
const ctrl = { keyboard: { page: 7, usage: 224 } };

describe("palette", () => {
  // A Set drops repeats, so a kind or test id that took another's place would bring the size below
  // 23.
  it("holds six groups and 23 distinct kinds with distinct test ids", () => {
    expect(nodePalette.map((g) => g.label)).toEqual(["Keyboard", "Wait", "Mouse", "Notify", "Logic", "Variables"]);
    expect(new Set(paletteKinds).size).toBe(23);
    const ids = nodePalette.flatMap((g) => g.entries.map((e) => e.testId));
    expect(new Set(ids).size).toBe(23);
  });

  // Hold and release sit in no group's entry list, so their group comes from the Keyboard
  // fallback. Loop shows the other special case: its entry is mauve although its Logic group is
  // yellow.
  it("knows the hidden hold and release entries", () => {
    expect(paletteEntry("hold").title).toBe("Hold buttons");
    expect(paletteEntry("release").testId).toBe("action-op-release");
    expect(paletteGroupOf("hold").label).toBe("Keyboard");
    expect(paletteGroupOf("loop").label).toBe("Logic");
    expect(paletteEntry("loop").tone).toBe("mauve");
  });

  // The precomputed list and the filter function must drop the same kind: 23 kinds less
  // setVariable leaves 22.
  it("offers setVariable only to macros that use variables", () => {
    expect(paletteKindsWithoutVariables).not.toContain("setVariable");
    expect(paletteKindsWithoutVariables).toHaveLength(22);
    expect(withoutVariableKinds(["text", "setVariable"], false)).toEqual(["text"]);
    expect(withoutVariableKinds(["text", "setVariable"], true)).toEqual(["text", "setVariable"]);
  });
});

describe("nodeKindOf", () => {
  // Wraps a condition in a wait node, because the palette kind of a wait depends on the
  // condition's type alone.
  const wait = (condition: Condition): Node => ({ type: "wait", condition });
  // Conditions with no wait kind of their own, such as always or variable, read as wait-delay. A
  // group is the one node here that has no palette kind, so its expected value is undefined.
  it.each<[string, Node, string | undefined]>([
    ["a wait on always", wait({ type: "always" }), "wait-delay"],
    ["a wait on a variable", wait({ type: "variable", variable: "x", operator: "equals", value: "" }), "wait-delay"],
    ["a wait on a flow done", wait({ type: "actionFlowCompleted" }), "wait-delay"],
    ["a wait on an object", wait({ type: "findObject" }), "wait-object"],
    ["a wait on a colour", wait({ type: "colorInArea" }), "wait-color"],
    ["a wait on keys", wait({ type: "keyPressed", keys: [] }), "wait-key"],
    ["a wait on a sound", wait({ type: "sound", source: { type: "system" } }), "wait-sound"],
    ["a wait on an or", wait({ type: "or", parts: [{ type: "always" }, { type: "never" }] }), "wait-combined"],
    ["a timing", { type: "timing", delay: { fromMs: 1 } }, "wait-delay"],
    ["a recorded step", { type: "group", body: [] }, undefined],
    ["an action", { type: "action", actionType: { type: "hold", buttons: [] } }, "hold"],
    ["a loop", { type: "loop", condition: { type: "always" }, body: [] }, "loop"],
  ])("%s is %s", (_label, node, expected) => {
    expect(nodeKindOf(node)).toBe(expected);
  });

  // The combined wait is the exception to the round trip. Its new node starts with a plain
  // findObject condition, so it reads back as wait-object until the condition becomes an and or an
  // or.
  it("maps every palette kind's new node back to that kind", () => {
    for (const kind of paletteKinds) {
      const made = newNodeForKind(kind);
      expect(nodeKindOf(made), kind).toBe(kind === "wait-combined" ? "wait-object" : kind);
    }
  });
});

describe("new nodes", () => {
  // Timing in the palette is a wait with a delay condition. The exact toEqual also fails if a
  // default field is added to that condition.
  it("inserts a wait on a 500 ms delay for Timing, never a timing node", () => {
    expect(newNodeForKind("wait-delay")).toEqual({ type: "wait", condition: { type: "delay", fromMs: 500 } });
  });

  // A new loop already holds one click with no buttons, whereas the tracks of a new branch or
  // switch start empty.
  it("starts an if, a loop and a switch on an object search", () => {
    const loop = newNodeForKind("loop");
    expect(loop).toMatchObject({ type: "loop", condition: { type: "findObject" }, body: [{ type: "action", actionType: { type: "click", buttons: [] } }] });
    const sw = newNodeForKind("switch");
    expect(sw).toMatchObject({ type: "switch", cases: [{ condition: { type: "findObject" }, nodes: [] }, { condition: { type: "findObject" } }], else: [] });
    // The two cases need separate condition objects, or editing one case would change the other.
    // The type test only narrows the union for the compiler; the match above has already settled
    // it.
    if (sw.type === "switch") expect(sw.cases[0]!.condition).not.toBe(sw.cases[1]!.condition);
    expect(newNodeForKind("branch")).toMatchObject({ condition: { type: "findObject" }, then: [], else: [] });
  });
});

describe("tones and families", () => {
  // The rows cover both sides of the mouse rule. Buttons 1 to 3 turn a click, hold or release into
  // mouseClick, while button 4 and a wheel step keep the action's own kind. One such button is
  // enough, as the release that also holds a keyboard key shows.
  const click = (buttons: KeyCombo): ActionType => ({ type: "click", buttons });
  it.each<[string, ActionType, string, string, string]>([
    ["a press of the left mouse button", click([mouseLeft]), "mouseClick", "mouse", "peach"],
    ["a press of keyboard keys", click([ctrl]), "click", "keyboard", "lavender"],
    ["a hold of a wheel step", { type: "hold", buttons: [{ mouse: { wheel: 1 } }] }, "hold", "keyboard", "lavender"],
    ["a hold of mouse button 4", { type: "hold", buttons: [{ mouse: { button: 4 } }] }, "hold", "keyboard", "lavender"],
    ["a release of the middle button", { type: "release", buttons: [ctrl, { mouse: { button: 3 } }] }, "mouseClick", "mouse", "peach"],
    ["a mouse click", { type: "mouseClick", button: 2 }, "mouseClick", "mouse", "peach"],
    ["a sound", { type: "sound", sound: "bell", volume: 70 }, "sound", "notify", "pink"],
    ["a set variable", { type: "setVariable", variable: "", value: "" }, "setVariable", "variables", "sky"],
  ])("%s", (_label, action, kind, family, tone) => {
    expect(familyKindOf(action)).toBe(kind);
    expect(actionFamily(action)).toBe(family);
    expect(nodeTone({ type: "action", actionType: action })).toBe(tone);
  });

  // These tones come from the node type alone. The nextStage row covers the red default, which
  // break, reset and stopMacro share.
  it.each<[Node, string]>([
    [{ type: "timing", delay: { fromMs: 0 } }, "teal"],
    [{ type: "switch", cases: [], else: [] }, "yellow"],
    [{ type: "loop", condition: { type: "always" }, body: [] }, "mauve"],
    [{ type: "group", body: [] }, "lavender"],
    [{ type: "nextStage" }, "red"],
  ])("a %o is %s", (node, tone) => {
    expect(nodeTone(node)).toBe(tone);
  });
});

describe("run modes", () => {
  // Null metadata, a missing mode and an unknown mode must all give stages. The cast to never lets
  // a value outside the RunMode type past the compiler.
  it("runs a macro without metadata or mode as stages", () => {
    expect(runModeOf({ metadata: null })).toBe("stages");
    expect(runModeOf({ metadata: {} })).toBe("stages");
    expect(runModeOf({ metadata: { runMode: "once" } })).toBe("once");
    // A mode from a newer version must not reach the title lookups.
    expect(runModeOf({ metadata: { runMode: "someday" as never } })).toBe("stages");
    // The order is checked exactly, and the same list decides which modes runModeOf accepts.
    expect(runModeOrder).toEqual(["once", "loop", "flows", "stages"]);
  });
});
