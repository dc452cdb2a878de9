/*
 * Pins down how the readers turn payloads from the core into model records and what they do with
 * unusable parts. Most tests hand a value to one reader and compare both the result and the exact
 * console.warn text. Some pass a report as well, which counts drops and rewrites across calls,
 * including those that produce no text. The spy is renewed for each test, so the warnings a test
 * sees are its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import {
  newReadReport,
  readCondition,
  readConditionLeaf,
  readMacro,
  readNode,
  readNodes,
  readSettingsHotkeys,
  readStage,
  readTimeout,
} from "./readPayload";
import { conditionLevels, maxConditionDepth, maxNodeDepth, type Node } from "./macroModel";
import type { InputButton } from "./inputButtons";

const A: InputButton = { keyboard: { page: 7, usage: 4 } };
/**
 * The keys are a flat list here on purpose. The readers are expected to turn it into a list of
 * combos, so results show keys as [[A]].
 */
const key = { type: "keyPressed", keys: [A] };
/**
 * A condition that reads back unchanged, used where the test is about something else.
 */
const always = { type: "always" };

let warn: MockInstance<typeof console.warn>;
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
});

/**
 * One entry per console.warn call, not per problem: a call that reports several problems gives one
 * string with line breaks.
 */
function warnings(): string[] {
  return warn.mock.calls.map((c) => String(c[0]));
}

/** `levels` loops nested in each other, a timing at the bottom, as the core sends them. */
function wireNest(levels: number): unknown {
  let n: unknown = { type: "timing", delay: { fromMs: 1 } };
  // Counting from 1 makes the innermost timing one of the levels: wireNest(8) is seven loops
  // around a timing.
  for (let i = 1; i < levels; i++) n = { type: "loop", condition: always, body: [n] };
  return n;
}

/**
 * Follows the first node of each loop body only, which is enough for the single chain that
 * wireNest builds. An empty body ends the count.
 */
function depthOf(nodes: Node[]): number {
  let d = 0;
  let list = nodes;
  while (list.length > 0) {
    d++;
    const n = list[0]!;
    list = n.type === "loop" ? n.body : [];
  }
  return d;
}

describe("depth cap", () => {
  it("keeps eight levels of nodes and drops the ninth with one line", () => {
    // The same report serves both reads, so its count of 0 after eight levels and 1 after nine
    // shows that only the second read lost something.
    const report = newReadReport();
    expect(depthOf(readNodes([wireNest(maxNodeDepth)], 0, report))).toBe(8);
    expect(report.dropped).toBe(0);
    expect(warn).not.toHaveBeenCalled();

    const nodes = readNodes([wireNest(maxNodeDepth + 1)], 0, report);
    // The timing on the ninth level is gone, but the eight loops above it stay, the last one with
    // an empty body. Nesting too deep does not cost the outer nodes.
    expect(depthOf(nodes)).toBe(8);
    expect(report.dropped).toBe(1);
    expect(warnings()).toEqual(["Dropping node nested beyond the depth cap from core payload"]);
  });

  it("caps conditions on their own count", () => {
    let c: unknown = { type: "keyPressed", keys: [[A]] };
    // Seven groups around a leaf make eight levels, which must come back unchanged; the next wrap
    // adds the one that is too many. The keys are already a list of combos, so the result can be
    // compared with the input directly.
    for (let i = 0; i < 7; i++) c = { type: "and", parts: [c, always] };
    expect(readCondition(c)).toEqual(c);
    c = { type: "and", parts: [c, always] };
    const report = newReadReport();
    const read = readCondition(c, 0, report);
    // the deepest pair was cut; its group kept only the `always` part and became it
    expect(JSON.stringify(read)).not.toContain("keyPressed");
    expect(report.dropped).toBeGreaterThan(0);
    expect(warnings()[0]).toContain("Dropping condition nested beyond the depth cap from core payload");
  });

  it("survives documents nested far beyond any limit", () => {
    let deepNodes: unknown = [];
    let deepParts: unknown = always;
    // Built in a loop from the inside out, so making the value does not recurse. A reader that
    // descended through all 20,000 levels could exhaust the call stack, so it has to stop by
    // itself.
    for (let i = 0; i < 20_000; i++) {
      deepNodes = [{ type: "group", body: deepNodes }];
      deepParts = { type: "or", parts: [deepParts, always] };
    }
    expect(readNodes(deepNodes).length).toBe(1);
    expect(conditionLevels(readCondition(deepParts)!)).toBeLessThanOrEqual(maxConditionDepth);
    // For these two readers the test asks only that nothing is thrown; it makes no claim about the
    // depth of what they return.
    expect(() => readConditionLeaf(deepParts)).not.toThrow();
    expect(() => readStage({ id: 1, name: "s", moveToNextCondition: deepParts })).not.toThrow();
  });
});

describe("readNode", () => {
  // Each row holds a name, the input, the expected node and the expected warnings. Where dropping
  // a condition also costs the node, both reasons share one string, the inner one first. Repairs
  // such as a start of 0 for a timing, or leaving out a loop count of 0 or -3, cause no warning,
  // and neither does removing unknown fields.
  it.each<[string, unknown, unknown, string[]]>([
    ["null", null, undefined, ["Dropping malformed node from core payload: null"]],
    ["a number", 5, undefined, ["Dropping malformed node from core payload: 5"]],
    ["a list", [1], undefined, ["Dropping malformed node from core payload: [1]"]],
    ["an unknown kind", { type: "teleport" }, undefined, ["Dropping node of unknown kind from core payload: teleport"]],
    ["no kind", { delay: 1 }, undefined, ["Dropping node of unknown kind from core payload: missing"]],
    ["a kind that is not text", { type: 3 }, undefined, ["Dropping node of unknown kind from core payload: missing"]],
    ["a timing without a start", { type: "timing", delay: { toMs: 5 } }, { type: "timing", delay: { fromMs: 0 } }, []],
    ["a timing range", { type: "timing", delay: { fromMs: 1, toMs: 5 } }, { type: "timing", delay: { fromMs: 1, toMs: 5 } }, []],
    ["a terminal with extra fields", { type: "reset", body: [1], x: 2 }, { type: "reset" }, []],
    [
      "a wait on a timing carrying a timeout",
      { type: "wait", condition: { type: "delay", fromMs: 50 }, timeout: { waitMs: 900, onTimeout: "continue" } },
      { type: "wait", condition: { type: "delay", fromMs: 50 } },
      [],
    ],
    ["a wait without a condition", { type: "wait" }, undefined, ["Dropping wait node with no usable condition from core payload"]],
    [
      "a branch whose condition is unknown",
      { type: "branch", condition: { type: "psychic" }, then: [], else: [] },
      undefined,
      [
        "Dropping condition of unknown kind from core payload: psychic\nDropping branch node with no usable condition from core payload",
      ],
    ],
    [
      "a loop with count 0 and check before",
      { type: "loop", condition: always, maxIterations: 0, check: "before", body: [] },
      { type: "loop", condition: always, body: [] },
      [],
    ],
    ["a loop with count -3", { type: "loop", condition: always, maxIterations: -3 }, { type: "loop", condition: always, body: [] }, []],
    [
      "a loop checked after each pass",
      { type: "loop", condition: always, maxIterations: 4, check: "after", body: [{ type: "break" }] },
      { type: "loop", condition: always, maxIterations: 4, check: "after", body: [{ type: "break" }] },
      [],
    ],
    [
      "an unknown field on a branch",
      { type: "branch", condition: always, then: [], else: [], colour: "red" },
      { type: "branch", condition: always, then: [], else: [] },
      [],
    ],
    [
      "a group with half a recording",
      { type: "group", recording: { runId: 2 }, body: [{ type: "break" }] },
      { type: "group", body: [{ type: "break" }] },
      [],
    ],
    [
      "a group with a recording",
      { type: "group", recording: { runId: 2, pressAtMs: 30, x: 1 } },
      { type: "group", recording: { runId: 2, pressAtMs: 30 }, body: [] },
      [],
    ],
  ])("%s", (_n, value, expected, lines) => {
    // toEqual treats a field set to undefined like a missing one, so these rows do not tell the
    // two apart.
    expect(readNode(value, 0)).toEqual(expected);
    expect(warnings()).toEqual(lines);
  });

  it("reads switch cases, skipping the ones without a condition", () => {
    // A case without a usable condition is skipped by itself, while a branch or wait in that state
    // is dropped whole. Both "junk" and the case with only nodes are lost, hence two equal lines
    // in one warning.
    const read = readNode({
      type: "switch",
      cases: [{ condition: key, nodes: [{ type: "break" }], extra: 1 }, "junk", { nodes: [] }],
      else: [{ type: "reset" }],
    });
    expect(read).toEqual({ type: "switch", cases: [{ condition: { type: "keyPressed", keys: [[A]] }, nodes: [{ type: "break" }] }], else: [{ type: "reset" }] });
    expect(warnings()).toEqual([
      "Dropping switch case with no usable condition from core payload\nDropping switch case with no usable condition from core payload",
    ]);
    // A list of cases that is no list, and a missing else, both read as empty, so the switch
    // itself survives.
    expect(readNode({ type: "switch", cases: "many" })).toEqual({ type: "switch", cases: [], else: [] });
  });
});

describe("readAction", () => {
  // Actions are tested through an action node given to readNode. Speeds 0 and 101 are replaced by
  // 10 with a warning, but a missing speed stays missing. In the press with unusable buttons, 3
  // and null go and so does the second A. Unlike nodes, actions keep fields the reader does not
  // know, as the text row shows.
  it.each<[string, unknown, unknown, string[]]>([
    ["speed 0", { type: "moveCoordinates", x: 0, y: 0, speed: 0 }, { type: "moveCoordinates", x: 0, y: 0, speed: 10 }, ["Rewriting out-of-range action speed from core payload: 0"]],
    ["speed 101", { type: "moveObject", speed: 101 }, { type: "moveObject", speed: 10 }, ["Rewriting out-of-range action speed from core payload: 101"]],
    ["speed as text", { type: "moveObject", speed: "fast" }, { type: "moveObject", speed: 10 }, ["Rewriting out-of-range action speed from core payload: fast"]],
    ["no speed", { type: "moveObject" }, { type: "moveObject" }, []],
    ["the right button by name", { type: "mouseClick", button: "MOUSE_RIGHT" }, { type: "mouseClick", button: 2 }, []],
    ["the middle button by name", { type: "mouseClick", button: "MOUSE_MIDDLE" }, { type: "mouseClick", button: 3 }, []],
    [
      "an unknown button name",
      { type: "mouseClick", button: "MOUSE_X1" },
      { type: "mouseClick", button: 1 },
      ["Reading an unknown mouse button name from core payload as left: MOUSE_X1"],
    ],
    ["a numbered button", { type: "mouseClick", button: 5, clicks: 2 }, { type: "mouseClick", button: 5, clicks: 2 }, []],
    ["unusable buttons of a press", { type: "click", buttons: [A, 3, A, null] }, { type: "click", buttons: [A] }, []],
    ["a press without buttons", { type: "hold" }, { type: "hold", buttons: [] }, []],
    [
      "a glide with keys in its release",
      { type: "moveDirection", angle: 90, speed: 5, releaseCondition: { type: "or", parts: [key, { type: "unknownKind" }] } },
      { type: "moveDirection", angle: 90, speed: 5, releaseCondition: { type: "or", parts: [{ type: "keyPressed", keys: [[A]] }, { type: "unknownKind" }] } },
      [],
    ],
    [
      "a glide without a release",
      { type: "moveDirection", angle: 0, speed: 5 },
      { type: "moveDirection", angle: 0, speed: 5, releaseCondition: { type: "delay", fromMs: 500 } },
      [],
    ],
    ["a built-in sound", { type: "sound", sound: "powerUp", volume: 20 }, { type: "sound", sound: "powerUp", volume: 20 }, []],
    ["a sound not among the built-in ones", { type: "sound", sound: "../x.wav", volume: 20 }, { type: "sound", sound: "bell", volume: 20 }, ["Reading an unknown built-in sound from core payload as bell: ../x.wav"]],
    ["other fields stay", { type: "text", text: "hi", charactersPerSecond: 3, future: true }, { type: "text", text: "hi", charactersPerSecond: 3, future: true }, []],
  ])("%s", (_n, actionType, expected, lines) => {
    expect(readNode({ type: "action", actionType })).toEqual({ type: "action", actionType: expected });
    expect(warnings()).toEqual(lines);
  });

  // Without a known action type the whole node is dropped. An empty record and null are both
  // reported as "missing".
  it.each<[unknown, string]>([
    [{ type: "teleport" }, "teleport"],
    [{}, "missing"],
    [null, "missing"],
  ])("drops an action of type %j", (actionType, shown) => {
    expect(readNode({ type: "action", actionType })).toBeUndefined();
    expect(warnings()).toEqual([`Dropping action node of unknown action type from core payload: ${shown}`]);
  });

  it("lifts target requests of moves into their own fields", () => {
    const request = { key: "k1", name: "Boss" };
    // A slot that holds a request cannot stay as a normal target. The request moves to whatRequest
    // or whereRequest; the object slot is then left out, while the area slot falls back to the
    // full screen.
    const read = readNode({
      type: "action",
      actionType: { type: "moveObject", what: { type: "objectRequest", request }, where: { type: "areaRequest", request: { key: "k2", name: "Arena" } }, speed: 10 },
    });
    expect(read).toEqual({
      type: "action",
      actionType: { type: "moveObject", whatRequest: request, where: { type: "fullScreen" }, whereRequest: { key: "k2", name: "Arena" }, speed: 10 },
    });
  });
});

describe("readCondition", () => {
  // A group left with one usable part becomes that part, and its negation has to move along. Not
  // (key or unknown) turns into a negated key, and if the key was negated already, the two cancel
  // out and no flag is left. Groups keep just type, parts and not, while a leaf keeps its other
  // fields. A sound id of 0 or below is left out.
  it.each<[string, unknown, unknown]>([
    ["a negated or of a key and an unknown kind", { type: "or", not: true, parts: [key, { type: "psychic" }] }, { type: "keyPressed", keys: [[A]], not: true }],
    ["the same with the key negated", { type: "or", not: true, parts: [{ ...key, not: true }, { type: "psychic" }] }, { type: "keyPressed", keys: [[A]] }],
    ["a plain group of one usable part", { type: "and", parts: [key, 7] }, { type: "keyPressed", keys: [[A]] }],
    ["a group keeps only type, parts and not", { type: "and", not: true, parts: [always, key], label: "x" }, { type: "and", parts: [always, { type: "keyPressed", keys: [[A]] }], not: true }],
    ["a group whose parts are not a list", { type: "or", parts: "always" }, undefined],
    ["text", "always", undefined],
    ["a leaf keeps its fields", { type: "findObject", what: { type: "object", id: 4 }, accuracy: 97, hue: 3 }, { type: "findObject", what: { type: "object", id: 4 }, accuracy: 97, hue: 3 }],
    ["a key condition without keys", { type: "keyPressed", keys: null }, { type: "keyPressed", keys: [] }],
    [
      "a sound left empty beside its request",
      { type: "sound", soundId: 0, request: { key: "s", name: "Ping" }, source: { type: "system" } },
      { type: "sound", request: { key: "s", name: "Ping" }, source: { type: "system" } },
    ],
    ["a sound with a negative id", { type: "sound", soundId: -4, source: { type: "system" } }, { type: "sound", source: { type: "system" } }],
    ["a sound with an id", { type: "sound", soundId: 9, accuracy: 70, source: { type: "system" } }, { type: "sound", soundId: 9, accuracy: 70, source: { type: "system" } }],
    [
      "an object slot holding a request",
      { type: "findObject", what: { type: "objectRequest", request: { key: "b", name: "Boss" } }, onAppear: true },
      { type: "findObject", whatRequest: { key: "b", name: "Boss" }, onAppear: true },
    ],
  ])("%s", (_n, value, expected) => {
    expect(readCondition(value)).toEqual(expected);
  });

  it("drops a group with no usable parts with its own line", () => {
    // The group is dropped because its only part was, and both lines arrive in a single call with
    // the cause first.
    expect(readCondition({ type: "and", parts: [{ type: "x" }] })).toBeUndefined();
    expect(warnings()).toEqual([
      "Dropping condition of unknown kind from core payload: x\nDropping and condition with no usable parts from core payload",
    ]);
  });
});

describe("readTimeout", () => {
  // Retired modes become "continue" with a warning, but an unknown or missing mode drops the
  // timeout, since there is nothing to map it to. A waitMs given as text drops it too, without a
  // warning. Fields other than the two known ones are removed.
  it.each<[unknown, unknown, string[]]>([
    [{ waitMs: 4000, onTimeout: "breakLoop" }, { waitMs: 4000, onTimeout: "continue" }, ["Mapping retired onTimeout mode to continue: breakLoop"]],
    [{ waitMs: 4000, onTimeout: "abortMacro" }, { waitMs: 4000, onTimeout: "continue" }, ["Mapping retired onTimeout mode to continue: abortMacro"]],
    [{ waitMs: 4000 }, undefined, ["Dropping timeout with unknown onTimeout mode from core payload: missing"]],
    [{ waitMs: 4000, onTimeout: "panic" }, undefined, ["Dropping timeout with unknown onTimeout mode from core payload: panic"]],
    [{ waitMs: "4000", onTimeout: "continue" }, undefined, []],
    [{ waitMs: 3000, onTimeout: "restartFlow", extra: 1 }, { waitMs: 3000, onTimeout: "restartFlow" }, []],
    [null, undefined, []],
  ])("%j", (value, expected, lines) => {
    expect(readTimeout(value)).toEqual(expected);
    expect(warnings()).toEqual(lines);
  });
});

describe("readNodes and the report", () => {
  it("writes one warning per call, however much it drops", () => {
    const report = newReadReport();
    // Five entries cover each outcome: three are dropped, one is kept, and one is kept with its
    // speed changed from 0 to 10.
    const nodes = readNodes(
      [{ type: "x" }, null, { type: "wait" }, { type: "break" }, { type: "action", actionType: { type: "moveObject", speed: 0 } }],
      0,
      report,
    );
    expect(nodes).toEqual([{ type: "break" }, { type: "action", actionType: { type: "moveObject", speed: 10 } }]);
    expect(warn).toHaveBeenCalledTimes(1);
    // The lines follow the order of the entries in the list, which makes the message comparable as
    // a whole.
    expect(warnings()[0]!.split("\n")).toEqual([
      "Dropping node of unknown kind from core payload: x",
      "Dropping malformed node from core payload: null",
      "Dropping wait node with no usable condition from core payload",
      "Rewriting out-of-range action speed from core payload: 0",
    ]);
    expect(report).toMatchObject({ dropped: 3, rewritten: 1 });
    // The flag tells a loss from a repair: the rewritten speed is an issue, but nothing was lost.
    expect(report.issues.map((i) => i.lost)).toEqual([true, true, true, false]);
  });

  it("adds up across calls and counts silent losses too", () => {
    const report = newReadReport();
    // Two silent losses sit in this loop: the part 9 in its condition and the timeout without
    // waitMs. The unknown node in the next call is the third. Only that one writes a warning, so
    // the report is the sole trace of the others.
    readNodes([{ type: "loop", condition: { type: "and", parts: [always, always, 9] }, timeout: { onTimeout: "continue" } }], 0, report);
    readNodes([{ type: "y" }], 0, report);
    expect(report.dropped).toBe(3);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("counts a target request that could not be used", () => {
    const report = newReadReport();
    // The request has a name but no key and cannot be used. The wait and its condition stay, the
    // target is left out, and the report counts one loss.
    const read = readNodes(
      [{ type: "wait", condition: { type: "findObject", what: { type: "objectRequest", request: { name: "no key" } } } }],
      0,
      report,
    );
    expect(read).toEqual([{ type: "wait", condition: { type: "findObject" } }]);
    expect(report.dropped).toBe(1);
  });

  it("cuts a long warning short but counts everything", () => {
    const report = newReadReport();
    readNodes(Array.from({ length: 50 }, () => ({ type: "x" })), 0, report);
    const lines = warnings()[0]!.split("\n");
    // Twenty problems are written out and one closing line gives the rest: 50 minus 20 is 30. The
    // limit applies to the text alone, so the report still counts all 50.
    expect(lines).toHaveLength(21);
    expect(lines[20]).toBe("… and 30 more");
    expect(report.dropped).toBe(50);
  });

  // Null and undefined mean no nodes and stay silent. Anything else that is not a list also reads
  // as empty but is reported, as it points to a payload of the wrong shape.
  it.each<[unknown, string[]]>([
    [null, []],
    [undefined, []],
    [{ type: "break" }, ['Expected a node array from core, got: {"type":"break"}']],
    ["nodes", ["Expected a node array from core, got: nodes"]],
  ])("a node list of %j reads as empty", (value, lines) => {
    expect(readNodes(value)).toEqual([]);
    expect(warnings()).toEqual(lines);
  });
});

describe("macros, stages, settings", () => {
  // A trigger may arrive as one button, as a flat list or as a list of combos, and all three read
  // as a list of combos. Null and an empty list mean no trigger.
  it.each<[unknown, unknown]>([
    [A, [[A]]],
    [[A], [[A]]],
    [[[A], [A, { mouse: { button: 2 } }]], [[A], [A, { mouse: { button: 2 } }]]],
    [null, undefined],
    [[], undefined],
  ])("a macro trigger of %j", (triggerKey, expected) => {
    const macro = readMacro({ id: 3, name: "m", triggerKey, metadata: { runMode: "loop" }, stageRootId: 4 });
    expect(macro.triggerKey).toEqual(expected);
    // Comparing the value with undefined cannot show whether the field exists, so this checks that
    // the macro has no triggerKey field at all.
    expect("triggerKey" in macro).toBe(expected !== undefined);
    expect(macro).toMatchObject({ id: 3, name: "m", metadata: { runMode: "loop" }, stageRootId: 4 });
  });

  it("a macro whose metadata is not a record has none", () => {
    // A macro is returned even for null input, so callers get a record whose metadata is null
    // instead of undefined or an exception.
    expect(readMacro({ id: 1, name: "m", metadata: "stages", stageRootId: 1 }).metadata).toBeNull();
    expect(readMacro(null).metadata).toBeNull();
  });

  it("a stage exit is taken whole, with keys read", () => {
    // Unlike readCondition, a stage exit keeps parts of an unknown kind, so the group is not
    // reduced to its key. Only the keys inside are brought into the usual form, here from a bare
    // button to [[A]].
    const stage = readStage({
      id: 2,
      name: "Boss",
      nextStageId: 3,
      moveToNextCondition: { type: "and", parts: [{ type: "keyPressed", keys: A }, { type: "futureKind", x: 1 }] },
    });
    expect(stage).toEqual({
      id: 2,
      name: "Boss",
      nextStageId: 3,
      moveToNextCondition: { type: "and", parts: [{ type: "keyPressed", keys: [[A]] }, { type: "futureKind", x: 1 }] },
    });
    // A null exit must leave no field behind, which toEqual would not notice if it were set to
    // undefined.
    expect("moveToNextCondition" in readStage({ id: 1, name: "s", moveToNextCondition: null })).toBe(false);
  });

  it("reads the four hotkeys and leaves other settings alone", () => {
    // Null and an empty list both remove the hotkey from the result. The repeated A in
    // trackToggleKey stays, because the combos form a sequence in which the same key may come
    // twice, and theme passes through untouched.
    const read = readSettingsHotkeys({ screenshotKey: A, overlayToggleKey: null, trackToggleKey: [[A], [A]], soundRecordKey: [], theme: "mint" });
    expect(read).toEqual({ screenshotKey: [[A]], trackToggleKey: [[A], [A]], theme: "mint" });
  });
});
