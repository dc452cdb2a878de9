/*
 * Pins down the macro model's factories, predicates and depth limits. Factories must give the
 * expected starting values and build new objects on each call, since records are treated as values
 * and a shared part would let one edit show up in another record. Predicates are tried on both
 * sides of their bounds, and the nesting helpers build trees of a chosen height to test the level
 * counters and the limits that rest on them.
 */
import { describe, expect, it } from "vitest";
import {
  areaTargetOrFullScreen,
  conditionLevels,
  fitsConditionDepth,
  fitsNodeDepth,
  hasSoundId,
  isForeverLoop,
  isRepeatLoop,
  isTargetSet,
  isTerminalNode,
  maxConditionDepth,
  maxNodeDepth,
  newActionType,
  newCondition,
  newNode,
  nodeKinds,
  nodeLevels,
  type Condition,
  type LoopNode,
  type Node,
  type TargetRef,
} from "./macroModel";
import type { InputButton } from "./inputButtons";

const ctrl: InputButton = { keyboard: { page: 7, usage: 224 } };
const A: InputButton = { keyboard: { page: 7, usage: 4 } };
const right: InputButton = { mouse: { button: 2 } };
const middle: InputButton = { mouse: { button: 3 } };

describe("new records", () => {
  it("new nodes start as the model says", () => {
    // Written as a literal rather than read from the shared defaults, so a changed default delay
    // fails here.
    expect(newNode("timing")).toEqual({ type: "timing", delay: { fromMs: 500 } });
    expect(newNode("wait")).toEqual({ type: "wait", condition: { type: "always" } });
    expect(newNode("branch")).toEqual({ type: "branch", condition: { type: "always" }, then: [], else: [] });
    expect(newNode("loop")).toEqual({ type: "loop", condition: { type: "always" }, body: [] });
    expect(newNode("switch")).toEqual({ type: "switch", cases: [], else: [] });
    expect(newNode("action")).toEqual({ type: "action", actionType: { type: "click", buttons: [] } });
    expect(newNode("group")).toEqual({ type: "group", body: [] });
    expect(newNode("stopMacro")).toEqual({ type: "stopMacro" });
  });

  it("never shares parts between two new records", () => {
    for (const kind of nodeKinds) expect(newNode(kind)).not.toBe(newNode(kind));
    const and = newCondition("and");
    expect(and.parts).toEqual([{ type: "always" }, { type: "always" }]);
    // Both parts start out equal, so only identity can show that they are two objects and that
    // editing one leaves the other alone.
    expect(and.parts[0]).not.toBe(and.parts[1]);
    const b1 = newNode("branch");
    const b2 = newNode("branch");
    expect(b1.then).not.toBe(b2.then);
    expect(b1.condition).not.toBe(b2.condition);
  });

  // The button is the first entry of `clickButtons` found in the combo, so the order inside the
  // combo does not matter: `[middle, right]` still gives 2. A combo with no mouse button falls
  // back to the left one, 1.
  it.each<[string, InputButton[], number]>([
    ["a combo holding the right button", [ctrl, right], 2],
    ["a keyboard-only combo", [ctrl, A], 1],
    ["no combo", [], 1],
    ["middle and right: right comes first", [middle, right], 2],
  ])("a mouse click from %s uses button %i", (_n, combo, button) => {
    expect(newActionType("mouseClick", combo)).toEqual({ type: "mouseClick", button });
  });

  it("copies the combo it was given", () => {
    const combo: InputButton[] = [ctrl, A];
    const hold = newActionType("hold", combo);
    // Growing the list and overwriting an entry are both tried, because the action must keep its
    // own array from the moment it is made.
    combo.push(right);
    combo[0] = right;
    expect(hold.buttons).toEqual([ctrl, A]);
  });

  it("a glide's release condition is a fresh timing condition", () => {
    const a = newActionType("moveDirection");
    expect(a.releaseCondition).toEqual({ type: "delay", fromMs: 500 });
    expect(newActionType("moveDirection").releaseCondition).not.toBe(a.releaseCondition);
  });
});

describe("predicates", () => {
  // Without a count the key is left out altogether, which is how a loop with no limit is stored.
  const loop = (condition: Condition, maxIterations?: number): LoopNode =>
    maxIterations === undefined ? { type: "loop", condition, body: [] } : { type: "loop", condition, maxIterations, body: [] };

  // A repeat needs both `never` and a count from 1 to 9999, so 10000 is neither a repeat nor a
  // forever loop. `always` with a count of 3 is neither as well, since forever demands that no
  // count is present.
  it.each<[string, LoopNode, boolean, boolean]>([
    ["never with a count", loop({ type: "never" }, 3), true, false],
    ["never with the largest count", loop({ type: "never" }, 9999), true, false],
    ["never with too large a count", loop({ type: "never" }, 10000), false, false],
    ["never without a count", loop({ type: "never" }), false, false],
    ["always without a count", loop({ type: "always" }), false, true],
    ["always with a count", loop({ type: "always" }, 3), false, false],
    ["another condition", loop({ type: "delay", fromMs: 1 }), false, false],
  ])("a loop on %s: repeat %s, forever %s", (_n, l, repeat, forever) => {
    expect(isRepeatLoop(l)).toBe(repeat);
    expect(isForeverLoop(l)).toBe(forever);
  });

  it("only the four field-less kinds are terminal", () => {
    // Runs over the full list of kinds, so a kind added later is tested too. The result follows
    // the order of `nodeKinds`, and the expected list must do the same.
    const terminal = nodeKinds.filter((k) => isTerminalNode(newNode(k)));
    expect(terminal).toEqual(["break", "reset", "nextStage", "stopMacro"]);
  });

  it.each<[string, TargetRef | undefined, boolean]>([
    ["an object with a positive id", { type: "object", id: 3 }, true],
    ["an object left empty by the core", { type: "object", id: 0 }, false],
    ["a negative area id", { type: "area", id: -2 }, false],
    ["full screen", { type: "fullScreen" }, true],
    ["nothing", undefined, false],
  ])("isTargetSet of %s", (_n, ref, expected) => {
    expect(isTargetSet(ref)).toBe(expected);
  });

  it("an empty area or sound id names nothing", () => {
    expect(areaTargetOrFullScreen(0)).toEqual({ type: "fullScreen" });
    expect(areaTargetOrFullScreen(undefined)).toEqual({ type: "fullScreen" });
    expect(areaTargetOrFullScreen(5)).toEqual({ type: "area", id: 5 });
    expect(hasSoundId({ type: "sound", soundId: 0, source: { type: "system" } })).toBe(false);
    expect(hasSoundId({ type: "sound", soundId: 4, source: { type: "system" } })).toBe(true);
  });
});

describe("depth limits", () => {
  // Builds from the inside out: the innermost `break` is level 1 and each pass wraps one loop
  // around it, so `nest(3)` is a loop in a loop holding a `break`.
  const nest = (levels: number): Node => {
    let n: Node = { type: "break" };
    for (let i = 1; i < levels; i++) n = { type: "loop", condition: { type: "always" }, body: [n] };
    return n;
  };
  const nestCondition = (levels: number): Condition => {
    let c: Condition = { type: "always" };
    // The added `never` is a leaf beside the deeper part, so it checks that the deepest part
    // decides the count, not the last one.
    for (let i = 1; i < levels; i++) c = { type: "and", parts: [c, { type: "never" }] };
    return c;
  };

  it("counts levels of nodes and conditions", () => {
    expect(nodeLevels({ type: "break" })).toBe(1);
    expect(nodeLevels(nest(5))).toBe(5);
    const sw: Node = { type: "switch", cases: [{ condition: { type: "always" }, nodes: [nest(2)] }], else: [nest(3)] };
    // The case reaches 2 levels and the else list 3; the deeper one plus the switch itself makes
    // 4.
    expect(nodeLevels(sw)).toBe(4);
    expect(conditionLevels(nestCondition(4))).toBe(4);
  });

  it("a flow's top level holds eight levels and no more", () => {
    expect(fitsNodeDepth([nest(maxNodeDepth)], 0)).toBe(true);
    expect(fitsNodeDepth([nest(maxNodeDepth + 1)], 0)).toBe(false);
    // The starting depth is added to the levels of the nodes: 6 + 2 = 8 just fits, while 7 + 2 = 9
    // on the next line does not.
    expect(fitsNodeDepth([nest(2)], maxNodeDepth - 2)).toBe(true);
    expect(fitsNodeDepth([nest(2)], maxNodeDepth - 1)).toBe(false);
    expect(fitsConditionDepth(nestCondition(maxConditionDepth))).toBe(true);
    expect(fitsConditionDepth(nestCondition(maxConditionDepth + 1))).toBe(false);
  });
});
