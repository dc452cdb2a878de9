/*
 * Runs the fragment functions and the target calls over real HTTP against a server on the loopback
 * address, so paths, content types, bodies and error replies are all exercised. A test registers
 * replies in `routes`, calls the function, then checks its result along with `seen`, the requests
 * in order of arrival, and `sunk`, the errors that reached the failure sink. The server and the
 * base URL are set up once for all tests. The three records are module state reset before each
 * test, so these tests can't run concurrently.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setCoreBaseUrl, setFailureSink, type ApiError } from "./coreClient";
import {
  announceFragmentCopied,
  exportMacroFragment,
  fetchAiMaterials,
  fetchAiPrompt,
  fragmentCopiedEvent,
  fragmentKind,
  fragmentKindRequest,
  fragmentTextCap,
  importFragment,
  importNodesFragment,
  nodesToFragment,
  pasteNotes,
  stagesToPublic,
} from "./fragments";
import type { Node } from "./macroModel";
import { coreTargetApi, deleteCreatedResources, setScope } from "./targetRefs";

// A small stand-in for the core: each test sets the replies by "METHOD path".

interface Seen {
  method: string;
  url: string;
  /**
   * Undefined when the request carried no content-type header.
   */
  type: string | undefined;
  body: string;
}
/**
 * Every field may be left out: the status falls back to 200 and the type to JSON, `raw` wins over
 * `json`, and with neither the body is empty.
 */
type Handler = (body: string) => { status?: number; json?: unknown; raw?: string; type?: string };

let server: Server;
/**
 * The key holds the exact request URL, query string included, so a changed order of query
 * parameters misses the route.
 */
let routes = new Map<string, Handler>();
let seen: Seen[] = [];
const sunk: ApiError[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // Joined before decoding, so a multi-byte character split between two chunks stays whole.
      const body = Buffer.concat(chunks).toString("utf8");
      // Recorded before the route lookup, so a request no test expected still shows up in `seen`.
      seen.push({ method: req.method!, url: req.url!, type: req.headers["content-type"], body });
      const handler = routes.get(`${req.method} ${req.url}`);
      // An unregistered route answers 404 in the core's error shape, not with a hang or a dropped
      // socket.
      const reply = handler ? handler(body) : { status: 404, json: { error: { code: "notFound", message: "No such route" } } };
      res.writeHead(reply.status ?? 200, { "Content-Type": reply.type ?? "application/json" });
      // Only an undefined `json` gives an empty body, as the 204 reply needs; a null would be
      // written as the text "null".
      res.end(reply.raw ?? (reply.json === undefined ? "" : JSON.stringify(reply.json)));
    });
  });
  // Port 0 lets the system pick a free port. The port is known only once the server listens, so
  // the base URL has to be set after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  setCoreBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  setFailureSink((e) => sunk.push(e));
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  routes = new Map();
  seen = [];
  sunk.length = 0;
  // The spies silence the expected failures and also keep their calls, which the logging test
  // reads back.
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Registering a key again replaces its reply, which lets one test answer the same path differently
 * from call to call.
 */
const route = (key: string, handler: Handler) => routes.set(key, handler);
const json = (v: unknown) => () => ({ json: v });
/**
 * Parses the body of the i-th request since the test began, the first by default; it throws when
 * there is none or its body isn't JSON.
 */
const bodyOf = (i = 0) => JSON.parse(seen[i]!.body);

const report = { droppedTargets: 0, unfilledFlows: 0, unknownFields: [] };
/**
 * The same step in both shapes: the wire holds a flat list of keys, while the page holds a list of
 * such lists. Here one key, `[k]` on the wire, is `[[k]]` on the page.
 */
const wireWait = { type: "wait", condition: { type: "keyPressed", keys: [{ keyboard: { page: 7, usage: 4 } }] } };
const pageWait: Node = { type: "wait", condition: { type: "keyPressed", keys: [[{ keyboard: { page: 7, usage: 4 } }]] } };

describe("turning records into fragment text", () => {
  it("packs the nodes and names the stage's flows that have ids", async () => {
    route("POST /fragment/to-public", json({ fragment: "TEXT" }));
    // The three flows cover the id rule: 3 and -1 are sent, 0 is dropped. A negative id is
    // therefore a valid reference, and a missing name goes out as an empty string.
    const text = await nodesToFragment([pageWait], [{ id: 3, name: "Main" }, { id: -1, name: undefined as unknown as string }, { id: 0, name: "none" }]);
    expect(text).toBe("TEXT");
    expect(seen[0]!.type).toBe("application/json");
    expect(bodyOf()).toEqual({ kind: "nodes", nodes: [wireWait], flows: [{ id: 3, name: "Main" }, { id: -1, name: "" }] });
  });

  it("fails rather than hand back an empty copy when the reply holds no text", async () => {
    // The reply is a successful 200, so the rejection has to come from checking for `fragment`,
    // not from the status.
    route("POST /fragment/to-public", json({}));
    await expect(nodesToFragment([], [])).rejects.toThrow();
  });
});

describe("reading fragment text", () => {
  it("reads a flow's nodes and takes only generated as generated", async () => {
    // Three repairs are checked at once: the step of unknown type is dropped, the missing
    // `resetTimeoutMs` becomes null, and "GENERATED" in capitals counts as "copy" because the
    // match is exact.
    route("POST /fragment/from-public", json({
      kind: "flow",
      flow: { localId: -4, name: "Pasted", nodes: [wireWait, { type: "mystery" }] },
      report: { droppedTargets: 2, unfilledFlows: 0, unknownFields: ["x"] },
      source: "GENERATED",
      notes: "from the AI",
    }));
    const content = await importFragment("text", 9, [{ id: 3, name: "Main" }], -4);
    expect(bodyOf()).toEqual({ fragment: "text", macroId: 9, flows: [{ id: 3, name: "Main" }], firstLocalId: -4 });
    expect(content).toEqual({
      kind: "flow",
      flow: { localId: -4, name: "Pasted", resetTimeoutMs: null, nodes: [pageWait] },
      report: { droppedTargets: 2, unfilledFlows: 0, unknownFields: ["x"] },
      source: "copy",
      notes: "from the AI",
    });
  });

  // Nodes are the fallback reading: even a reply that says "flow" is read from its top-level
  // `nodes` when the flow itself is absent.
  it.each([
    ["a flow reply without a flow", { kind: "flow", nodes: [wireWait] }],
    ["a kind it does not know", { kind: "album", nodes: [wireWait] }],
    ["no kind at all", { nodes: [wireWait], source: "generated" }],
  ])("reads %s as nodes", async (_label, reply) => {
    route("POST /fragment/from-public", json(reply));
    // The undefined macro id and first local id vanish in JSON, so the body below holds just the
    // text and the flows.
    const content = await importFragment("t", undefined, [], undefined);
    expect(content.kind).toBe("nodes");
    // The `&&` narrows the union for the type checker; with another kind the value would be false
    // and the comparison would fail.
    expect(content.kind === "nodes" && content.nodes).toEqual([pageWait]);
    expect(bodyOf()).toEqual({ fragment: "t", flows: [] });
  });

  it("reads a stage with its flows and exit, and a macro as it came", async () => {
    const stage = { localId: -2, name: "S", root: false, nextStageRef: null, flows: [{ localId: -3, name: "F", nodes: [wireWait] }] };
    route("POST /fragment/from-public", json({ kind: "stage", stage: { ...stage, moveToNextCondition: { type: "keyPressed", keys: [] } }, report }));
    const content = await importFragment("t", 1, [], -2);
    expect(content.kind === "stage" && content.stage).toEqual({
      localId: -2,
      name: "S",
      root: false,
      nextStageRef: null,
      moveToNextCondition: { type: "keyPressed", keys: [] },
      flows: [{ localId: -3, name: "F", resetTimeoutMs: null, nodes: [pageWait] }],
    });
    const macro = { name: "M", triggerKey: null, metadata: null, stages: [stage] };
    // This reply has no report, yet the result is expected to hold one with zero counts and no
    // unknown fields. The macro's steps stay in wire shape, unlike those of the stage read above.
    route("POST /fragment/from-public", json({ kind: "macro", macro, source: "generated" }));
    const pasted = await importFragment("t", 1, [], -2);
    expect(pasted).toMatchObject({ kind: "macro", macro, source: "generated", report });
  });

  it("leaves out the exit of a pasted stage that has none", () => {
    const [stage] = stagesToPublic({ stages: [{ localId: -1, name: "S", root: true, flows: [] }] });
    expect(stage).toEqual({ localId: -1, name: "S", root: true, nextStageRef: null, flows: [] });
    // `toEqual` treats a key set to undefined as absent, so the key itself is checked separately.
    expect("moveToNextCondition" in stage!).toBe(false);
    expect(stagesToPublic({ stages: "nope" } as never)).toEqual([]);
  });

  it("gives only the steps of a text, a flow's nodes included", async () => {
    route("POST /fragment/from-public", json({ kind: "flow", flow: { localId: -1, name: "F", nodes: [wireWait] }, report }));
    // The result keeps the kind "flow" but lifts the steps out of it, and a reply without a source
    // counts as "copy".
    const nodes = await importNodesFragment("t", 2, [], { silent: true });
    expect(nodes).toEqual({ kind: "flow", nodes: [pageWait], report, source: "copy" });
    expect("firstLocalId" in bodyOf()).toBe(false);
  });

  it("passes a refused text on, toasted unless silent", async () => {
    route("POST /fragment/from-public", () => ({ status: 400, json: { error: { code: "badFragment", message: "That text is not a fragment" } } }));
    await expect(importFragment("t", 1, [], -1)).rejects.toMatchObject({ code: "badFragment" });
    // The first refusal puts one error in the sink. The count staying at 1 after the second call
    // shows that `silent` keeps the error from the sink while the promise still rejects.
    expect(sunk).toHaveLength(1);
    await expect(importNodesFragment("t", 1, [], { silent: true })).rejects.toMatchObject({ code: "badFragment" });
    expect(sunk).toHaveLength(1);
  });
});

describe("the kind check", () => {
  it("gives the kind of a fragment", async () => {
    route("POST /fragment/kind", json({ kind: "macro", source: "generated", name: "Farm" }));
    expect(await fragmentKindRequest("some text")).toEqual({ kind: "macro", source: "generated", name: "Farm" });
    expect(await fragmentKind("some text")).toBe("macro");
  });

  // Each row registers its route through a function, because the table is built before
  // `beforeEach` replaces the map; a route set while building it would be lost.
  it.each<[string, () => void]>([
    ["text that is no fragment", () => route("POST /fragment/kind", json({ kind: null }))],
    ["a failing core", () => route("POST /fragment/kind", () => ({ status: 500, raw: "boom", type: "text/plain" }))],
    ["a reply that is not JSON", () => route("POST /fragment/kind", () => ({ raw: "<html>", type: "text/html" }))],
  ])("gives nothing, and no toast, for %s", async (_label, setUp) => {
    setUp();
    expect(await fragmentKindRequest("some text")).toBeUndefined();
    expect(sunk).toEqual([]);
  });

  it("never sends blank text or text over the cap, and never logs the text", async () => {
    route("POST /fragment/kind", json({ kind: "nodes" }));
    const secret = "hunter2 ".repeat(100);
    route("POST /fragment/kind", () => ({ status: 500, json: { error: { code: "x", message: "no" } } }));
    await fragmentKindRequest(secret);
    const logged = JSON.stringify((console.error as unknown as { mock: { calls: unknown[] } }).mock.calls);
    expect(logged).not.toContain("hunter2");
    // Forgets the request made for the long text, so the final check covers only the blank text
    // and the one a single character over the cap.
    seen = [];
    expect(await fragmentKindRequest("   \n")).toBeUndefined();
    expect(await fragmentKindRequest("x".repeat(fragmentTextCap + 1))).toBeUndefined();
    expect(seen).toEqual([]);
  });
});

describe("AI materials", () => {
  it("fetches the instructions and the materials archive", async () => {
    route("GET /fragment/prompt", json({ prompt: "# Help" }));
    route("POST /fragment/materials", () => ({ raw: "PK", type: "application/zip" }));
    expect(await fetchAiPrompt()).toBe("# Help");
    const zip = await fetchAiMaterials([1, 2], undefined, [{ pressAtMs: 10, text: "jump", removed: false }]);
    expect(await zip.text()).toBe("PK");
    // Index 1, as the prompt request came first. The undefined second argument leaves no key in
    // the body.
    expect(JSON.parse(seen[1]!.body)).toEqual({ imageIds: [1, 2], notes: [{ pressAtMs: 10, text: "jump", removed: false }] });
  });
});

describe("exporting a stored macro", () => {
  it("reads the macro as stored, one request after another, and writes its fragment", async () => {
    // `stageRootId` 11 is what marks stage 11 as root in the exported macro; the stage records
    // themselves don't say it.
    route("GET /macro/5", json({ id: 5, name: "Farm", triggerKey: [{ keyboard: { page: 7, usage: 58 } }], metadata: { runMode: "flows" }, stageRootId: 11 }));
    route("GET /macro/5/stages", json([
      { id: 11, name: "One", nextStageId: 12, moveToNextCondition: { type: "never" } },
      { id: 12, name: "Two" },
    ]));
    route("GET /macro/5/stages/11/flows", json([{ id: 21, name: "A", resetTimeoutMs: 9000 }, { id: 22, name: "B" }]));
    route("GET /macro/5/stages/12/flows", json([]));
    // A made-up step type shows that stored steps go into the export unread, whereas importing
    // drops types it doesn't know.
    route("GET /macro/5/stages/11/flows/21/nodes", json([{ type: "stored", as: "is" }]));
    route("GET /macro/5/stages/11/flows/22/nodes", json([]));
    route("GET /macro/5/variables", json([{ name: "hp", scope: "run", startsAs: { type: "number", value: 3 } }]));
    route("POST /fragment/to-public", json({ fragment: "MACRO" }));

    expect(await exportMacroFragment(5)).toBe("MACRO");
    // The order is part of the check: stage 11's flows and their steps are all read before stage
    // 12 is asked for, which parallel requests would not guarantee.
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      "GET /macro/5",
      "GET /macro/5/stages",
      "GET /macro/5/stages/11/flows",
      "GET /macro/5/stages/11/flows/21/nodes",
      "GET /macro/5/stages/11/flows/22/nodes",
      "GET /macro/5/stages/12/flows",
      "GET /macro/5/variables",
      "POST /fragment/to-public",
    ]);
    // Stored ids serve as local ids, so `nextStageRef` 12 points at the second stage. What a
    // record lacks is written as null, here the exit of stage 12 and the timeout of flow 22.
    expect(JSON.parse(seen.at(-1)!.body)).toEqual({
      kind: "macro",
      macro: {
        name: "Farm",
        triggerKey: [{ keyboard: { page: 7, usage: 58 } }],
        metadata: { runMode: "flows" },
        stages: [
          {
            localId: 11,
            name: "One",
            root: true,
            nextStageRef: 12,
            moveToNextCondition: { type: "never" },
            flows: [
              { localId: 21, name: "A", resetTimeoutMs: 9000, nodes: [{ type: "stored", as: "is" }] },
              { localId: 22, name: "B", resetTimeoutMs: null, nodes: [] },
            ],
          },
          { localId: 12, name: "Two", root: false, nextStageRef: null, moveToNextCondition: null, flows: [] },
        ],
        variables: [{ name: "hp", scope: "run", startsAs: { type: "number", value: 3 } }],
      },
    });
  });

  it("builds no path from an id that is not one", async () => {
    route("GET /macro/5", json({ id: 5, name: "Farm", stageRootId: 1 }));
    // The id would climb out of the macro's path if it were put into a URL; the export must reject
    // before its third request.
    route("GET /macro/5/stages", json([{ id: "../../settings", name: "x" }]));
    await expect(exportMacroFragment(5)).rejects.toThrow();
    expect(seen.map((s) => s.url)).toEqual(["/macro/5", "/macro/5/stages"]);
  });
});

describe("target calls", () => {
  it("makes, moves and deletes targets on the catalogue's paths", async () => {
    route("POST /object-selection?name=Boss&imageId=4&colorBrightness=static&sameSize=static&ownerKind=macro&ownerId=9", json({ id: 31, name: "Boss" }));
    route("POST /area/31/scope", json({ id: 31, copied: true, objectsMadeGlobal: [] }));
    // A refused deletion must neither reject the whole call nor stop the rest: the sound is still
    // deleted after this 409.
    route("DELETE /color/2", () => ({ status: 409, json: { error: { code: "inUse", message: "Used" } } }));
    route("DELETE /sound/3", () => ({ status: 204 }));
    const made = await coreTargetApi.createObject(
      { name: "Boss", imageId: 4, mask: [[1, 0, 0], [0, 1, 1]], answers: { colorBrightness: "static", sameSize: "static" } },
      { kind: "macro", id: 9 },
      { silent: true },
    );
    expect(made.id).toBe(31);
    expect(seen[0]!.type).toBe("application/octet-stream");
    // The mask's two rows of three are sent row by row as six raw bytes. Reading them back through
    // UTF-8 text works because 0 and 1 are single-byte characters.
    expect([...Buffer.from(seen[0]!.body, "utf8")]).toEqual([1, 0, 0, 0, 1, 1]);
    expect(await setScope("area", 31, { to: "macro", macroId: 9 })).toEqual({ id: 31, copied: true, objectsMadeGlobal: [] });
    expect(bodyOf(1)).toEqual({ to: "macro", macroId: 9 });
    // Id 0 stands for nothing created, so the object entry sends no request and two deletions
    // remain.
    await deleteCreatedResources([{ kind: "color", id: 2 }, { kind: "sound", id: 3 }, { kind: "object", id: 0 }]);
    expect(seen.slice(2).map((s) => `${s.method} ${s.url}`)).toEqual(["DELETE /color/2", "DELETE /sound/3"]);
  });
});

describe("paste notes", () => {
  // A zero count gives no sentence, and a count of one changes the noun, the verb and the closing
  // advice together. The notes keep a fixed order, with targets first.
  it.each([
    [{ droppedTargets: 2, unfilledFlows: 0, unknownFields: ["x"] }, ["2 targets were left empty: they aren't available in this macro. Pick them in the nodes.", "Some fields this version does not know were skipped."]],
    [{ droppedTargets: 1, unfilledFlows: 1, unknownFields: [] }, ["1 target was left empty: it isn't available in this macro. Pick it in the node.", "1 flow it waits for is not in this stage. Pick it in the condition."]],
    [{ droppedTargets: 0, unfilledFlows: 3, unknownFields: [] }, ["3 flows it waits for are not in this stage. Pick them in the conditions."]],
    [{ droppedTargets: 0, unfilledFlows: 0, unknownFields: [] }, []],
  ])("%o", (r, notes) => {
    expect(pasteNotes(r)).toEqual(notes);
  });
});

describe("the copy announcement", () => {
  it("sends the page-wide event", () => {
    const target = new EventTarget();
    const heard = vi.fn();
    target.addEventListener(fragmentCopiedEvent, heard);
    announceFragmentCopied(target);
    expect(heard).toHaveBeenCalledTimes(1);
    // Pins the literal name, so changing the constant fails here even though the listener above
    // would still hear the event.
    expect(fragmentCopiedEvent).toBe("vorlix-fragment-copied");
    expect(() => announceFragmentCopied()).not.toThrow();
  });
});
