// Everything the editor state reaches outside itself, in one record, so tests can hand it an
// engine of their own or a fake that fails where they want.

import * as endpoints from "../../core/endpoints";
import type { Area, Color, ObjectSelection } from "../../core/targetRecords";
import type { Sound } from "../../core/soundRecords";
import type { Flow, Macro, Node, Stage } from "../../core/macroModel";
import { announceFragmentCopied, type MacroDocument } from "../../core/fragments";
import type { VariableDeclaration } from "../../core/variables";
import type { LineCheckRequest, LineCheckResult } from "../../core/lineCheckRecords";
import { createObjectSelection, type NewObject } from "../../core/targetRefs";
import type { OwnerRef } from "../../core/targetRecords";
import { screenDrafts, type DraftStore } from "../../frame/draftStore";
import { setNavigationGuard, type NavigationGuard } from "../../frame/navigationGuard";
import { toasts } from "../../frame/toasts/toasts";
import { openingReads } from "./openingReads";

export interface EditorCalls {
  getMacro(id: number): Promise<Macro>;
  sweepMacroTargets(id: number): Promise<void>;
  getMacroVariables(id: number): Promise<VariableDeclaration[]>;
  listStages(macroId: number): Promise<Stage[]>;
  listFlows(macroId: number, stageId: number): Promise<Flow[]>;
  getFlowNodes(macroId: number, stageId: number, flowId: number): Promise<Node[]>;
  listMacros(): Promise<Macro[]>;
  listObjects(filter: { macroId: number }): Promise<ObjectSelection[]>;
  listAreas(macroId: number): Promise<Area[]>;
  listColors(macroId: number): Promise<Color[]>;
  listSounds(macroId: number): Promise<Sound[]>;
  saveMacroFull(id: number, document: MacroDocument): Promise<void>;
  saveMacroVariables(id: number, declarations: readonly VariableDeclaration[]): Promise<void>;
  startMacroRun(id: number): Promise<void>;
  stopMacroRun(id: number): Promise<void>;
  /** Absent in fakes that do not answer line checks: such checks then stay unanswered. */
  checkVariableLine?(request: LineCheckRequest): Promise<LineCheckResult>;
  createObject?(object: NewObject, owner?: OwnerRef): Promise<ObjectSelection>;
}

export const coreEditorCalls: EditorCalls = {
  // the reads of an opening may have been asked as the page started
  ...openingReads,
  saveMacroFull: (id, document) => endpoints.saveMacroFull(id, document),
  saveMacroVariables: endpoints.saveMacroVariables,
  startMacroRun: endpoints.startMacroRun,
  stopMacroRun: endpoints.stopMacroRun,
  checkVariableLine: endpoints.checkVariableLine,
  createObject: (object, owner) => createObjectSelection(object, owner),
};

export interface EditorToasts {
  success(text: string): void;
  error(text: string): void;
  info(text: string): void;
}

/** Which macros run or start (the run-status provider's view). */
export interface EditorRunStatus {
  isActive(id: number): boolean;
  isStarting(id: number): boolean;
  subscribe(listener: () => void): () => void;
}

/** The page's local key-value store (the window's local storage). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The system clipboard as plain text; a refused read or write rejects. */
export interface EditorClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

export interface EditorServices {
  calls: EditorCalls;
  clipboard: EditorClipboard;
  /** Tells every clipboard watch of the page that a fragment was just copied. */
  announceCopied(): void;
  toasts: EditorToasts;
  runStatus: EditorRunStatus;
  storage: KeyValueStore;
  drafts: DraftStore;
  setNavigationGuard(guard: NavigationGuard | null): void;
  /** Goes to a page address; `replace` takes the place of the current history entry. */
  navigate(path: string, options?: { replace?: boolean }): void;
  reloadWindow(): void;
  /** The clock of the edit history (typing merges). */
  now(): number;
  log(message: string, error?: unknown): void;
}

const noRunStatus: EditorRunStatus = {
  isActive: () => false,
  isStarting: () => false,
  subscribe: () => () => {},
};

export function memoryKeyValueStore(): KeyValueStore {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

function pageClipboard(): EditorClipboard {
  const clipboard = () => {
    const found = (globalThis as { navigator?: { clipboard?: EditorClipboard } }).navigator?.clipboard;
    if (!found) throw new Error("no clipboard");
    return found;
  };
  return {
    readText: async () => clipboard().readText(),
    writeText: async (text) => clipboard().writeText(text),
  };
}

function pageStorage(): KeyValueStore {
  const storage = (globalThis as { localStorage?: KeyValueStore }).localStorage;
  return storage ?? memoryKeyValueStore();
}

/** The page's own services; the screen fills in run status, navigation and the reload. */
export function editorServices(given: Partial<EditorServices> = {}): EditorServices {
  return {
    calls: coreEditorCalls,
    clipboard: pageClipboard(),
    announceCopied: () => announceFragmentCopied(),
    toasts,
    runStatus: noRunStatus,
    storage: pageStorage(),
    drafts: screenDrafts,
    setNavigationGuard,
    navigate: () => {},
    reloadWindow: () => (globalThis as { location?: { reload(): void } }).location?.reload(),
    now: () => Date.now(),
    log: (message, error) => console.error(message, error),
    ...given,
  };
}
