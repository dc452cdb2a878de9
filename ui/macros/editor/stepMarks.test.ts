/*
 * Checks how a marking of steps is started, toggled, extended, duplicated and deleted, and where
 * new steps may go. Most tests share the shape of one sample tree, built afresh by `flow`, and
 * name steps by letter; `marksOf` turns letters into a marking and `describeMarks` turns the
 * result back into letters. Steps are matched by record, not by content, so a marking and its tree
 * must come from the same `flow` call. The last test tries insertPaths on random trees.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Node } from "../../core/macroModel";
import { insertNodeAt, nodePathKey } from "../../core/nodePaths";
import {
  classifyStepMarks,
  deleteMarkedSteps,
  duplicateMarkedSteps,
  extendStepMarks,
  insertPaths,
  isMarkableStep,
  markedStepsInOrder,
  neighbourStep,
  startStepMarking,
  toggleStepMark,
  type StepMarks,
} from "./stepMarks";
import { branch, brk, byName, choice, group, leaf, loop, nameOf, shape, stop } from "./testing/stepTrees";

// A(top)  L[B, M[C]]  G{D}  I[E | F]  W[H{K}]  Z
function flow() {
  const nodes: Node[] = [
    leaf("A"),
    loop("L", leaf("B"), loop("M", leaf("C"))),
    group("G", leaf("D")),
    branch("I", [leaf("E")], [leaf("F")]),
    loop("W", group("H", leaf("K"))),
    leaf("Z"),
  ];
  return { nodes, n: byName(nodes) };
}

/**
 * The cursor defaults to the last marked name, so `marked` must not be empty unless a cursor is
 * given.
 */
function marksOf(n: (name: string) => Node, marked: string[], cursor = marked[marked.length - 1]!): StepMarks {
  return { marked: marked.map(n), cursor: n(cursor) };
}

const describeMarks = (m: StepMarks | undefined) =>
  m ? { marked: m.marked.map(nameOf), cursor: nameOf(m.cursor) } : "ended";

describe("which steps can be marked", () => {
  it.each([
    ["A", true],
    ["L", true],
    ["I", true],
    ["G", false],
    ["W", false],
  ])("%s markable: %s", (name, expected) => {
    const { n } = flow();
    expect(isMarkableStep(n(name))).toBe(expected);
    expect(startStepMarking(n(name)) !== undefined).toBe(expected);
  });

  // Without a timeout the else is no track of the switch, so a check that walked only the visible
  // tracks would miss the recorded step in it.
  it("counts a recorded step hidden in a switch's else without a timeout", () => {
    expect(isMarkableStep(choice("S", [[leaf("a")]], [group("g")]))).toBe(false);
  });

  it.each([
    {
      marked: ["B"],
      states: { A: "free", L: "free", B: "marked", M: "free", C: "free", G: "blocked", D: "blocked", I: "free", E: "free", W: "blocked", H: "blocked", K: "blocked" },
    },
    { marked: ["L"], states: { L: "marked", B: "covered", M: "covered", C: "covered", A: "free" } },
    // a stale entry inside a marked step shows covered, not marked twice
    { marked: ["I", "E"], states: { I: "marked", E: "covered", F: "covered" } },
  ])("classifies under the marking $marked", ({ marked, states }) => {
    const { nodes, n } = flow();
    const got = classifyStepMarks(nodes, marksOf(n, marked));
    // Only the listed names are compared, so a row may leave steps out, as the first does with F
    // and Z. Pairing name and state makes a failure say which step is wrong.
    for (const [name, state] of Object.entries(states)) expect([name, got.get(n(name))]).toEqual([name, state]);
  });
});

describe("toggling a step", () => {
  // After an unmark the cursor goes to the step marked last among those left, not to a neighbour
  // in the tree. In the fourth row L takes the place of B and C, since C sits in M, which L holds.
  it.each([
    { marked: ["B", "E"], step: "E", after: { marked: ["B"], cursor: "B" } },
    { marked: ["E", "A"], step: "A", after: { marked: ["E"], cursor: "E" } },
    { marked: ["B"], step: "B", after: "ended" },
    { marked: ["A", "B", "C"], step: "L", after: { marked: ["A", "L"], cursor: "L" } },
    { marked: ["A"], step: "E", after: { marked: ["A", "E"], cursor: "E" } },
  ])("toggling $step with $marked", ({ marked, step, after }) => {
    const { nodes, n } = flow();
    expect(describeMarks(toggleStepMark(nodes, marksOf(n, marked), n(step)))).toEqual(after);
  });

  it.each([
    ["covered", ["L"], "B"],
    ["blocked", ["A"], "G"],
    ["a recorded step's part", ["A"], "D"],
  ])("leaves the marking alone for a %s step", (_, marked, step) => {
    const { nodes, n } = flow();
    const marks = marksOf(n, marked);
    // `toBe` asks for the very same marking, not just an equal one.
    expect(toggleStepMark(nodes, marks, n(step))).toBe(marks);
  });
});

describe("walking and extending", () => {
  it.each([
    ["A", "up", undefined],
    ["A", "down", "L"],
    ["L", "down", "G"],
    ["B", "up", "L"],
    ["C", "up", "M"],
    ["C", "down", "G"],
    ["E", "down", "W"],
    ["F", "up", "I"],
    ["Z", "down", undefined],
  ] as const)("from %s %s: %s", (from, direction, expected) => {
    const { nodes, n } = flow();
    expect(nameOf(neighbourStep(nodes, n(from), direction))).toBe(expected);
  });

  // Extending does skip such steps: from C down it passes G and marks I. Where the next step is
  // already marked or covered only the cursor moves, and at either end of the flow the marking
  // stays as it is.
  it.each([
    { marked: ["B"], cursor: "B", dir: "up", after: { marked: ["L"], cursor: "L" } },
    { marked: ["C"], cursor: "C", dir: "down", after: { marked: ["C", "I"], cursor: "I" } },
    { marked: ["A", "L"], cursor: "L", dir: "up", after: { marked: ["A", "L"], cursor: "A" } },
    { marked: ["L"], cursor: "B", dir: "down", after: { marked: ["L"], cursor: "M" } },
    { marked: ["I"], cursor: "I", dir: "down", after: { marked: ["I", "Z"], cursor: "Z" } },
    { marked: ["Z"], cursor: "Z", dir: "down", after: { marked: ["Z"], cursor: "Z" } },
    { marked: ["A"], cursor: "A", dir: "up", after: { marked: ["A"], cursor: "A" } },
  ] as const)("extends $dir from $cursor with $marked", ({ marked, cursor, dir, after }) => {
    const { nodes, n } = flow();
    expect(describeMarks(extendStepMarks(nodes, marksOf(n, [...marked], cursor), dir))).toEqual(after);
  });

  it("gives nothing for a step that is not in the tree", () => {
    const { nodes } = flow();
    expect(neighbourStep(nodes, leaf("elsewhere"), "down")).toBeUndefined();
  });
});

describe("marked steps as a whole", () => {
  it("lists them in tree order, leaving out covered and stale ones", () => {
    const { nodes, n } = flow();
    const marks: StepMarks = { marked: [n("Z"), n("E"), n("A"), n("I"), leaf("gone")], cursor: n("Z") };
    expect(markedStepsInOrder(nodes, marks).map(nameOf)).toEqual(["A", "I", "Z"]);
  });

  it("duplicates A and C of A B C D as A B C A' C' D, copies in that order", () => {
    const nodes = [leaf("A"), leaf("B"), leaf("C"), leaf("D")];
    const [A, , C] = nodes;
    // The marking names C before A, yet the copies follow tree order.
    const copies = duplicateMarkedSteps(nodes, { marked: [C!, A!], cursor: C! });
    expect(shape(nodes)).toBe("A B C A C D");
    expect(copies).toEqual([A, C]);
    expect(copies[0]).not.toBe(A);
    expect(nodes[3]).toBe(copies[0]);
  });

  it("duplicates list by list, each after its own last marked step, deep", () => {
    const { nodes, n } = flow();
    const copies = duplicateMarkedSteps(nodes, marksOf(n, ["C", "A", "I"]));
    expect(shape(nodes)).toBe("A L(B M(C C)) G(D) I(E|F) A branch(E|F) W(H(K)) Z");
    expect(copies.map(nameOf)).toEqual(["A", "branch", "C"]);
    (copies[1] as { then: Node[] }).then.push(leaf("only in the copy"));
    expect(shape([n("I")])).toBe("I(E|F)");
  });

  it("deletes marked steps with what they hold", () => {
    const { nodes, n } = flow();
    // C goes with M and so is not reported by itself. Removing B shifts M from index 1 to 0, so
    // each index has to be looked up at the time of its removal.
    const removed = deleteMarkedSteps(nodes, { marked: [n("Z"), n("B"), n("M"), n("C"), n("F")], cursor: n("Z") });
    expect(shape(nodes)).toBe("A L() G(D) I(E|) W(H(K))");
    expect(removed.map(nameOf)).toEqual(["B", "M", "F", "Z"]);
  });
});

describe("insert paths", () => {
  // A list of n steps gives n + 1 places, less one for each step nothing runs after. In the last
  // row the break leaves out 1.body.1 and the stop leaves out 3.
  it.each([
    ["an empty flow", [], ["0"]],
    ["plain steps", [leaf("a"), leaf("b")], ["0", "1", "2"]],
    ["a loop", [loop("L", leaf("a"))], ["0", "0.body.0", "0.body.1", "1"]],
    ["an empty loop", [loop("L")], ["0", "0.body.0", "1"]],
    ["a recorded step", [group("G", leaf("a")), leaf("b")], ["0", "1", "2"]],
    ["an if/else", [branch("I", [leaf("a")])], ["0", "0.then.0", "0.then.1", "0.else.0", "1"]],
    ["a switch without give-up", [choice("S", [[leaf("a")], []], [leaf("x")])], ["0", "0.case:0.0", "0.case:0.1", "0.case:1.0", "1"]],
    ["a switch with give-up", [choice("S", [[]], [], true)], ["0", "0.case:0.0", "0.else.0", "1"]],
    ["steps nothing runs after", [leaf("a"), loop("L", brk()), stop()], ["0", "1", "1.body.0", "2"]],
  ])("for %s", (_, nodes, keys) => {
    expect(insertPaths(nodes as Node[]).map(nodePathKey)).toEqual(keys);
  });

  it("are places a plain step can be inserted, within the depth limit", () => {
    // At `maxDepth` fast-check falls back to the first choice, so the plain leaf must stay first
    // for trees to end. Mapping from a constant builds a new record each time instead of repeating
    // one.
    const tree = fc.letrec<{ list: Node[]; node: Node }>((tie) => ({
      list: fc.array(tie("node"), { maxLength: 3 }),
      node: fc.oneof(
        { maxDepth: 4, withCrossShrink: true },
        fc.constant(null).map(() => leaf("x")),
        fc.constant(null).map(() => stop()),
        tie("list").map((body) => loop("l", ...body)),
        tie("list").map((body) => group("g", ...body)),
        fc.tuple(tie("list"), tie("list")).map(([t, e]) => branch("b", t, e)),
      ),
    }));
    fc.assert(
      fc.property(tree.list, (nodes) => {
        for (const path of insertPaths(nodes)) {
          // Inserting changes the tree, so each path gets its own copy; otherwise earlier inserts
          // would shift the later places.
          const copy = structuredClone(nodes);
          expect([nodePathKey(path), insertNodeAt(copy, path, leaf("new"))]).toEqual([nodePathKey(path), true]);
        }
      }),
    );
  });
});
