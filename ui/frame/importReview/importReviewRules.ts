// The rules of the import review: the size warning, the name, and the decision lists. Plain
// data in, plain data out; the dialog only shows them.
import type { ImportDecision, ImportGroupKey, StagedSize, StagedTarget } from "../../core/importRecords";
import type { PickerEntry } from "../targets/pickerEntries";
import { cleanName } from "../../core/targetRefs";
import type { FrameSize } from "../../../contract/frameSize";

export type { FrameSize };

export interface ReviewGroup {
  key: ImportGroupKey;
  title: string;
  items: readonly StagedTarget[];
  existingItems: readonly PickerEntry[];
  /** Defaults to "Existing object". */
  pickerLabel?: string;
}

export const defaultPickerLabel = "Existing object";
export const nameTakenText = "This name is already taken";
export const sizeBadgeTitle = "Captured on a different screen size — may not be found until reselected";
export const adviceForImport = "After importing, reselect it on a screenshot of this screen.";
export const adviceForMarked = "After importing, reselect the objects marked with a size on a screenshot of this screen.";

function isSize(size: StagedSize | FrameSize | null | undefined): size is FrameSize {
  return !!size && Number.isFinite(size.width) && Number.isFinite(size.height);
}

/** False when either size is missing. */
export function sizesDiffer(a: FrameSize | null | undefined, b: FrameSize | null | undefined): boolean {
  if (!isSize(a) || !isSize(b)) return false;
  return a.width !== b.width || a.height !== b.height;
}

export function frameSizeText(size: FrameSize): string {
  return `${size.width}×${size.height}`;
}

export function shownGroups<G extends ReviewGroup>(groups: readonly G[]): G[] {
  return groups.filter((g) => g.items.length > 0);
}

export interface SizeWarning {
  size: FrameSize;
  advice: string;
}

/** The first size that differs from the capture size: the import's own, then each target's. */
export function sizeWarning(
  ownSize: FrameSize | null | undefined,
  groups: readonly ReviewGroup[],
  captureSize: FrameSize | null | undefined,
): SizeWarning | undefined {
  if (!isSize(captureSize)) return undefined;
  const shown = shownGroups(groups);
  const advice = sizesDiffer(ownSize, captureSize) && shown.length === 0 ? adviceForImport : adviceForMarked;
  if (sizesDiffer(ownSize, captureSize)) return { size: ownSize!, advice };
  for (const group of shown) {
    for (const item of group.items) {
      if (sizesDiffer(item.frameSize, captureSize)) return { size: item.frameSize!, advice };
    }
  }
  return undefined;
}

/** One row's working state: "Create new" ticked, and the existing target chosen (kept when ticked again). */
export interface RowChoice {
  create: boolean;
  existingId: number | null;
}

export type RowChoices = ReadonlyMap<string, RowChoice>;

export function rowKey(group: ImportGroupKey, index: number): string {
  return `${group}:${index}`;
}

export const freshChoice: RowChoice = Object.freeze({ create: true, existingId: null });

export function choiceOf(choices: RowChoices, group: ImportGroupKey, index: number): RowChoice {
  return choices.get(rowKey(group, index)) ?? freshChoice;
}

export function withChoice(
  choices: RowChoices,
  group: ImportGroupKey,
  index: number,
  change: Partial<RowChoice>,
): Map<string, RowChoice> {
  const next = new Map(choices);
  next.set(rowKey(group, index), { ...choiceOf(choices, group, index), ...change });
  return next;
}

/**
 * A name is taken when, trimmed, it equals a forbidden name, trimmed: the core trims the name it
 * stores, so " Farm" would land on "Farm".
 */
export function isNameTaken(name: string, forbiddenNames: Iterable<string>): boolean {
  const wanted = cleanName(name);
  if (wanted === "") return false;
  for (const forbidden of forbiddenNames) if (cleanName(forbidden) === wanted) return true;
  return false;
}

export function canImport(
  name: string,
  forbiddenNames: Iterable<string>,
  groups: readonly ReviewGroup[],
  choices: RowChoices,
): boolean {
  if (cleanName(name) === "" || isNameTaken(name, forbiddenNames)) return false;
  return shownGroups(groups).every((group) =>
    group.items.every((item) => {
      const choice = choiceOf(choices, group.key, item.index);
      return choice.create || choice.existingId !== null;
    }),
  );
}

export type ReviewDecisions = Partial<Record<ImportGroupKey, ImportDecision[]>>;

/** The decisions of every shown group in row order; groups without staged targets are left out. */
export function reviewDecisions(groups: readonly ReviewGroup[], choices: RowChoices): ReviewDecisions {
  const out: ReviewDecisions = {};
  for (const group of shownGroups(groups)) {
    out[group.key] = group.items.map((item): ImportDecision => {
      const choice = choiceOf(choices, group.key, item.index);
      return choice.create || choice.existingId === null
        ? { index: item.index, action: "create" }
        : { index: item.index, action: "reuse", existingObjectId: choice.existingId };
    });
  }
  return out;
}

/** The name handed on: trimmed, as the core will store it. */
export function importName(name: string): string {
  return cleanName(name);
}
