/*
 * Follows a switch through its dialog's rows and back: openingRows makes the rows, they are moved
 * or cut as the buttons would do it, and committedSwitch joins each with the steps of the case it
 * came from. The step counts are checked on the same rows, including steps nested in a loop.
 */
import { describe, expect, it } from "vitest";
import { newCondition, type Node, type SwitchNode } from "../../core/macroModel";
import { committedSwitch, openingRows, rowSteps, stepsWord, swapRows } from "./switchRules";

const say = (t: string): Node => ({ type: "action", actionType: { type: "text", text: t, charactersPerSecond: 0 } });
/**
 * The second case holds three steps: the text, the loop and the text inside the loop. The
 * differing step texts show which case a track came from.
 */
const node: SwitchNode = {
  type: "switch",
  cases: [
    { condition: newCondition("always"), nodes: [say("a")] },
    { condition: newCondition("never"), nodes: [say("b"), { type: "loop", condition: newCondition("never"), body: [say("c")] }] },
  ],
  timeout: { waitMs: 3000, onTimeout: "continue" },
  else: [say("e")],
};

describe("the switch's rows", () => {
  it("a case moved up takes its steps with it; a new row has none; else is untouched", () => {
    // Two cases take indexes 0 and 1, so the row added by "new" is opened at index 2.
    const { rows, edited } = openingRows(node, "new");
    expect(edited).toBe(2);
    const moved = swapRows(rows, 1, 0);
    // Passing no timeout removes the one the node has, whatever the node still says.
    const out = committedSwitch(node, moved, undefined);
    expect(out.cases.map((c) => c.nodes)).toEqual([node.cases[1]!.nodes, node.cases[0]!.nodes, []]);
    expect(out.cases[2]!.condition.type).toBe("findObject");
    expect(out.timeout).toBeUndefined();
    expect(out.else).toEqual([say("e")]);
  });

  it("a removed row's steps go with it", () => {
    const { rows } = openingRows(node, undefined);
    // The remaining row still links to case 1, although it now stands first.
    expect(committedSwitch(node, rows.slice(1), node.timeout).cases).toEqual([node.cases[1]]);
  });

  it("steps are counted with everything nested", () => {
    const { rows } = openingRows(node, 1);
    expect(rows.map((r) => stepsWord(rowSteps(node, r)))).toEqual(["1 step", "3 steps"]);
    expect(stepsWord(0)).toBe("0 steps");
  });
});
