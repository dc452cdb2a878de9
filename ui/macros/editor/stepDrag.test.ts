/*
 * Checks how StepDragController tracks one drag, and then which places accept a dragged step. The
 * controller tests feed it fake browser events through start, over, drop and end, while a counter
 * records how often it reports a change. The placement tests need no controller: insertPaths lists
 * the places in a tree, canMoveNode filters them for one step, and what remains is compared as
 * path keys. The last test carries out a move with moveNode.
 */
import { describe, expect, it } from "vitest";
import type { Node } from "../../core/macroModel";
import { canMoveNode, moveNode, nodePathKey, parseNodePath, type NodePath } from "../../core/nodePaths";
import { StepDragController, type StepDragEvent } from "../../steps/rail/stepDrag";
import { insertPaths } from "./stepMarks";
import { branch, brk, group, leaf, loop, nested, shape } from "./testing/stepTrees";

const p = (key: string): NodePath => parseNodePath(key)!;

/**
 * `preventDefault` counts its calls instead of setting a flag, so a test can tell whether every
 * dragover was accepted.
 */
function dragEvent() {
  const data: Record<string, string> = {};
  const event = {
    prevented: 0,
    preventDefault() {
      event.prevented++;
    },
    dataTransfer: {
      effectAllowed: "all",
      dropEffect: "none",
      setData: (format: string, text: string) => void (data[format] = text),
    },
    data,
  };
  // `satisfies` checks the shape without widening it, so tests can still read `prevented` and
  // `data`.
  return event satisfies StepDragEvent;
}

describe("the drag controller", () => {
  it("runs a drag from start over places to the drop", () => {
    let changes = 0;
    const drag = new StepDragController(() => changes++);
    const start = dragEvent();
    drag.start(p("1.body.0"), start);
    expect([start.dataTransfer.effectAllowed, start.data["text/plain"], changes]).toEqual(["move", "1.body.0", 1]);
    expect([drag.isActive(), drag.isSource(p("1.body.0")), drag.isSource(p("1"))]).toEqual([true, true, false]);

    const over = dragEvent();
    drag.onOver(p("2"), over);
    // A repeated place must still call `preventDefault`, because browsers refuse a drop where
    // dragover was not cancelled, but it reports no change: two calls, one new change.
    drag.onOver(p("2"), over);
    expect([over.prevented, over.dataTransfer.dropEffect, changes]).toEqual([2, "move", 2]);
    expect([drag.isOver(p("2")), drag.isOver(p("0"))]).toEqual([true, false]);
    drag.onOver(p("0"), dragEvent());
    expect(changes).toBe(3);

    const drop = dragEvent();
    expect(drag.drop(drop)).toEqual(p("1.body.0"));
    expect([drop.prevented, drag.isActive(), drag.source(), drag.isOver(p("0")), changes]).toEqual([1, false, undefined, false, 4]);
    // Browsers send dragend after a drop too, so ending a finished drag must stay silent.
    drag.end();
    expect(changes).toBe(4);
  });

  it("ignores places while no drag is active, so the browser refuses the drop", () => {
    let changes = 0;
    const drag = new StepDragController(() => changes++);
    const over = dragEvent();
    drag.onOver(p("0"), over);
    expect([over.prevented, drag.isOver(p("0")), changes]).toEqual([0, false, 0]);
    drag.clear();
    expect(drag.drop()).toBeUndefined();
    expect(changes).toBe(0);
  });

  it("clears a drag that ends without a drop", () => {
    let changes = 0;
    const drag = new StepDragController(() => changes++);
    drag.start(p("0"));
    drag.onOver(p("2"));
    drag.end();
    expect([drag.isActive(), drag.isOver(p("2")), changes]).toEqual([false, false, 3]);
  });
});

/** The insert points a drag from `from` arms. */
const armed = (nodes: Node[], from: string) =>
  insertPaths(nodes)
    .filter((to) => canMoveNode(nodes, p(from), to))
    .map(nodePathKey);

describe("where a dragged step may land", () => {
  // Places are counted before the move. In the first row 0 and 1 would both leave a where it
  // stands, so of 0 to 3 only 2 and 3 remain.
  it.each([
    ["a top-level step, not on its own place or the next", [leaf("a"), leaf("b"), leaf("c")], "0", ["2", "3"]],
    ["a middle step", [leaf("a"), leaf("b"), leaf("c")], "1", ["0", "3"]],
    ["a loop, never into its own body", [leaf("a"), loop("L", leaf("b"), leaf("c"))], "1", ["0"]],
    ["a step of a loop's body", [leaf("a"), loop("L", leaf("b"), leaf("c"))], "1.body.0", ["0", "1", "1.body.2", "2"]],
    ["an if/else, never into its own tracks", [branch("I", [leaf("a")], [leaf("b")]), leaf("c")], "0", ["2"]],
    [
      "a step holding a break outside any loop, only into loop bodies",
      [branch("I", [brk()]), leaf("a"), loop("L", loop("M")), loop("N")],
      "0",
      ["2.body.0", "2.body.0.body.0", "2.body.1", "3.body.0"],
    ],
    ["a recorded step holding a break", [group("G", brk()), leaf("a"), loop("L")], "0", ["2.body.0"]],
    ["a loop holding its own break, anywhere", [loop("L", brk()), leaf("a"), loop("M")], "0", ["2", "2.body.0", "3"]],
  ])("%s", (_, nodes, from, expected) => {
    expect(armed(nodes as Node[], from)).toEqual(expected);
  });

  it("refuses a place where the step would nest deeper than the core keeps", () => {
    // the innermost body sits at depth 7: a leaf still fits, a loop with a step does not
    const nodes = [nested(6, loop("bottom")), leaf("a"), loop("L", leaf("b"))];
    const deepest = "0.body.0.body.0.body.0.body.0.body.0.body.0.body.0";
    expect(armed(nodes, "1")).toContain(deepest);
    expect(armed(nodes, "2")).not.toContain(deepest);
    expect(armed(nodes, "2")).toContain("0.body.0.body.0.body.0.body.0.body.0.body.0");
  });

  it("moves the first of three steps to the place after the third", () => {
    const nodes = [leaf("a"), leaf("b"), leaf("c")];
    // Place 3 is counted while a still stands at 0; taking a out shifts the rest down, so it lands
    // at index 2. `nodes[2]` is read after the move, which shows that the list changed in place.
    expect(moveNode(nodes, p("0"), p("3"))).toBe(nodes[2]);
    expect(shape(nodes)).toBe("b c a");
  });
});
