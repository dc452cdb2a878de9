// The words of the search check: the badge, the steps, the notes and the fixes.
import type { ScaleRefusal } from "../../core/targetRecords";
import type { Box, CheckStepResult, SearchCheckResult } from "../../core/searchCheckRecords";
import { beyondThreshold, round1, stepKindWord, stepReading, type CheckThreshold, type CheckVerdict, type WhatKind } from "./checkGeometry";

/**
 * Indexed by the word stepKindWord gives for a step, so a new kind word needs an entry here or
 * stepKindVerb has no verb to show.
 */
export const checkStepVerbs = { anchor: "Find", zone: "Take the zone", colour: "Measure", object: "Match" } as const;

export const checkFailedText = "The check could not run";
export const runningText = "Running the search…";

export function verdictNumber(verdict: CheckVerdict): string {
  if (verdict.kind === "stopped") return "not found";
  // A miss can come without a reading, and the dash stands in for the number then.
  return verdict.reading === undefined ? "—" : `${round1(verdict.reading)}%`;
}

export function thresholdLine(verdict: CheckVerdict, whatKind: WhatKind, threshold: CheckThreshold): string {
  // atStep counts from zero while the user counts from one: atStep 1 reads "at step 2".
  if (verdict.kind === "stopped") return `at step ${verdict.atStep + 1}`;
  if (whatKind === "color") return `fires ${threshold.lessThan ? "below" : "above"} ${threshold.percent}`;
  return `threshold ${threshold.percent}`;
}

export function stepResultText(step: CheckStepResult): string {
  // A cut step shows the size of what it cut out, so it is answered before a percentage is looked
  // for.
  if (step.data?.type === "cut") return `${step.data.width}×${step.data.height}`;
  const reading = stepReading(step);
  return reading === undefined ? "" : `${round1(reading)}%`;
}

export type StepTone = "pass" | "fail" | "neutral";

export function stepTone(step: CheckStepResult, verdict: CheckVerdict, threshold: CheckThreshold): StepTone {
  // The step the search stopped at is tested first. It may be a non-terminal step or have no
  // reading, and the next test would then turn it neutral.
  if (verdict.kind === "stopped" && step.index === verdict.atStep) return "fail";
  const reading = stepReading(step);
  // Only the terminal step is held against the threshold. A reading of 60 on an earlier step stays
  // neutral even when the threshold is 95.
  if (reading === undefined || !step.terminal) return "neutral";
  return beyondThreshold(reading, threshold) ? "pass" : "fail";
}

export function cropNote(rect: Box, frame: { width: number; height: number }, accuracy?: number): string {
  const acc = accuracy === undefined ? "" : ` · ${round1(accuracy)}%`;
  return `this screen ${frame.width}×${frame.height} · ${rect.width}×${rect.height}${acc}`;
}

export function checkFootNote(picked: boolean, verdict: CheckVerdict | undefined): string {
  if (!picked) return "Pick a screen to run the search on it.";
  // The remark on timing belongs to a pass. Before a verdict exists, and after a miss or a stop,
  // the note is empty.
  return verdict?.kind === "pass" ? "Times are measured on this frame — a slow step is searching more than it needs to." : "";
}

export function shrinkRefusalNote(refusal: ScaleRefusal): string {
  if (refusal.kind === "tooSmall") return "at this size the object falls under the 8 px floor — repaint it instead";
  if (refusal.kind === "maskTooThin") return "too few pixels of the shape are left at this size — repaint it instead";
  // Any refusal kind not matched above ends here, so a newly added kind would be described as lost
  // contrast until it gets its own line.
  return "the object loses its contrast at this size — repaint it instead";
}

export interface CheckFixKind {
  kind: "origin" | "teach";
  canShrink: boolean;
}

/** Only a finished object check that names the copy it ran with can be fixed here. */
export function checkFixKind(result: SearchCheckResult, whatKind: WhatKind): CheckFixKind | undefined {
  const ran = result.ranWith;
  if (whatKind !== "object" || !ran) return undefined;
  const sameSize = ran.frameWidth === result.frameWidth && ran.frameHeight === result.frameHeight;
  // With an origin of 1920×1080 and a screen of 960×540 the answer is "teach" with canShrink true.
  // An origin of 640×360 also gives "teach", but canShrink is false because the screen must be
  // smaller in both width and height.
  return {
    kind: ran.source === "origin" && sameSize ? "origin" : "teach",
    canShrink: ran.source === "origin" && result.frameWidth < ran.frameWidth && result.frameHeight < ran.frameHeight,
  };
}

export function fixTexts(fix: CheckFixKind, result: SearchCheckResult): { title: string; text: string } {
  const s = `${result.frameWidth}×${result.frameHeight}`;
  // The assertion relies on fix coming from checkFixKind for this same result, since that gives no
  // fix when ranWith is absent.
  const ran = result.ranWith!;
  const r = `${ran.frameWidth}×${ran.frameHeight}`;
  if (fix.kind === "origin") {
    return { title: "Update the object from this screen", text: "This screen is the object's own size — selecting it here again updates the object itself." };
  }
  // Only "teach" gets this far. An origin source means the search ran without a copy for this
  // size; any other source means the copy it used missed and is to be replaced.
  if (ran.source === "origin") {
    return {
      title: `Make a ${s} copy of the object`,
      text: `The object was cut out of a ${r} screen, so on ${s} it needs a copy of its own size (a "cut"). Make one here and it is used on every ${s} screen.`,
    };
  }
  return { title: `Make a ${s} copy of the object`, text: `The object's ${s} copy missed on this screen — select it here again to replace it.` };
}

export function noCutTitle(result: SearchCheckResult): string {
  // Callers must pass a result that has ranWith; the assertion checks nothing at run time.
  const ran = result.ranWith!;
  const s = `${result.frameWidth}×${result.frameHeight}`;
  return `The object was cut out of a ${ran.frameWidth}×${ran.frameHeight} screen. On a ${s} screen it needs a copy of its own size — a "cut" — and it has none yet.`;
}

export function colourBarText(threshold: CheckThreshold): string {
  return `Measured along the bar, full = 100% of the zone. Fires when the reading ${threshold.lessThan ? "drops below" : "rises above"} ${threshold.percent}.`;
}

export function stepKindVerb(step: CheckStepResult): string {
  return checkStepVerbs[stepKindWord(step)];
}
