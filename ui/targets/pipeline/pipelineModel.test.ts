/*
 * Checks the chain functions in two ways: random runs of edits must keep the chain's shape and
 * survive a trip through the wire form, and fixed cases pin down loading, result counts and
 * wording. The random part generates edit lists, which apply replays on a fresh chain of source
 * and terminal. Each property then inspects the finished chain, not the steps between.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  areaChainFrom,
  areaTerminal,
  chainStepRole,
  insertStep,
  makeStepIdSource,
  newMiddleStep,
  outsideAreaSentence,
  removeStep,
  resultsBefore,
  sourceStep,
  toWireSteps,
  type PipelineStep,
} from "./pipelineModel";

type Edit = { kind: "add"; type: "zone" | "object"; at: number } | { kind: "remove"; pick: number };

/**
 * Positions run from -3 to 12, past both ends of a short chain, so the clamping in insertStep is
 * exercised too.
 */
const edits = fc.array(
  fc.oneof(
    fc.record({ kind: fc.constant("add" as const), type: fc.constantFrom("zone" as const, "object" as const), at: fc.integer({ min: -3, max: 12 }) }),
    fc.record({ kind: fc.constant("remove" as const), pick: fc.nat(12) }),
  ),
  { maxLength: 30 },
);

/**
 * Edits are taken modulo the current length, so a removal always hits an existing step. On the
 * starting chain pick 5 gives index 1, the terminal, which removeStep must leave in place.
 */
function apply(list: readonly Edit[]): PipelineStep[] {
  const nextId = makeStepIdSource();
  let chain: PipelineStep[] = [sourceStep("pic"), areaTerminal()];
  for (const edit of list) {
    if (edit.kind === "add") chain = insertStep(chain, newMiddleStep(edit.type, nextId()), edit.at);
    else chain = removeStep(chain, chain[edit.pick % chain.length]!.id);
  }
  return chain;
}

describe("the chain under any run of edits", () => {
  it("keeps the source first, the terminal last and every id unique", () => {
    fc.assert(
      fc.property(edits, (list) => {
        const chain = apply(list);
        expect(chain[0]!.type).toBe("image");
        expect(chain[chain.length - 1]!.id).toBe("term");
        // Uniqueness doesn't hang on the random tails: at most 30 edits keep the counter to one
        // base-36 character, and it differs for each new step.
        expect(new Set(chain.map((s) => s.id)).size).toBe(chain.length);
        expect(chain.filter((s) => s.type === "image")).toHaveLength(1);
        expect(chainStepRole(chain, 0)).toBe("source");
        expect(chainStepRole(chain, chain.length - 1)).toBe("terminal");
      }),
    );
  });

  it("sends every step but the source, in order, and reads back to the same chain", () => {
    fc.assert(
      fc.property(edits, (list) => {
        const chain = apply(list);
        const wire = toWireSteps(chain);
        expect(wire).toHaveLength(chain.length - 1);
        expect(wire[wire.length - 1]).toEqual({ type: "zone", rect: null });
        // The JSON round trip turns the steps into plain stored data. The last node is a zone with
        // a null rect, so areaChainFrom keeps it as the terminal and adds no second one.
        const back = areaChainFrom(JSON.parse(JSON.stringify(wire)) as unknown[], "pic");
        expect(toWireSteps(back)).toEqual(wire);
        // Loaded ids follow position, so even the terminal comes back with an ld id instead of
        // "term".
        expect(back.slice(1).map((s) => s.id)).toEqual(wire.map((_, i) => `ld${i}`));
      }),
    );
  });

  it("gives new steps ids of the form n<counter><three random>", () => {
    // A fixed 0.5 gives floor(0.5 * 36) = 18, which is "i" in base 36, three times over.
    const next = makeStepIdSource(() => 0.5);
    expect([next(), next()]).toEqual(["n1iii", "n2iii"]);
  });
});

describe("loading and results", () => {
  // The lengths include the source step: a lone zone with a rect becomes source, zone and added
  // terminal, which makes 3.
  it.each([
    [[{ type: "zone", rect: { x: 0, y: 0, w: 0.5, h: 0.5 } }, { type: "zone", rect: null }], 3],
    [[{ type: "zone", rect: { x: 0, y: 0, w: 0.5, h: 0.5 } }], 3],
    [[{ type: "object", objectId: 4, offsets: { top: 1, right: 0, bottom: 0, left: 0 }, scalePercent: null }], 3],
    [[], 2],
  ])("a stored chain %j keeps or gains its terminal (%d steps)", (nodes, length) => {
    const chain = areaChainFrom(nodes, "pic");
    expect(chain).toHaveLength(length);
    expect(chain[chain.length - 1]).toMatchObject({ type: "zone", rect: null });
  });

  it("an object node stored with nulls reads back without object or scale", () => {
    // The skipped first element is the source. Null ids and scales aren't numbers, so their keys
    // stay off the step, and a missing objectId is what unpickedAnchors looks for.
    const [, step] = areaChainFrom([{ type: "object", objectId: null, offsets: null, scalePercent: null }]);
    expect(step).toEqual({ id: "ld0", type: "object", offsets: { top: 0, right: 0, bottom: 0, left: 0 } });
  });

  it("counts the results that stay before an insertion", () => {
    const chain: PipelineStep[] = [sourceStep("pic"), newMiddleStep("zone", "a"), newMiddleStep("object", "b"), areaTerminal()];
    // Index 0 covers just the source, which has no result, hence 0; index 2 takes in the zone and
    // the object, hence 2.
    expect([0, 1, 2].map((at) => resultsBefore(chain, at))).toEqual([0, 1, 2]);
  });

  it("words the distances outside the area", () => {
    // Sides at 0 are left out of the sentence, and 87.6 is rounded to 88.
    expect(outsideAreaSentence({ above: 12, below: 0, left: 0, right: 3, accuracy: 87.6 })).toBe(
      "this object matches at 88% just outside the area — 12px above and 3px to the right of it. Grow the step above until it fits, or the search will keep missing it.",
    );
  });
});
