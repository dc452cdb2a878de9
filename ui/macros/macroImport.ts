// Importing a macro archive: the review groups built from what was staged, and the commit body.
import { outputPreviewUrl } from "../core/coreClient";
import {
  toMacroImportDecision,
  type ImportStaging,
  type MacroImportCommit,
  type MacroImportDecision,
} from "../core/importRecords";
import type { Area, Color, ObjectSelection } from "../core/targetRecords";
import { stripExportSuffix } from "../frame/files/exportFiles";
import { colorPickerEntry, pickerEntriesByMacroOwner, pickerEntriesOf, type PickerEntry } from "../frame/targets/pickerEntries";
import { importName, type ReviewDecisions, type ReviewGroup } from "../frame/importReview/importReviewRules";

export const macroExportKind = "yvm";
export const macroExportLabel = "macro";
export const importMacroTitle = "Import macro";

export interface ImportTargets {
  areas: readonly Area[];
  colors: readonly Color[];
  objects: readonly ObjectSelection[];
}

/**
 * Only global targets can be reused: a target private to another macro stays that macro's own,
 * and the core refuses to point the new macro at it.
 */
function globalOnly(entries: PickerEntry[]): PickerEntry[] {
  return entries.filter((e) => e.scope === "library");
}

/**
 * Gives the three groups in a fixed order even when nothing of a kind was staged: a missing list
 * becomes an empty one. The keys are the names macroImportCommit reads the decisions under, so
 * renaming one means changing both places.
 */
export function macroImportGroups(staging: ImportStaging, targets: ImportTargets): ReviewGroup[] {
  return [
    {
      key: "areas",
      title: "Areas used",
      items: staging.areas ?? [],
      existingItems: globalOnly(targets.areas.map(pickerEntriesByMacroOwner<Area>(outputPreviewUrl))),
      pickerLabel: "Existing area",
    },
    {
      key: "colors",
      title: "Colors used",
      items: staging.colors ?? [],
      existingItems: globalOnly(targets.colors.map(colorPickerEntry)),
      pickerLabel: "Existing color",
    },
    {
      key: "objects",
      title: "Objects used",
      items: staging.objects ?? [],
      existingItems: globalOnly(targets.objects.map(pickerEntriesOf<ObjectSelection>(outputPreviewUrl))),
      pickerLabel: "Existing object",
    },
  ];
}

/**
 * The staged name wins when it is a non-empty string; a missing or empty one falls back to the
 * file name with the export suffix taken off. A name made only of spaces still counts as a name
 * here.
 */
export function defaultImportName(staging: ImportStaging, fileName: string): string {
  return typeof staging.name === "string" && staging.name !== "" ? staging.name : stripExportSuffix(macroExportKind, fileName);
}

/**
 * A group without decisions gives an empty list, so the commit carries all three lists in every
 * case.
 */
function listFor(decisions: ReviewDecisions, key: keyof ReviewDecisions): MacroImportDecision[] {
  return (decisions[key] ?? []).map(toMacroImportDecision);
}

/**
 * The stageId is passed on unchanged and ties the decisions to the archive staged earlier, while
 * the name goes through importName first.
 */
export function macroImportCommit(stageId: ImportStaging["stageId"], name: string, decisions: ReviewDecisions): MacroImportCommit {
  return {
    stageId,
    name: importName(name),
    areaDecisions: listFor(decisions, "areas"),
    colorDecisions: listFor(decisions, "colors"),
    objectDecisions: listFor(decisions, "objects"),
  };
}
