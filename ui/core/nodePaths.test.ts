/*
 * Exercises the functions that address and edit nodes in a nested macro tree by path. The example
 * tests build small trees with one-line helpers and compare them as text through shape, which
 * makes order and nesting visible in a single string. Edits change the given list in place, so a
 * refused edit is checked by comparing the tree with its earlier form. The last part generates
 * random trees, runs chains of edits on them through applyOp, and checks that every path survives
 * its text form.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Node, SwitchNode } from "./macroModel";
import {
  canMoveNode,
  caseSlot,
  childSlots,
  containsBreak,
  countNodes,
  findNodePath,
  insertNodeAt,
  isDescendantPath,
  moveNode,
  nextSiblingPath,
  nodeAt,
  nodeListAt,
  nodePathKey,
  parseCaseSlot,
  parseNodePath,
  pasteFitsAt,
  pathInBody,
  removeNodeAt,
  samePathList,
  walkNodes,
  type NodePath,
} from "./nodePaths";

// ---------------------------------------------------------------------------
// Small trees: a leaf is a text action whose text names it.

const a = (name: string): Node => ({ type: "action", actionType: { type: "text", text: name, charactersPerSecond: 0 } });
/**
 * A function rather than a constant, so each use is a separate record; findNodePath tells nodes
 * apart by identity.
 */
const brk = (): Node => ({ type: "break" });
const loop = (...body: Node[]): Node => ({ type: "loop", condition: { type: "always" }, body });
const group = (...body: Node[]): Node => ({ type: "group", body });
/**
 * The second track defaults to empty, so branch([x]) is a branch with nothing in its else.
 */
const branch = (then: Node[], otherwise: Node[] = []): Node => ({
  type: "branch",
  condition: { type: "always" },
  then,
  else: otherwise,
});
/**
 * The else list is always stored, but it counts as a child list only when the switch has a
 * timeout. Without one, the nodes given as otherwise stay out of walks, counts and shape.
 */
const sw = (cases: Node[][], otherwise: Node[] = [], timeout = false): SwitchNode => ({
  type: "switch",
  cases: cases.map((nodes) => ({ condition: { type: "always" }, nodes })),
  else: otherwise,
  ...(timeout ? { timeout: { waitMs: 3000, onTimeout: "continue" as const } } : {}),
});

/** The tree as a short text: leaves by name, L(...) loop, G(...) group, If(then|else), S(case|...|else). */
function shape(list: readonly Node[]): string {
  return list.map(shapeOf).join(" ");
}
function shapeOf(n: Node): string {
  switch (n.type) {
    case "action":
      return n.actionType.type === "text" ? n.actionType.text : "?";
    case "break":
      return "brk";
    case "loop":
      return `L(${shape(n.body)})`;
    case "group":
      return `G(${shape(n.body)})`;
    case "branch":
      return `If(${shape(n.then)}|${shape(n.else)})`;
    case "switch":
      // Follows the same rule as childSlots: the else part is printed only with a timeout. A
      // switch with one case x gives S(x) without a timeout and S(x|) with one and an empty else.
      return `S(${[...n.cases.map((c) => shape(c.nodes)), ...(n.timeout ? [shape(n.else)] : [])].join("|")})`;
    default:
      return n.type;
  }
}

/**
 * For valid keys only: the assertion hides the undefined that a malformed key gives.
 */
const p = (key: string): NodePath => parseNodePath(key)!;

/** A chain of loops `levels` deep with a leaf at the bottom: levels + 1 levels in all. */
function nested(levels: number, leaf: Node = a("deep")): Node {
  // Wraps from the inside out. With levels 2 the result is L(L(deep)), whose leaf sits at depth 2
  // when the outer loop is in the top list.
  let n = leaf;
  for (let i = 0; i < levels; i++) n = loop(n);
  return n;
}

describe("node path keys", () => {
  // A key is an index followed by pairs of slot and index, joined by dots. The first segment has
  // no slot because the top list belongs to no node.
  it.each([
    ["0", [{ index: 0 }]],
    ["2.then.0", [{ index: 2 }, { slot: "then", index: 0 }]],
    ["1.case:0.3", [{ index: 1 }, { slot: "case:0", index: 3 }]],
    ["4.body.1.else.0", [{ index: 4 }, { slot: "body", index: 1 }, { slot: "else", index: 0 }]],
    ["0.case:12.0", [{ index: 0 }, { slot: "case:12", index: 0 }]],
  ])("%s parses and writes back", (key, path) => {
    expect(parseNodePath(key)).toEqual(path);
    expect(nodePathKey(path as NodePath)).toBe(key);
  });

  // The rejected keys lack an index after a slot, name an unknown slot, or hold an index that is
  // not plain digits. The last one is all digits but too large for a number to hold exactly, so it
  // could not be written back unchanged.
  it.each(["", "2.then", "x", "2.when.0", "2.case:a.0", "2.case:.0", "-1", "1.5", "0.body.-1", "0.body.1e2", "99999999999999999999"])(
    "%j parses to nothing",
    (key) => {
      expect(parseNodePath(key)).toBeUndefined();
    },
  );

  // Spaces, a different case or missing digits must not be tolerated, or two different keys would
  // name the same list.
  it("reads case slots only in their exact form", () => {
    expect(caseSlot(3)).toBe("case:3");
    expect(parseCaseSlot("case:3")).toBe(3);
    for (const bad of ["case:", "case:x", "case: 1", "Case:1", "case:1 "]) expect(parseCaseSlot(bad)).toBeUndefined();
  });
});

describe("child lists and lookups", () => {
  // The nodes in the else of a switch without a timeout cannot be reached by path, although the
  // list is stored. With a timeout, the lookup returns the stored array itself and not a copy,
  // which toBe checks.
  it("lists a switch's else only when it has a timeout", () => {
    const without = sw([[a("x")], []], [a("e")]);
    const withTimeout = sw([[a("x")], []], [a("e")], true);
    expect(childSlots(without).map((s) => s.slot)).toEqual(["case:0", "case:1"]);
    expect(childSlots(withTimeout).map((s) => s.slot)).toEqual(["case:0", "case:1", "else"]);
    expect(nodeListAt([without], p("0.else.0"))).toBeUndefined();
    expect(nodeListAt([withTimeout], p("0.else.0"))).toBe(withTimeout.else);
  });

  // Each miss must give undefined and not throw: an index past the end, a slot the node type
  // lacks, a missing parent, a leaf as parent, an empty path and a negative index.
  it("finds nothing for paths that point past nodes or into missing slots", () => {
    const list = [a("A"), branch([a("B")])];
    expect(shapeOf(nodeAt(list, p("1.then.0"))!)).toBe("B");
    expect(nodeAt(list, p("1.then.1"))).toBeUndefined();
    expect(nodeListAt(list, p("1.body.0"))).toBeUndefined();
    expect(nodeListAt(list, p("5.then.0"))).toBeUndefined();
    expect(nodeListAt(list, p("0.then.0"))).toBeUndefined();
    expect(nodeListAt(list, [])).toBeUndefined();
    expect(nodeAt(list, [{ index: -1 }])).toBeUndefined();
  });

  // Parents are visited before their children, and a branch's then before its else. The path
  // handed to the visitor is complete from the top list down, so its key can be used as it is.
  it("walks a node, then its child lists in slot order, then the next node", () => {
    const list = [branch([a("A")], [a("B")]), sw([[a("C")]], [a("E")], true), a("D")];
    const seen: string[] = [];
    walkNodes(list, (n, path) => seen.push(`${nodePathKey(path)}=${shapeOf(n).slice(0, 2)}`));
    expect(seen).toEqual(["0=If", "0.then.0=A", "0.else.0=B", "1=S(", "1.case:0.0=C", "1.else.0=E", "2=D"]);
  });

  // The two nodes are equal in content, so a search by equality would return path 0 for both.
  it("finds a node record by identity, not by equality", () => {
    const original = a("X");
    const copy = a("X");
    const list = [copy, loop(original)];
    expect(findNodePath(list, original)).toEqual(p("1.body.0"));
    expect(findNodePath(list, copy)).toEqual(p("0"));
    expect(findNodePath(list, a("X"))).toBeUndefined();
  });

  // A path is not its own descendant. samePathList ignores the last index, as 1.then.0 and
  // 1.then.4 name places in one list, and two top-level paths always share the top list.
  it("compares paths by segments", () => {
    expect(isDescendantPath(p("1"), p("1.body.0"))).toBe(true);
    expect(isDescendantPath(p("1"), p("1"))).toBe(false);
    expect(isDescendantPath(p("1.then.0"), p("1.else.0.body.0"))).toBe(false);
    expect(samePathList(p("1.then.0"), p("1.then.4"))).toBe(true);
    expect(samePathList(p("1.then.0"), p("1.else.0"))).toBe(false);
    expect(samePathList(p("0"), p("3"))).toBe(true);
    // Raises the last index alone, so the result is the insert place directly after the node.
    expect(nodePathKey(nextSiblingPath(p("2.body.3")))).toBe("2.body.4");
  });

  // The node itself is included: the branch, A, the loop, B, C and D make 6.
  it("counts every node below", () => {
    expect(countNodes(branch([a("A"), loop(a("B"), a("C"))], [a("D")]))).toBe(6);
  });
});

describe("insert and remove", () => {
  // The loop body starts with one node, so index 1 appends. It then holds two, so index 3 is one
  // place too far. A leaf as parent and a fractional index are refused as well, and the final
  // shape shows that no refusal left a trace.
  it("appends at the list's length and refuses one place further, changing nothing", () => {
    const list = [a("A"), loop(a("B"))];
    expect(insertNodeAt(list, p("1.body.1"), a("C"))).toBe(true);
    expect(shape(list)).toBe("A L(B C)");
    expect(insertNodeAt(list, p("1.body.3"), a("D"))).toBe(false);
    expect(insertNodeAt(list, p("0.body.0"), a("D"))).toBe(false);
    expect(insertNodeAt(list, [{ index: 0.5 }], a("D"))).toBe(false);
    expect(shape(list)).toBe("A L(B C)");
  });

  // The list length is a valid place to insert but not to remove from, hence the undefined for
  // index 2 of two nodes.
  it("removes only existing places", () => {
    const list = [a("A"), a("B")];
    expect(removeNodeAt(list, p("2"))).toBeUndefined();
    expect(shapeOf(removeNodeAt(list, p("0"))!)).toBe("A");
    expect(shape(list)).toBe("B");
  });

  it("refuses inserts that nest deeper than the core keeps", () => {
    // the top list is depth 0; nodes at depth 8 are dropped on load
    const list = [nested(7, a("x"))];
    // Each .body.0 goes one level down, so seven of them after the leading 0 reach depth 7, the
    // deepest allowed.
    const depth7Path = p(`0${".body.0".repeat(7)}`);
    expect(nodeAt(list, depth7Path)).toBeDefined();
    expect(insertNodeAt(list, depth7Path, a("ok"))).toBe(true);
    // What counts is the deepest node of the inserted subtree, not its root: the loop would sit at
    // depth 7, but its leaf at depth 8.
    expect(insertNodeAt(list, depth7Path, loop(a("too deep")))).toBe(false);
    expect(insertNodeAt(list, p("1"), nested(7))).toBe(true);
    // At the top level, nested(7) fills depths 0 to 7 and fits, while nested(8) would put its leaf
    // at depth 8.
    expect(insertNodeAt(list, p("2"), nested(8))).toBe(false);
  });
});

describe("breaks and loops", () => {
  // The question is whether a break would need a loop around the node. A loop takes up the breaks
  // inside it, so it gives false, while a branch, group or switch lets them through.
  it.each<[string, Node, boolean]>([
    ["a break", brk(), true],
    ["a loop holding a break", loop(brk()), false],
    ["a branch holding a break", branch([], [brk()]), true],
    ["a group holding a break", group(a("x"), brk()), true],
    ["a branch holding a loop holding a break", branch([loop(brk())]), false],
    ["a switch case holding a break", sw([[brk()]]), true],
    ["a plain action", a("x"), false],
  ])("%s: containsBreak is %s", (_label, node, expected) => {
    expect(containsBreak(node)).toBe(expected);
  });

  // Any loop above the path counts, not just the direct parent, so the place inside the branch is
  // still within the loop. A group also has a body slot, so the slot name alone cannot decide it;
  // the parent's type must be looked at.
  it("counts only a loop's body as inside a loop, not a recorded step's", () => {
    const list = [loop(branch([a("A")])), group(a("B"))];
    expect(pathInBody(list, p("0.body.0"))).toBe(true);
    expect(pathInBody(list, p("0.body.0.then.0"))).toBe(true);
    expect(pathInBody(list, p("1.body.0"))).toBe(false);
    expect(pathInBody(list, p("2"))).toBe(false);
  });

  // A loop that brings its own break may land anywhere. The last row fails on depth: pasted into a
  // body at depth 1, the leaf of nested(7) would reach depth 8.
  it("lets pasted breaks land only inside a loop, within the depth limit", () => {
    const list = [loop(a("A")), group(a("B"))];
    expect(pasteFitsAt(list, [a("x")], p("0"))).toBe(true);
    expect(pasteFitsAt(list, [branch([brk()])], p("0"))).toBe(false);
    expect(pasteFitsAt(list, [branch([brk()])], p("0.body.1"))).toBe(true);
    expect(pasteFitsAt(list, [brk()], p("1.body.0"))).toBe(false);
    expect(pasteFitsAt(list, [loop(brk())], p("2"))).toBe(true);
    expect(pasteFitsAt(list, [nested(7)], p("0.body.0"))).toBe(false);
  });
});

describe("moveNode", () => {
  // Functions rather than trees, because moveNode changes its list and each case needs a fresh
  // one.
  const six = () => [a("A"), a("B"), a("C"), a("D"), a("E"), a("F")];
  const sample = () => [a("A"), branch([brk()]), loop(a("x")), group(a("g")), loop(brk())];
  // Each row gives the source path, the insert place, and the resulting shape, or null for a
  // refusal. The insert place is meant in the tree before the move: with A at 0 and a loop at 3,
  // target 3.body.0 still means that loop, although it slides to 2 once A is taken out. This is
  // also why moving 3 to 3 or to 4 changes nothing and counts as refused.
  const cases: [string, () => Node[], string, string, string | null][] = [
    ["to its own place", six, "3", "3", null],
    ["to the place right after it", six, "3", "4", null],
    ["to the front", six, "3", "0", "D A B C E F"],
    ["to the end", six, "3", "6", "A B C E F D"],
    ["past the end", six, "3", "7", null],
    ["down into a later loop", () => [a("A"), a("B"), a("C"), loop(a("x"))], "0", "3.body.0", "B C L(A x)"],
    [
      "into the loop after next",
      () => [a("A"), a("B"), loop(a("x")), loop(a("y"))],
      "0",
      "3.body.1",
      "B L(x) L(y A)",
    ],
    ["down into a later loop's nested branch", () => [a("A"), loop(branch([a("t")]))], "0", "1.body.0.then.0", "L(If(A t|))"],
    ["up out of a body, before", () => [a("A"), loop(a("x"), a("y"))], "1.body.0", "0", "x A L(y)"],
    ["up out of a body, after", () => [a("A"), loop(a("x"), a("y"))], "1.body.1", "2", "A L(x) y"],
    ["into a switch's else that has no timeout", () => [a("A"), sw([[a("c")]], [])], "0", "1.else.0", null],
    ["into a list that does not exist", () => [a("A"), a("B")], "0", "1.then.0", null],
    ["into its own child list", () => [loop(a("x")), a("B")], "0", "0.body.0", null],
    ["a branch holding a break to the top level", sample, "1", "0", null],
    ["a branch holding a break into a loop's body", sample, "1", "2.body.0", "A L(If(brk|) x) G(g) L(brk)"],
    ["a branch holding a break into a recorded step", sample, "1", "3.body.0", null],
    ["a loop holding a break anywhere", sample, "4", "0", "L(brk) A If(brk|) L(x) G(g)"],
    ["from a missing place", six, "9", "0", null],
    ["deeper than the core keeps", () => [nested(7), loop(a("B"))], "1", `0${".body.0".repeat(7)}`, null],
    ["down to the deepest level kept", () => [nested(7), a("B")], "1", `0${".body.0".repeat(7)}`, `${"L(".repeat(7)}B deep${")".repeat(7)}`],
  ];

  // canMoveNode and moveNode must agree on every row, so a drop shown as possible also succeeds.
  // The shape is taken before either call, so a refused row also shows that both left the tree
  // alone.
  it.each(cases)("%s", (_label, make, from, to, expected) => {
    const list = make();
    const before = shape(list);
    const allowed = canMoveNode(list, p(from), p(to));
    const moved = moveNode(list, p(from), p(to));
    if (expected === null) {
      expect(allowed).toBe(false);
      expect(moved).toBeUndefined();
      expect(shape(list)).toBe(before);
    } else {
      expect(allowed).toBe(true);
      expect(moved).toBeDefined();
      expect(shape(list)).toBe(expected);
    }
  });

  // An undefined source and an empty path on either side are refused rather than treated as the
  // top list.
  it("refuses without a source or a target", () => {
    const list = six();
    expect(canMoveNode(list, undefined, p("0"))).toBe(false);
    expect(canMoveNode(list, p("0"), [])).toBe(false);
    expect(moveNode(list, [], p("0"))).toBeUndefined();
  });
});

// ---------------------------------------------------------------------------
// Laws: no operation loses or duplicates a node, and a refused one changes nothing.

let labelCount = 0;

/**
 * Leaves come from fc.constant(null).map so that each is a new record; one shared object would
 * break the identity checks. The size bias and the limit of four nodes per list keep the trees
 * small. A switch gets else nodes only with a timeout, since without one they would be invisible
 * to walks and counts.
 */
const treeArb: fc.Arbitrary<Node[]> = fc
  .letrec<{ node: Node; list: Node[] }>((tie) => ({
    node: fc.oneof(
      { depthSize: "small", withCrossShrink: true },
      fc.constant(null).map(() => a("")),
      fc.constant(null).map(brk),
      tie("list").map((body) => loop(...body)),
      tie("list").map((body) => group(...body)),
      fc.tuple(tie("list"), tie("list")).map(([t, e]) => branch(t, e)),
      fc
        .tuple(fc.array(tie("list"), { maxLength: 2 }), tie("list"), fc.boolean())
        .map(([cases, e, timeout]) => sw(cases, timeout ? e : [], timeout)),
    ),
    list: fc.array(tie("node"), { maxLength: 4 }),
  }))
  .list.map((list) => {
    // every node gets its own name so a lost or doubled one shows
    walkNodes(list, (n) => {
      // Names are given after generation, from a counter shared by all runs, so no two text leaves
      // ever have the same name. Breaks stay unnamed.
      if (n.type === "action" && n.actionType.type === "text") n.actionType.text = `n${labelCount++}`;
    });
    return list;
  });

/**
 * Returns the records themselves, parents before children, not copies.
 */
function allNodes(list: readonly Node[]): Node[] {
  const out: Node[] = [];
  walkNodes(list, (n) => out.push(n));
  return out;
}

function total(list: readonly Node[]): number {
  return list.reduce((sum, n) => sum + countNodes(n), 0);
}

/** Every insert place of every list: the paths `moveNode` and `insertNodeAt` take. */
function insertPlaces(list: Node[]): NodePath[] {
  // Indexes run up to and including the list length, because appending is a valid insert. An empty
  // list therefore still offers one place.
  const places: NodePath[] = [];
  for (let i = 0; i <= list.length; i++) places.push([{ index: i }]);
  walkNodes(list, (n, path) => {
    // Using childSlots means the else of a switch without a timeout offers no places here.
    for (const { slot, nodes } of childSlots(n)) {
      for (let i = 0; i <= nodes.length; i++) places.push([...path, { slot, index: i }]);
    }
  });
  // and places that do not exist
  places.push(p("0.body.0"), p("0.else.0"), p("1.case:3.0"), [{ index: list.length + 1 }]);
  return places;
}

/**
 * The numbers are drawn before the tree is known and turned into positions later by pick. Here a
 * chooses the node, or the place for an insert, and b is the target of a move.
 */
type Op = { kind: "insert" | "remove" | "move" | "duplicate" | "unwrap"; a: number; b: number };

const opArb: fc.Arbitrary<Op> = fc.record({
  kind: fc.constantFrom("insert", "remove", "move", "duplicate", "unwrap"),
  a: fc.nat(1000),
  b: fc.nat(1000),
});

/**
 * The remainder maps any number onto the list: 1000 with 7 items gives index 6. An empty list
 * gives undefined, which the callers take as nothing to do.
 */
function pick<T>(items: readonly T[], n: number): T | undefined {
  return items.length === 0 ? undefined : items[n % items.length];
}

/**
 * Applies one operation and checks what it promises. Everything to compare against is gathered
 * first, because the edits change the list in place. With no suitable node to work on, as in an
 * empty tree, the operation is skipped.
 */
function applyOp(list: Node[], op: Op): void {
  const paths: NodePath[] = [];
  walkNodes(list, (_n, path) => paths.push(path));
  const places = insertPlaces(list);
  const before = total(list);
  const records = new Set(allNodes(list));
  // The text form covers content and order, so comparing it shows that a refused edit changed
  // nothing at all.
  const snapshot = JSON.stringify(list);

  switch (op.kind) {
    case "insert": {
      const fresh = a(`new${labelCount++}`);
      // Either outcome is fine, since the place may not exist or may be too deep, but the count
      // must match the answer.
      const ok = insertNodeAt(list, pick(places, op.a)!, fresh);
      expect(total(list)).toBe(before + (ok ? 1 : 0));
      if (!ok) expect(JSON.stringify(list)).toBe(snapshot);
      break;
    }
    case "remove": {
      const path = pick(paths, op.a);
      if (!path) return;
      const removed = removeNodeAt(list, path)!;
      expect(removed).toBeDefined();
      // Removing a node takes its whole subtree along, so the count drops by all of its nodes and
      // not by one.
      expect(total(list)).toBe(before - countNodes(removed));
      expect(findNodePath(list, removed)).toBeUndefined();
      break;
    }
    case "move": {
      const from = pick(paths, op.a);
      const to = pick(places, op.b)!;
      if (!from) return;
      // Holds on to the target array before the move. Its path may no longer be right afterwards,
      // because taking the node out can shift an ancestor's index.
      const target = nodeListAt(list, to);
      const node = nodeAt(list, from)!;
      const index = to[to.length - 1]!.index;
      // the neighbours the node should land between, ignoring the node itself
      const others = target?.filter((n) => n !== node);
      // The expected final index is the number of other nodes before the insert place. In A B C,
      // moving A to index 2 cuts off A and B, leaves B once A is ignored, and so expects index 1:
      // B A C.
      const cut = target ? target.slice(0, index).filter((n) => n !== node).length : 0;
      const moved = moveNode(list, from, to);
      expect(total(list)).toBe(before);
      expect(new Set(allNodes(list))).toEqual(records);
      if (!moved) {
        expect(JSON.stringify(list)).toBe(snapshot);
        break;
      }
      // The result must be the same record that was moved, not a clone. The next two checks cover
      // its place and the unchanged order of its neighbours.
      expect(moved).toBe(node);
      expect(target!.indexOf(node)).toBe(cut);
      expect(target!.filter((n) => n !== node)).toEqual(others);
      break;
    }
    case "duplicate": {
      const path = pick(paths, op.a);
      if (!path) return;
      // A deep clone, since inserting the same record twice would put one object at two paths and
      // any edit would then show in both.
      const copy = structuredClone(nodeAt(list, path)!);
      const ok = insertNodeAt(list, nextSiblingPath(path), copy);
      // Must succeed: the place after an existing node is at most the list's length, and the copy
      // sits at the same depth as the original.
      expect(ok).toBe(true);
      expect(total(list)).toBe(before + countNodes(copy));
      break;
    }
    // Replaces a group by its children. In A G(x y) B the group is taken from index 1, x goes in
    // at 1 and y at 2, giving A x y B.
    case "unwrap": {
      const groups = paths.filter((path) => nodeAt(list, path)!.type === "group");
      const path = pick(groups, op.a);
      if (!path) return;
      const g = removeNodeAt(list, path)!;
      // Narrows the type so that body can be read; the paths were already filtered to groups.
      if (g.type !== "group") throw new Error("not a group");
      const last = path[path.length - 1]!;
      // Rising indexes keep the children in order, and each place exists because the previous
      // child has just been inserted. The children move up one level, so depth cannot be the
      // reason for a refusal.
      g.body.forEach((child, i) => {
        expect(insertNodeAt(list, [...path.slice(0, -1), { ...last, index: last.index + i }], child)).toBe(true);
      });
      // Only the group node itself disappears.
      expect(total(list)).toBe(before - 1);
      break;
    }
  }
}

describe("node-tree laws", () => {
  it("never lose or double a node over any run of operations", () => {
    fc.assert(
      fc.property(treeArb, fc.array(opArb, { minLength: 1, maxLength: 12 }), (list, ops) => {
        // The operations run on one list in turn, so each starts from the tree the previous one
        // left behind.
        for (const op of ops) applyOp(list, op);
      }),
      { numRuns: 400 },
    );
  });

  // For every node, the path from the walk must survive writing and parsing, lead back to the same
  // record, and equal the path that findNodePath finds from that record.
  it("round-trips every reachable path through its text key", () => {
    fc.assert(
      fc.property(treeArb, (list) => {
        walkNodes(list, (n, path) => {
          const back = parseNodePath(nodePathKey(path));
          expect(back).toEqual(path);
          expect(nodeAt(list, back!)).toBe(n);
          expect(findNodePath(list, n)).toEqual(path);
        });
      }),
      { numRuns: 200 },
    );
  });
});
