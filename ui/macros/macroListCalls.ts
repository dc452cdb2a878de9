// The core requests of the macro list screen, as its state takes them.
import { resolveRequests } from "../core/aiTargetRequests";
import {
  commitMacroImport,
  createMacro,
  deleteMacro,
  exportMacro,
  listAreas,
  listColors,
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
import { answeredList, firstOrFreshList } from "./macroListEarly";
import type { MacroListCalls } from "./macroListStore";

/**
 * listMacros and answeredList draw on the same one-time early answer, so whichever takes it first
 * leaves none for the other. An answeredList call made before the answer has come takes nothing,
 * and listMacros can still wait for it.
 */
export const macroListCalls: MacroListCalls = {
  listMacros: firstOrFreshList,
  answeredList,
  // The arrow wrappers here and below forward just the parameters they name, so an extra argument
  // from the caller never reaches the endpoint; the entries given by bare name pass everything on.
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
