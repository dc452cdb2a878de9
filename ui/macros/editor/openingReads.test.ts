/*
 * Checks that reads asked early go to the core once, are used up by the editor's opening, and are
 * asked again by a later one. The mocked endpoints log each call in `asked`, and the sweep stays
 * open until a test calls `sweepDone`. The tests ask early, let promises settle, open the editor
 * and compare the log.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Node } from "../../core/macroModel";

// Each read the opening makes, in the order the core was asked; an entry names its arguments.
const asked: string[] = [];
const failing = new Set<string>();
/**
 * Each sweep that does not fail replaces this, so a call resolves only the latest one.
 */
let sweepDone: () => void = () => {};
const step: Node = { type: "timing", delay: { fromMs: 5 } };

function answer<T>(name: string, value: (...args: number[]) => T) {
  return async (...args: unknown[]): Promise<T> => {
    // Builds the same text as the keys in openingReads: a filter object becomes `objects
    // {"macroId":1}`.
    const key = [name, ...args.map((a) => (typeof a === "object" ? JSON.stringify(a) : String(a)))].join(" ");
    asked.push(key);
    // `delete` is true only if the key was present, so a listed read fails once and its retry
    // succeeds.
    if (failing.delete(key)) throw new Error("connection refused");
    return value(...(args as number[]));
  };
}

vi.mock("../../core/endpoints", async (original) => ({
  ...(await original<object>()),
  getMacro: answer("macro", (id) => ({ id, name: "Farm", metadata: null, stageRootId: 2 })),
  sweepMacroTargets: answer("sweep", () => new Promise<void>((done) => (sweepDone = done))),
  getMacroVariables: answer("variables", () => []),
  listStages: answer("stages", () => [{ id: 2, name: "Main", root: true }]),
  listFlows: answer("flows", () => [{ id: 3, name: "Flow 1" }]),
  getFlowNodes: answer("nodes", () => [step]),
  listMacros: answer("macros", () => []),
  listObjects: answer("objects", () => []),
  listAreas: answer("areas", () => []),
  listColors: answer("colors", () => []),
  listSounds: answer("sounds", () => []),
}));

const { askEditorOpeningEarly, askOpeningReads } = await import("./openingReads");
const { MacroEditorState } = await import("./MacroEditorState");

const settle = () => new Promise((done) => setTimeout(done, 0));

/** Opens the editor on macro 1 with the page's own calls to the core. */
async function openEditor() {
  const editor = new MacroEditorState(1);
  const loading = editor.load();
  // Lets the opening reach its own sweep, if it makes one, so that `sweepDone` belongs to it.
  await settle();
  sweepDone();
  await loading;
  return editor;
}

// The early answers held inside openingReads are not reset here and carry over between tests.
beforeEach(() => {
  asked.length = 0;
  failing.clear();
});

describe("the editor's reads asked as the page starts", () => {
  it("are asked once, the target lists after the sweep, and the opening takes their answers", async () => {
    askEditorOpeningEarly("#/macro/edit?id=1");
    await settle();
    // Flows wait for stages and nodes for flows, so both come after `macros`.
    expect(asked).toEqual(["sweep 1", "macro 1", "variables 1", "stages 1", "macros", "flows 1 2", "nodes 1 2 3"]);
    sweepDone();
    await settle();
    expect(asked.slice(7)).toEqual(['objects {"macroId":1}', "areas 1", "colors 1", "sounds 1"]);
    const editor = await openEditor();
    expect(asked).toHaveLength(11);
    expect(editor.loaded).toBe(true);
    expect(editor.nodesOf(3)).toEqual([step]);
    // a second opening asks the core again
    await openEditor();
    expect(asked).toHaveLength(22);
  });

  it("asks a failed read again at the opening, but not the sweep", async () => {
    failing.add("stages 1");
    failing.add("sweep 1");
    askEditorOpeningEarly("#/macro/edit?id=1");
    await settle();
    const before = asked.length;
    const editor = await openEditor();
    // Without stages, no flows or nodes were asked early, so the opening asks for them first-hand.
    expect(asked.slice(before)).toEqual(["stages 1", "flows 1 2", "nodes 1 2 3"]);
    expect(editor.nodesOf(3)).toEqual([step]);
  });

  it("asks once for two asks in a row (a double click), again after the opening took them", async () => {
    askOpeningReads(1);
    askOpeningReads(1);
    await settle();
    expect(asked.filter((a) => a === "sweep 1")).toHaveLength(1);
    await openEditor();
    askOpeningReads(1);
    // The mock logs before its first await, so no settling is needed.
    expect(asked.filter((a) => a === "sweep 1")).toHaveLength(2);
  });

  it("asks nothing for another screen or an id that is no macro's", () => {
    for (const hash of ["#/macro", "#/macro/statistics?id=1", "#/macro/edit?id=0", "#/macro/edit?id=x", "#/macro/edit", ""]) askEditorOpeningEarly(hash);
    expect(asked).toEqual([]);
  });
});
