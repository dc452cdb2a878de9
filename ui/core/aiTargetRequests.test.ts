/*
 * Follows requests for targets, meaning named wants for an object, area, colour or sound not
 * picked yet, from AI text to real ids. On the wire a request for an object, area or colour sits
 * as a placeholder inside its slot; on the page it sits in a field beside the slot, and lifting
 * and folding convert between the two. Requests are then answered one at a time by replacement in
 * the tree, or together by creating the targets through an API first. Untouched parts keep their
 * identity, which is why many checks use toBe.
 */
import { describe, expect, it } from "vitest";
import type { ActionType, Condition, Node, TargetRequest } from "./macroModel";
import {
  attachRequestScreenshot,
  checkedTargetRequest,
  collectRequests,
  createFromRequest,
  foldActionRequests,
  foldConditionRequests,
  hasRequestDecisions,
  liftActionRequests,
  liftConditionRequests,
  nodeRequestKeys,
  replaceRequest,
  requestList,
  requestUses,
  resolveRequests,
  type ConfirmedTarget,
} from "./aiTargetRequests";
import type { NewArea, NewColor, TargetApi, TargetKind } from "./targetRefs";

/**
 * The name falls back to the key when it is left out; an empty string is kept, which is how a
 * nameless request is made below.
 */
const req = (key: string, name = key): TargetRequest => ({ key, name });
const wait = (condition: Condition): Node => ({ type: "wait", condition });
const act = (actionType: ActionType): Node => ({ type: "action", actionType });
const sys = { type: "system" } as const;

describe("checking requests from AI text", () => {
  // A bad key or a value that is no record loses the whole request, while a bad optional field is
  // dropped alone and the rest survives. A box must lie inside the picture, edges included: 0.5 +
  // 0.5 = 1 is kept, 0.8 + 0.3 = 1.1 is not. An image id must be a positive whole number, and a
  // colour comes back in upper case.
  it.each<[string, unknown, TargetRequest | undefined]>([
    ["a plain request", { key: "k", name: "Boss" }, { key: "k", name: "Boss" }],
    ["no key", { name: "Boss" }, undefined],
    ["an empty key", { key: "", name: "Boss" }, undefined],
    ["not a record", "k", undefined],
    ["a box inside the picture", { key: "k", name: "n", box: { x: 0.5, y: 0.5, width: 0.5, height: 0.25 } }, { key: "k", name: "n", box: { x: 0.5, y: 0.5, width: 0.5, height: 0.25 } }],
    ["a box running off the picture", { key: "k", name: "n", box: { x: 0.8, y: 0, width: 0.3, height: 0.1 } }, { key: "k", name: "n" }],
    ["a box of zero width", { key: "k", name: "n", box: { x: 0.1, y: 0.1, width: 0, height: 0.1 } }, { key: "k", name: "n" }],
    ["a box with text in it", { key: "k", name: "n", box: { x: "0.1", y: 0, width: 0.1, height: 0.1 } }, { key: "k", name: "n" }],
    ["a box of infinities", { key: "k", name: "n", box: { x: 0, y: 0, width: Infinity, height: 0.1 } }, { key: "k", name: "n" }],
    ["a screenshot by id", { key: "k", name: "n", screenshot: { imageId: 12 } }, { key: "k", name: "n", screenshot: { imageId: 12 } }],
    ["a screenshot id that injects", { key: "k", name: "n", screenshot: { imageId: "1) url(evil" } }, { key: "k", name: "n" }],
    ["a screenshot id of 0", { key: "k", name: "n", screenshot: { imageId: 0 } }, { key: "k", name: "n" }],
    ["a fractional screenshot id", { key: "k", name: "n", screenshot: { imageId: 1.5 } }, { key: "k", name: "n" }],
    ["a screenshot file", { key: "k", name: "n", screenshot: { file: "shot.png" } }, { key: "k", name: "n", screenshot: { file: "shot.png" } }],
    ["a colour", { key: "k", name: "n", hex: "#a0b1c2" }, { key: "k", name: "n", hex: "#A0B1C2" }],
    ["a colour that is not one", { key: "k", name: "n", hex: "red;background:url(x)" }, { key: "k", name: "n" }],
    ["unknown fields", { key: "k", name: "n", style: "x" }, { key: "k", name: "n" }],
  ])("%s", (_label, value, expected) => {
    expect(checkedTargetRequest(value)).toEqual(expected);
  });
});

describe("lift and fold", () => {
  // The wire form of a request: a record whose type names the wanted kind, standing where the
  // picked target would be.
  const object = { type: "objectRequest", request: { key: "o", name: "Boss" } };
  const area = { type: "areaRequest", request: { key: "a", name: "Map" } };

  it("moves placeholders into request fields and back", () => {
    // The cast is needed because the page's Condition type has no placeholder records in its
    // slots.
    const wire = { type: "findObject", what: object, where: area, accuracy: 98 } as unknown as Condition;
    const page = liftConditionRequests(wire);
    // Lifting the area placeholder leaves the full screen in `where`, so the condition still has a
    // valid area; folding must write the placeholder back over it for the round trip to match.
    expect(page).toEqual({ type: "findObject", whatRequest: req("o", "Boss"), whereRequest: req("a", "Map"), where: { type: "fullScreen" }, accuracy: 98 });
    expect(foldConditionRequests(page)).toEqual(wire);
  });

  it("returns records without placeholders unchanged", () => {
    // Checked by identity, not equality: with nothing to convert, the same object comes back, even
    // for a group with parts, so callers can tell that nothing changed.
    const plain: Condition = { type: "and", parts: [{ type: "findObject", what: { type: "object", id: 2 } }, { type: "always" }] };
    expect(liftConditionRequests(plain)).toBe(plain);
    expect(foldConditionRequests(plain)).toBe(plain);
    const click: ActionType = { type: "click", buttons: [] };
    expect(liftActionRequests(click)).toBe(click);
  });

  it("lifts inside groups and move actions", () => {
    const wire = { type: "or", parts: [{ type: "colorInArea", what: { type: "colorRequest", request: { key: "c", name: "HP" } } }, { type: "always" }] } as unknown as Condition;
    // No `where` is added here, because the wire condition had no area placeholder to lift.
    expect(liftConditionRequests(wire)).toEqual({ type: "or", parts: [{ type: "colorInArea", whatRequest: req("c", "HP") }, { type: "always" }] });
    const move = { type: "moveObject", what: object, speed: 10 } as unknown as ActionType;
    expect(liftActionRequests(move)).toEqual({ type: "moveObject", whatRequest: req("o", "Boss"), speed: 10 });
    expect(foldActionRequests(liftActionRequests(move))).toEqual(move);
  });

  it("empties a slot holding a placeholder of the wrong kind", () => {
    // An object request in a colour slot can be neither kept nor turned into a colour request, so
    // both the slot and its request field end up absent.
    const wire = { type: "colorInArea", what: object } as unknown as Condition;
    expect(liftConditionRequests(wire)).toEqual({ type: "colorInArea" });
  });

  it("keeps only what can be trusted of a lifted request", () => {
    // The lifted request goes through the same checks as one from AI text: the image id is text
    // and the box is 2 wide, so both go and only key and name remain.
    const wire = { type: "findObject", what: { type: "objectRequest", request: { key: "o", name: "B", screenshot: { imageId: "x" }, box: { x: 0, y: 0, width: 2, height: 1 } } } } as unknown as Condition;
    expect(liftConditionRequests(wire)).toEqual({ type: "findObject", whatRequest: { key: "o", name: "B" } });
  });

  it("takes a sound id of 0 beside a request as no sound", () => {
    // A sound keeps its request beside the id even on the wire, with 0 marking the id as unset.
    // Lifting removes the 0, folding restores it, and collecting counts the request in the wire
    // form as well.
    const wire: Condition = { type: "sound", soundId: 0, request: req("s"), source: sys };
    const page = liftConditionRequests(wire);
    expect(page).toEqual({ type: "sound", request: req("s"), source: sys });
    expect(foldConditionRequests(page)).toEqual(wire);
    expect(collectRequests([[wait(wire)]])).toHaveLength(1);
  });

  it("drops a sound's request once it has a sound, and keeps an area already picked", () => {
    // A real id wins over a leftover request: sound 3 and area 4 are already picked, so folding
    // discards the requests instead of overwriting the choice.
    expect(foldConditionRequests({ type: "sound", soundId: 3, request: req("s"), source: sys })).toEqual({ type: "sound", soundId: 3, source: sys });
    const picked: Condition = { type: "findObject", where: { type: "area", id: 4 }, whereRequest: req("a") };
    expect(foldConditionRequests(picked)).toEqual({ type: "findObject", where: { type: "area", id: 4 } });
  });

  it("folds a request over a reference the core left empty", () => {
    // An id of 0 is no target, so unlike area 4 above it does not hold the slot against the
    // request.
    const c: Condition = { type: "findObject", what: { type: "object", id: 0 }, whatRequest: req("o") };
    expect(foldConditionRequests(c)).toEqual({ type: "findObject", what: { type: "objectRequest", request: req("o") } });
  });
});

describe("collecting requests", () => {
  const boss = req("boss", "Boss");
  // Boss is used three times (the wait, the loop's condition and the move) and map twice (the wait
  // and the move). The colour request is buried in a move's release condition inside a group, and
  // "done" sits beside sound 4, so it is already answered and must not be counted.
  const nodes: Node[] = [
    wait({ type: "findObject", whatRequest: boss, whereRequest: req("map") }),
    {
      type: "loop",
      condition: { type: "and", parts: [{ type: "findObject", whatRequest: boss }, { type: "sound", request: req("roar"), source: sys }] },
      body: [act({ type: "moveObject", whatRequest: boss, whereRequest: req("map"), speed: 10 })],
    },
    { type: "group", body: [act({ type: "moveDirection", angle: 0, speed: 10, releaseCondition: { type: "colorInArea", whatRequest: req("hp") } })] },
    { type: "switch", cases: [{ condition: { type: "sound", soundId: 4, request: req("done"), source: sys }, nodes: [] }], else: [] },
  ];

  it("counts uses per request, kind from the first use", () => {
    // Stage exits are passed apart from the flows as a second list. Entries come in order of first
    // use, flows before exits, so "exit" is last.
    const entries = collectRequests([nodes], [{ type: "findObject", whatRequest: req("exit") }]);
    expect(entries.map((e) => [e.request.key, e.kind, e.uses])).toEqual([
      ["boss", "object", 3],
      ["map", "area", 2],
      ["roar", "sound", 1],
      ["hp", "color", 1],
      ["exit", "object", 1],
    ]);
    // Without the exits as a second argument, only the requests in the flows are listed.
    expect(requestList([nodes]).map((r) => r.key)).toEqual(["boss", "map", "roar", "hp"]);
  });

  it("keeps one key used for two kinds apart", () => {
    // A key alone does not identify a request; key and kind together do, so these two uses must
    // not be merged into one entry with a count of 2.
    const clash: Node[] = [wait({ type: "findObject", whatRequest: req("k") }), wait({ type: "sound", request: req("k"), source: sys })];
    expect(collectRequests([clash]).map((e) => [e.kind, e.uses])).toEqual([
      ["object", 1],
      ["sound", 1],
    ]);
  });

  it("names a node's own requests, not those inside it", () => {
    // The loop names what its condition asks for; "map" is absent since only a move in its body
    // uses it. The group has no condition of its own, so it names nothing although its body holds
    // a request.
    expect(nodeRequestKeys(nodes[1]!)).toEqual(["boss", "roar"]);
    expect(nodeRequestKeys(nodes[2]!)).toEqual([]);
  });

  it("lists every use with its place and role", () => {
    const uses = requestUses([
      { name: "Fight", flows: [{ name: "Main", nodes }], exit: { type: "findObject", whatRequest: boss } },
    ]);
    // The order is the order of the walk, with the stage's exit after its flows, so the exit is
    // the fourth use of boss.
    expect(uses.get("boss")!.map((u) => u.role)).toEqual(["waits for it", "checks it", "moves to it", "ends the stage"]);
    expect(uses.get("map")!.map((u) => u.role)).toEqual(["waits for it", "looks inside it"]);
    // The node given is the innermost one that uses the request, here the move and not the group
    // around it; the type test only narrows the union so that `body` can be read.
    expect(uses.get("hp")).toEqual([{ stage: "Fight", flow: "Main", node: nodes[2]!.type === "group" ? nodes[2]!.body[0] : undefined, role: "stops on it", kind: "color" }]);
    // A stage's exit belongs to no flow and no node, so both fields are left out.
    expect(uses.get("boss")![3]).toEqual({ stage: "Fight", role: "ends the stage", kind: "object" });
    expect(uses.has("done")).toBe(false);
  });
});

describe("answering requests", () => {
  it("fills the page's slots and removes the request fields", () => {
    const page: Node[] = [
      wait({ type: "findObject", whatRequest: req("k"), whereRequest: req("a") }),
      wait({ type: "colorInArea", whatRequest: req("c") }),
    ];
    // Only the matching request goes: the area request in the same condition stays, and the second
    // node is the very same object as before.
    const objectDone = replaceRequest(page, "k", { kind: "object", id: 7 });
    expect(objectDone[0]).toEqual(wait({ type: "findObject", what: { type: "object", id: 7 }, whereRequest: req("a") }));
    expect(objectDone[1]).toBe(page[1]);
    const areaDone = replaceRequest(objectDone, "a", { kind: "area", id: 8 });
    expect(areaDone[0]).toEqual(wait({ type: "findObject", what: { type: "object", id: 7 }, where: { type: "area", id: 8 } }));
    // Both replacements worked on copies, so the starting page still holds its requests.
    expect(page[0]).toEqual(wait({ type: "findObject", whatRequest: req("k"), whereRequest: req("a") }));
  });

  it("replaces the core's placeholder records themselves", () => {
    // A document as the core stores it, with the requests still in wire form. Replacement has to
    // find them at any of these depths, in the stage's exit as well as in a flow's nodes.
    const doc = {
      stages: [
        {
          moveToNextCondition: { type: "colorInArea", what: { type: "colorRequest", request: req("c") } },
          flows: [{ nodes: [{ type: "wait", condition: { type: "sound", soundId: 0, request: req("s"), source: sys } }] }],
        },
      ],
    };
    const colored = replaceRequest(doc, "c", { kind: "color", id: 3 });
    expect(colored.stages[0]!.moveToNextCondition).toEqual({ type: "colorInArea", what: { type: "color", id: 3 } });
    // For a sound the id is overwritten and the request beside it removed; leaving the request
    // would keep a stale want next to a real sound.
    const sounded = replaceRequest(colored, "s", { kind: "sound", id: 9 });
    expect(sounded.stages[0]!.flows[0]!.nodes[0]!.condition).toEqual({ type: "sound", soundId: 9, source: sys });
  });

  it("replaces only uses of the target's kind", () => {
    const clash: Node[] = [
      wait({ type: "findObject", whatRequest: req("k") }),
      wait({ type: "sound", request: req("k"), source: sys }),
      wait({ type: "colorInArea", whatRequest: req("k") }),
    ];
    // All three requests share the key, but object 5 can only fill the object slot; putting its id
    // in the sound or colour would point at an unrelated target.
    const done = replaceRequest(clash, "k", { kind: "object", id: 5 });
    expect(done[0]).toEqual(wait({ type: "findObject", what: { type: "object", id: 5 } }));
    expect(done[1]).toBe(clash[1]);
    expect(done[2]).toBe(clash[2]);
  });

  it("refuses an id that is no target", () => {
    const page = [wait({ type: "findObject", whatRequest: req("k") })];
    // Ids must be positive whole numbers; for 0 or 2.5 the same page comes back and the request
    // stays open.
    expect(replaceRequest(page, "k", { kind: "object", id: 0 })).toBe(page);
    expect(replaceRequest(page, "k", { kind: "object", id: 2.5 })).toBe(page);
  });

  it("attaches a stored screen to every named request with the key", () => {
    const page: Node[] = [
      wait({ type: "findObject", whatRequest: req("k", "Boss"), whereRequest: req("k", "") }),
      { type: "loop", condition: { type: "always" }, body: [wait({ type: "sound", request: req("k", "Roar"), source: sys })] },
    ];
    // The sound nested in the loop gets the picture too, while the area request is passed over
    // because its name is empty.
    const all = attachRequestScreenshot(page, "k", 4);
    expect(collectRequests([all]).map((e) => [e.kind, e.request.screenshot])).toEqual([
      ["object", { imageId: 4 }],
      ["area", undefined],
      ["sound", { imageId: 4 }],
    ]);
    const objectsOnly = attachRequestScreenshot(page, "k", 4, "object");
    // The optional kind narrows the change, so the sound with the same key is left without a
    // picture.
    expect(collectRequests([objectsOnly]).map((e) => e.request.screenshot)).toEqual([{ imageId: 4 }, undefined, undefined]);
    expect(attachRequestScreenshot(page, "k", -1)).toBe(page);
  });
});

// A fake core: records the calls, makes ids, and fails where told.
function fakeApi(failOn?: "area" | "color" | "object") {
  // Each call is logged before it can fail, so the log also shows refused calls and the order in
  // which things were tried.
  const calls: string[] = [];
  // Ids count up from 100 in order of creation, and a refused creation uses none, so an id in a
  // result tells which call made it.
  let next = 100;
  const api: TargetApi = {
    async createObject(object, owner, options) {
      calls.push(`object ${object.name} owner=${owner?.kind}:${owner?.id} silent=${options?.silent} answers=${object.answers.colorBrightness}/${object.answers.sameSize}`);
      if (failOn === "object") throw new Error("object refused");
      return { id: next++, name: object.name, createdAt: 0 };
    },
    async createArea(area: NewArea) {
      calls.push(`area ${area.name} ${JSON.stringify(area.nodes)} owner=${area.ownerMacroId}`);
      if (failOn === "area") throw new Error("area refused");
      return { id: next++ };
    },
    async createColor(color: NewColor) {
      calls.push(`color ${color.name} ${color.direction} ${color.hex} tol=${color.tolerance}`);
      if (failOn === "color") throw new Error("color refused");
      return { id: next++ };
    },
    async deleteTarget(kind: TargetKind, id: number) {
      calls.push(`delete ${kind} ${id}`);
      // The second target made cannot be deleted, which lets a test see that a failed clean-up
      // does not hide the first error.
      if (id === 101) throw new Error("in use");
    },
    async setScope(kind, id, move) {
      calls.push(`scope ${kind} ${id} ${JSON.stringify(move)}`);
      // Moving target 2 fails after it is logged, so a test can see whether the moves after it
      // still happen.
      if (id === 2) throw new Error("gone");
      return { id, copied: false, objectsMadeGlobal: [] };
    },
  };
  return { api, calls };
}

describe("making requested targets", () => {
  const mask = [[1, 0], [0, 1]];
  // One answer for each request on the page below, matched by kind and key. Object, area and
  // colour are created in this order and get ids 100, 101 and 102.
  const confirmed: ConfirmedTarget[] = [
    { kind: "object", key: "boss", name: "Boss", imageId: 5, mask },
    { kind: "area", key: "map", name: "Map", imageId: 5, box: { x: 0.1, y: 0.2, width: 0.3, height: 0.4 } },
    { kind: "color", key: "hp", name: "HP", imageId: 5, box: { x: 0, y: 0, width: 0.3, height: 0.1 }, hex: "#FF0000" },
  ];
  const page: Node[] = [
    wait({ type: "findObject", whatRequest: req("boss"), whereRequest: req("map") }),
    wait({ type: "colorInArea", whatRequest: req("hp") }),
  ];

  it("makes each target for the macro and puts it in place of its request", async () => {
    const { api, calls } = fakeApi();
    // Sound 2 fails to change scope, yet the call still resolves and area 3 is tried next: a
    // failed move of an existing target does not undo the new ones.
    const done = await resolveRequests(page, { confirmed, unowned: [{ kind: "sound", id: 2 }, { kind: "area", id: 3 }] }, 42, api);
    expect(done).toEqual([
      wait({ type: "findObject", what: { type: "object", id: 100 }, where: { type: "area", id: 101 } }),
      wait({ type: "colorInArea", what: { type: "color", id: 102 } }),
    ]);
    // Targets are created first and scopes changed last. The area's box becomes a single zone,
    // with width and height renamed to w and h.
    expect(calls).toEqual([
      "object Boss owner=macro:42 silent=true answers=static/static",
      'area Map [{"type":"zone","rect":{"x":0.1,"y":0.2,"w":0.3,"h":0.4}}] owner=42',
      "color HP horizontal #FF0000 tol=35",
      'scope sound 2 {"to":"macro","macroId":42}',
      'scope area 3 {"to":"macro","macroId":42}',
    ]);
  });

  it("takes back what it made when a creation fails, then passes the failure on", async () => {
    const { api, calls } = fakeApi("color");
    // The colour is the third creation, so object 100 and area 101 already exist and have to be
    // removed. The caller gets the colour's error, not the "in use" error from deleting 101.
    await expect(resolveRequests(page, { confirmed, unowned: [{ kind: "area", id: 3 }] }, 42, api)).rejects.toThrow("color refused");
    // 101 fails to delete; the rest are still tried
    expect(calls.slice(3)).toEqual(["delete object 100", "delete area 101"]);
    // Scopes are changed only after every creation has succeeded, so a failure leaves the existing
    // targets where they were.
    expect(calls.some((c) => c.startsWith("scope"))).toBe(false);
  });

  // The longer side decides the direction, and a square box of 0.2 by 0.2 counts as horizontal.
  it.each([
    [{ x: 0, y: 0, width: 0.3, height: 0.1 }, "horizontal"],
    [{ x: 0, y: 0, width: 0.1, height: 0.3 }, "vertical"],
    [{ x: 0, y: 0, width: 0.2, height: 0.2 }, "horizontal"],
  ])("lays a colour bar of %o out %s", async (box, direction) => {
    const { api, calls } = fakeApi();
    await createFromRequest({ kind: "color", key: "c", name: "C", imageId: 1, box, hex: "#000000" }, 1, api);
    expect(calls[0]).toContain(` ${direction} `);
  });

  it("refuses boxes and screenshots it cannot trust before asking the core", async () => {
    const { api, calls } = fakeApi();
    // The box would end at 0.9 + 0.5 = 1.4, past the picture's edge; the object below fails on
    // image id 0. The empty log shows that both were refused before any call.
    await expect(createFromRequest({ kind: "area", key: "a", name: "A", imageId: 1, box: { x: 0.9, y: 0, width: 0.5, height: 0.1 } }, 1, api)).rejects.toThrow();
    await expect(createFromRequest({ kind: "object", key: "o", name: "O", imageId: 0, mask }, 1, api)).rejects.toThrow();
    expect(calls).toEqual([]);
  });

  it("tells whether there is anything to decide", () => {
    expect(hasRequestDecisions(undefined)).toBe(false);
    // Empty lists count the same as no decisions at all; a single unowned target is enough even
    // when nothing was confirmed.
    expect(hasRequestDecisions({ confirmed: [], unowned: [] })).toBe(false);
    expect(hasRequestDecisions({ confirmed: [], unowned: [{ kind: "object", id: 1 }] })).toBe(true);
  });
});
