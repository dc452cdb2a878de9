// The fixed words of condition pills and target pickers, shared with the step dialogs' target
// selectors so that every list says the same thing.

import type { ConditionKind } from "../../core/macroModel";

export const pillKindWords: Readonly<Record<ConditionKind, string>> = Object.freeze({
  always: "Always",
  never: "Never",
  delay: "Timing",
  findObject: "Object",
  colorInArea: "Color",
  actionFlowCompleted: "Flow",
  keyPressed: "Key",
  sound: "Sound",
  variable: "Compare",
  and: "All of",
  or: "Any of",
});

export const privateLabel = "Private";
export const globalLabel = "Global";

/** The singular of a plural noun such as "objects". */
export function singularNoun(noun: string): string {
  return noun.endsWith("s") ? noun.slice(0, -1) : noun;
}

export function noMatchText(noun: string): string {
  return `No ${noun} match this search.`;
}

export function noPrivateText(noun: string, ownerWords = "This macro", creatingOffered = true): string {
  return `${ownerWords} has no private ${noun} yet — pick a Global one${creatingOffered ? " or create one" : ""}`;
}

export function noGlobalText(noun: string, creatingOffered = true): string {
  return creatingOffered ? `No global ${noun} yet — create one` : `No global ${noun} yet`;
}

export const nothingHereText = "Nothing here yet.";

/** An empty list while saved targets exist that belong to other macros and cannot be used here. */
export function elsewhereText(noun: string, count: number): string {
  return count === 1
    ? `The only ${singularNoun(noun)} saved is private to another macro, so it cannot be used here.`
    : `The ${count} ${noun} saved are private to other macros, so they cannot be used here.`;
}

export function globalEditWarning(noun: string): string {
  return `Editing a global ${singularNoun(noun)} changes it everywhere it is used.`;
}

export const playSoundTitle = "Play the trimmed sound through its gate";
