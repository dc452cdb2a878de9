/*
 * Exercises the macro routes over HTTP against one engine shared by the whole file: the records,
 * their stages and flows, deletion, target sweeps and the full save of an edited document. The
 * store is reset before each test, while the hooks are registered once, before the engine starts.
 * The helpers form a round trip: a stored macro is read into a snapshot, turned into the document
 * a save takes, sent, and read again. Many tests of refused or failed writes compare a snapshot
 * from before with one from after. Where HTTP cannot show a result, tests look into the engine's
 * own store or run registry.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestEngine, type TestEngine } from "../testing/testEngine";
import { addForeignTargetCheck, onMacroDeleted, onTargetSweep } from "../store/macroHooks";
import { runsOf } from "../runner/runRegistry";
import { tapEvents } from "../testing/eventStream";

let engine: TestEngine;
/**
 * Both lists live as long as the file and the reset before each test does not empty them here, so
 * a test that checks one sets its length to 0 just before the call it watches.
 */
const deletedHookCalls: number[] = [];
const sweepHookCalls: number[] = [];

// The hooks are registered without naming an engine, and before one is started, so they are in
// place for its first request.
beforeAll(async () => {
  // Object 777 stands for another macro's private target.
  addForeignTargetCheck((_db, kind, id) => kind === "object" && id === 777);
  onMacroDeleted((_db, id) => deletedHookCalls.push(id));
  onTargetSweep((_db, id) => sweepHookCalls.push(id));
  engine = await startTestEngine();
});
afterAll(() => engine.dispose());
// Tests rely on this empty start: some expect the macro list to be empty, others count the rows of
// whole tables.
beforeEach(async () => {
  await engine.send("POST", "/test/reset", {});
});

/**
 * Sends a request that the test needs to succeed and returns its parsed answer. Without a body it
 * goes through the plain request, which is how GET and DELETE calls are made; with one it goes out
 * as POST or PUT. A status of 300 or more throws with the method, path and answer in the message,
 * so a broken setup step shows where it happened. Calls meant to be refused go to the engine
 * directly instead.
 */
const ok = async (method: string, path: string, body?: unknown) => {
  const r = body === undefined ? await engine.request(method, path) : await engine.send(method as "POST" | "PUT", path, body);
  if (r.status >= 300) throw new Error(`${method} ${path} → ${r.status} ${r.body}`);
  return r.json as any;
};

/**
 * Goes through the real route, so the macro already has its default root stage and first flow when
 * the id comes back.
 */
async function createMacro(name = "Farm"): Promise<number> {
  return (await ok("POST", "/macro", { name, triggerKey: null })).id;
}

/** Everything a reader can see of a macro, ids included. */
async function snapshot(id: number) {
  // Reads from the top down, since each level needs the ids of the one above. For the rich
  // document, with two stages and three flows, that makes seven requests: macro, stages, two flow
  // lists and three step lists.
  const macro = await ok("GET", `/macro/${id}`);
  const stages = await ok("GET", `/macro/${id}/stages`);
  // Flows are keyed by stage id and steps by flow id. Two snapshots are therefore equal only when
  // the ids survived as well, not just the names and contents.
  const flows: Record<number, unknown> = {};
  const nodes: Record<number, unknown> = {};
  for (const s of stages) {
    flows[s.id] = await ok("GET", `/macro/${id}/stages/${s.id}/flows`);
    for (const f of flows[s.id] as { id: number }[]) nodes[f.id] = await ok("GET", `/macro/${id}/stages/${s.id}/flows/${f.id}/nodes`);
  }
  return { macro, stages, flows, nodes };
}

/** The document the editor would send back after reading the macro. */
async function documentOf(id: number) {
  // The stored ids are used as local ids, which is how a save recognises the stages and flows it
  // should keep. Reads leave out an unset next stage or reset timeout, so both are turned into an
  // explicit null. The variable declarations are not part of the result; a test that needs them
  // adds them itself.
  const snap = await snapshot(id);
  return {
    name: snap.macro.name,
    triggerKey: snap.macro.triggerKey,
    metadata: snap.macro.metadata,
    stages: snap.stages.map((s: any) => ({
      localId: s.id,
      name: s.name,
      root: s.root,
      nextStageRef: s.nextStageId ?? null,
      moveToNextCondition: s.moveToNextCondition,
      flows: (snap.flows[s.id] as any[]).map((f) => ({
        localId: f.id,
        name: f.name,
        resetTimeoutMs: f.resetTimeoutMs ?? null,
        nodes: snap.nodes[f.id],
      })),
    })),
  };
}

/**
 * Takes a local id while a document is being built and a stored id when a read-back document is
 * edited; a save accepts both, provided the flow is in the same stage.
 */
const flowDone = (actionFlowId: number) => ({ type: "actionFlowCompleted", actionFlowId, count: 1 });

/** Two stages made in the editor, with "flow done" references in every place they can sit. */
function richDocument() {
  // Negative ids mark stages and flows that are not stored yet. Start's flows are -11 and -12,
  // End's only flow is -21, and each reference stays within its own stage. Each call builds a
  // fresh object, so tests may change the result freely without affecting one another. Object 5
  // and area 6 are plain numbers with no stored target behind them, which a save accepts.
  return {
    name: "Farm",
    triggerKey: [{ keyboard: { page: 7, usage: 58 } }],
    metadata: { runMode: "stages", useVariables: true, extra: "dropped" },
    stages: [
      {
        localId: -1,
        name: "Start",
        root: true,
        nextStageRef: -2,
        moveToNextCondition: { type: "or", parts: [flowDone(-11), { type: "and", parts: [flowDone(-12), { type: "always" }] }] },
        flows: [
          {
            localId: -11,
            name: "Main",
            resetTimeoutMs: 9000,
            nodes: [
              { type: "wait", condition: flowDone(-12), timeout: { waitMs: 3000, onTimeout: "continue" }, note: "kept" },
              {
                type: "loop",
                condition: { type: "never" },
                maxIterations: 3,
                body: [
                  {
                    type: "branch",
                    condition: { type: "and", parts: [flowDone(-12), { type: "or", parts: [flowDone(-11), { type: "never" }] }] },
                    then: [
                      {
                        type: "switch",
                        cases: [{ condition: flowDone(-12), nodes: [{ type: "break" }] }],
                        else: [],
                      },
                    ],
                    else: [
                      {
                        type: "action",
                        actionType: { type: "moveDirection", angle: 90, speed: 10, releaseCondition: flowDone(-11) },
                      },
                    ],
                  },
                ],
              },
              {
                type: "wait",
                condition: { type: "sound", soundId: 0, request: { key: "r1", name: "ding" }, accuracy: 80 },
              },
              { type: "action", actionType: { type: "moveObject", what: { type: "object", id: 5 }, where: { type: "area", id: 6 }, speed: 10 } },
            ],
          },
          { localId: -12, name: "Side", resetTimeoutMs: null, nodes: [] },
        ],
      },
      {
        localId: -2,
        name: "End",
        root: false,
        nextStageRef: null,
        moveToNextCondition: null,
        flows: [{ localId: -21, name: "Last", resetTimeoutMs: null, nodes: [{ type: "stopMacro" }] }],
      },
    ],
  };
}

/** Every "flow done" id in a stored value, in walk order. */
function flowRefs(value: unknown): number[] {
  const out: number[] = [];
  // Knows nothing of step or condition kinds: it goes through every array and object member, so a
  // reference is found wherever it sits. Members are visited in the order they are stored, so for
  // a branch the condition comes before then, and then before else. Expected lists in the tests
  // depend on that order.
  const walk = (v: unknown) => {
    if (Array.isArray(v)) v.forEach(walk);
    else if (v && typeof v === "object") {
      const o = v as Record<string, unknown>;
      // Recorded before its own members are walked, so an outer match would come ahead of one
      // nested inside it.
      if (o.type === "actionFlowCompleted") out.push(o.actionFlowId as number);
      Object.values(o).forEach(walk);
    }
  };
  walk(value);
  return out;
}

describe("macro records", () => {
  it("makes a new macro with a root default stage holding an empty first flow", async () => {
    const made = await ok("POST", "/macro", { name: "  Farm  ", triggerKey: null });
    // The id is only known from the answer, so it is compared with itself here; the reads below
    // prove that it is real. The name comes back without its surrounding spaces, and metadata that
    // was not sent reads as null.
    expect(made).toEqual({ id: made.id, name: "Farm", triggerKey: null, metadata: null, stageRootId: expect.any(Number) });
    const stages = await ok("GET", `/macro/${made.id}/stages`);
    expect(stages).toEqual([
      { id: made.stageRootId, name: "Default stage", macroId: made.id, root: true, moveToNextCondition: { type: "never" } },
    ]);
    const flows = await ok("GET", `/macro/${made.id}/stages/${made.stageRootId}/flows`);
    // No reset timeout is listed, because an unset one is left out of the answer rather than sent
    // as null.
    expect(flows).toEqual([{ id: expect.any(Number), name: "Flow 1" }]);
    expect(await ok("GET", `/macro/${made.id}/stages/${made.stageRootId}/flows/${flows[0].id}/nodes`)).toEqual([]);
    expect(await ok("GET", "/macro")).toEqual([made]);
  });

  it("renames and rekeys with PUT, and takes nothing else from the record", async () => {
    const id = await createMacro();
    const before = await ok("GET", `/macro/${id}`);
    // Two steps, a key followed by a mouse button, written as a list of lists. It must come back
    // in the same shape.
    const key = [[{ keyboard: { page: 7, usage: 4 } }], [{ mouse: { button: 2 } }]];
    // The body also carries new metadata and a foreign root stage id. The expected record is the
    // old one with just the name and trigger replaced, so a route that took either of the others
    // would fail.
    const after = await ok("PUT", `/macro/${id}`, { ...before, name: "Mine", triggerKey: key, metadata: { runMode: "once" }, stageRootId: 999 });
    expect(after).toEqual({ ...before, name: "Mine", triggerKey: key });
    // A lone button is stored exactly as sent.
    const lone = await ok("PUT", `/macro/${id}`, { ...after, triggerKey: { mouse: { button: 4 } } });
    expect(lone.triggerKey).toEqual({ mouse: { button: 4 } });
    // An explicit null clears the trigger that the previous write stored.
    const cleared = await ok("PUT", `/macro/${id}`, { ...after, triggerKey: null });
    expect(cleared.triggerKey).toBeNull();
  });

  // Each kind of write is followed by a read of the list, so a list kept in memory and missed by
  // one of the writes would show its old names here.
  it("keeps the list it serves current through every write, and through a save that fails", async () => {
    const names = async () => ((await ok("GET", "/macro")) as { name: string }[]).map((m) => m.name);
    expect(await names()).toEqual([]);
    const id = await createMacro("First");
    await createMacro("Second");
    expect(await names()).toEqual(["First", "Second"]);
    await ok("PUT", `/macro/${id}`, { name: "Renamed", triggerKey: null });
    expect(await names()).toEqual(["Renamed", "Second"]);
    await ok("PUT", `/macro/${id}/full`, { ...(await documentOf(id)), name: "Saved" });
    expect(await names()).toEqual(["Saved", "Second"]);
    const { macroStoreOf } = await import("../store/macros");
    const macros = macroStoreOf(engine.services.store);
    const original = macros.writeRefs;
    // Swaps a method on the very store object the engine uses, so the save fails inside the engine
    // after its document has been accepted. The document is read over HTTP before the PUT is sent,
    // and reading does not need this method.
    macros.writeRefs = () => {
      throw new Error("disk on fire");
    };
    try {
      expect((await engine.send("PUT", `/macro/${id}/full`, { ...(await documentOf(id)), name: "Lost" })).status).toBe(500);
    } finally {
      // The engine and its store outlive this test, so the real method has to come back even when
      // the expectation above fails; otherwise later saves would fail too.
      macros.writeRefs = original;
    }
    // The failed save carried the name "Lost". Seeing "Saved" shows that the list was not changed
    // ahead of a write that never completed.
    expect(await names()).toEqual(["Saved", "Second"]);
    expect((await engine.request("DELETE", `/macro/${id}`)).status).toBe(204);
    expect(await names()).toEqual(["Second"]);
    // A reset is a write as well, and the served list has to follow it.
    await engine.send("POST", "/test/reset", {});
    expect(await names()).toEqual([]);
  });

  it("keeps the trigger watcher's view current", async () => {
    const id = await createMacro();
    const { macroStoreOf } = await import("../store/macros");
    const macros = macroStoreOf(engine.services.store);
    // The macro exists but has no trigger, so the watcher gets no entry for it, not an entry with
    // empty steps.
    expect(macros.triggers()).toEqual([]);
    await ok("PUT", `/macro/${id}`, { name: "Farm", triggerKey: [{ keyboard: { page: 7, usage: 58 } }] });
    // The trigger was sent as a flat list with one key and comes out as one step holding that key.
    // The watcher's view thus has the list-of-steps shape whichever form was stored.
    expect(macros.triggers()).toEqual([{ macroId: id, steps: [[{ keyboard: { page: 7, usage: 58 } }]] }]);
  });

  // Each row gives the method, path, raw body, status and error code. A well-formed id with
  // nothing behind it, such as 999, is a 404, while -1, abc and a number beyond the safe integer
  // range are a 400. " Taken " collides because names are trimmed before they are compared, and a
  // name of only spaces counts as empty.
  it.each([
    ["POST", "/macro", "{not json", 400, "badRequest"],
    ["POST", "/macro", "[]", 400, "badRequest"],
    ["POST", "/macro", JSON.stringify({ name: 5 }), 400, "badRequest"],
    ["POST", "/macro", JSON.stringify({ name: "   " }), 400, "badRequest"],
    ["POST", "/macro", JSON.stringify({ name: "x".repeat(151) }), 400, "badRequest"],
    ["POST", "/macro", JSON.stringify({ name: "Ok", triggerKey: [[{ keyboard: { page: 7, usage: 4 } }], [], [], [], []] }), 400, "badRequest"],
    ["POST", "/macro", JSON.stringify({ name: "Ok", triggerKey: "F1" }), 400, "badRequest"],
    ["POST", "/macro", JSON.stringify({ name: " Taken " }), 409, "nameTaken"],
    ["PUT", "/macro/{id}", JSON.stringify({ name: "Taken" }), 409, "nameTaken"],
    ["PUT", "/macro/{id}", JSON.stringify({ name: "" }), 400, "badRequest"],
    ["PUT", "/macro/999", JSON.stringify({ name: "Other" }), 404, "notFound"],
    ["GET", "/macro/999", undefined, 404, "notFound"],
    ["GET", "/macro/-1", undefined, 400, "badRequest"],
    ["GET", "/macro/abc", undefined, 400, "badRequest"],
    ["GET", "/macro/99999999999999999", undefined, 400, "badRequest"],
    ["DELETE", "/macro/999", undefined, 404, "notFound"],
    ["GET", "/macro/{id}/stages/999/flows", undefined, 404, "notFound"],
    ["GET", "/macro/{id}/stages/{other}/flows", undefined, 404, "notFound"],
    ["GET", "/macro/{id}/stages/{sid}/flows/999/nodes", undefined, 404, "notFound"],
    ["POST", "/macro/999/targets/sweep", "{}", 404, "notFound"],
  ])("%s %s %s → %i %s, nothing stored", async (method, path, body, status, code) => {
    // Two macros are needed: one owns the name that the 409 rows collide with, and its root stage
    // serves as a stage that exists but under the wrong macro.
    const taken = await createMacro("Taken");
    const id = await createMacro("Farm");
    const other = (await ok("GET", `/macro/${taken}`)).stageRootId;
    const sid = (await ok("GET", `/macro/${id}`)).stageRootId;
    const before = [await snapshot(taken), await snapshot(id)];
    // A string pattern replaces only its first match, which is enough because no path holds the
    // same placeholder twice.
    const url = path.replace("{id}", String(id)).replace("{other}", String(other)).replace("{sid}", String(sid));
    // The body goes out as raw text so that malformed JSON can reach the parser. Rows without a
    // body send no content type either.
    const r = await engine.request(method, url, body === undefined ? {} : { headers: { "Content-Type": "application/json" }, body });
    expect(r.status).toBe(status);
    // Error messages must be sentences that end in a full stop, whatever the code.
    expect((r.json as any).error).toMatchObject({ code, message: expect.stringMatching(/\.$/) });
    expect(await ok("GET", "/macro")).toHaveLength(2);
    // Both macros are compared, since a request aimed at one could have changed the other.
    expect([await snapshot(taken), await snapshot(id)]).toEqual(before);
  });

  it("deletes a macro with everything it holds, stopping its run first", async () => {
    const id = await createMacro();
    const doc = richDocument();
    await ok("PUT", `/macro/${id}/full`, doc);
    // Gives the declarations table a row, so the zero count at the end means that the delete
    // removed something.
    await ok("PUT", `/macro/${id}/variables`, [{ name: "hp", scope: "run", startsAs: { type: "number", value: 3 } }]);
    // Opened before the start, so the started event cannot pass before anyone listens.
    const tap = await tapEvents(engine.port);
    // The document names targets that do not exist, so a real run would refuse to start.
    runsOf(engine.services).setDriver(() => ({ stop() {} }));
    try {
      await ok("POST", `/macro/${id}/start`, {});
      // Deleting before the run has started would not test that a live run is stopped.
      await tap.waitFor((e) => e.name === "macro.started");
      deletedHookCalls.length = 0;
      await ok("DELETE", `/macro/${id}`);
      await tap.waitFor((e) => e.name === "macro.stopped");
      // An exact list rather than a membership check: the hook must run once, with this macro's
      // id.
      expect(deletedHookCalls).toEqual([id]);
      expect((await engine.request("GET", `/macro/${id}`)).status).toBe(404);
      expect((await engine.request("GET", `/macro/${id}/variables`)).status).toBe(404);
      expect((await engine.request("GET", `/statistics/macro/${id}`)).status).toBe(404);
      expect(await ok("GET", "/macro/status")).toEqual({ runningMacroIds: [], startingMacroIds: [] });
      // The routes answer 404 for a deleted macro whether or not rows were left behind, so
      // leftovers can only be seen in the tables. Counting whole tables works because the reset
      // left this macro as the only one.
      const db = engine.services.store.db;
      for (const table of ["stages", "flows", "declarations"]) {
        expect(db.prepare(`SELECT count(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
      }
      expect(db.prepare("SELECT count(*) AS n FROM flow_nodes").get()).toEqual({ n: 0 });
      // The saved document had put object 5 and area 6 here; they must go along with the macro
      // that used them.
      expect(db.prepare("SELECT count(*) AS n FROM refs").get()).toEqual({ n: 0 });
    } finally {
      tap.close();
    }
  });

  it("sweeps through the targets' hook and answers 204", async () => {
    const id = await createMacro();
    sweepHookCalls.length = 0;
    const r = await engine.send("POST", `/macro/${id}/targets/sweep`, {});
    expect(r.status).toBe(204);
    // The hook in this file only records its call, so the test covers that the route reaches it
    // once with the right id, not what a sweep removes.
    expect(sweepHookCalls).toEqual([id]);
  });
});

describe("full save", () => {
  it("maps the editor's ids to stored ones and rewrites flow references at any depth", async () => {
    const id = await createMacro();
    // Read before the save, because afterwards there is no way to ask for the old root.
    const oldRoot = (await ok("GET", `/macro/${id}`)).stageRootId;
    const r = await engine.send("PUT", `/macro/${id}/full`, richDocument());
    // The answer is a bare 204 without the new ids, so the mapping has to be checked by reading
    // the macro back.
    expect(r.status).toBe(204);
    const snap = await snapshot(id);
    const [start, end] = snap.stages;
    expect(snap.macro).toMatchObject({ name: "Farm", metadata: { runMode: "stages", useVariables: true }, stageRootId: start.id });
    // The document called this stage -1; a stored id is positive.
    expect(start.id).toBeGreaterThan(0);
    // The default stage was not in the document, so it is gone with its flow.
    expect(start.id).not.toBe(oldRoot);
    // Start pointed at -2, a stage listed after it, so the reference can only be filled in once
    // every stage has its id. End has no next stage and the field is missing from the read, hence
    // undefined.
    expect(snap.stages.map((s: any) => [s.name, s.root, s.nextStageId])).toEqual([
      ["Start", true, end.id],
      ["End", false, undefined],
    ]);
    const [main, side] = snap.flows[start.id] as any[];
    expect(snap.flows[start.id]).toEqual([
      { id: main.id, name: "Main", resetTimeoutMs: 9000 },
      { id: side.id, name: "Side" },
    ]);
    // The exit condition names -11 and then, one level deeper, -12, which become the stored ids of
    // Main and Side in that order.
    expect(flowRefs(start.moveToNextCondition)).toEqual([main.id, side.id]);
    // wait, nested and/or in a branch in a loop, a switch case and a glide's release.
    expect(flowRefs(snap.nodes[main.id])).toEqual([side.id, side.id, main.id, side.id, main.id]);
    const nodes = snap.nodes[main.id] as any[];
    expect(nodes[0].note).toBe("kept");
    // A sound placeholder keeps its request and loses the made-up id.
    expect(nodes[2].condition).toEqual({ type: "sound", request: { key: "r1", name: "ding" }, accuracy: 80 });
    // Only the moveObject step adds rows, one for its object and one for its area. Flow references
    // are internal to the macro, and the sound placeholder has no id to record.
    const refs = engine.services.store.db.prepare("SELECT target_kind, target_id FROM refs WHERE user_id = ? ORDER BY target_kind").all(id);
    expect(refs).toEqual([
      { target_kind: "area", target_id: 6 },
      { target_kind: "object", target_id: 5 },
    ]);
  });

  // The first save turns local ids into stored ones; the second sends those stored ids back, so
  // they must be kept. It also sends the sound step in its stored form, without a sound id, which
  // has to be accepted as well.
  it("changes nothing when the read-back document is saved again", async () => {
    const id = await createMacro();
    await ok("PUT", `/macro/${id}/full`, richDocument());
    const first = await snapshot(id);
    await ok("PUT", `/macro/${id}/full`, await documentOf(id));
    expect(await snapshot(id)).toEqual(first);
  });

  it("keeps the ids of stored stages and flows, moves flows between stages and drops what is left out", async () => {
    const id = await createMacro();
    await ok("PUT", `/macro/${id}/full`, richDocument());
    const doc = await documentOf(id);
    const [start, end] = doc.stages;
    const main = start!.flows[0]!;
    const side = start!.flows[1]!;
    // Side moves into End, End's own flow and the Start stage's Main flow stay; a new flow joins.
    start!.flows = [main];
    (main.nodes as any[]).splice(0, 1); // drop the wait that pointed at Side
    // The loop holds references to Side, which is leaving this stage. Keeping it would get the
    // save refused, as a "flow done" condition may only name a flow of its own stage.
    main.nodes = (main.nodes as any[]).filter((n) => n.type !== "loop");
    // The old exit condition named Side too, so it is replaced by one that names only Main.
    start!.moveToNextCondition = flowDone(main.localId) as any;
    // "Last" is not in the new list, and leaving a stored flow out of the document is what deletes
    // it. Side keeps its positive id, while -3 asks for a new one.
    end!.flows = [side, { localId: -3, name: "New", resetTimeoutMs: null, nodes: [] }];
    await ok("PUT", `/macro/${id}/full`, doc);
    const snap = await snapshot(id);
    // Moving flows about must not make the save recreate the stages around them.
    expect(snap.stages.map((s: any) => s.id)).toEqual([start!.localId, end!.localId]);
    expect((snap.flows[start!.localId] as any[]).map((f) => f.id)).toEqual([main.localId]);
    const endFlows = snap.flows[end!.localId] as any[];
    expect(endFlows.map((f) => f.name)).toEqual(["Side", "New"]);
    // A stored flow is recognised anywhere in its macro, so the move to another stage does not
    // cost it its id.
    expect(endFlows[0].id).toBe(side.localId);
    expect(endFlows[1].id).toBeGreaterThan(side.localId);
    // The old "Last" flow of End is gone from the store.
    const count = engine.services.store.db.prepare("SELECT count(*) AS n FROM flows WHERE macro_id = ?").get(id);
    // Main, Side and New. The count comes from the table, because a row left under a dropped flow
    // would not appear in any stage's list.
    expect(count).toEqual({ n: 3 });
  });

  it("gives a new id to a positive id that is not this macro's", async () => {
    const a = await createMacro("A");
    const b = await createMacro("B");
    const bRoot = (await ok("GET", `/macro/${b}`)).stageRootId;
    // The one stage carries the id of B's root. Positive ids normally mean "keep this one", so
    // without an ownership check the save could take over B's stage. A stage with no flows is
    // accepted.
    const doc = {
      name: "A",
      triggerKey: null,
      metadata: {},
      stages: [{ localId: bRoot, name: "Stolen", root: true, nextStageRef: null, moveToNextCondition: null, flows: [] }],
    };
    await ok("PUT", `/macro/${a}/full`, doc);
    const stages = await ok("GET", `/macro/${a}/stages`);
    expect(stages).toHaveLength(1);
    expect(stages[0].id).not.toBe(bRoot);
    // Empty metadata is read back as null, the same as for a macro that never had any.
    expect((await ok("GET", `/macro/${a}`)).metadata).toBeNull();
    // B still has its own stage under the same id and name, so nothing was moved or overwritten.
    expect((await ok("GET", `/macro/${b}/stages`))[0]).toMatchObject({ id: bRoot, name: "Default stage" });
  });

  // One level is a lone break, and each further level wraps a group around it. deep(9) is a break
  // inside eight groups, one level more than a save allows.
  const deep = (levels: number): unknown[] => (levels === 1 ? [{ type: "break" }] : [{ type: "group", body: deep(levels - 1) }]);
  // The same idea for conditions: deepCondition(9) is eight nested "and" conditions around an
  // "always". The extra "never" beside each one adds width, not depth.
  const deepCondition = (levels: number): unknown =>
    levels === 1 ? { type: "always" } : { type: "and", parts: [deepCondition(levels - 1), { type: "never" }] };
  // Declares n so that the row using it fails on the value line and not on an unknown name. In "2
  // +* 3" the star is the fourth character, counted from 1, which gives position 4 in the message.
  const declaredN = [{ name: "n", scope: "run", startsAs: { type: "number", value: 0 } }];
  // Puts the steps into End's flow "Last", which is why the expected messages name that flow and
  // stage. Nothing else refers to that flow, so the rest of the document stays valid and the
  // refusal comes from the new steps. The patch replaces top-level members, such as the variables.
  const withNodes = (nodes: unknown, patch: Record<string, unknown> = {}) => {
    const doc: any = richDocument();
    doc.stages[1].flows[0].nodes = nodes;
    return { ...doc, ...patch };
  };

  // Rows hold functions, not documents, so each test builds its own copy. A string must equal the
  // message exactly, while a pattern only has to occur in it. Steps are numbered from 1 within
  // their own list and a nested step is named by its path, as in "Step 1 › then step 1". A loop's
  // inner steps do not advance the outer count, so the step after it is still step 2.
  it.each<[string, () => unknown, number, string, RegExp | string]>([
    ["no stage", () => ({ ...richDocument(), stages: [] }), 400, "badRequest", "A macro needs at least one stage."],
    ["not an object", () => [1, 2], 400, "badRequest", /must be an object/],
    ["no root", () => {
      // End was never the root, so this leaves the document with none.
      const d: any = richDocument();
      d.stages[0].root = false;
      return d;
    }, 400, "badRequest", /Mark one stage/],
    ["two roots", () => {
      const d: any = richDocument();
      d.stages[1].root = true;
      return d;
    }, 400, "badRequest", /"Start" and "End" both are/],
    ["a zero id", () => {
      // Positive ids stand for stored stages and negative ones for new stages; zero is neither.
      const d: any = richDocument();
      d.stages[1].localId = 0;
      return d;
    }, 400, "badRequest", /no valid id/],
    ["two stages with one id", () => {
      const d: any = richDocument();
      d.stages[1].localId = -1;
      return d;
    }, 400, "badRequest", "Two stages carry the same id -1."],
    ["two flows with one id", () => {
      // -11 is already Main's id in the other stage, so flow ids have to be unique across the
      // whole document, not just within a stage.
      const d: any = richDocument();
      d.stages[1].flows[0].localId = -11;
      return d;
    }, 400, "badRequest", "Two flows carry the same id -11."],
    ["a next stage that is not there", () => {
      const d: any = richDocument();
      d.stages[1].nextStageRef = -99;
      return d;
    }, 400, "badRequest", 'Stage "End" moves on to a stage that is not in this macro.'],
    ["a flow reference into another stage", () => withNodes([{ type: "wait", condition: flowDone(-11) }]), 400, "badRequest",
      'A "flow done" condition in stage "End" points at a flow that is not in that stage — pick the flow again.'],
    ["an unknown step kind", () => withNodes([{ type: "stopMacro" }, { type: "teleport" }]), 400, "badRequest",
      'Step 2 in flow "Last" of stage "End" is of a kind the engine does not know.'],
    ["an unknown step kind after a nested one", () => withNodes([{ type: "loop", condition: { type: "always" }, body: [{ type: "stopMacro" }] }, { type: "teleport" }]), 400, "badRequest",
      'Step 2 in flow "Last" of stage "End" is of a kind the engine does not know.'],
    ["a glide that stops on an unknown condition", () => withNodes([{ type: "stopMacro" }, { type: "action", actionType: { type: "moveDirection", angle: 0, releaseCondition: { type: "psychic" } } }]), 400, "badRequest",
      'Step 2 › release condition in flow "Last" of stage "End" has a condition of a kind the engine does not know.'],
    ["an unknown action", () => withNodes([{ type: "action", actionType: { type: "explode" } }]), 400, "badRequest", /action of a kind/],
    ["an unknown condition deep inside", () => withNodes([{ type: "branch", condition: { type: "always" }, then: [{ type: "wait", condition: { type: "or", parts: [{ type: "psychic" }] } }] }]),
      400, "badRequest", 'Step 1 › then step 1 in flow "Last" of stage "End" has a condition of a kind the engine does not know.'],
    ["a wait without a condition", () => withNodes([{ type: "wait" }]), 400, "badRequest", /has no condition/],
    ["a switch case without a condition", () => withNodes([{ type: "switch", cases: [{ nodes: [] }] }]), 400, "badRequest", 'Step 1 › case 1 in flow "Last" of stage "End" has no condition.'],
    ["a bad give-up", () => withNodes([{ type: "wait", condition: { type: "always" }, timeout: { waitMs: "soon" } }]), 400, "badRequest", /give-up timeout/],
    ["steps nested 9 levels", () => withNodes(deep(9)), 400, "badRequest", /deeper than 8 levels/],
    ["conditions nested 9 levels", () => withNodes([{ type: "wait", condition: deepCondition(9) }]), 400, "badRequest", /deeper than 8 levels/],
    ["a child list that is not a list", () => withNodes([{ type: "loop", condition: { type: "always" }, body: { type: "break" } }]), 400, "badRequest", /not a list/],
    ["a text of 10001 characters", () => withNodes([{ type: "action", actionType: { type: "text", text: "x".repeat(10_001) } }]), 400, "badRequest", /longer than 10000/],
    ["another macro's private object", () => withNodes([{ type: "wait", condition: { type: "findObject", what: { type: "object", id: 777 } } }]), 400, "badRequest", /belongs to another macro/],
    ["a negative target id", () => withNodes([{ type: "wait", condition: { type: "findObject", what: { type: "object", id: -4 } } }]), 400, "badRequest", /id is not valid/],
    ["a bad trigger key", () => ({ ...richDocument(), triggerKey: [{ keyboard: "A" }] }), 400, "badRequest", /trigger key/],
    ["a name another macro has", () => ({ ...richDocument(), name: " Taken " }), 409, "nameTaken", 'Another macro is already called "Taken".'],
    ["a step on an undeclared variable", () => withNodes([{ type: "action", actionType: { type: "setVariable", variable: "hp", value: "1" } }]), 400, "badRequest",
      'Step 1 in flow "Last" of stage "End" sets {{hp}}, which this macro does not declare.'],
    ["a test of an undeclared variable", () => withNodes([{ type: "loop", condition: { type: "always" }, body: [{ type: "wait", condition: { type: "variable", variable: "hp", operator: "equals", value: "1" } }] }]),
      400, "badRequest", 'Step 1 › inner step 1 in flow "Last" of stage "End" tests {{hp}}, which this macro does not declare.'],
    ["a value line that does not parse", () => withNodes([{ type: "action", actionType: { type: "setVariable", variable: "n", value: "2 +* 3" } }], { variables: declaredN }), 400, "badRequest",
      'Step 1 in flow "Last" of stage "End" has a value line that does not read: Expected a number, a variable or ( at position 4.'],
    ["a loop of -1 passes", () => withNodes([{ type: "loop", condition: { type: "never" }, maxIterations: -1, body: [] }]), 400, "badRequest",
      'Step 1 in flow "Last" of stage "End" repeats a number of times that is not a whole number from 1 to 9999.'],
    ["a give-up after -1 ms", () => withNodes([{ type: "wait", condition: { type: "never" }, timeout: { waitMs: -1, onTimeout: "continue" } }]), 400, "badRequest",
      'Step 1 in flow "Last" of stage "End" has a give-up time that is not between 0 ms and 24 days.'],
    ["an exit on an undeclared variable", () => {
      // The document declares no variables, and a stage's exit condition is held to the same rule
      // as the steps.
      const d: any = richDocument();
      d.stages[1].moveToNextCondition = { type: "variable", variable: "hp", operator: "equals", value: "1" };
      return d;
    }, 400, "badRequest", 'The exit condition in stage "End" tests {{hp}}, which this macro does not declare.'],
  ])("refuses %s and leaves the stored macro as it was", async (_label, makeDoc, status, code, message) => {
    await createMacro("Taken");
    const id = await createMacro();
    // Stores a full macro first, so that a refused save that still deleted or replaced something
    // would show.
    await ok("PUT", `/macro/${id}/full`, richDocument());
    const before = await snapshot(id);
    // The whole table can be compared in a fixed order, because this macro's two rows differ in
    // their kind.
    const refsBefore = engine.services.store.db.prepare("SELECT * FROM refs ORDER BY target_kind").all();
    const r = await engine.send("PUT", `/macro/${id}/full`, makeDoc());
    expect(r.status).toBe(status);
    const error = (r.json as any).error;
    expect(error.code).toBe(code);
    // Tells the two kinds of expectation in the table apart.
    if (typeof message === "string") expect(error.message).toBe(message);
    else expect(error.message).toMatch(message);
    expect(await snapshot(id)).toEqual(before);
    expect(engine.services.store.db.prepare("SELECT * FROM refs ORDER BY target_kind").all()).toEqual(refsBefore);
  });

  it("saves steps on new variables with their declarations, and keeps a used variable from being taken away", async () => {
    const id = await createMacro();
    const doc: any = richDocument();
    // The step reads and sets n, so it depends both on the name being declared and on its type
    // being one that can be added to.
    doc.stages[1].flows[0].nodes = [{ type: "action", actionType: { type: "setVariable", variable: "n", value: "{{n}} + 1" } }, { type: "stopMacro" }];
    // The declarations stored before say nothing of n: the document's own list counts.
    await ok("PUT", `/macro/${id}/full`, { ...doc, variables: declaredN });
    expect(await ok("GET", `/macro/${id}/variables`)).toEqual(declaredN);
    // Replacing the declarations with an empty list would strand the stored step, so the stored
    // steps are checked against the new list and the change is refused with the same message a
    // save would give.
    const r = await engine.send("PUT", `/macro/${id}/variables`, []);
    expect(r.status).toBe(400);
    expect((r.json as any).error.message).toBe('Step 1 in flow "Last" of stage "End" sets {{n}}, which this macro does not declare.');
    // The name stays declared, but with a time type "{{n}} + 1" no longer reads as a value line.
    // Checking names alone would miss this.
    const retyped = await engine.send("PUT", `/macro/${id}/variables`, [{ name: "n", scope: "run", startsAs: { type: "time" } }]);
    expect((retyped.json as any).error.message).toMatch(/has a value line that does not read/);
    expect(await ok("GET", `/macro/${id}/variables`)).toEqual(declaredN);
    // Without the step the variable may go.
    doc.stages[1].flows[0].nodes = [{ type: "stopMacro" }];
    await ok("PUT", `/macro/${id}/full`, doc);
    // There is no expectation after this call; it passes by not throwing, since the helper rejects
    // any refusal.
    await ok("PUT", `/macro/${id}/variables`, []);
  });

  it("writes all or nothing: a failure in the middle of the save leaves no trace", async () => {
    const { macroStoreOf } = await import("../store/macros");
    const macros = macroStoreOf(engine.services.store);
    const id = await createMacro();
    const before = await snapshot(id);
    // Kept so that it can be put back; the store object is shared with the tests that follow.
    const original = macros.writeRefs;
    macros.writeRefs = () => {
      throw new Error("disk on fire");
    };
    try {
      const r = await engine.send("PUT", `/macro/${id}/full`, richDocument());
      expect(r.status).toBe(500);
      // The thrown text does not become the error code; an unexpected failure is reported as
      // internal.
      expect((r.json as any).error.code).toBe("internal");
    } finally {
      macros.writeRefs = original;
    }
    // The ids are compared too, so the old default stage must be back as it was and not merely
    // replaced by an equal one.
    expect(await snapshot(id)).toEqual(before);
    // The engine must still serve requests after the failed write.
    expect((await engine.request("GET", "/macro")).status).toBe(200);
  });

  // These rows cover what a flow may hold as raw JSON, whatever its step kinds. A member name
  // counts as a text too, so a key of 10001 characters is refused like a value of that length.
  it.each([
    ["a number too large to store", [{ type: "timing", delay: { fromMs: 1 } }], 'Flow "Last" of stage "End" holds a number too large to store.'],
    // Of two values the flow may not hold, the one further on is named, as it always was.
    ["a number too large after a text too long", [{ type: "action", actionType: { type: "text", text: "x".repeat(10_001) } }, { type: "timing", delay: { fromMs: 1 } }],
      'Flow "Last" of stage "End" holds a number too large to store.'],
    ["a text too long after a number too large", [{ type: "timing", delay: { fromMs: 1 } }, { type: "action", actionType: { type: "text", text: "x".repeat(10_001) } }],
      'Flow "Last" of stage "End" holds a text longer than 10000 characters.'],
    ["a member name too long", [{ type: "timing", delay: { fromMs: 1 }, ["k".repeat(10_001)]: true }], 'Flow "Last" of stage "End" holds a text longer than 10000 characters.'],
  ])("refuses %s, sent as raw JSON text", async (_label, nodes, message) => {
    const id = await createMacro();
    // JSON.stringify writes Infinity as null, so the number is patched into the finished text.
    // 1e400 is valid JSON but beyond the range of a double, so parsing turns it into Infinity.
    // Each row holds the pattern once, and only the first match is replaced.
    const text = JSON.stringify(withNodes(nodes)).replace('"fromMs":1', '"fromMs":1e400');
    const r = await engine.request("PUT", `/macro/${id}/full`, { headers: { "Content-Type": "application/json" }, body: text });
    expect(r.status).toBe(400);
    expect((r.json as any).error.message).toBe(message);
  });

  // The two filled flows hold exactly 20000 steps between them and neither is over the limit
  // alone. The steps in Main push the total past it, so the count has to run across stages.
  it("refuses more than 20000 steps across the document", async () => {
    const id = await createMacro();
    const doc: any = richDocument();
    doc.stages[1].flows[0].nodes = Array.from({ length: 10_000 }, () => ({ type: "break" }));
    doc.stages[0].flows[1].nodes = Array.from({ length: 10_000 }, () => ({ type: "reset" }));
    const r = await engine.send("PUT", `/macro/${id}/full`, doc);
    expect(r.status).toBe(400);
    expect((r.json as any).error.message).toMatch(/over 20000 steps/);
  });

  it("refuses while the macro runs, and drops the last run's figures after a save", async () => {
    const id = await createMacro();
    const runs = runsOf(engine.services);
    const tap = await tapEvents(engine.port);
    try {
      await ok("POST", `/macro/${id}/start`, {});
      await tap.waitFor((e) => e.name === "macro.started");
      // The document is a valid one, so the 409 comes from the run and not from its contents.
      const r = await engine.send("PUT", `/macro/${id}/full`, richDocument());
      expect(r.status).toBe(409);
      expect(r.json).toEqual({ error: { code: "macroRunning", message: "Stop the macro before saving it." } });
      await ok("POST", `/macro/${id}/stop`, {});
      // Stopping keeps the run's figures. Checking this first shows that the 404 below comes from
      // the save and not from the stop.
      expect(runs.snapshot(id)?.run.state).toBe("stopped");
      await ok("PUT", `/macro/${id}/full`, richDocument());
      expect((await engine.request("GET", `/statistics/macro/${id}`)).status).toBe(404);
    } finally {
      // Closes the event stream even when an expectation fails, so that it does not stay open into
      // later tests.
      tap.close();
    }
  });

  it("answers 404 for a macro that is gone", async () => {
    // Both the id and the document are well formed, so the only thing wrong is that no such macro
    // exists.
    const r = await engine.send("PUT", "/macro/4242/full", richDocument());
    expect(r.status).toBe(404);
    expect((r.json as any).error.code).toBe("notFound");
  });
});
