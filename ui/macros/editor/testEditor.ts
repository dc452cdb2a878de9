// For tests: a MacroEditorState with services that record what it says and does, and helpers
// named after what the user does.

import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { startTestEngine, type TestEngine } from "../../../engine/testkit";
import { setCoreBaseUrl, setCoreToken, setFailureSink } from "../../core/coreClient";
import { createMacro } from "../../core/endpoints";
import { DraftStore } from "../../frame/draftStore";
import type { NavigationGuard } from "../../frame/navigationGuard";
import { coreEditorCalls, memoryKeyValueStore, type EditorCalls, type EditorServices, type KeyValueStore } from "./editorServices";
import { MacroEditorState, type MacroEditorOptions } from "./MacroEditorState";

/**
 * The record that a test and the editor's fake services share. The services look most of these
 * fields up again at call time, so a test can set a refusal flag, move the clock or read a list
 * after the editor has been built.
 */
export interface TestWorld {
  calls: EditorCalls;
  storage: KeyValueStore;
  drafts: DraftStore;
  toasts: { type: "success" | "error" | "info"; text: string }[];
  logs: string[];
  navigations: { path: string; replace: boolean }[];
  reloads: number;
  guard: NavigationGuard | null;
  /**
   * Time stands still unless a test or typeMacroName moves it, so results that depend on time come
   * out the same on each run.
   */
  clock: { now: number };
  /**
   * Ids in either this set or starting count as active, while isStarting looks at starting alone.
   */
  running: Set<number>;
  starting: Set<number>;
  runListeners: Set<() => void>;
  /** The system clipboard's text; a refusal flag makes reads or writes reject. */
  clipboard: { text: string; refuseRead: boolean; refuseWrite: boolean };
  announcedCopies: number;
}

/**
 * Builds new collections on each call, so nothing recorded in one world shows up in another. Pass
 * calls to replace the default coreEditorCalls.
 */
export function testWorld(calls: EditorCalls = coreEditorCalls): TestWorld {
  return {
    calls,
    storage: memoryKeyValueStore(),
    drafts: new DraftStore(),
    toasts: [],
    logs: [],
    navigations: [],
    reloads: 0,
    guard: null,
    clock: { now: 1_000_000 },
    running: new Set(),
    starting: new Set(),
    runListeners: new Set(),
    clipboard: { text: "", refuseRead: false, refuseWrite: false },
    announcedCopies: 0,
  };
}

/**
 * Calls, storage and drafts are taken from the world once, here. Putting another object in those
 * fields later does not reach an editor that already exists, whereas the closures below see later
 * changes.
 */
function servicesOf(world: TestWorld): EditorServices {
  // The three toast kinds share one list, so their order relative to each other is kept.
  const toast = (type: "success" | "error" | "info") => (text: string) => void world.toasts.push({ type, text });
  return {
    calls: world.calls,
    clipboard: {
      readText: async () => {
        // A throw inside an async function becomes a rejected promise, so the caller sees a
        // refusal when it awaits, not at the call.
        if (world.clipboard.refuseRead) throw new Error("read refused");
        return world.clipboard.text;
      },
      writeText: async (text) => {
        // Checked before the assignment, so a refused write leaves the earlier text in place.
        if (world.clipboard.refuseWrite) throw new Error("write refused");
        world.clipboard.text = text;
      },
    },
    announceCopied: () => void world.announcedCopies++,
    toasts: { success: toast("success"), error: toast("error"), info: toast("info") },
    runStatus: {
      isActive: (id) => world.running.has(id) || world.starting.has(id),
      isStarting: (id) => world.starting.has(id),
      subscribe: (listener) => {
        world.runListeners.add(listener);
        // The Set holds a listener once even if it is added twice, so the first unsubscribe
        // removes it altogether.
        return () => world.runListeners.delete(listener);
      },
    },
    storage: world.storage,
    drafts: world.drafts,
    setNavigationGuard: (guard) => void (world.guard = guard),
    // A call without options is recorded as replace false, so tests can compare whole entries.
    navigate: (path, options) => void world.navigations.push({ path, replace: options?.replace ?? false }),
    reloadWindow: () => void world.reloads++,
    now: () => world.clock.now,
    log: (message) => void world.logs.push(message),
  };
}

export class TestEditor {
  readonly state: MacroEditorState;

  /**
   * Builds the state without loading anything; use open for an editor whose load has finished.
   */
  constructor(
    readonly world: TestWorld,
    macroId: number | string,
    options: MacroEditorOptions = {},
  ) {
    this.state = new MacroEditorState(macroId, options, servicesOf(world));
  }

  static async open(world: TestWorld, macroId: number | string, options: MacroEditorOptions = {}): Promise<TestEditor> {
    const editor = new TestEditor(world, macroId, options);
    await editor.state.load();
    return editor;
  }

  /**
   * Changes the name in place, so state.macro must be set by now. Each rename passes the same
   * typingKey, whatever the new name is.
   */
  renameMacro(name: string): void {
    this.state.macro!.name = name;
    this.state.markDirty({ label: "rename macro", typingKey: "macro-name" });
  }

  /** Types the name one character more per keystroke, the clock moving `gapMs` between them. */
  typeMacroName(text: string, gapMs = 100): void {
    // Text is appended to the current name, and the clock moves before each rename. Typing "ab"
    // from 1,000,000 with the default gap renames at 1,000,100 and 1,000,200. Iterating the string
    // goes by code point, so an emoji made of a surrogate pair is one keystroke.
    for (const ch of text) {
      this.world.clock.now += gapMs;
      this.renameMacro(this.state.macro!.name + ch);
    }
  }

  renameFlow(flowId: number, name: string): void {
    // Searches the flows of all stages in stageFlows, not just the selected stage. An unknown id
    // makes the next line throw.
    const flow = [...this.state.stageFlows.values()].flat().find((f) => f.id === flowId)!;
    flow.name = name;
    this.state.markDirty({ label: "rename flow", typingKey: `flow-name-${flowId}` });
  }

  /** Adds a step at the end of the selected flow. */
  addStep(node: import("../../core/macroModel").Node, flowId = this.state.selectedFlowId!): void {
    this.state.editNodes(flowId).push(node);
    this.state.selectedNode = node;
    this.state.markDirty({ label: "add node" });
  }

  /** A new stage after the last one of the chain. */
  appendStage(name: string): void {
    const s = this.state;
    const stage = s.newStage(name);
    // Read before the new stage is added, and from the chain rather than from stages, so a stage
    // outside the chain is not taken for the last one.
    const last = s.chain.stages.at(-1);
    // With an empty chain there is nothing to link from, so the new stage becomes the root.
    if (last) last.nextStageId = stage.id;
    else stage.root = true;
    s.stages.push(stage);
    // The empty list gives addFlow something to push to once this stage is selected.
    s.stageFlows.set(stage.id, []);
    s.loadedStageIds.add(stage.id);
    s.stagesById.set(stage.id, stage);
    s.selectStage(stage);
    s.markDirty({ label: "add stage" });
  }

  addFlow(name: string): number {
    const s = this.state;
    const id = s.takeLocalId();
    // Needs a selected stage that has an entry in stageFlows; otherwise this throws.
    s.stageFlows.get(s.selectedStage!.id)!.push({ id, name });
    s.setFlowNodes(id, []);
    s.selectedFlowId = id;
    s.markDirty({ label: "add flow" });
    return id;
  }

  lastToast(): string | undefined {
    return this.world.toasts.at(-1)?.text;
  }

  /**
   * Updates the set before calling the listeners, so one that asks isActive gets the new answer.
   * The starting set is left alone: an id still in it stays active after setRunning(false).
   */
  setRunning(on: boolean): void {
    const id = this.state.macroId!;
    if (on) this.world.running.add(id);
    else this.world.running.delete(id);
    for (const l of this.world.runListeners) l();
  }
}

/** What the engine-backed editor tests share: one engine for the file, a fresh world and macro per test. */
export interface EngineEditorContext {
  engine: TestEngine;
  world: TestWorld;
  macroId: number;
  macroName: string;
}

/**
 * Returns an empty object that the hooks fill in later. Read its fields inside tests or hooks;
 * destructuring it while the suite is being defined gives undefined.
 */
export function useEngineEditor(namePrefix: string): EngineEditorContext {
  const live = {} as EngineEditorContext;
  let counter = 0;
  // Starting the engine gets 30 seconds in place of vitest's default hook timeout.
  beforeAll(async () => {
    live.engine = await startTestEngine();
  }, 30_000);
  // If startup failed there is no engine, and the optional call keeps this hook from adding a
  // second error.
  afterAll(() => live.engine?.dispose());
  beforeEach(async () => {
    setCoreBaseUrl(live.engine.url);
    setCoreToken(null);
    setFailureSink(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    live.world = testWorld();
    // The engine outlives the single test, so the counter keeps names apart: the prefix "Edit"
    // gives "Edit 1", then "Edit 2".
    live.macroName = `${namePrefix} ${++counter}`;
    live.macroId = (await createMacro({ name: live.macroName })).id;
  });
  afterEach(() => vi.restoreAllMocks());
  return live;
}
