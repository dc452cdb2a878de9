/*
 * Checks the pure rules behind the condition dialog without rendering anything. Spots made by
 * openingSpot are fed to pickKind and removePart, and the resulting condition and selection are
 * compared. Tables cover the kinds offered per host and the places a dragged chip may land. The
 * last group walks whole flows of nodes to find the next place the user has to fill in.
 */
import { describe, expect, it } from "vitest";
import { newCondition, type Condition, type Node } from "../../core/macroModel";
import { acceptsDrop, findNextOpenSpot, findUnsetTarget, offeredConditionKinds, openingSpot, pickKind, removePart, type ConditionHost } from "./conditionRules";

const obj = (id: number): Condition => ({ type: "findObject", what: { type: "object", id }, accuracy: 98 });

describe("the kinds each host offers", () => {
  // The columns are host, flows, sounds, variables and the expected kinds. The last row has flows
  // and variables switched on, yet "release" gets neither the flow count nor the variable kind, so
  // the host decides as well as the flags.
  it.each<[ConditionHost, boolean, boolean, boolean, string[]]>([
    ["branch", false, true, true, ["findObject", "colorInArea", "keyPressed", "sound", "variable"]],
    ["wait", false, false, false, ["findObject", "colorInArea", "keyPressed"]],
    ["stage", true, true, true, ["actionFlowCompleted", "delay", "findObject", "colorInArea", "keyPressed", "sound"]],
    ["stage", false, true, false, ["delay", "findObject", "colorInArea", "keyPressed", "sound"]],
    ["release", true, true, true, ["delay", "findObject", "colorInArea", "keyPressed", "sound"]],
  ])("%s (flows %s, sounds %s, variables %s)", (host, stageHasFlows, soundsGiven, variablesEnabled, kinds) => {
    // toEqual on the arrays also fixes the order in which the kinds are offered.
    expect(offeredConditionKinds({ host, stageHasFlows, soundsGiven, variablesEnabled })).toEqual(kinds);
  });
});

describe("picking and removing parts", () => {
  it("adding to a single part makes an AND group and selects the new part", () => {
    // openingSpot selects the existing part, and the override switches the target to adding;
    // without it the pick would replace obj(1).
    const next = pickKind({ ...openingSpot(obj(1), false), target: { kind: "adding" } }, "colorInArea", []);
    // toMatchObject, because the new part carries default fields that do not matter here. The old
    // part stays first, which puts the new one at [1].
    expect(next.condition).toMatchObject({ type: "and", parts: [obj(1), { type: "colorInArea" }] });
    expect(next.target).toEqual({ kind: "part", path: [1] });
  });

  it("after removing the only part, the next pick is the whole condition, not added to the removed one", () => {
    // The empty path names the whole condition, here the single part.
    const removed = removePart(openingSpot(obj(1), false), [], "branch");
    expect(removed.choosing).toBe(true);
    // the If keeps the old condition until a kind is picked
    expect(removed.condition).toEqual(obj(1));
    // With choosing set, the old condition still present in the spot must not become the first
    // part of a group.
    const picked = pickKind(removed, "colorInArea", []);
    expect(picked.condition).toMatchObject({ type: "colorInArea" });
    expect(picked.target).toEqual({ kind: "part", path: [] });
  });

  it("a stage's only part removed leaves Never", () => {
    expect(removePart(openingSpot(obj(1), false), [], "stage").condition).toEqual({ type: "never" });
  });

  it("removing one of two parts leaves the other, carrying the group's NOT", () => {
    const spot = openingSpot({ type: "or", not: true, parts: [obj(1), obj(2)] }, false);
    // NOT (1 or 2) without part 1 is NOT 2, so the negation moves from the group to the part that
    // remains.
    expect(removePart(spot, [0], "branch").condition).toEqual({ ...obj(2), not: true });
  });

  it("picking Always drops everything else; a flow count names the stage's only flow", () => {
    // "always" replaces the condition even though the target says adding; no AND group is made.
    expect(pickKind({ ...openingSpot(obj(1), false), target: { kind: "adding" } }, "always", []).condition).toEqual({ type: "always" });
    // The list holds one flow, so its id 7 is filled in without asking, with a count of 1.
    expect(pickKind(openingSpot(newCondition("never"), true), "actionFlowCompleted", [{ id: 7 }]).condition).toEqual({ type: "actionFlowCompleted", count: 1, actionFlowId: 7 });
  });
});

describe("where a dragged chip may land", () => {
  it.each<[string, number[], number[], boolean, boolean]>([
    ["on itself", [1], [1], false, false],
    ["on another chip", [1], [0], false, true],
    ["on the group that holds it", [1, 0], [1], true, false],
    ["on another group", [0], [1], true, true],
  ])("%s", (_name, dragged, target, isGroup, ok) => {
    // Dropping [1, 0] on [1] would put the part where it already is and is refused, while [0] on
    // group [1] changes the tree and is accepted.
    expect(acceptsDrop(dragged, target, isGroup)).toBe(ok);
  });
});

describe("where a flow still needs the user", () => {
  // A complete step that needs nothing more, used as filler so that the expected spot lies further
  // along.
  const text: Node = { type: "action", actionType: { type: "text", text: "a", charactersPerSecond: 0 } };
  // Paths mix node indexes with track names: "1.case:1.0" is position 0 in the case with index 1
  // of the node with index 1. "insert" asks for a new step there, "node" for the settings of an
  // existing step and "case" for the condition of a switch case. An empty else track is reported
  // as optional, an empty then track is not.
  it.each<[string, Node[], unknown]>([
    ["an empty flow", [], { kind: "insert", path: "0", optional: false }],
    ["a wait without its object", [text, { type: "wait", condition: newCondition("findObject") }], { kind: "node", path: "1" }],
    ["a loop without a body", [{ type: "loop", condition: obj(1), body: [] }], { kind: "insert", path: "0.body.0", optional: false }],
    ["an If without a yes track", [text, text, { type: "branch", condition: obj(1), then: [], else: [] }], { kind: "insert", path: "2.then.0", optional: false }],
    ["an empty case", [text, { type: "switch", cases: [{ condition: obj(1), nodes: [text] }, { condition: obj(2), nodes: [] }], else: [] }], { kind: "insert", path: "1.case:1.0", optional: false }],
    ["a case without its target", [{ type: "switch", cases: [{ condition: obj(1), nodes: [text] }, { condition: newCondition("keyPressed"), nodes: [text] }], else: [] }], { kind: "case", path: "0", caseIndex: 1 }],
    ["only an empty no track", [{ type: "branch", condition: obj(1), then: [text], else: [] }], { kind: "insert", path: "0.else.0", optional: true }],
    ["a press without a button inside an If", [{ type: "branch", condition: obj(1), then: [{ type: "action", actionType: { type: "click", buttons: [] } }], else: [text] }], { kind: "node", path: "0.then.0" }],
    ["nothing left", [text], undefined],
  ])("%s", (_name, nodes, spot) => {
    expect(findNextOpenSpot(nodes)).toEqual(spot);
  });

  it("a move to an object with an AI request counts as set", () => {
    // The cast gets the partial action past the type check: it has a whatRequest but no chosen
    // object, which is the combination under test.
    const move: Node = { type: "action", actionType: { type: "moveObject", speed: 10, whatRequest: { key: "k", name: "coin" } } as never };
    expect(findUnsetTarget(move, [{ index: 0 }])).toBeUndefined();
  });
});
