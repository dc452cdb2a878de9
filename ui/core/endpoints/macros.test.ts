/*
 * Checks the macro, stage, flow and variable operations against a recording core. A table first
 * pins the request each operation sends; the later tests set answers and check what the readers
 * make of them, from trigger keys to nodes they can't use. The last groups cover the silent
 * failure of the statistics and the rules for ids and names in paths. In the page's model a key
 * setting is a list of steps, each a list of keys, while the wire also uses shorter forms, so many
 * expectations differ between the two sides.
 */
import { describe, expect, it, vi } from "vitest";
import { isApiError } from "../coreClient";
import type { MacroDocument } from "../fragments";
import type { KeyboardKey } from "../inputButtons";
import type { Macro } from "../macroModel";
import { newReadReport } from "../readPayload";
import {
  checkVariableLine,
  commitMacroImport,
  createGlobalVariable,
  createMacro,
  deleteGlobalVariable,
  deleteMacro,
  exportMacro,
  getFlowNodeRecords,
  getFlowNodes,
  getMacro,
  getMacroRecord,
  getMacroStatistics,
  getMacroStatus,
  getMacroVariables,
  listFlows,
  listGlobalVariables,
  listMacros,
  listStageRecords,
  listStages,
  resetGlobalVariable,
  saveMacroFull,
  saveMacroVariables,
  setGlobalVariable,
  stageMacroImport,
  startMacroRun,
  stopMacroRun,
  sweepMacroTargets,
  updateMacro,
} from "./index";
import { checkWireTable, useRecordingCore, type WireCase } from "./testing/recordingCore";

/**
 * Shared by all tests below. Those that compare the whole of `seen`, or index into it, rely on
 * each test starting with no recorded requests.
 */
const under = useRecordingCore();

const key = (usage: number): KeyboardKey => ({ keyboard: { page: 7, usage } });
const ctrl = key(224);
const s = key(22);
const zip = new Uint8Array([0x50, 0x4b, 3, 4]);
const document: MacroDocument = { name: "Farm", triggerKey: null, metadata: null, stages: [] };
const macro: Macro = { id: 3, name: "Farm", triggerKey: [[ctrl, s]], metadata: { runMode: "loop" }, stageRootId: 9 };

const rows: WireCase[] = [
  { name: "listMacros", call: () => listMacros(), method: "GET", url: "/macro", silent: "never" },
  { name: "getMacro", call: () => getMacro(7), method: "GET", url: "/macro/7", silent: "never" },
  {
    name: "createMacro",
    // A macro made without a trigger still sends the field, as an explicit null.
    call: () => createMacro({ name: "Farm" }),
    method: "POST",
    url: "/macro",
    body: { name: "Farm", triggerKey: null },
    silent: "never",
  },
  {
    name: "updateMacro",
    // Only the trigger changes shape on its way out: the single step `[[ctrl, s]]` is written as
    // the flat list `[ctrl, s]`, and the rest of the macro goes as it is.
    call: () => updateMacro(macro),
    method: "PUT",
    url: "/macro/3",
    body: { ...macro, triggerKey: [ctrl, s] },
    silent: "never",
  },
  { name: "deleteMacro", call: () => deleteMacro(3), method: "DELETE", url: "/macro/3", silent: "never" },
  {
    name: "saveMacroFull",
    // The document goes out exactly as given, its null trigger included, unlike the macro record
    // in `updateMacro`, whose trigger is rewritten.
    call: (o) => saveMacroFull(3, document, o),
    method: "PUT",
    url: "/macro/3/full",
    body: document,
    silent: "onRequest",
  },
  { name: "sweepMacroTargets", call: () => sweepMacroTargets(3), method: "POST", url: "/macro/3/targets/sweep", body: {}, silent: "never" },
  { name: "getMacroStatus", call: () => getMacroStatus(), method: "GET", url: "/macro/status", silent: "never" },
  { name: "startMacroRun", call: () => startMacroRun(3), method: "POST", url: "/macro/3/start", body: {}, silent: "never" },
  { name: "stopMacroRun", call: () => stopMacroRun(3), method: "POST", url: "/macro/3/stop", body: {}, silent: "never" },
  { name: "listStages", call: () => listStages(3), method: "GET", url: "/macro/3/stages", silent: "never" },
  { name: "listFlows", call: () => listFlows(3, 4), method: "GET", url: "/macro/3/stages/4/flows", silent: "never" },
  { name: "getFlowNodes", call: () => getFlowNodes(3, 4, 5), method: "GET", url: "/macro/3/stages/4/flows/5/nodes", silent: "never" },
  { name: "getMacroRecord", call: () => getMacroRecord(7), method: "GET", url: "/macro/7", silent: "never" },
  { name: "listStageRecords", call: () => listStageRecords(3), method: "GET", url: "/macro/3/stages", silent: "never" },
  {
    name: "getFlowNodeRecords",
    call: () => getFlowNodeRecords(3, 4, 5),
    method: "GET",
    url: "/macro/3/stages/4/flows/5/nodes",
    silent: "never",
  },
  { name: "exportMacro", call: () => exportMacro(3), method: "GET", url: "/macro/3/export", silent: "never" },
  {
    name: "stageMacroImport",
    call: () => stageMacroImport(zip),
    method: "POST",
    url: "/macro/import/stage",
    body: zip,
    type: "application/zip",
    silent: "never",
  },
  {
    name: "commitMacroImport",
    // The decisions are sent unchanged. `index` is carried explicitly, so an entry is not tied to
    // its place in the list: the only object decision here is for index 1.
    call: () =>
      commitMacroImport({
        stageId: "s1",
        name: "Farm 2",
        areaDecisions: [{ index: 0, action: "create" }],
        colorDecisions: [],
        objectDecisions: [{ index: 1, action: "reuse", existingId: 12 }],
      }),
    method: "POST",
    url: "/macro/import/commit",
    body: {
      stageId: "s1",
      name: "Farm 2",
      areaDecisions: [{ index: 0, action: "create" }],
      colorDecisions: [],
      objectDecisions: [{ index: 1, action: "reuse", existingId: 12 }],
    },
    silent: "never",
  },
  { name: "getMacroVariables", call: () => getMacroVariables(3), method: "GET", url: "/macro/3/variables", silent: "never" },
  {
    name: "saveMacroVariables",
    call: () => saveMacroVariables(3, [{ name: "hp", scope: "run", startsAs: { type: "number", value: 5 } }]),
    method: "PUT",
    url: "/macro/3/variables",
    body: [{ name: "hp", scope: "run", startsAs: { type: "number", value: 5 } }],
    silent: "never",
  },
  { name: "getMacroStatistics", call: () => getMacroStatistics(7), method: "GET", url: "/statistics/macro/7", silent: "always" },
  { name: "listGlobalVariables", call: () => listGlobalVariables(), method: "GET", url: "/global-variables", silent: "never" },
  {
    name: "createGlobalVariable",
    call: () => createGlobalVariable("gold", { type: "number", value: 0 }),
    method: "POST",
    url: "/global-variables",
    body: { name: "gold", startsAs: { type: "number", value: 0 } },
    silent: "never",
  },
  {
    name: "setGlobalVariable",
    // The value travels under `value` here, but under `startsAs` when the variable is created.
    call: () => setGlobalVariable("gold", { type: "number", value: 4 }),
    method: "PUT",
    url: "/global-variables/gold",
    body: { value: { type: "number", value: 4 } },
    silent: "never",
  },
  { name: "resetGlobalVariable", call: () => resetGlobalVariable("gold"), method: "POST", url: "/global-variables/gold/reset", body: {}, silent: "never" },
  { name: "deleteGlobalVariable", call: () => deleteGlobalVariable("a b"), method: "DELETE", url: "/global-variables/a%20b", silent: "never" },
  {
    name: "checkVariableLine",
    // The operation takes no options and sets `silent: true` itself, so no caller can turn a
    // failed check into a toast.
    call: () => checkVariableLine({ type: "number", line: "{{hp}} + 1", declared: [{ name: "hp", type: "number" }] }),
    method: "POST",
    url: "/variables/check-line",
    body: { type: "number", line: "{{hp}} + 1", declared: [{ name: "hp", type: "number" }] },
    silent: "always",
  },
];

describe("macro and variable operations on the wire", () => {
  checkWireTable(under, rows);
});

describe("reading macros, stages and nodes", () => {
  it("reads every trigger key form into steps and leaves an unset one out", async () => {
    // The four wire forms in turn: a bare key, a flat list meaning keys of one step, a nested list
    // of steps, and null. The third holds an empty step, which the reader drops, leaving `[[ctrl],
    // [s]]`.
    under.core.answer("GET", "/macro", {
      body: [
        { id: 1, name: "one", triggerKey: ctrl, metadata: null, stageRootId: 1 },
        { id: 2, name: "combo", triggerKey: [ctrl, s], metadata: null, stageRootId: 2 },
        { id: 3, name: "sequence", triggerKey: [[ctrl], [], [s]], metadata: null, stageRootId: 3 },
        { id: 4, name: "none", triggerKey: null, metadata: null, stageRootId: 4 },
      ],
    });
    const macros = await listMacros();
    expect(macros.map((m) => m.triggerKey)).toEqual([[[ctrl]], [[ctrl, s]], [[ctrl], [s]], undefined]);
    // `toEqual` treats a property set to `undefined` like a missing one, so absence needs this
    // check of its own.
    expect(macros[3]).not.toHaveProperty("triggerKey");
  });

  it("reads the macro a create or an update answers with", async () => {
    under.core.answer("POST", "/macro", { body: { id: 8, name: "New", triggerKey: [ctrl, s], metadata: null, stageRootId: 0 } });
    under.core.answer("PUT", "/macro/8", { body: { id: 8, name: "Renamed", triggerKey: null, metadata: null, stageRootId: 0 } });
    expect((await createMacro({ name: "New", triggerKey: [[ctrl, s]] })).triggerKey).toEqual([[ctrl, s]]);
    // One trigger seen from both sides: flat in the request, nested again in the macro read from
    // the answer.
    expect(JSON.parse(under.core.seen[0]!.body.toString()).triggerKey).toEqual([ctrl, s]);
    const renamed = await updateMacro({ id: 8, name: "Renamed", metadata: null, stageRootId: 0 });
    expect(renamed).toEqual({ id: 8, name: "Renamed", metadata: null, stageRootId: 0 });
    // The update was given no trigger at all, and null goes out in its place. Leaving `triggerKey`
    // off the record passed to `updateMacro` therefore clears the trigger instead of keeping the
    // old one.
    expect(JSON.parse(under.core.seen[1]!.body.toString()).triggerKey).toBeNull();
  });

  it("reads a stage's exit keys and leaves a stage without exit alone", async () => {
    // The exit keys use the same short form as triggers: the bare `ctrl` has to come back as
    // `[[ctrl]]`. The second stage has no condition, and none may be added to it.
    under.core.answer("GET", "/macro/3/stages", {
      body: [
        { id: 1, name: "A", root: true, moveToNextCondition: { type: "keyPressed", keys: ctrl } },
        { id: 2, name: "B" },
      ],
    });
    const stages = await listStages(3);
    expect(stages[0]!.moveToNextCondition).toEqual({ type: "keyPressed", keys: [[ctrl]] });
    expect(stages[1]).toEqual({ id: 2, name: "B" });
  });

  it("drops what the readers cannot use and counts it in the caller's report", async () => {
    // One usable node with a field the reader does not know, one node of an unknown type, and one
    // entry that is no object at all.
    under.core.answer("GET", "/macro/3/stages/4/flows/5/nodes", {
      body: [{ type: "break", extra: 1 }, { type: "teleport" }, 42],
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const report = newReadReport();
    expect(await getFlowNodes(3, 4, 5, report)).toEqual([{ type: "break" }]);
    // The unknown type and the number count as dropped, which makes 2. The surplus `extra` field
    // is removed from the kept node without being counted.
    expect(report.dropped).toBe(2);
    // Two entries were dropped but there is one warning, so it is given per reading and not per
    // entry.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("takes a reply that is no list as an empty list", async () => {
    under.core.answer("GET", "/macro", { body: { not: "a list" } });
    // A 204 carries no body, so the status reader has nothing to work on and must still give an
    // empty record.
    under.core.answer("GET", "/macro/status", { status: 204 });
    expect(await listMacros()).toEqual([]);
    expect(await getMacroStatus()).toEqual({});
  });
});

describe("statistics of a macro that never ran", () => {
  it("fails with notFound and shows no toast", async () => {
    // The operation asks for silence on its own, so the sink must stay untouched although the
    // caller passes no option. The error's `code` in the body is what `isApiError` is matched
    // against.
    under.core.answer("GET", "/statistics/macro/7", {
      status: 404,
      body: { error: { code: "notFound", message: "That macro has not run yet." } },
    });
    const failure = await getMacroStatistics(7).catch((e: unknown) => e);
    expect(isApiError(failure, "notFound")).toBe(true);
    // The `request` text joins method, path, status and error code.
    expect(failure).toMatchObject({ status: 404, request: "GET /statistics/macro/7 → 404 notFound" });
    expect(under.sink).not.toHaveBeenCalled();
  });
});

describe("path parts", () => {
  it("writes a global variable's name as one encoded path component", async () => {
    await deleteGlobalVariable("../settings");
    await setGlobalVariable("50%?#", { type: "text", value: "" });
    // The slash becomes `%2F`, which keeps `../settings` a single component under
    // `/global-variables/`. Left bare, it would resolve to `/settings`, and a raw `?` or `#` would
    // cut the path short.
    expect(under.core.seen.map((r) => r.url)).toEqual(["/global-variables/..%2Fsettings", "/global-variables/50%25%3F%23"]);
  });

  // `Number("abc")` is NaN, which has the type of a number and so passes the compiler. The name
  // `..` is refused because encoding leaves dots alone: `/global-variables/../reset` would resolve
  // to `/reset`.
  it.each([
    ["an id of 0", () => getMacro(0)],
    ["a fractional id", () => deleteMacro(1.5)],
    ["an id that is not a number", () => startMacroRun(Number("abc"))],
    ["a negative stage id", () => listFlows(3, -1)],
    ["an empty variable name", () => deleteGlobalVariable("")],
    ["a dot-dot variable name", () => resetGlobalVariable("..")],
  ])("refuses %s before sending anything", async (_what, call) => {
    // The refusal has to arrive as a rejected promise. The variable operations get this by
    // building the path inside an async function; a synchronous throw would escape from `call()`
    // before `expect` could receive anything.
    await expect(call()).rejects.toThrow(TypeError);
    // Nothing recorded shows that the check comes before the request, and the untouched sink that
    // a refused argument is not reported as a failed request.
    expect(under.core.seen).toEqual([]);
    expect(under.sink).not.toHaveBeenCalled();
  });
});
