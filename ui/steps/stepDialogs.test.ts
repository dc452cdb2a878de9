/*
 * Checks how a step and the optional guard kind turn into the key of the dialog table. A wait gets
 * a key of its own when its guard is a single-input kind and still matches its condition;
 * otherwise it gets the combined key. The guard is the kind the dialog opened with, so it keeps an
 * open dialog from being exchanged while its condition is edited.
 */
import { describe, expect, it } from "vitest";
import { newCondition, newNode, type Condition, type Node } from "../core/macroModel";
import { nodeDialogKey } from "./stepDialogs";

const wait = (condition: Condition): Node => ({ type: "wait", condition });

describe("which dialog a step is looked up by", () => {
  // With "and" as guard the key stays combined although one object is left; with "findObject" as
  // guard and a sound condition the two differ, which also gives combined.
  it.each<[string, Node, Condition["type"] | undefined, string]>([
    ["a wait on one object", wait(newCondition("findObject")), undefined, "wait:findObject"],
    ["a wait on a delay", wait(newCondition("delay")), "delay", "wait:delay"],
    ["a wait opened as a combined wait, cut down to one object", wait(newCondition("findObject")), "and", "wait:combined"],
    ["a wait whose condition changed kind while open", wait(newCondition("sound")), "findObject", "wait:combined"],
    ["a wait on a group", wait({ type: "or", parts: [newCondition("always"), newCondition("never")] }), undefined, "wait:combined"],
    ["a wait on a comparison", wait(newCondition("variable")), undefined, "wait:combined"],
    ["a key action", { type: "action", actionType: { type: "hold", buttons: [] } } as Node, undefined, "action:hold"],
    ["a loop", newNode("loop"), undefined, "loop"],
    ["an if/else", newNode("branch"), undefined, "branch"],
  ])("%s", (_name, node, guard, key) => {
    expect(nodeDialogKey(node, guard)).toBe(key);
  });
});
