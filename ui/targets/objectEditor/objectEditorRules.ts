// What the object editor shows and allows at each step: tabs, titles, the primary button, the
// foot note and where the next-step mark stands.
import { nameProblem } from "../../core/targetRefs";
import type { StepTab } from "../frame/StepParts";
import { answersSummary, type ObjectAnswers } from "./objectAnswers";

/**
 * `stepSummary`, `stepTitle` and `blockedNote` branch on these keys, and the first two treat
 * whatever is neither "image" nor "mask" as the survey.
 */
export type EditorStepKey = "image" | "mask" | "survey";

/**
 * The order is the order of the steps: `activeIndex` and `furthestIndex` are positions in this
 * list, and its last entry is the step that saves.
 */
export const editorSteps: readonly {
  key: EditorStepKey;
  tab: string;
  tabHint: string;
  blocked: string;
  guide: string;
}[] = [
  { key: "image", tab: "Pick a screenshot", tabHint: "where the object is visible", blocked: "click a screenshot to continue", guide: "object-screenshot" },
  { key: "mask", tab: "Outline the object", tabHint: "box it, then Apply", blocked: "nothing selected yet — drag a box around the object", guide: "object-outline" },
  { key: "survey", tab: "How it can change", tabHint: "usually nothing", blocked: "answer both questions", guide: "object-change" },
];

export interface EditorView {
  editing: boolean;
  imageName: string | undefined;
  /**
   * Zero means that nothing is outlined, which blocks saving from every step.
   */
  pixelCount: number;
  pickingCutScreen: boolean;
  answers: ObjectAnswers;
  name: string;
  saving: boolean;
  activeIndex: number;
  /**
   * The furthest step reached so far; tabs up to it count as reached, even when `activeIndex` has
   * gone back.
   */
  furthestIndex: number;
  /**
   * Swaps the save label for `cutSaveLabel` and lifts the need for a name.
   */
  cutEdited: boolean;
  saveLabel: string;
  cutSaveLabel: string;
  locale?: string | undefined;
}

/**
 * Doubles as the test for a finished step: `undefined` means something is still missing, and the
 * tabs, the buttons and the foot note all rely on that.
 */
export function stepSummary(view: EditorView, key: EditorStepKey): string | undefined {
  if (key === "image") return view.imageName;
  if (key === "mask") {
    // While a screen for a new cut is being picked, the old outline's count does not make the step
    // finished.
    if (view.pixelCount <= 0 || view.pickingCutScreen) return undefined;
    return `${new Intl.NumberFormat(view.locale).format(view.pixelCount)} px`;
  }
  return answersSummary(view.answers);
}

export function stepTitle(view: EditorView, key: EditorStepKey): { title: string; hint: string | undefined } {
  if (key === "image") return { title: "Pick a screenshot where the object is visible", hint: "you will cut the object out of it on the next step" };
  if (key === "mask") {
    return view.pixelCount > 0
      ? { title: "Check the outline", hint: undefined }
      : { title: "Outline the object", hint: "the macro will search the screen for exactly what you select" };
  }
  return { title: "Does the object always look the same?", hint: undefined };
}

export function blockedNote(view: EditorView, key: EditorStepKey): string {
  // Takes precedence over the step's usual text, which would ask for a box before there is a
  // screen to draw it on.
  if (key === "mask" && view.pickingCutScreen) return "pick a screen for the new cut";
  return editorSteps.find((s) => s.key === key)!.blocked;
}

export function editorTabs(view: EditorView): StepTab[] {
  return editorSteps.map((step, i) => {
    const summary = stepSummary(view, step.key);
    // When creating, a step is done only once the user has moved past it: with `furthestIndex` 1,
    // a filled first step is done and a filled second one is not yet. When editing, a summary
    // alone is enough.
    const done = summary !== undefined && (view.editing || i < view.furthestIndex);
    return { key: step.key, title: step.tab, sub: done ? summary! : step.tabHint, done, reached: i <= view.furthestIndex };
  });
}

const lastIndex = editorSteps.length - 1;

/**
 * Creating saves from the last step only; an edit starts from a stored object, so it can save from
 * any step.
 */
export function canSaveFromHere(view: EditorView): boolean {
  return view.editing || view.activeIndex === lastIndex;
}

export function saveReady(view: EditorView): boolean {
  const active = editorSteps[view.activeIndex]!.key;
  // The mask is asked for besides the active step because picking another picture can empty it
  // while the last step is showing. The name is not checked here; `footNote` and `nameIsNext` deal
  // with it.
  return canSaveFromHere(view) && stepSummary(view, active) !== undefined && stepSummary(view, "mask") !== undefined && !view.saving;
}

export function nextAllowed(view: EditorView): boolean {
  const active = editorSteps[view.activeIndex]!.key;
  // The bound on `activeIndex` also guarantees that there is a step to go to.
  return view.activeIndex < lastIndex && stepSummary(view, active) !== undefined && !view.saving;
}

export interface PrimaryButton {
  label: string;
  enabled: boolean;
  action: "save" | "next";
}

export function primaryButton(view: EditorView): PrimaryButton {
  // Comes first so that a save under way disables the button at every step.
  if (view.saving) return { label: "Saving…", enabled: false, action: "save" };
  if (canSaveFromHere(view)) return { label: view.cutEdited ? view.cutSaveLabel : view.saveLabel, enabled: saveReady(view), action: "save" };
  return { label: "Next", enabled: nextAllowed(view), action: "next" };
}

/**
 * The checks run from the nearest obstacle outwards: the active step, then the mask, then the
 * name. The first that fails gives the text.
 */
export function footNote(view: EditorView): { text: string; ready: boolean } {
  const active = editorSteps[view.activeIndex]!.key;
  if (stepSummary(view, active) === undefined) return { text: blockedNote(view, active), ready: false };
  if (canSaveFromHere(view)) {
    if (stepSummary(view, "mask") === undefined) return { text: blockedNote(view, "mask"), ready: false };
    if (nameProblem(view.name) && !view.cutEdited) return { text: "enter a name to save", ready: false };
    // Only an edit gets here before the last step, where both saving and going on are possible.
    if (view.editing && view.activeIndex < lastIndex) return { text: "saves and closes · Next goes on", ready: true };
    return { text: "ready to save", ready: true };
  }
  // Reached only before the last step, as `canSaveFromHere` is true there, so the next entry
  // exists. At index 0 this reads "next: outline the object".
  return { text: `next: ${editorSteps[view.activeIndex + 1]!.tab.toLowerCase()}`, ready: true };
}

/** The mark sits on the name when only the name keeps Save back, else on the primary button. */
export function nameIsNext(view: EditorView): boolean {
  // `saveReady` is part of the test so that the mark does not point at the name while a step or
  // the mask is still missing.
  return canSaveFromHere(view) && !view.cutEdited && nameProblem(view.name) !== undefined && saveReady(view);
}

/** Enter presses the primary button only from places that have no Enter of their own. */
export function enterFiresPrimary(target: EventTarget | null, dialog: Element | null): boolean {
  // A null target, or one such as the document itself, has no control of its own to press.
  if (!(target instanceof Element)) return true;
  // `closest` finds the nearest dialog, so a field in a nested dialog yields the inner one and is
  // refused.
  if (target.closest("dialog") !== dialog) return false;
  // `closest` also catches an icon or a label inside a button, where the event's target is the
  // child.
  if (target.closest("button, a[href], select, textarea, [role='button'], [role='tab']")) return false;
  if (target instanceof HTMLInputElement && target.type === "range") return false;
  return true;
}
