/*
 * Checks the pure functions behind the recording marks on small hand-made trees and rectangles:
 * grouping steps by run, placing the bracket and its tag, and wording the figures and the insert
 * place. Nothing is rendered, so the expected numbers follow from the inputs alone.
 */
import { describe, expect, it } from "vitest";
import type { GroupNode, Node } from "../../core/macroModel";
import { insertPlaceLabel, markBoxOf, recordingFigures, recordingsOf, tagLeftOf } from "./recordedMarks";

const step = (runId: number, pressAtMs: number): GroupNode => ({ type: "group", recording: { runId, pressAtMs }, body: [] });
const wait: Node = { type: "timing", delay: { fromMs: 250 } };

describe("recorded marks", () => {
  it("groups recorded steps by run, runs in the order first met, nested ones included", () => {
    const a1 = step(7, 0);
    const b1 = step(3, 0);
    const a2 = step(7, 900);
    // Run 3 sits inside the loop, between the two steps of run 7. Run 7 must still come first,
    // since order follows the first meeting and not the id.
    const nodes: Node[] = [a1, wait, { type: "loop", condition: { type: "never" }, body: [b1, { type: "group", body: [] }] }, a2];
    expect(recordingsOf(nodes)).toEqual([
      { runId: 7, steps: [a1, a2] },
      { runId: 3, steps: [b1] },
    ]);
  });

  it("spans the bracket from the highest to the lowest cell, inside the scrolled lane", () => {
    const cells = [
      { top: 300, bottom: 340, left: 250 },
      { top: 120, bottom: 160, left: 240 },
    ];
    // Top is 120 - 100 + 50 - 10 = 60, bottom is 340 - 100 + 50 + 8 = 298, so the height is 238;
    // left is 240 - 100 - 30 = 110.
    expect(markBoxOf(cells, { top: 100, left: 100, scrollTop: 50, scrollLeft: 0 })).toEqual({ top: 60, height: 238, left: 110 });
    expect(markBoxOf([], { top: 0, left: 0, scrollTop: 0, scrollLeft: 0 })).toBeUndefined();
  });

  it.each([
    [100, 8],
    [300, 96],
  ])("a bracket at %i px puts its tag at %i px", (left, tag) => {
    // 300 less the tag's width of 204 is 96; 100 would give -104 and is held at 8.
    expect(tagLeftOf({ top: 0, height: 10, left })).toBe(tag);
  });

  it.each<[number | undefined, number, string]>([
    [2540, 3, "2.5 s · 3 steps"],
    [undefined, 1, "1 step"],
    [0, 2, "0.0 s · 2 steps"],
  ])("figures of %s ms and %i steps read %s", (duration, count, text) => {
    // A duration of 0 is still shown; only an undefined one is left out.
    expect(recordingFigures(duration, count)).toBe(text);
  });

  it.each<[string, Node[], { slot?: "body"; index: number }[], string]>([
    ["the start of the flow", [wait], [{ index: 0 }], "at the start of the flow"],
    ["the end of the flow", [wait], [{ index: 1 }], "at the end of the flow"],
    ["a track's start", [{ type: "loop", condition: { type: "never" }, body: [] }], [{ index: 0 }, { slot: "body", index: 0 }], "at the start of this track"],
    ["after a step", [wait, wait], [{ index: 1 }], "after “wait for 250 ms”"],
  ])("names %s", (_, nodes, path, label) => {
    // Index 1 is the end in a list of one, but names the first step in a list of two.
    expect(insertPlaceLabel(nodes, path)).toBe(label);
  });
});
