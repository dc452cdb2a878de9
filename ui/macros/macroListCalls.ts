// The core requests of the macro list screen, as its state takes them.
import { resolveRequests } from "../core/aiTargetRequests";
import {
  commitMacroImport,
  createMacro,
  deleteMacro,
  exportMacro,
  listAreas,
  listColors,
  listMacros,
  listObjects,
  listSounds,
  saveMacroFull,
  saveMacroVariables,
  stageMacroImport,
  startMacroRun,
  stopMacroRun,
  updateMacro,
} from "../core/endpoints";
import { exportMacroFragment, importFragment } from "../core/fragments";
import { deleteCreatedResources } from "../core/targetRefs";
import { guardedFragmentKind } from "./clipboardText";
import { askOpeningReads } from "./editor/openingReads";
import type { Macro } from "../core/macroModel";
import type { MacroListCalls } from "./macroListStore";

// How long an answer asked for at the page's start stays good for the list's first load.
const EARLY_LIST_LIFE_MS = 5_000;

let early: { answer: Promise<Macro[]>; at: number } | null = null;

/**
 * Asks for the list as the page starts, alongside the event connection, when the list is the
 * screen it opens on: the screen's first load takes that answer instead of asking after its
 * first draw.
 */
export function askMacroListEarly(hash: string): void {
  const path = hash.replace(/^#/, "").replace(/[?#].*$/, "");
  if (path !== "" && path !== "/" && path !== "/macro") return;
  const answer = listMacros();
  answer.catch(() => undefined);
  early = { answer, at: Date.now() };
}

// The early answer once, while fresh; one that failed (the core was not up yet) is asked again.
function firstOrFreshList(): Promise<Macro[]> {
  const taken = early;
  early = null;
  if (!taken || Date.now() - taken.at > EARLY_LIST_LIFE_MS) return listMacros();
  return taken.answer.catch(() => listMacros());
}

export const macroListCalls: MacroListCalls = {
  listMacros: firstOrFreshList,
  createMacro: (fields) => createMacro(fields),
  updateMacro,
  deleteMacro,
  deleteTargets: (targets) => deleteCreatedResources(targets),
  startMacroRun,
  stopMacroRun,
  exportMacroFragment,
  // On the list a macro is pasted into no macro and no stage.
  importFragment: (text) => importFragment(text, undefined, [], undefined),
  resolveRequests: (document, pending, macroId) => resolveRequests(document, pending, macroId),
  saveMacroFull: (id, document) => saveMacroFull(id, document),
  saveMacroVariables,
  exportMacro,
  stageMacroImport: (file) => stageMacroImport(file),
  commitMacroImport,
  listObjects: () => listObjects(),
  listAreas: () => listAreas(),
  listColors: () => listColors(),
  listSounds: () => listSounds(),
  fragmentKind: guardedFragmentKind,
  askEditorReads: askOpeningReads,
};
