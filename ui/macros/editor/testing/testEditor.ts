// For tests: a MacroEditorState with services that record what it says and does, and helpers
// named after what the user does.

import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { startTestEngine, type TestEngine } from "../../../../engine/testing/testEngine";
import { setCoreBaseUrl, setCoreToken, setFailureSink } from "../../../core/coreClient";
import { createMacro } from "../../../core/endpoints";
import { DraftStore } from "../../../frame/draftStore";
import type { NavigationGuard } from "../../../frame/navigationGuard";
import { coreEditorCalls, memoryKeyValueStore, type EditorCalls, type EditorServices, type KeyValueStore } from "../editorServices";
import type { Node } from "../../../core/macroModel";
import { MacroEditorState, type MacroEditorOptions } from "../MacroEditorState";

/**
 * State shared in both directions: tests set the flags, clock and run sets that the services read,
 * and the services fill the lists and counters that tests assert on.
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
   * Held in an object whose now field is changed in place; the services read it afresh on each
   * call to now().
   */
  clock: { now: number };
  running: Set<number>;
  /**
   * An id here is active as well as starting, even when it is missing from running.
   */
  starting: Set<number>;
  runListeners: Set<() => void>;
  /** The system clipboard's text; a refusal flag makes reads or writes reject. */
  clipboard: { text: string; refuseRead: boolean; refuseWrite: boolean };
  announcedCopies: number;
}

/**
 * Each call makes its own storage, drafts and lists, so worlds stay independent. The clock starts
 * at 1,000,000 rather than at the real time.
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
 * Most entries are closures over the world, so later changes to it take effect. Calls, storage and
 * drafts are handed over as they are now, so set them before building the editor.
 */
function servicesOf(world: TestWorld): EditorServices {
  const toast = (type: "success" | "error" | "info") => (text: string) => void world.toasts.push({ type, text });
  return {
    calls: world.calls,
    clipboard: {
      readText: async () => {
        // Because the function is async, the error arrives as a rejection and not as a synchronous
        // throw.
        if (world.clipboard.refuseRead) throw new Error("read refused");
        return world.clipboard.text;
      },
      writeText: async (text) => {
        // The refusal comes first, so the clipboard keeps its old text when a write fails.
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
        // The returned function is the sole way a listener leaves the set, so a subscriber that
        // drops it goes on being called by setRunning.
        return () => world.runListeners.delete(listener);
      },
    },
    storage: world.storage,
    drafts: world.drafts,
    setNavigationGuard: (guard) => void (world.guard = guard),
    navigate: (path, options) => void world.navigations.push({ path, replace: options?.replace ?? false }),
    reloadWindow: () => void world.reloads++,
    now: () => world.clock.now,
    log: (message) => void world.logs.push(message),
  };
}

export class TestEditor {
  readonly state: MacroEditorState;

  constructor(
    readonly world: TestWorld,
    macroId: number | string,
    options: MacroEditorOptions = {},
  ) {
    this.state = new MacroEditorState(macroId, options, servicesOf(world));
  }

  /**
   * Waits for load to finish before handing the editor over, and a rejected load rejects here too.
   * The constructor alone leaves the state unloaded.
   */
  static async open(world: TestWorld, macroId: number | string, options: MacroEditorOptions = {}): Promise<TestEditor> {
    const editor = new TestEditor(world, macroId, options);
    await editor.state.load();
    return editor;
  }

  renameMacro(name: string): void {
    this.state.renameMacro(name);
  }

  /** Types the name one character more per keystroke, the clock moving `gapMs` between them. */
  typeMacroName(text: string, gapMs = 100): void {
    // Sends one rename per code point, moving the clock first. With gapMs 100, a three-letter text
    // ends 300 later than it began and extends the existing name instead of replacing it.
    for (const ch of text) {
      this.world.clock.now += gapMs;
      this.renameMacro(this.state.macro!.name + ch);
    }
  }

  renameFlow(flowId: number, name: string): void {
    this.state.renameFlow(flowId, name);
  }

  /** Adds a step at the end of the flow as the palette does: put in, then its dialog's Done. */
  addStep(node: Node, flowId = this.state.selectedFlowId!): void {
    const s = this.state;
    // The index equals the current length, one past the last step: in a flow of three steps the
    // new one goes in at index 3.
    s.insertNode(flowId, [{ index: s.nodesOf(flowId).length }], node);
    // Commits the same node that was inserted. When inserting opens no dialog there is nothing to
    // confirm, and the step is left as it is.
    if (s.openModal) s.commitNodeModal(node);
  }

  /** A new stage after the last one of the chain, named as the user types it. */
  appendStage(name: string): void {
    this.state.onAppendStage();
    // Relies on onAppendStage leaving the new stage's id in pendingEditId. The id is read here,
    // before the pending edit is cleared on the next line.
    this.state.renameStage(this.state.pendingEditId!, name);
    this.state.clearPendingEdit();
  }

  addFlow(name: string): number {
    this.state.addFlow();
    // Relies on the state's addFlow leaving the new flow selected; that selection is how the id to
    // rename and return is found.
    const id = this.state.selectedFlowId!;
    this.state.renameFlow(id, name);
    return id;
  }

  /**
   * Gives undefined when no toast has been shown, and ignores the kind of toast.
   */
  lastToast(): string | undefined {
    return this.world.toasts.at(-1)?.text;
  }

  /**
   * The set changes first and the listeners run after, synchronously, so the effects they have at
   * once are visible when this returns. It does not touch starting.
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
 * Call it while the suite is being defined, since it registers hooks. The same object is returned
 * throughout and its fields are replaced before each test, so keep the object and not copies of
 * its fields.
 */
export function useEngineEditor(namePrefix: string): EngineEditorContext {
  const live = {} as EngineEditorContext;
  let counter = 0;
  beforeAll(async () => {
    // Runs once for all the tests under these hooks, so macros made by earlier tests can still be
    // in the engine.
    live.engine = await startTestEngine();
  }, 30_000);
  // Tolerates a missing engine, which is what a failed start leaves behind.
  afterAll(() => live.engine?.dispose());
  beforeEach(async () => {
    // The address and token are set before createMacro below, which has to reach the engine just
    // started.
    setCoreBaseUrl(live.engine.url);
    setCoreToken(null);
    setFailureSink(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    live.world = testWorld();
    // Numbered per test because the engine is shared, so two tests do not ask for the same macro
    // name.
    live.macroName = `${namePrefix} ${++counter}`;
    live.macroId = (await createMacro({ name: live.macroName })).id;
  });
  // Puts the real console.error back; beforeEach silences it again for the next test.
  afterEach(() => vi.restoreAllMocks());
  return live;
}
