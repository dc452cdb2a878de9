/*
 * Checks how pasted steps find their place: which insert points accept them, which one is the
 * first target, how the arrow keys move it and which drawn point is nearest to a position.
 * Candidates are paths, while targets are their string keys.
 */
import { describe, expect, it } from "vitest";
import type { Node } from "../../../core/macroModel";
import { firstTarget, movedTarget, nearestInsertPoint, pasteCandidates, type PastePlacement } from "./pastePlacement";

const text: Node = { type: "action", actionType: { type: "text", text: "t", charactersPerSecond: 0 } };
const stop: Node = { type: "stopMacro" };
const brk: Node = { type: "break" };
const loop: Node = { type: "loop", condition: { type: "always" }, body: [text] };

describe("paste placing", () => {
  it("offers only the places the steps fit: a break only inside a loop, nothing after a stop", () => {
    // Writes a path as slot plus index per level, so the first place in the loop's body reads
    // "0/body0".
    const keys = (nodes: Node[], pasted: Node[]) => pasteCandidates(nodes, pasted).map((p) => p.map((s) => `${s.slot ?? ""}${s.index}`).join("/"));
    expect(keys([text, stop], [text])).toEqual(["0", "1"]);
    expect(keys([loop], [brk])).toEqual(["0/body0", "0/body1"]);
    expect(keys([text], [brk])).toEqual([]);
  });

  it.each([
    ["the place asked for", { asked: [{ index: 1 }] }, "1"],
    ["after the selected step", { afterSelected: [{ index: 0 }] }, "1"],
    ["the nearest drawn place", { nearest: () => "2" }, "2"],
    ["the first place", {}, "0"],
  ] as const)("starts at %s", (_what, options, expected) => {
    // The three candidates have keys "0", "1" and "2"; being after selected step 0 means place 1.
    const candidates = [[{ index: 0 }], [{ index: 1 }], [{ index: 2 }]];
    expect(firstTarget(candidates, options)).toBe(expected);
  });

  it("moves up and down, stopping at the ends", () => {
    const placement: PastePlacement = { flowId: 1, pasted: [], report: { droppedTargets: 0, unfilledFlows: 0, unknownFields: [] }, candidates: [[{ index: 0 }], [{ index: 1 }]], target: "0" };
    expect(movedTarget(placement, "up")).toBe("0");
    expect(movedTarget({ ...placement, target: movedTarget(placement, "down") }, "down")).toBe("1");
  });

  it("finds the drawn place nearest the point, skipping undrawn ones", () => {
    const centres: Record<string, { x: number; y: number }> = { a: { x: 0, y: 100 }, c: { x: 0, y: 40 } };
    // From y 50, `a` is 50 away and `c` only 10; `b` has no centre and is passed over.
    expect(nearestInsertPoint(["a", "b", "c"], { x: 0, y: 50 }, (k) => centres[k])).toBe("c");
    expect(nearestInsertPoint(["b"], { x: 0, y: 50 }, (k) => centres[k])).toBeUndefined();
  });
});
