/*
 * Checks that macro fragments survive being written as text and read back, and that foreign text
 * is either repaired, reported or refused. Random records go through writeFragment, findFragment
 * and readFragment and must come back equal, apart from renumbered local ids and the links a lone
 * stage loses. Hand-written fragments then pin down what the reader clamps, drops and names in its
 * report, and the AI prompt's own examples are read the same way. The tests share one small
 * directory of stored targets. The generators make only values the reader leaves as they are, so a
 * range changed in the reader has to be changed here too.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Json } from "../model/macroNodes";
import { aiPrompt, codeFence, promptExamples, workedAnswer } from "./prompt";
import { readFragment, UnreadableFragment, type ReadOptions, type ReadResult } from "./read";
import type { RefKind, TargetDirectory } from "./targetDirectory";
import { closingBrace, findFragment, fragmentKindOf } from "./text";
import { writeFragment, type FlowRecord, type MacroRecord, type StageRecord } from "./write";
import { actionTable, builtInSounds, conditionTable, nodeTable, variableOperators } from "../model/vocabulary";

// Stored targets as a small installation has them.
const stored: Record<RefKind, Record<number, string>> = {
  object: { 5: "Boss", 15: "Chest" },
  area: { 6: "Top bar" },
  color: { 7: "Health" },
  sound: { 8: "Ding" },
};

/**
 * An in-memory directory over the table above. Its answer for a target it cannot settle is 0, the
 * id of an empty reference.
 */
const directory: TargetDirectory = {
  nameOf: (kind, id) => stored[kind][id],
  resolve(kind, id, name) {
    const table = stored[kind];
    // An id counts only if it exists and the given name, when there is one, agrees. Object 5 named
    // "Boss" stays 5, while 5 named "Dragon" falls through to the search by name.
    if (id !== undefined && table[id] !== undefined && (name === undefined || table[id] === name.trim())) return id;
    const byName = Object.entries(table).filter(([, n]) => n === name?.trim());
    // A name must match exactly one entry. Id 99 named "Chest" becomes 15; no match, two matches
    // or a missing name give 0, since there is nothing to choose by.
    return byName.length === 1 ? Number(byName[0]![0]) : 0;
  },
  // Picture 12 is the sole known screenshot, which lets the request test tell an accepted image id
  // from a refused one.
  isScreenImage: (id) => id === 12,
};

/**
 * Content of another kind gives an empty list, so a test expecting steps fails on its comparison.
 * The loose element type lets tests reach into nested members without casts.
 */
const nodesOf = (r: ReadResult): any[] => (r.content.kind === "nodes" ? r.content.nodes : []);

/**
 * Takes the same path as a paste: find the fragment in the text, then read it. The options come
 * last, so a test can replace the empty flow list or set firstLocalId. The "no fragment" message
 * is matched word for word by the test on foreign text, so change both together.
 */
const read = (text: string, options: Partial<ReadOptions> = {}) => {
  const found = findFragment(text);
  if (!found) throw new Error("no fragment");
  return readFragment(found.value, { directory, flows: [], ...options });
};

// ---- records as the editor sends them (in range, every filled field present) ----------------

const whole = (min: number, max: number) => fc.integer({ min, max });
/**
 * NaN and Infinity are kept out because JSON writes them as null, which could not come back equal.
 */
const fraction = fc.double({ min: 0, max: 1, noNaN: true, noDefaultInfinity: true });
/**
 * Upper case, because the reader returns colours that way and a lower-case one would not compare
 * equal. The padding keeps two digits per channel: 255, 0, 10 gives "#FF000A".
 */
const hex = fc.tuple(whole(0, 255), whole(0, 255), whole(0, 255)).map(([r, g, b]) => `#${[r, g, b].map((v) => v.toString(16).padStart(2, "0")).join("").toUpperCase()}`);
const text = fc.string({ maxLength: 30 });
const button = fc.oneof(
  whole(4, 40).map((usage) => ({ keyboard: { page: 7, usage } })),
  whole(1, 5).map((b) => ({ mouse: { button: b } })),
);
const combo = fc.array(button, { minLength: 1, maxLength: 4 });
/**
 * Three shapes: no keys, one combo as a flat list of buttons, or a sequence of two to four combos
 * as a list of lists. A sequence holding a single combo is not generated.
 */
const keys: fc.Arbitrary<Json> = fc.oneof(fc.constant([] as Json[]), combo, fc.array(combo, { minLength: 2, maxLength: 4 }));
const opt = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });
/**
 * Builds a record whose optional members are either filled or absent. fc.option leaves a missing
 * member present with the value undefined, so those keys are deleted afterwards; JSON text has no
 * undefined, and the record should look as it does after a read.
 */
const withOptional = (required: Record<string, fc.Arbitrary<unknown>>, optional: Record<string, fc.Arbitrary<unknown>>) =>
  fc.record({ ...required, ...Object.fromEntries(Object.entries(optional).map(([k, v]) => [k, opt(v)])) }).map((r) => {
    for (const k of Object.keys(r)) if ((r as Record<string, unknown>)[k] === undefined) delete (r as Record<string, unknown>)[k];
    return r as Record<string, Json>;
  });
const ms = whole(0, 60_000);
/**
 * Starts at 100 ms because the reader raises shorter waits: the clamping test below sees 5 become
 * 100, which would break a round trip.
 */
const timeout = fc.record({ waitMs: whole(100, 60_000), onTimeout: fc.constantFrom("continue", "trigger", "restartFlow") });
/**
 * 0 is the empty reference, and 5 and 15 are in the directory. Another id would be resolved to 0
 * on reading, so the records would differ and the report would count a dropped target.
 */
const objectRef = fc.constantFrom(0, 5, 15).map((id) => ({ type: "object", id }));
const whereRef = fc.oneof(fc.constant({ type: "fullScreen" }), fc.constantFrom(0, 6).map((id) => ({ type: "area", id })));

/**
 * Random conditions whose "flow done" references point only at the given flows. With an empty list
 * the reference is left out, because an id unknown to the reader could not be filled again.
 */
function conditionArb(flowIds: readonly number[]): fc.Arbitrary<Record<string, Json>> {
  // letrec lets a condition hold further conditions through tie. The small depthSize leans towards
  // leaves as nesting grows, which keeps the trees well away from the depth where the reader
  // starts cutting.
  const { condition } = fc.letrec<{ condition: Record<string, Json>; leaf: Record<string, Json> }>((tie) => ({
    leaf: fc.oneof(
      fc.constant({ type: "never" }),
      fc.constant({ type: "always" }),
      withOptional({ type: fc.constant("delay"), fromMs: ms }, { toMs: ms }),
      withOptional(
        { type: fc.constant("findObject") },
        { what: objectRef, where: whereRef, onAppear: fc.boolean(), accuracy: fc.double({ min: 95, max: 100, noNaN: true }), minVisibleMs: ms, minGoneMs: ms },
      ),
      withOptional(
        { type: fc.constant("colorInArea") },
        {
          what: fc.constantFrom(0, 7).map((id) => ({ type: "color", id })),
          where: fc.constant({ type: "fullScreen" }),
          pixelCoverage: fc.double({ min: 0, max: 999, noNaN: true }),
          lessThanPixelCoverage: fc.boolean(),
          readingUnchangedMs: ms,
          onStall: fc.constantFrom("continue", "restartFlow"),
        },
      ),
      withOptional({ type: fc.constant("actionFlowCompleted") }, { ...(flowIds.length > 0 ? { actionFlowId: fc.constantFrom(...flowIds) } : {}), count: whole(1, 9999) }),
      fc.record({ type: fc.constant("keyPressed"), keys }) as fc.Arbitrary<Record<string, Json>>,
      withOptional({ type: fc.constant("sound"), source: fc.constant({ type: "system" }) }, { soundId: fc.constant(8), accuracy: fc.double({ min: 50, max: 100, noNaN: true }) }),
      fc.record({ type: fc.constant("variable"), variable: fc.constantFrom("hp", "x"), operator: fc.constantFrom(...variableOperators), value: text }),
    ),
    condition: fc.oneof(
      { depthSize: "small" },
      tie("leaf"),
      fc.record({ type: fc.constantFrom("and", "or"), parts: fc.array(tie("condition"), { minLength: 2, maxLength: 3 }) }),
    ),
  }));
  // Negation is put on the outermost condition and not on nested parts. The member is added only
  // when true, so a plain condition has no "not: false".
  return fc.tuple(condition, fc.boolean()).map(([c, not]) => (not ? { ...c, not: true } : c));
}

/**
 * Random actions with values inside the reader's ranges. A zone's size is scaled by the room left
 * beside its corner, so it stays on the screen: x 0.8 with a drawn width of 0.5 gives 0.1 and ends
 * at 0.9.
 */
function actionArb(flowIds: readonly number[]): fc.Arbitrary<Record<string, Json>> {
  // Begins at 1, as the reader lifts a speed of 0 to 1.
  const speed = whole(1, 100);
  // Spread into the optional members of the move actions, so a record may have a time limit
  // without an onFail, or the other way round.
  const giveUp = { timeoutMs: whole(100, 30_000), onFail: fc.constantFrom("continue", "restartFlow") };
  return fc.oneof(
    fc.record({ type: fc.constantFrom("click", "hold", "release"), buttons: fc.array(button, { maxLength: 4 }) }),
    fc.record({ type: fc.constant("text"), text, charactersPerSecond: fc.double({ min: 0, max: 1000, noNaN: true }) }),
    withOptional({ type: fc.constant("moveCoordinates"), x: fraction, y: fraction, speed }, giveUp),
    fc.record({ type: fc.constant("moveDirection"), angle: whole(0, 359), speed, releaseCondition: conditionArb(flowIds) }),
    withOptional({ type: fc.constant("moveObject"), speed }, { what: objectRef, where: whereRef, ...giveUp }),
    withOptional(
      {
        type: fc.constant("moveObjectToZone"),
        speed,
        zone: fc.tuple(fraction, fraction, fraction, fraction).map(([x, y, w, h]) => ({ x, y, width: w * (1 - x), height: h * (1 - y) })),
      },
      { what: objectRef, where: whereRef, aim: fc.constantFrom("zone", "point"), point: fc.record({ x: fraction, y: fraction }), invertY: fc.boolean(), ...giveUp },
    ),
    withOptional({ type: fc.constant("mouseClick"), button: whole(1, 5) }, { clicks: whole(2, 20), clickGapMs: whole(0, 10_000) }),
    withOptional(
      {
        type: fc.constant("screenText"),
        text,
        x: fraction,
        y: fraction,
        align: fc.constantFrom("left", "center", "right"),
        size: whole(8, 400),
        color: hex,
        durationMs: whole(100, 60_000),
      },
      { background: fc.record({ color: hex, opacity: fraction }) },
    ),
    fc.record({ type: fc.constant("sound"), sound: fc.constantFrom(...builtInSounds), volume: whole(0, 100) }),
    fc.record({ type: fc.constant("setVariable"), variable: fc.constantFrom("hp", ""), value: text }),
  );
}

/**
 * Random step lists of up to three steps per list, nested through branches, loops, switches and
 * groups. The flow ids are passed on to the conditions and to the release condition of a move.
 */
function nodesArb(flowIds: readonly number[]): fc.Arbitrary<Json[]> {
  const cond = conditionArb(flowIds);
  // Waits on a delay never carry a timeout; the reader drops one.
  const waitCond = cond.filter((c) => c.type !== "delay");
  // Steps and step lists refer to each other, so both are made in one letrec. With withCrossShrink
  // a failing case can shrink to the first choice, a timing step, which makes the reported example
  // small.
  const { nodes } = fc.letrec<{ nodes: Json[]; node: Record<string, Json> }>((tie) => {
    // A lazy reference to the list being defined here; it can be used in the members below before
    // the list itself exists.
    const list = tie("nodes");
    return {
      node: fc.oneof(
        { depthSize: "small", withCrossShrink: true },
        withOptional({ type: fc.constant("timing"), delay: withOptional({ fromMs: ms }, { toMs: ms }) }, {}),
        fc.oneof(fc.record({ type: fc.constant("wait"), condition: cond }), withOptional({ type: fc.constant("wait"), condition: waitCond }, { timeout })),
        fc.record({ type: fc.constantFrom("break", "reset", "nextStage", "stopMacro") }),
        fc.record({ type: fc.constant("action"), actionType: actionArb(flowIds) }),
        withOptional({ type: fc.constant("branch"), condition: cond, then: list, else: list }, { timeout }),
        withOptional({ type: fc.constant("loop"), condition: cond, body: list }, { timeout, maxIterations: whole(1, 9999), check: fc.constant("after") }),
        withOptional({ type: fc.constant("switch"), cases: fc.array(fc.record({ condition: cond, nodes: list }), { maxLength: 2 }), else: list }, { timeout }),
        withOptional({ type: fc.constant("group"), body: list }, { recording: fc.record({ runId: whole(1, 50), pressAtMs: ms }) }),
      ),
      nodes: fc.array(tie("node"), { maxLength: 3 }),
    };
  });
  return nodes;
}

/**
 * The report of a read that lost nothing. Comparing with it catches a loss that the content alone
 * might hide, such as a reference counted as dropped.
 */
const clean = { droppedTargets: 0, unfilledFlows: 0, unknownFields: [] };

describe("steps, flows, stages and macros survive a write and a read", () => {
  // A positive and a negative id, since both must survive. References are written by flow name, so
  // the names here have to differ for the reader to find the right id again.
  const editedFlows = [
    { id: 31, name: "Main" },
    { id: -4, name: "Loot" },
  ];

  it("steps", () => {
    fc.assert(
      fc.property(nodesArb(editedFlows.map((f) => f.id)), (nodes) => {
        const text = writeFragment({ kind: "nodes", nodes, flows: editedFlows }, directory);
        // The same flows are handed to the reader, because the text holds their names and not
        // their ids: 31 is written as "Main" and found again as 31 through this list.
        const back = read(text, { flows: editedFlows });
        expect(back.content).toEqual({ kind: "nodes", nodes });
        expect(back.report).toEqual(clean);
        // Text from writeFragment reads as a copy; a fragment holding target requests reads as
        // "generated".
        expect(back.source).toBe("copy");
      }),
      { numRuns: 150 },
    );
  });

  it("a flow, numbered from the first free local id", () => {
    fc.assert(
      fc.property(nodesArb([31]), fc.option(whole(100, 99_999), { nil: null }), whole(-500, -1), (nodes, reset, first) => {
        const flow: FlowRecord = { localId: 31, name: "Main", resetTimeoutMs: reset, nodes };
        const back = read(writeFragment({ kind: "flow", flow, flows: editedFlows }, directory), { flows: editedFlows, firstLocalId: first });
        // Only the flow's own localId changes. References inside its steps still say 31, because
        // they are filled by name from the edited stage's flows and not from the pasted flow's new
        // number.
        expect(back.content).toEqual({ kind: "flow", flow: { ...flow, localId: first } });
        expect(back.report).toEqual(clean);
      }),
      { numRuns: 60 },
    );
  });

  it("a stage: its flows renumbered, its own flow references following them", () => {
    // Steps and exit refer to flows 21 and 22, both part of the pasted stage, so the references
    // have to follow the renumbering.
    const stageArb = fc.tuple(nodesArb([21, 22]), nodesArb([21, 22]), opt(conditionArb([21, 22])));
    fc.assert(
      fc.property(stageArb, ([a, b, exit]) => {
        // Marked as root and linked to stage 40 on purpose: the expected result has root false and
        // no next stage, which shows that a lone stage leaves its place in the old macro behind.
        const stage: StageRecord = {
          localId: 20,
          name: "Farm",
          root: true,
          nextStageRef: 40,
          moveToNextCondition: exit ?? null,
          flows: [
            { localId: 21, name: "Attack", resetTimeoutMs: null, nodes: a },
            { localId: 22, name: "Loot", resetTimeoutMs: 5000, nodes: b },
          ],
        };
        const back = read(writeFragment({ kind: "stage", stage }, directory), { firstLocalId: -10 });
        // Local ids count down from firstLocalId, the stage first and then its flows in order: the
        // stage takes -10, flow 21 takes -11 and flow 22 takes -12.
        const renumber = new Map([[21, -11], [22, -12]]);
        expect(back.content).toEqual({
          kind: "stage",
          stage: {
            ...stage,
            localId: -10,
            root: false,
            nextStageRef: null,
            moveToNextCondition: remapFlows(exit ?? null, renumber),
            flows: stage.flows.map((f) => ({ ...f, localId: renumber.get(f.localId)!, nodes: remapFlows(f.nodes, renumber) })),
          },
        });
        expect(back.report).toEqual(clean);
      }),
      { numRuns: 60 },
    );
  });

  it("a whole macro with its chain, root, run mode, trigger and variables", () => {
    // The step generators get the flow ids of their own stage: 11 and 12 for the first, 13 for the
    // second. No reference crosses from one stage to the other.
    const macroArb = fc.record({
      triggerKey: fc.oneof(fc.constant(null), combo, fc.array(combo, { minLength: 2, maxLength: 4 })),
      runMode: opt(fc.constantFrom("once", "loop", "flows", "stages")),
      useVariables: opt(fc.constant(true as const)),
      stages: fc.tuple(nodesArb([11, 12]), nodesArb([11, 12]), nodesArb([13]), opt(conditionArb([13]))),
    });
    fc.assert(
      fc.property(macroArb, ({ triggerKey, runMode, useVariables, stages: [a, b, c, exit] }) => {
        // Absent settings are left out, and a macro with none of them has null metadata instead of
        // an empty object, the form the comparison expects back.
        const metadata: Record<string, Json> = {};
        if (runMode) metadata.runMode = runMode;
        if (useVariables) metadata.useVariables = true;
        // The two stages link to each other in a ring and the second one is the root. A reader
        // that took the first stage as root, or ended the chain at the last one, would fail here.
        const macro: MacroRecord = {
          name: "Daily",
          triggerKey,
          metadata: Object.keys(metadata).length > 0 ? metadata : null,
          stages: [
            {
              localId: 1,
              name: "Start",
              root: false,
              nextStageRef: 2,
              moveToNextCondition: { type: "actionFlowCompleted", actionFlowId: 12, count: 3 },
              flows: [
                { localId: 11, name: "A", resetTimeoutMs: null, nodes: a },
                { localId: 12, name: "B", resetTimeoutMs: null, nodes: b },
              ],
            },
            { localId: 2, name: "Second", root: true, nextStageRef: 1, moveToNextCondition: exit ?? null, flows: [{ localId: 13, name: "C", resetTimeoutMs: 900, nodes: c }] },
          ],
          variables: [
            { name: "hp", scope: "run", startsAs: { type: "number", value: 3 } },
            { name: "seen", scope: "global", startsAs: { type: "time" } },
          ],
        };
        const back = read(writeFragment({ kind: "macro", macro }, directory));
        // Without a firstLocalId numbering starts at -1 and goes stage by stage, with a stage's
        // flows directly after it: stage 1, flows 11 and 12, stage 2, flow 13.
        const ids = new Map([[1, -1], [11, -2], [12, -3], [2, -4], [13, -5]]);
        expect(back.content).toEqual({
          kind: "macro",
          macro: {
            ...macro,
            stages: macro.stages.map((s) => ({
              ...s,
              localId: ids.get(s.localId)!,
              nextStageRef: ids.get(s.nextStageRef!)!,
              moveToNextCondition: remapFlows(s.moveToNextCondition, ids),
              flows: s.flows.map((f) => ({ ...f, localId: ids.get(f.localId)!, nodes: remapFlows(f.nodes, ids) })),
            })),
          },
        });
        expect(back.report).toEqual(clean);
      }),
      { numRuns: 50 },
    );
  });
});

/** The records with every "flow done" id mapped. */
function remapFlows<T>(value: T, ids: ReadonlyMap<number, number>): T {
  // Works on a JSON copy, so the input stays unchanged. With 22 mapped to -12, an actionFlowId of
  // 22 becomes -12, and an id missing from the map is kept. Pass null and not undefined for an
  // absent condition: undefined has no JSON text, and the parse would throw.
  return JSON.parse(JSON.stringify(value), (key, v) => (key === "actionFlowId" && typeof v === "number" ? (ids.get(v) ?? v) : v)) as T;
}

describe("reading what someone else wrote", () => {
  it("skips and names unknown members and kinds, keeping the rest", () => {
    const text = JSON.stringify({
      vorlix: "fragment",
      version: 1,
      kind: "macro",
      colour: "blue",
      macro: {
        name: "  Pasted  ",
        speedrun: true,
        stages: [
          {
            key: "s1",
            name: "Only",
            weather: "rain",
            flows: [
              {
                key: "f1",
                name: "Main",
                nodes: [
                  { type: "teleport", to: "moon" },
                  { type: "wait", condition: { type: "always", glow: 1 }, comment: "x" },
                  { type: "action", actionType: { type: "fly" } },
                  { type: "wait", condition: { type: "levitate" } },
                ],
              },
            ],
          },
        ],
      },
    });
    const back = read(`Sure! ${text} Enjoy.`);
    // One step of four is left: a wait whose condition is of an unknown kind goes as a whole, like
    // an unknown step or action. The name is trimmed, and the only stage becomes the root though
    // the text names none.
    expect(back.content).toMatchObject({
      kind: "macro",
      macro: { name: "Pasted", stages: [{ root: true, flows: [{ nodes: [{ type: "wait", condition: { type: "always" } }] }] }] },
    });
    // Both sides are sorted, so the order of reporting is free. A member is named after the record
    // holding it, an unknown kind as "type:" and its name. The "to" of the teleport step is not
    // listed separately, as the step is already named.
    expect(back.report.unknownFields.sort()).toEqual(
      ["fragment.colour", "macro.speedrun", "stage.weather", "type:teleport", "always.glow", "wait.comment", "type:fly", "type:levitate"].sort(),
    );
  });

  it("clamps numbers to their ranges and reads buttons by their labels", () => {
    const back = read(
      JSON.stringify({
        vorlix: "fragment",
        kind: "nodes",
        nodes: [
          { type: "wait", condition: { type: "findObject", accuracy: 40 }, timeout: { waitMs: 5, onTimeout: "breakLoop" } },
          { type: "action", actionType: { type: "moveDirection", angle: 370, speed: 0 } },
          { type: "action", actionType: { type: "click", buttons: ["left ctrl", "F1", "Mouse Left"] } },
          { type: "wait", condition: { type: "keyPressed", keys: [["G"], ["G"]] } },
          { type: "action", actionType: { type: "mouseClick", button: "MOUSE_RIGHT", clicks: 99 } },
        ],
      }),
    );
    // Accuracy 40 rises to 95, waitMs 5 to 100 and speed 0 to 1, while 99 clicks fall to 20. The
    // angle wraps instead of being clamped: 370 becomes 10. The unknown onTimeout turns into
    // "continue", and the missing release condition becomes a delay of 500 ms.
    expect(back.content).toEqual({
      kind: "nodes",
      nodes: [
        { type: "wait", condition: { type: "findObject", accuracy: 95 }, timeout: { waitMs: 100, onTimeout: "continue" } },
        { type: "action", actionType: { type: "moveDirection", angle: 10, speed: 1, releaseCondition: { type: "delay", fromMs: 500 } } },
        {
          type: "action",
          actionType: { type: "click", buttons: [{ keyboard: { page: 7, usage: 224 } }, { keyboard: { page: 7, usage: 58 } }, { mouse: { button: 1 } }] },
        },
        { type: "wait", condition: { type: "keyPressed", keys: [[{ keyboard: { page: 7, usage: 10 } }], [{ keyboard: { page: 7, usage: 10 } }]] } },
        { type: "action", actionType: { type: "mouseClick", button: 2, clicks: 20 } },
      ],
    });
    // A known member with an unusable value is corrected without being listed; the list is for
    // names the reader does not know or has to leave out.
    expect(back.report.unknownFields).toEqual([]);
  });

  it("drops steps and conditions past eight levels and names them", () => {
    // Built from the inside out: nine groups around one stopMacro. The ninth group stands at level
    // 9, the first level past the limit, and the stopMacro at level 10.
    let nodes: Json[] = [{ type: "stopMacro" }];
    for (let i = 0; i < 9; i++) nodes = [{ type: "group", body: nodes }];
    let condition: Json = { type: "always" };
    // The same for conditions: nine "and" conditions inside each other. They sit on a wait next to
    // the groups, at step level 1, so the two limits are tested apart.
    for (let i = 0; i < 9; i++) condition = { type: "and", parts: [condition, { type: "never" }] };
    const back = read(JSON.stringify({ vorlix: "fragment", kind: "nodes", nodes: [...nodes, { type: "wait", condition }] }));
    let depth = 0;
    let level = (back.content as { nodes: Json[] }).nodes;
    // Goes down through the first step of each body, counting groups, and stops at an empty body
    // or at another kind of step.
    while (level.length > 0 && (level[0] as { type: string }).type === "group") {
      depth++;
      level = (level[0] as { body: Json[] }).body;
    }
    // Levels 1 to 8 are kept; the eighth group's steps would be level 9.
    expect(depth).toBe(8);
    expect(level).toEqual([]);
    // arrayContaining leaves the order open and allows further entries; what matters is that both
    // cuts are named.
    expect(back.report.unknownFields).toEqual(expect.arrayContaining(["steps nested deeper than 8", "conditions nested deeper than 8"]));
  });

  it("keeps a target the macro may use, finds one by its name, and leaves others empty", () => {
    const back = read(
      JSON.stringify({
        vorlix: "fragment",
        kind: "nodes",
        nodes: [
          { type: "wait", condition: { type: "findObject", what: { type: "object", id: 5, name: "Boss" } } },
          { type: "wait", condition: { type: "findObject", what: { type: "object", id: 99, name: "Chest" } } },
          { type: "wait", condition: { type: "findObject", what: { type: "object", id: 5, name: "Dragon" } } },
          { type: "wait", condition: { type: "sound", soundId: 3, soundName: "Bell" } },
          { type: "wait", condition: { type: "colorInArea", what: { type: "area", id: 6 } } },
        ],
      }),
    );
    const conditions = nodesOf(back).map((n) => n.condition);
    // Id 99 is unknown, but its name leads to 15. Id 5 exists under another name than "Dragon", so
    // it is emptied to 0 and not taken for the Boss. The unknown sound loses its soundId and gets
    // the system source. An area is the wrong type for a colour, so that member goes entirely.
    expect(conditions).toEqual([
      { type: "findObject", what: { type: "object", id: 5 } },
      { type: "findObject", what: { type: "object", id: 15 } },
      { type: "findObject", what: { type: "object", id: 0 } },
      { type: "sound", source: { type: "system" } },
      { type: "colorInArea" },
    ]);
    // The two are "Dragon" and "Bell". The misplaced area is not counted as a dropped target; it
    // appears in unknownFields.
    expect(back.report.droppedTargets).toBe(2);
    expect(back.report.unknownFields).toEqual(["colorInArea.what"]);
  });

  it("counts flow references it cannot fill and fills the rest from the edited stage", () => {
    const back = read(
      JSON.stringify({
        vorlix: "fragment",
        kind: "nodes",
        nodes: [
          { type: "wait", condition: { type: "actionFlowCompleted", flowName: "Loot" } },
          { type: "wait", condition: { type: "actionFlowCompleted", flowName: "Gone", actionFlowId: 7 } },
          { type: "wait", condition: { type: "actionFlowCompleted", flow: "f9" } },
        ],
      }),
      { flows: [{ id: -4, name: "Loot" }] },
    );
    const conditions = nodesOf(back).map((n) => n.condition);
    // "Loot" is found in the edited stage. The second reference carries id 7, but neither that id
    // nor its name belongs to a given flow, so it is left empty. The key "f9" matches no flow in
    // the text.
    expect(conditions).toEqual([
      { type: "actionFlowCompleted", actionFlowId: -4 },
      { type: "actionFlowCompleted" },
      { type: "actionFlowCompleted" },
    ]);
    expect(back.report.unfilledFlows).toBe(2);
  });

  it("checks an AI's target requests: keys, names, boxes, colours and screenshots", () => {
    // Wraps a request as the target of a findObject wait, the place where an object request may
    // stand.
    const request = (r: Record<string, unknown>) => ({ type: "wait", condition: { type: "findObject", what: { type: "objectRequest", request: r } } });
    const back = read(
      JSON.stringify({
        vorlix: "fragment",
        kind: "nodes",
        nodes: [
          request({ key: "boss", name: "  Boss\u0007 ", box: { x: 0.9, y: 0.5, width: 0.115, height: 0.1 }, screenshot: { file: "C:\\shots\\screens/screen-12.png" } }),
          request({ key: "boss", name: "Boss again", box: { x: -0.5, y: 0, width: 0.2, height: 0.2 }, screenshot: { file: "../../etc/passwd" } }),
          { type: "wait", condition: { type: "colorInArea", what: { type: "colorRequest", request: { key: "boss", name: "Red", hex: "#ff0000", screenshot: { imageId: 44 } } } } },
          { type: "wait", condition: { type: "sound", soundId: 0, request: { key: "bad key!", name: "Chime", hint: "x".repeat(600), hex: "red" } } },
        ],
      }),
    );
    // Requests for objects and colours sit inside "what", while a sound's request stands directly
    // on the condition.
    const requests = nodesOf(back).map((n) => n.condition.what?.request ?? n.condition.request);
    // The box starts at 0.9, so its width of 0.115 is cut to the 0.1 left before the edge; closeTo
    // absorbs the rounding of 1 - 0.9. The file name screen-12.png leads to image 12, and the
    // control character and spaces are gone from the name.
    expect(requests[0]).toEqual({ key: "boss", name: "Boss", box: { x: 0.9, y: 0.5, width: expect.closeTo(0.1), height: expect.closeTo(0.1) }, screenshot: { imageId: 12 } });
    // The same key for another object request is kept, so both mean one object. The box starting
    // at -0.5 is dropped and reported, not moved. Of a path that is no known screenshot, only the
    // last part stays.
    expect(requests[1]).toEqual({ key: "boss", name: "Boss again", screenshot: { file: "passwd" } });
    // A colour cannot share the key of an object, so it gets "boss-2". Image 44 is no screenshot
    // of the directory and is left out.
    expect(requests[2]).toEqual({ key: "boss-2", name: "Red", hex: "#FF0000" });
    expect(requests[3]).toMatchObject({ key: "bad-key", name: "Chime" });
    // The 600 characters given are cut to 500.
    expect(requests[3].hint).toHaveLength(500);
    expect(requests[3].hex).toBeUndefined();
    expect(back.source).toBe("generated");
    expect(back.report.unknownFields).toEqual(expect.arrayContaining(["request.box", "request.hex"]));
  });

  it("never throws on foreign text, and every fragment it finds reads or is refused as unreadable", () => {
    // Real member names, so that junk values land where the reader looks for something. With
    // random names it would skip nearly everything at the top level.
    const fieldNames = ["type", "nodes", "condition", "then", "else", "body", "cases", "actionType", "what", "where", "request", "parts", "keys", "buttons", "flow", "stages", "flows", "macro", "delay", "timeout", "box", "screenshot"];
    const junk = fc.letrec<{ value: unknown }>((tie) => ({
      value: fc.oneof(
        { depthSize: "small" },
        fc.jsonValue(),
        fc.constantFrom("timing", "wait", "action", "click", "findObject", "and", "objectRequest", "F1"),
        fc.array(tie("value"), { maxLength: 4 }),
        fc.dictionary(fc.constantFrom(...fieldNames), tie("value"), { maxKeys: 5 }),
      ),
    })).value;
    // "other" is no known kind, so those runs exercise the path where nothing is found.
    const kinds = fc.constantFrom("nodes", "flow", "stage", "macro", "other");
    fc.assert(
      fc.property(kinds, junk, fc.string(), (kind, payload, noise) => {
        // The junk stands under four content members at once, so whichever known kind is drawn
        // finds it in its own place.
        const doc = { vorlix: "fragment", kind, nodes: payload, flow: payload, stage: payload, macro: payload };
        const textWithNoise = `${noise}${JSON.stringify(doc)}${noise}`;
        fragmentKindOf(textWithNoise);
        try {
          read(textWithNoise);
        } catch (error) {
          // Two outcomes are accepted: the reader's refusal and the helper's "no fragment", which
          // noise or an unknown kind can cause. Anything else is thrown again, which fails the
          // property and prints the shrunken input.
          if (!(error instanceof UnreadableFragment) && !(error instanceof Error && error.message === "no fragment")) throw error;
        }
      }),
      { numRuns: 300 },
    );
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 200 }), (s) => {
        expect(fragmentKindOf(s)).toBeNull();
        // The text opens like a fragment and then turns to noise, so the scan has to cope with
        // unclosed strings and braces. Either null or an object will do; the property fails if the
        // call throws.
        expect(findFragment(`{"vorlix": "fragment", ${s}`)).toSatisfy((v) => v === null || typeof v === "object");
      }),
    );
  });
});

describe("finding the fragment in a text", () => {
  // The second case has a brace and an escaped quote inside a string, neither of which may end the
  // object early. In the third, the first object is not valid JSON, so the search has to go on to
  // the next one.
  it.each([
    ["prose around a code fence", 'Here you go:\n```json\n{"vorlix": "fragment", "kind": "nodes", "nodes": []}\n```\nBye', "nodes"],
    ["braces inside strings", '{"vorlix":"fragment","kind":"flow","name":"a}b{\\"c","flow":{"name":"x"}}', "flow"],
    ["a broken first try before a good one", '{"vorlix": "fragment", "kind": oops} and {"vorlix":"fragment","kind":"stage","stage":{}}', "stage"],
  ])("%s", (_what, textIn, kind) => {
    expect(fragmentKindOf(textIn)?.kind).toBe(kind);
  });

  it.each([
    ["a password", "correct horse battery staple"],
    ["JSON that is no fragment", '{"vorlix": "other", "kind": "macro"}'],
    ["a fragment of an unknown kind", '{"vorlix": "fragment", "kind": "galaxy"}'],
    ["an object that never closes", '{"vorlix": "fragment", "kind": "nodes", "nodes": ['],
  ])("gives nothing for %s", (_what, textIn) => {
    expect(fragmentKindOf(textIn)).toBeNull();
  });

  it("reads the name and marks text holding requests as generated", () => {
    // The text calls itself a copy, but a request deep in its steps outweighs that: the result
    // must say "generated".
    const textIn = JSON.stringify({ vorlix: "fragment", kind: "macro", source: "copy", macro: { name: "Farm", stages: [{ flows: [{ nodes: [{ type: "wait", condition: { type: "sound", request: { key: "a" } } }] }] }] } });
    expect(fragmentKindOf(textIn)).toEqual({ kind: "macro", source: "generated", name: "Farm" });
  });

  it("ends the scan at the matching brace", () => {
    // The brace at index 12 is inside a string and does not count. The one at 14 closes the inner
    // object, and the one at 15 closes the object opened at index 1.
    expect(closingBrace('x{"a":{"b":"}"}}y', 1)).toBe(15);
  });
});

describe("the AI instructions", () => {
  it("hold examples of every kind that read back without a skipped field", () => {
    const prompt = aiPrompt();
    for (const example of [...Object.values(promptExamples), workedAnswer]) {
      // The comparison is literal, so the prompt must print its examples with the same two-space
      // indent.
      expect(prompt).toContain(JSON.stringify(example, null, 2));
      const back = read(JSON.stringify(example), { flows: [] });
      expect(back.report.unknownFields).toEqual([]);
      expect(back.report.unfilledFlows).toBe(0);
      expect(back.report.droppedTargets).toBe(0);
      expect(back.source).toBe("generated");
    }
  });

  // Every kind of the vocabulary, each with every field it takes, so an AI sees them all used.
  const written = new Map<string, Set<string>>();
  // Notes, for each kind met, the union of the members it was written with, under keys such as
  // "condition:sound". The table has to be part of the key because a kind like "sound" is both an
  // action and a condition.
  const walkWritten = (value: unknown, table: string): void => {
    if (Array.isArray(value)) return value.forEach((v) => walkWritten(v, table));
    if (typeof value !== "object" || value === null) return;
    const record = value as Record<string, unknown>;
    if (typeof record.type === "string") {
      const key = `${table}:${record.type}`;
      const fields = written.get(key) ?? new Set<string>();
      for (const k of Object.keys(record)) fields.add(k);
      written.set(key, fields);
    }
    // The member name decides the table for what lies below: actionType leads to actions;
    // condition, releaseCondition, exit and parts lead to conditions; the rest falls back to
    // "node". A target such as an object reference is thus noted under "node" too, which does no
    // harm, as only vocabulary kinds are looked up.
    for (const [k, v] of Object.entries(record)) walkWritten(v, k === "actionType" ? "action" : /condition|exit|parts/i.test(k) ? "condition" : "node");
  };
  const workedStages = workedAnswer.macro.stages as readonly { name: string; exit?: unknown; flows: readonly { nodes: readonly unknown[] }[] }[];
  walkWritten(workedStages.flatMap((s) => s.flows.flatMap((f) => f.nodes)), "node");
  // Exits are walked on their own, starting in the condition table, because the walk above covers
  // only the steps.
  walkWritten(workedStages.map((s) => s.exit), "condition");
  const tables = [
    ["node", nodeTable],
    ["action", actionTable],
    ["condition", conditionTable],
  ] as const;
  // Members the worked answer must show in addition to the fields taken from the vocabulary table.
  const extraNames: Record<string, string[]> = { "condition:sound": ["request"], "condition:actionFlowCompleted": ["flow"] };
  // Makes one test per vocabulary entry, so a kind added to a table fails here under its own name
  // until the worked answer uses it with its fields.
  it.each(tables.flatMap(([table, entries]) => entries.map((e) => [`${table}:${e.kind}`, e] as const)))("the worked answer uses %s with all its fields", (key, entry) => {
    const fields = written.get(key);
    expect(fields, `${key} is not used`).toBeDefined();
    // A sound the user has not made yet is a request; a recording belongs to the user's own recorded steps only.
    const wanted = entry.fields.map((f) => f.name).filter((name) => !(key === "condition:sound" && name === "soundId") && !(key === "node:group" && name === "recording"));
    for (const name of [...wanted, ...(extraNames[key] ?? [])]) expect(fields, `${key}.${name}`).toContain(name);
  });

  it("the worked answer keeps every field it wrote when read", () => {
    const back = read(JSON.stringify(workedAnswer), { flows: [] });
    // Narrows the content to a macro for the lines below, and stops with a clear message if it is
    // something else.
    if (back.content.kind !== "macro") throw new Error("not a macro");
    const macro = back.content.macro;
    // Side by side: each written step, action and condition has its read twin with the same members.
    const same = (w: unknown, r: unknown, at: string): void => {
      // Lengths are compared first, since a dropped step would shift the later ones and pair them
      // with the wrong twin. If the read side is no array, the left value is false and the check
      // fails as well.
      if (Array.isArray(w)) {
        expect(Array.isArray(r) && r.length, at).toBe(w.length);
        return w.forEach((item, i) => same(item, (r as unknown[])[i], `${at}[${i}]`));
      }
      // Plain values are not compared, only the presence of members and the lengths of lists. An
      // absent exit also ends here.
      if (typeof w !== "object" || w === null) return;
      const wr = w as Record<string, unknown>;
      const rr = r as Record<string, unknown>;
      for (const k of Object.keys(wr)) {
        // A flow reference is written by key and read as an id, so the member is looked for under
        // its new name, and its value is not followed any further.
        const readAs = k === "flow" && wr.type === "actionFlowCompleted" ? "actionFlowId" : k;
        expect(rr, `${at}.${k}`).toHaveProperty(readAs);
        // a screenshot the directory knows is read as its image id
        if (readAs === k && k !== "screenshot") same(wr[k], rr[k], `${at}.${k}`);
      }
    };
    workedStages.forEach((stage, i) => {
      const got = macro.stages[i]!;
      expect(got.name).toBe(stage.name);
      same(stage.exit, got.moveToNextCondition, `stage ${i} exit`);
      stage.flows.forEach((flow, j) => same(flow.nodes, got.flows[j]!.nodes, `stage ${i} flow ${j}`));
    });
    expect(macro.variables).toHaveLength(workedAnswer.macro.variables.length);
    // The stages form a chain that ends after the third. The links are compared with the localIds
    // the reader gave out, so the test does not depend on how it numbers them.
    expect(macro.stages.map((s) => s.nextStageRef)).toEqual([macro.stages[1]!.localId, macro.stages[2]!.localId, null]);
  });

  it("name every step, action and condition kind with its fields", () => {
    const prompt = aiPrompt();
    for (const [, entries] of tables) {
      for (const entry of entries) {
        // Ties the prompt to its list layout: a kind is a top-level item and its fields are
        // indented by two spaces. A change to that layout has to be made here as well.
        expect(prompt).toContain(`- \`${entry.kind}\`: `);
        for (const field of entry.fields) expect(prompt).toContain(`  - \`${field.name}\` (`);
      }
    }
  });

  it("fence a block so backquotes inside cannot close it", () => {
    expect(codeFence('{"text": "no quotes"}')).toBe("```");
    // The fence is one backquote longer than the longest run inside: the text holds runs of three
    // and four, so it takes five. Without any, the usual three are enough.
    expect(codeFence('{"text": "```js and ````"}')).toBe("`````");
  });
});

describe("written text", () => {
  it("starts with the marker, names targets and writes flow references by name", () => {
    const textOut = writeFragment(
      {
        kind: "nodes",
        nodes: [
          { type: "wait", condition: { type: "and", parts: [{ type: "findObject", what: { type: "object", id: 5 } }, { type: "actionFlowCompleted", actionFlowId: 31 }] } },
          { type: "wait", condition: { type: "sound", soundId: 8 } },
        ],
        flows: [{ id: 31, name: "Main" }],
      },
      directory,
    );
    // Pins both the indent and the place of the marker as the first member.
    expect(textOut.startsWith('{\n  "vorlix": "fragment"')).toBe(true);
    const doc = JSON.parse(textOut);
    // The object keeps its id and gains its name, so a reader with other ids can still find it.
    // The flow reference carries the name alone; its id 31 is not written.
    expect(doc.nodes[0].condition.parts).toEqual([
      { type: "findObject", what: { type: "object", id: 5, name: "Boss" } },
      { type: "actionFlowCompleted", flowName: "Main" },
    ]);
    // A sound is held as a bare soundId and not as a nested reference, so its name goes beside it
    // as soundName.
    expect(doc.nodes[1].condition).toEqual({ type: "sound", soundId: 8, soundName: "Ding" });
  });

  it("a fragment that is no fragment is refused as unreadable", () => {
    // The marker and the kind are right, but the flow itself is absent. The object goes straight
    // to readFragment, so the refusal is known to come from the reader and not from the search in
    // the text.
    expect(() => readFragment({ vorlix: "fragment", kind: "flow" }, { directory, flows: [] })).toThrow(UnreadableFragment);
  });
});
