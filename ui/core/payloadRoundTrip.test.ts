/*
 * Runs property tests on the pack and read functions with generated records and generated junk.
 * The first group packs a record, sends it through JSON text, reads it back and expects an equal
 * record, with an empty report where one is passed. The second group hands damaged or arbitrary
 * values straight to the readers and expects no exception and, where a result is checked, one
 * within the depth limits. Both groups share one console.warn mock, because the readers warn about
 * what they drop.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from "vitest";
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
import { packCondition, packMacro, packNodes, packSettingsHotkeys } from "./packPayload";
import { packKeys, readKeys } from "./keyWire";
import { conditionLevels, maxConditionDepth, maxNodeDepth, nodeLevels, type Condition, type Macro, type Node } from "./macroModel";
import { conditionArb, deepNodeArb, junkArbs, keyStepsArb, nodeListArb } from "./testing/modelArbitraries";

/** What the core would hand back: the packed form after a trip through JSON text. */
function overTheWire<T>(value: T): unknown {
  // JSON.stringify(undefined) gives undefined, and JSON.parse would throw on that, so undefined
  // passes through as it is.
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

let warn: MockInstance<typeof console.warn>;
beforeAll(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterAll(() => {
  warn.mockRestore();
});

// generous limits: the runs are fixed by the shared seed, the machine may be busy
describe("pack then read gives the same records", { timeout: 30_000 }, () => {
  it("node trees", () => {
    fc.assert(
      fc.property(nodeListArb(0), (nodes) => {
        const report = newReadReport();
        const read = readNodes(overTheWire(packNodes(nodes)), 0, report);
        expect(read).toEqual(nodes);
        // Checked besides equality: a valid tree must come back without a single drop or rewrite
        // being recorded.
        expect(report.issues).toEqual([]);
      }),
      { numRuns: 3000 },
    );
  });

  it("trees nested to the deepest level kept", () => {
    fc.assert(
      fc.property(deepNodeArb(0), (node) => {
        // Tests the generator itself. If it stopped short of the cap, the round trip below would
        // pass without touching the deepest level.
        expect(nodeLevels(node)).toBe(maxNodeDepth);
        const report = newReadReport();
        expect(readNodes(overTheWire(packNodes([node])), 0, report)).toEqual([node]);
        expect(report.issues).toEqual([]);
      }),
      { numRuns: 1000 },
    );
  });

  it("conditions", () => {
    fc.assert(
      fc.property(conditionArb(0), (condition) => {
        const report = newReadReport();
        expect(readCondition(overTheWire(packCondition(condition)), 0, report)).toEqual(condition);
        expect(readConditionLeaf(overTheWire(packCondition(condition)))).toEqual(condition);
        expect(report.issues).toEqual([]);
      }),
      { numRuns: 5000 },
    );
  });

  it("triggers, macros and hotkeys", () => {
    fc.assert(
      fc.property(keyStepsArb, (steps) => {
        expect(readKeys(overTheWire(packKeys(steps))) ?? []).toEqual(steps);
        // Empty steps come back as undefined, hence the fallback to an empty list above, so the
        // macro gets a triggerKey only when there are steps to compare.
        const macro: Macro = { id: 5, name: "m", metadata: { runMode: "once" }, stageRootId: 9, ...(steps.length ? { triggerKey: steps } : {}) };
        expect(readMacro(overTheWire(packMacro(macro)))).toEqual(macro);
        const settings = { screenshotKey: steps, soundRecordKey: steps, volume: 3 };
        // With no steps both hotkeys vanish on reading and just the volume is left.
        const expected = steps.length ? settings : { volume: 3 };
        expect(readSettingsHotkeys(overTheWire(packSettingsHotkeys(settings)) as object)).toEqual(expected);
      }),
      { numRuns: 5000 },
    );
  });
});

describe("readers never fail on damaged documents", { timeout: 30_000 }, () => {
  const nodesOk = (nodes: Node[]) => nodes.every((n) => nodeLevels(n) <= maxNodeDepth);
  const conditionOk = (c: Condition | undefined) => c === undefined || conditionLevels(c) <= maxConditionDepth;

  it("node lists shaped like the core's", () => {
    fc.assert(
      fc.property(junkArbs.nodes, (value) => {
        expect(nodesOk(readNodes(value))).toBe(true);
      }),
      { numRuns: 30_000 },
    );
  });

  it("single nodes at any depth", () => {
    fc.assert(
      fc.property(junkArbs.node, fc.integer({ min: -1, max: 9 }), (value, depth) => {
        const n = readNode(value, depth);
        if (n) expect(nodesOk([n])).toBe(true);
      }),
      { numRuns: 20_000 },
    );
  });

  it("conditions, whole or checked", () => {
    fc.assert(
      fc.property(junkArbs.condition, (value) => {
        expect(conditionOk(readCondition(value))).toBe(true);
        // These two calls have no assertion and pass by not throwing.
        readConditionLeaf(value);
        readStage({ id: 1, name: "s", moveToNextCondition: value });
      }),
      { numRuns: 20_000 },
    );
  });

  it("any JSON value anywhere", () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 6 }), (value) => {
        readNodes(value);
        readNode(value);
        readCondition(value);
        readConditionLeaf(value);
        readTimeout(value);
        readKeys(value);
        readMacro(value);
        readStage(value);
        // The cast is for the type checker alone; at run time the value may be null, a number or
        // text.
        readSettingsHotkeys(value as object);
      }),
      { numRuns: 15_000 },
    );
  });

  it("keys and timeouts", () => {
    fc.assert(
      fc.property(junkArbs.keys, junkArbs.value, (keys, timeout) => {
        const steps = readKeys(keys);
        // Unusable keys may read as undefined, but a list that is returned must not contain an
        // empty combo.
        if (steps) expect(steps.every((s) => s.length > 0)).toBe(true);
        readTimeout(timeout);
        readMacro({ id: 1, name: "m", triggerKey: keys, metadata: timeout, stageRootId: 1 });
      }),
      { numRuns: 15_000 },
    );
  });
});
