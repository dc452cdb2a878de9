/*
 * Pins the form the packers give to nodes, conditions, macros and settings by comparing whole
 * results with literal records. Node cases go in through packNode or packNodes, which recurse into
 * child lists and hand conditions to packCondition, so one nested tree exercises that whole path.
 * The fixtures are shared between cases, which works only because packing builds new objects and
 * leaves its input alone; one case checks exactly that.
 */
import { describe, expect, it } from "vitest";
import { packCondition, packMacro, packNode, packNodes, packSettingsHotkeys } from "./packPayload";
import type { Condition, Macro, Node } from "./macroModel";
import type { InputButton } from "./inputButtons";

const A: InputButton = { keyboard: { page: 7, usage: 4 } };
const B: InputButton = { keyboard: { page: 7, usage: 5 } };
const brk: Node = { type: "break" };

describe("packNode", () => {
  it("sends a switch without a give-up with an empty else, whatever the page held", () => {
    const sw: Node = { type: "switch", cases: [{ condition: { type: "always" }, nodes: [brk] }], else: [brk, brk] };
    expect(packNode(sw)).toEqual({ type: "switch", cases: [{ condition: { type: "always" }, nodes: [brk] }], else: [] });
    // The spread keeps the two-node else, so the timeout alone decides whether it is sent.
    const timed: Node = { ...sw, timeout: { waitMs: 3000, onTimeout: "continue" } };
    expect(packNode(timed)).toMatchObject({ else: [brk, brk], timeout: { waitMs: 3000, onTimeout: "continue" } });
  });

  it("sends each case as exactly its condition and nodes", () => {
    // The cast lets a case carry a stray label. Cases are rebuilt from two fields, unlike the node
    // itself, which is spread with whatever it holds.
    const sw = { type: "switch", cases: [{ condition: { type: "never" }, nodes: [], label: "x" }], else: [] } as unknown as Node;
    expect(packNode(sw).cases).toEqual([{ condition: { type: "never" }, nodes: [] }]);
  });

  it("packs keys at every depth of conditions and child lists", () => {
    const keys = (steps: InputButton[][]): Condition => ({ type: "keyPressed", keys: steps });
    const tree: Node[] = [
      {
        type: "branch",
        condition: { type: "or", not: true, parts: [keys([[A]]), keys([[A], [B]])] },
        then: [{ type: "wait", condition: keys([]), timeout: { waitMs: 500, onTimeout: "restartFlow" } }],
        else: [{ type: "group", body: [{ type: "loop", condition: keys([[A, B]]), body: [] }] }],
      },
      { type: "action", actionType: { type: "moveDirection", angle: 10, speed: 5, releaseCondition: keys([[B]]) } },
    ];
    // A single step loses its outer list, so [[A, B]] becomes [A, B], while [[A], [B]] stays
    // nested to keep the order of steps. An empty condition stays [], where an empty trigger or
    // hotkey becomes null.
    expect(packNodes(tree)).toEqual([
      {
        type: "branch",
        condition: { type: "or", not: true, parts: [{ type: "keyPressed", keys: [A] }, { type: "keyPressed", keys: [[A], [B]] }] },
        then: [{ type: "wait", condition: { type: "keyPressed", keys: [] }, timeout: { waitMs: 500, onTimeout: "restartFlow" } }],
        else: [{ type: "group", body: [{ type: "loop", condition: { type: "keyPressed", keys: [A, B] }, body: [] }] }],
      },
      { type: "action", actionType: { type: "moveDirection", angle: 10, speed: 5, releaseCondition: { type: "keyPressed", keys: [B] } } },
    ]);
  });

  it("folds target requests back into their slots", () => {
    const request = { key: "boss", name: "Boss" };
    // The area request takes the place of the fullScreen value already in where, and neither
    // request field remains beside its slot.
    expect(packCondition({ type: "findObject", whatRequest: request, where: { type: "fullScreen" }, whereRequest: { key: "a", name: "Arena" } })).toEqual({
      type: "findObject",
      what: { type: "objectRequest", request },
      where: { type: "areaRequest", request: { key: "a", name: "Arena" } },
    });
    // A sound keeps its request where it is and gains soundId 0.
    expect(packCondition({ type: "sound", request, source: { type: "system" } })).toEqual({
      type: "sound",
      request,
      soundId: 0,
      source: { type: "system" },
    });
    expect(
      packNode({ type: "action", actionType: { type: "moveObject", whatRequest: request, speed: 10 } }),
    ).toEqual({ type: "action", actionType: { type: "moveObject", what: { type: "objectRequest", request }, speed: 10 } });
  });

  it("leaves the page's records as they were", () => {
    const cond: Condition = { type: "and", parts: [{ type: "keyPressed", keys: [[A]] }, { type: "always" }] };
    const node: Node = { type: "loop", condition: cond, body: [{ type: "switch", cases: [], else: [brk] }] };
    // A deep copy is needed: a shallow one would share the nested lists and change along with
    // them. The switch has no timeout, so its packed else is empty while the page's own must still
    // hold the break.
    const before = structuredClone(node);
    packNode(node);
    expect(node).toEqual(before);
  });
});

describe("macros and settings", () => {
  const macro: Macro = { id: 1, name: "Farm", metadata: null, stageRootId: 2 };

  it.each<[string, InputButton[][] | undefined, unknown]>([
    ["no trigger", undefined, null],
    ["an emptied trigger", [], null],
    ["a one-step trigger", [[A, B]], [A, B]],
    ["a sequence", [[A], [B]], [[A], [B]]],
  ])("%s", (_n, triggerKey, wire) => {
    // With undefined the field is left out altogether, and the packed macro must still carry an
    // explicit null.
    const m: Macro = triggerKey === undefined ? macro : { ...macro, triggerKey };
    expect(packMacro(m)).toEqual({ ...macro, triggerKey: wire });
  });

  it("packs the hotkeys it holds and adds none", () => {
    // A field present but undefined counts as held, so trackToggleKey comes out null.
    expect(packSettingsHotkeys({ screenshotKey: [[A]], overlayToggleKey: [], trackToggleKey: undefined, theme: "mint" })).toEqual({
      screenshotKey: [A],
      overlayToggleKey: null,
      trackToggleKey: null,
      theme: "mint",
    });
    expect(packSettingsHotkeys({ theme: "dusk" })).toEqual({ theme: "dusk" });
  });
});
