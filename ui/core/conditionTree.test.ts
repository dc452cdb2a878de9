/*
 * Checks the condition tree operations by building small trees with short helpers and comparing
 * results as text such as and[A, !B], which lets a case fit on one table row. Identity checks with
 * `toBe` cover what text can't show: that an operation which doesn't apply returns the very tree
 * it was given, and that untouched subtrees are shared. Beside the hand-written edits and drags, a
 * property test applies random sequences of edits and checks the shape rules after each one. The
 * later groups cover where NOT may stand, which conditions lack input, and the time fields of
 * findObject.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Condition, FindObjectCondition } from "./macroModel";
import {
  addConditionPart,
  canNegate,
  carryGroupNot,
  conditionAt,
  findBadNot,
  findConditionPath,
  findIncompleteCondition,
  findObjectWithoutTarget,
  firstLeafPath,
  hasNotOnKey,
  moveConditionOnto,
  moveConditionOut,
  reconcileAlwaysNever,
  removeConditionAt,
  replaceConditionAt,
  setOnAppear,
  setVisibilityTime,
  toggleConditionNot,
  toggleConditionOperator,
  visibilityTime,
  walkConditions,
  type ConditionPath,
} from "./conditionTree";

// Leaves are variable conditions named by their variable, so a tree reads as text.
const v = (name: string, not = false): Condition => ({
  type: "variable",
  variable: name,
  operator: "isYes",
  value: "",
  ...(not ? { not: true } : {}),
});
const and = (...parts: Condition[]): Condition => ({ type: "and", parts });
const or = (...parts: Condition[]): Condition => ({ type: "or", parts });
/**
 * Sets the flag rather than flipping it, so a condition that is already negated stays negated.
 */
const neg = (c: Condition): Condition => ({ ...c, not: true });
const always: Condition = { type: "always" };
const never: Condition = { type: "never" };
/**
 * Each step holds one combo of one key, with usages counting up from 4. key(0) gives an empty
 * list, which stands for a key condition without input.
 */
const key = (steps: number, not = false): Condition => ({
  type: "keyPressed",
  keys: Array.from({ length: steps }, (_, i) => [{ keyboard: { page: 7, usage: 4 + i } }]),
  ...(not ? { not: true } : {}),
});

/**
 * A group's mark comes before its type, as in !or[A, B]. Leaves other than variables show just
 * their type, so two delays with different times read the same.
 */
function text(c: Condition): string {
  const mark = c.not ? "!" : "";
  switch (c.type) {
    case "variable":
      return mark + c.variable;
    case "and":
    case "or":
      return `${mark}${c.type}[${c.parts.map(text).join(", ")}]`;
    default:
      return mark + c.type;
  }
}

describe("reading", () => {
  const tree = and(v("A"), or(v("B"), and(v("C"), v("D"))));

  it("walks a part before its own parts", () => {
    const seen: string[] = [];
    walkConditions(tree, (c, path) => seen.push(`${path.join(".")}:${text(c).slice(0, 3)}`));
    // Labels are cut to three characters, so or[B, ...] shows as "or[". The root has the empty
    // path, hence nothing before its colon.
    expect(seen).toEqual([":and", "0:A", "1:or[", "1.0:B", "1.1:and", "1.1.0:C", "1.1.1:D"]);
  });

  it("finds parts by path and by identity", () => {
    expect(text(conditionAt(tree, [1, 1, 0])!)).toBe("C");
    // Part 0 is the leaf A, so a path that goes on below it finds nothing; the next line's index
    // lies past the end of the root's parts.
    expect(conditionAt(tree, [0, 0])).toBeUndefined();
    expect(conditionAt(tree, [5])).toBeUndefined();
    expect(firstLeafPath(or(and(v("X"), v("Y")), v("Z")))).toEqual([0, 0]);
    expect(firstLeafPath(v("X"))).toEqual([]);
    const part = conditionAt(tree, [1, 1])!;
    expect(findConditionPath(tree, part)).toEqual([1, 1]);
    // The search compares records, not contents: a freshly built and[C, D] isn't the one in the
    // tree.
    expect(findConditionPath(tree, and(v("C"), v("D")))).toBeUndefined();
  });
});

describe("changing", () => {
  // A group left with one part collapses into it and hands over its NOT: taking A from !and[A, B]
  // leaves !B, while !and[A, !B] leaves B because the two NOTs cancel. The toggle index names the
  // gap before that part, so 2 in and[A, B, C, D] pairs B with C under the opposite operator. A
  // group of two switches its own operator instead of nesting a pair.
  it.each<[string, () => Condition, string]>([
    ["removing the first of and[A, B]", () => removeConditionAt(and(v("A"), v("B")), [0]), "B"],
    ["removing the second of and[A, B]", () => removeConditionAt(and(v("A"), v("B")), [1]), "A"],
    ["removing from a negated and[A, !B]", () => removeConditionAt(neg(and(v("A"), v("B", true))), [0]), "B"],
    ["removing from a negated and[A, B]", () => removeConditionAt(neg(and(v("A"), v("B"))), [0]), "!B"],
    ["removing one of three", () => removeConditionAt(or(v("A"), v("B"), v("C")), [1]), "or[A, C]"],
    ["removing the root", () => removeConditionAt(and(v("A"), v("B")), []), "and[A, B]"],
    ["removing nothing", () => removeConditionAt(and(v("A"), v("B")), [4]), "and[A, B]"],
    ["toggling the middle of four", () => toggleConditionOperator(and(v("A"), v("B"), v("C"), v("D")), [], 2), "and[A, or[B, C], D]"],
    ["toggling a pair", () => toggleConditionOperator(neg(and(v("A"), v("B"))), [], 1), "!or[A, B]"],
    ["toggling out of range", () => toggleConditionOperator(and(v("A"), v("B")), [], 2), "and[A, B]"],
    ["toggling a leaf", () => toggleConditionOperator(v("A"), [], 1), "A"],
    ["negating a part", () => toggleConditionNot(and(v("A"), v("B")), [1]), "and[A, !B]"],
    ["un-negating a part", () => toggleConditionNot(and(v("A"), v("B", true)), [1]), "and[A, B]"],
    ["adding to a single condition", () => addConditionPart(v("A"), v("B")), "and[A, B]"],
    ["adding to a negated or", () => addConditionPart(neg(or(v("A"), v("B"))), v("C")), "!or[A, B, C]"],
    ["replacing a nested part", () => replaceConditionAt(and(v("A"), or(v("B"), v("C"))), [1, 0], v("X")), "and[A, or[X, C]]"],
    ["replacing the root", () => replaceConditionAt(v("A"), [], v("X")), "X"],
    ["replacing through a leaf", () => replaceConditionAt(and(v("A"), v("B")), [0, 0], v("X")), "and[A, B]"],
  ])("%s", (_label, run, expected) => {
    expect(text(run())).toBe(expected);
  });

  it("keeps unchanged subtrees and leaves the old tree alone", () => {
    const right = or(v("B"), v("C"));
    const tree = and(v("A"), right);
    const next = replaceConditionAt(tree, [0], v("X"));
    // Only records on the path to the change are rebuilt, so the sibling `or` group is the same
    // object as before.
    expect((next as { parts: Condition[] }).parts[1]).toBe(right);
    expect(text(tree)).toBe("and[A, or[B, C]]");
    expect(removeConditionAt(tree, [7])).toBe(tree);
  });

  it("removes a NOT by deleting the field", () => {
    const plain = toggleConditionNot(v("A", true), []);
    // Text and truthiness can't tell a missing `not` from `not: false`, so the key itself is
    // checked.
    expect("not" in plain).toBe(false);
    expect(carryGroupNot(neg(and(v("A"), v("B"))), v("C", true))).toEqual(v("C"));
    const part = v("C");
    expect(carryGroupNot(and(v("A"), v("B")), part)).toBe(part);
  });

  const F = v("F");
  // The second column is the tree after the addition, the third the part just added. An added
  // always or never replaces a whole group, but a tree that is a single condition stays. Any other
  // added part strips always and never at every depth, and shrunken groups collapse with their
  // NOT: !or[always, B] becomes !B, and !or[never, !B] becomes B.
  it.each<[string, Condition, Condition, string]>([
    ["an object added to two always parts", addConditionPart(and(always, always), F), F, "F"],
    ["never added to a group", addConditionPart(and(v("A"), v("B")), never), never, "never"],
    ["always added to a single condition", addConditionPart(v("A"), always), always, "always"],
    ["always met by a single condition", v("A"), always, "A"],
    ["a part added to a group holding always deep down", addConditionPart(and(v("A"), or(always, v("B"))), F), F, "and[A, B, F]"],
    ["a part beside a negated group that loses its always", and(neg(or(always, v("B"))), F), F, "and[!B, F]"],
    ["a part beside a negated group of negated parts", and(neg(or(never, v("B", true))), F), F, "and[B, F]"],
  ])("reconciles %s", (_label, grown, added, expected) => {
    expect(text(reconcileAlwaysNever(grown, added))).toBe(expected);
  });

  it("leaves a tree of nothing but always parts as it was", () => {
    const tree = and(always, never);
    // Stripping would leave no condition at all, so the original tree comes back, the same object.
    expect(reconcileAlwaysNever(tree, v("X"))).toBe(tree);
  });
});

describe("drag and drop of parts", () => {
  const move = (tree: Condition, from: ConditionPath, onto: ConditionPath) => text(moveConditionOnto(tree, from, onto));

  // Siblings in a group form an `and` pair at the dragged part's place but in group order: C
  // dragged onto A in or[A, B, C] gives or[B, and[A, C]]. With two parts in the root, the pair
  // takes the root's place and keeps its NOT; in a nested group of two, nothing changes. Across
  // groups the part is appended to the target's group, and the group it left may collapse, as
  // and[C, D] does to D. Dropped on a direct part of the root, a nested part stays put and the
  // target joins its group instead.
  it.each<[string, Condition, ConditionPath, ConditionPath, string]>([
    ["part 0 onto part 2 of the root or[A, B, C]", or(v("A"), v("B"), v("C")), [0], [2], "or[and[A, C], B]"],
    ["part 2 onto part 0 of the root or[A, B, C]", or(v("A"), v("B"), v("C")), [2], [0], "or[B, and[A, C]]"],
    ["A onto B in the root or[A, B]", or(v("A"), v("B")), [0], [1], "and[A, B]"],
    ["A onto B in a negated root or[A, B]", neg(or(v("A"), v("B"))), [0], [1], "!and[A, B]"],
    ["A onto B in a nested two-part group", and(v("X"), or(v("A"), v("B"))), [1, 0], [1, 1], "and[X, or[A, B]]"],
    ["a part onto a group", and(v("A"), or(v("B"), v("C")), v("D")), [2], [1], "and[A, or[B, C, D]]"],
    ["a part onto a single part inside another group", and(v("A"), or(v("B"), v("C"))), [0], [1, 1], "or[B, C, A]"],
    ["a part onto a part of its grandparent group", and(v("A"), or(v("B"), and(v("C"), v("D")))), [1, 1, 0], [1, 0], "and[A, or[B, D, C]]"],
    ["a part onto a part of a group that is no ancestor", and(or(v("A"), v("B")), or(v("C"), v("D"))), [0, 0], [1, 1], "and[B, or[C, D, A]]"],
    ["a nested part onto a direct part of the root", and(v("A"), or(v("B"), v("C")), v("D")), [1, 0], [2], "and[A, or[B, C, D]]"],
    ["a group being dragged", and(v("A"), or(v("B"), v("C"))), [1], [0], "and[A, or[B, C]]"],
    ["a part onto its own group's ancestor", and(v("A"), or(v("B"), and(v("C"), v("D")))), [1, 1, 0], [1], "and[A, or[B, and[C, D]]]"],
    ["a part onto itself", and(v("A"), v("B")), [0], [0], "and[A, B]"],
    ["onto nothing", and(v("A"), v("B")), [0], [3], "and[A, B]"],
  ])("%s", (_label, tree, from, onto, expected) => {
    expect(move(tree, from, onto)).toBe(expected);
  });

  it("changes nothing when taking the part out rebuilds the group it goes to", () => {
    // the negated root collapses into or[B, C], flipping its NOT: that group is a new record now
    const tree = neg(and(v("A"), or(v("B"), v("C"))));
    expect(moveConditionOnto(tree, [0], [1])).toBe(tree);
  });

  // The part lands right after its old group. When or[A, B] gives up B it collapses to A, so
  // and[or[A, B], C] becomes and[A, B, C]. A direct part of the root has no grandparent group to
  // go to.
  it.each<[string, Condition, ConditionPath, string]>([
    ["[0, 1] of and[or[A, B], C]", and(or(v("A"), v("B")), v("C")), [0, 1], "and[A, B, C]"],
    ["[0, 0] of and[or[A, B, C], D]", and(or(v("A"), v("B"), v("C")), v("D")), [0, 0], "and[or[B, C], A, D]"],
    ["a direct part of the root", and(v("A"), v("B")), [0], "and[A, B]"],
  ])("moves out %s", (_label, tree, path, expected) => {
    expect(text(moveConditionOut(tree, path))).toBe(expected);
  });
});

describe("depth limit", () => {
  // parts deeper than the core keeps are dropped on the next load: no edit may put one there
  const deep = (levels: number): Condition => {
    // This pair counts as two levels, its group and its leaves, and each pass wraps one more group
    // around it. The inner tree goes first each time, so the path to the pair is all zeros.
    let c: Condition = and(v("x"), v("y"));
    for (let i = 2; i < levels; i++) c = and(c, v(`l${i}`));
    return c;
  };

  it("refuses groupings that would nest past the limit", () => {
    const full = deep(8);
    // A path counts steps from the root, so eight levels give a longest path of 7.
    expect(walkDepth(full)).toBe(7);
    // deep(8) wraps the starting pair six times, hence six zeros.
    const innermost = [0, 0, 0, 0, 0, 0];
    const widened = replaceConditionAt(full, innermost, and(v("x"), v("y"), v("z")));
    // A third part beside x and y adds no level, so this edit is accepted even at the limit.
    expect(widened).not.toBe(full);
    // Pairing y with z would push both to path length 8. The refusal returns the same object, as
    // it does below, where a pair would take the place of x.
    expect(toggleConditionOperator(widened, innermost, 2)).toBe(widened);
    expect(replaceConditionAt(full, [...innermost, 0], and(v("p"), v("q")))).toBe(full);
    const shallow = deep(7);
    expect(toggleConditionOperator(replaceConditionAt(shallow, [0, 0, 0, 0, 0], and(v("x"), v("y"), v("z"))), [0, 0, 0, 0, 0], 2)).not.toBe(shallow);
  });

  it("keeps every edit of random trees within the limit", () => {
    const leaf = fc.constantFrom("A", "B", "C", "D").map((n) => v(n));
    // Groups start with two or three parts, so the rule against one-part groups holds before the
    // first edit. `depthSize` curbs how deep the recursion goes.
    const tree = fc.letrec<{ c: Condition }>((tie) => ({
      c: fc.oneof(
        { depthSize: "small" },
        leaf,
        fc.array(tie("c"), { minLength: 2, maxLength: 3 }).map((parts) => and(...parts)),
        fc.array(tie("c"), { minLength: 2, maxLength: 3 }).map((parts) => or(...parts)),
      ),
    })).c;
    // The root's empty path is in the list, so it has at least one entry and the modulo by its
    // length below is defined.
    const paths = (c: Condition) => {
      const out: ConditionPath[] = [];
      walkConditions(c, (_p, path) => out.push(path));
      return out;
    };
    fc.assert(
      fc.property(tree, fc.array(fc.tuple(fc.nat(3), fc.nat(50), fc.nat(50)), { maxLength: 20 }), (start, ops) => {
        let c = start;
        for (const [kind, x, y] of ops) {
          // Paths are collected anew for each operation, since the previous one may have moved or
          // removed parts; the random numbers are then reduced to valid indexes.
          const all = paths(c);
          const from = all[x % all.length]!;
          const onto = all[y % all.length]!;
          // `kind` runs from 0 to 3, one value per operation. The toggle index runs from 1 to 3
          // and may exceed the group's size, or `from` may be a leaf; both must leave the tree
          // alone.
          if (kind === 0) c = moveConditionOnto(c, from, onto);
          else if (kind === 1) c = toggleConditionOperator(c, from, 1 + (y % 3));
          else if (kind === 2) c = moveConditionOut(c, from);
          else c = replaceConditionAt(c, from, and(v("N"), or(v("M"), v("O"))));
          // no group of one part is ever kept
          walkConditions(c, (part) => {
            if (part.type === "and" || part.type === "or") expect(part.parts.length).toBeGreaterThan(1);
          });
          // A generated tree may already be past the limit. Edits may then leave it that deep, so
          // the bound is checked only for trees that began within it.
          if (walkDepth(start) < 8) expect(walkDepth(c)).toBeLessThan(8);
        }
      }),
      { numRuns: 300 },
    );
  });
});

/**
 * Counts steps, not levels: a lone leaf gives 0, and a tree of eight levels gives 7.
 */
function walkDepth(c: Condition): number {
  let deepest = 0;
  walkConditions(c, (_p, path) => (deepest = Math.max(deepest, path.length)));
  return deepest;
}

describe("checks", () => {
  const delay: Condition = { type: "delay", fromMs: 100 };
  const sound: Condition = { type: "sound", soundId: 3, source: { type: "system" } };
  const flowDone: Condition = { type: "actionFlowCompleted", actionFlowId: 2, count: 1 };
  const object: Condition = { type: "findObject", what: { type: "object", id: 4 } };

  // The columns are the condition, whether its checks repeat, and whether NOT is offered. A lone
  // key of one combo needs only repeated checks, but inside a group it must also carry its own NOT
  // already, at any depth. `always` is refused at the top yet doesn't stop a group from being
  // negated.
  it.each<[string, Condition, boolean, boolean]>([
    ["a single-combo key, repeated checks", key(1), true, true],
    ["a single-combo key in a wait", key(1), false, false],
    ["a key sequence", key(2), true, false],
    ["always at the top", always, true, false],
    ["an object", object, false, true],
    ["a variable", v("A"), false, true],
    ["a delay", delay, true, false],
    ["a sound", sound, true, false],
    ["a flow done", flowDone, true, false],
    ["a group of objects and always", and(object, always), false, true],
    ["a group with a plain key", and(object, key(1)), true, false],
    ["a group with a negated single key, repeated checks", and(object, key(1, true)), true, true],
    ["a group with a negated single key in a wait", and(object, key(1, true)), false, false],
    ["a group with a nested plain key", and(object, or(v("A"), key(1))), true, false],
    ["a group with a delay part", and(object, delay), true, false],
  ])("NOT is offered on %s: %s/%s", (_label, c, repeated, expected) => {
    expect(canNegate(c, repeated)).toBe(expected);
  });

  // The result is the part to point at, which isn't necessarily the one carrying the NOT: for a
  // negated group over a plain key it is the key, so the text has no mark.
  it.each<[string, Condition, string | undefined]>([
    ["a negated delay", and(v("A"), neg(delay)), "!delay"],
    ["a negated sound", neg(sound), "!sound"],
    ["a negated flow done", or(v("A"), neg(flowDone)), "!actionFlowCompleted"],
    ["a negated key sequence", key(2, true), "!keyPressed"],
    ["a negated single-combo key", key(1, true), undefined],
    ["a negated group over a plain key", neg(and(v("A"), or(v("B"), key(1)))), "keyPressed"],
    ["a negated group over a negated key", neg(and(v("A"), key(1, true))), undefined],
    ["plain parts", and(delay, sound, key(3)), undefined],
  ])("bad NOT: %s", (_label, tree, expected) => {
    const found = findBadNot(tree);
    // The `&&` passes undefined through, so rows without a bad NOT compare against undefined.
    expect(found && text(found)).toBe(expected);
  });

  it("reports a negated key anywhere", () => {
    expect(hasNotOnKey(and(v("A"), or(v("B"), key(1, true))))).toBe(true);
    // Only a key's own flag counts here; a NOT on the group above it doesn't.
    expect(hasNotOnKey(neg(and(v("A"), key(1))))).toBe(false);
  });

  const request = { key: "r1", name: "Boss" };
  // Input is either a set reference or a pending request, and id 0 counts as unset. One incomplete
  // part is enough to make its group incomplete.
  it.each<[string, Condition, boolean]>([
    ["an object with a target", object, false],
    ["an object without a target", { type: "findObject" }, true],
    ["an object the core left empty", { type: "findObject", what: { type: "object", id: 0 } }, true],
    ["an object with an AI request", { type: "findObject", whatRequest: request }, false],
    ["a colour without one", { type: "colorInArea" }, true],
    ["a colour left empty", { type: "colorInArea", what: { type: "color", id: 0 } }, true],
    ["a sound with its id", sound, false],
    ["a sound with id 0 beside nothing", { type: "sound", soundId: 0, source: { type: "system" } }, true],
    ["a sound with a request", { type: "sound", soundId: 0, request, source: { type: "system" } }, false],
    ["a key without keys", key(0), true],
    ["a group with one incomplete part", and(object, key(0)), true],
    ["a delay", delay, false],
  ])("incomplete: %s is %s", (_label, c, incomplete) => {
    expect(findIncompleteCondition(c) !== undefined).toBe(incomplete);
  });

  it("does not count an AI request as an object's target", () => {
    // The same condition passes the completeness check above, because that one accepts a request
    // in place of a target. A negative id such as -2 isn't a target either.
    expect(findObjectWithoutTarget({ type: "findObject", whatRequest: request })).toBe(true);
    expect(findObjectWithoutTarget({ type: "findObject", what: { type: "object", id: -2 } })).toBe(true);
    expect(findObjectWithoutTarget(object)).toBe(false);
    expect(findObjectWithoutTarget(v("A"))).toBe(false);
  });
});

describe("appearing and disappearing", () => {
  const appearing: FindObjectCondition = { type: "findObject", onAppear: true, minVisibleMs: 300 };

  it("moves the time to the other field when the choice flips", () => {
    const gone = setOnAppear(appearing, false);
    // The 300 ms leave minVisibleMs and arrive in minGoneMs; a leftover in the old field would
    // fail the comparison.
    expect(gone).toEqual({ type: "findObject", onAppear: false, minGoneMs: 300 });
    expect(visibilityTime(gone)).toBe(300);
    expect(setOnAppear(gone, true)).toEqual(appearing);
    // Without a time, flipping adds no time field. A missing `onAppear` counts as appearing.
    expect(setOnAppear({ type: "findObject" }, false)).toEqual({ type: "findObject", onAppear: false });
  });

  it("stores a time above 0 in the current field and removes it otherwise", () => {
    // `onAppear: false` selects minGoneMs; for an appearing condition the same call would write
    // minVisibleMs.
    expect(setVisibilityTime({ type: "findObject", onAppear: false }, 500)).toEqual({
      type: "findObject",
      onAppear: false,
      minGoneMs: 500,
    });
    // A time of 0 is stored as absence, and an absent field reads back as 0.
    expect(setVisibilityTime(appearing, 0)).toEqual({ type: "findObject", onAppear: true });
    expect(visibilityTime({ type: "findObject" })).toBe(0);
  });
});
