// How nodes that wait for something give up: the value each kind gets when giving up is switched
// on, how a typed time is read, what each dialog shows and which choices it offers.

import {
  defaultMoveTimeoutMs,
  defaultTimeoutMs,
  minTimeoutMs,
  type ColorInAreaCondition,
  type MoveOnFail,
  type OnTimeout,
  type Timeout,
} from "../../core/macroModel";

export { defaultMoveTimeoutMs, defaultTimeoutMs, minTimeoutMs };

export const defaultBranchTimeoutMs = 3000;
export const defaultLoopTimeoutMs = 30000;
export const colorStallDefaultMs = 3000;

/** Hosts whose give-up is a `Timeout` on the node. */
export type TimeoutHost = "branch" | "switch" | "wait" | "loop";
/** The hosts of the "Gives up" block's explanation under its choice. */
export type GiveUpNoteKind = "wait" | "loop" | "move";

export function switchedOnWaitMs(host: TimeoutHost): number {
  switch (host) {
    case "branch":
    case "switch":
      return defaultBranchTimeoutMs;
    case "wait":
      return defaultTimeoutMs;
    case "loop":
      return defaultLoopTimeoutMs;
  }
}

/** The `Timeout` a node gets when the user switches giving up on; never the earlier values. */
export function switchedOnTimeout(host: TimeoutHost): Timeout {
  return { waitMs: switchedOnWaitMs(host), onTimeout: "continue" };
}

/** The choices a host offers, in the order they are shown. */
export function offeredOnTimeouts(host: TimeoutHost): readonly OnTimeout[] {
  return host === "branch" ? ["continue", "trigger", "restartFlow"] : ["continue", "restartFlow"];
}

/**
 * The give-up a dialog opens with. `trigger` only means something on an If; anywhere else it is
 * turned into `continue` at once, so what the dialog shows is what Done stores.
 */
export function openingTimeout(host: TimeoutHost, timeout: Timeout | undefined): Timeout | undefined {
  if (!timeout) return undefined;
  if (offeredOnTimeouts(host).includes(timeout.onTimeout)) return { ...timeout };
  return { ...timeout, onTimeout: "continue" };
}

/**
 * Reads a typed give-up time. An empty field reads as 0; a finite number is rounded to whole
 * milliseconds and raised to `min`; anything else gives `undefined` (nothing to commit).
 */
export function readCommittedNumber(text: string, min = 0): number | undefined {
  const trimmed = text.trim();
  const value = trimmed === "" ? 0 : Number(trimmed);
  if (!Number.isFinite(value)) return undefined;
  return Math.max(min, Math.round(value));
}

/** A typed time into the existing `Timeout`; only `waitMs` changes. */
export function withWaitMs(timeout: Timeout, ms: number): Timeout {
  return { ...timeout, waitMs: Math.max(minTimeoutMs, Math.round(ms)) };
}

export const giveUpOptions: readonly { value: MoveOnFail; label: string }[] = [
  { value: "continue", label: "Move to next node" },
  { value: "restartFlow", label: "Reset flow" },
];

export const restartFlowNote = "The flow restarts from its first node, as if it had just been triggered.";

const continueNotes: Record<GiveUpNoteKind, string> = {
  wait: "The wait ends unsatisfied and the flow carries on with the node below it.",
  loop: "The loop ends unfinished and the flow carries on with the node below it.",
  move: "The move stops where it got to and the flow carries on with the node below it.",
};

export function giveUpNote(kind: GiveUpNoteKind, value: MoveOnFail): string {
  return value === "restartFlow" ? restartFlowNote : continueNotes[kind];
}

export type GiveUpDialog =
  | "wait-combined"
  | "wait-key"
  | "wait-object"
  | "wait-sound"
  | "loop-modal"
  | "move-point"
  | "move-object"
  | "move-object-zone";

export interface GiveUpDialogTexts {
  testIdPrefix: GiveUpDialog;
  switchedOnMs: number;
  unitNote: string;
  disabledNote: string;
  noteKind: GiveUpNoteKind;
}

function dialogTexts(
  testIdPrefix: GiveUpDialog,
  switchedOnMs: number,
  unitNote: string,
  disabledNote: string,
  noteKind: GiveUpNoteKind,
): GiveUpDialogTexts {
  return Object.freeze({ testIdPrefix, switchedOnMs, unitNote, disabledNote, noteKind });
}

export const giveUpDialogs: Readonly<Record<GiveUpDialog, GiveUpDialogTexts>> = Object.freeze({
  "wait-combined": dialogTexts(
    "wait-combined",
    defaultTimeoutMs,
    "ms without the conditions passing",
    "The flow holds here until the conditions pass, however long that takes.",
    "wait",
  ),
  "wait-key": dialogTexts(
    "wait-key",
    defaultTimeoutMs,
    "ms without the combo being pressed",
    "The flow holds here until the combo is pressed, however long that takes.",
    "wait",
  ),
  "wait-object": dialogTexts(
    "wait-object",
    defaultTimeoutMs,
    "ms of waiting without a match",
    "The flow holds here until the object matches, however long that takes.",
    "wait",
  ),
  "wait-sound": dialogTexts(
    "wait-sound",
    defaultTimeoutMs,
    "ms of listening without a match",
    "The flow holds here until the sound is heard, however long that takes.",
    "wait",
  ),
  "loop-modal": dialogTexts(
    "loop-modal",
    defaultLoopTimeoutMs,
    "ms for the condition to be true",
    "The condition is checked once before each pass and the loop ends the moment it does not hold. A Break loop node inside the body can still cut it short.",
    "loop",
  ),
  "move-point": dialogTexts(
    "move-point",
    defaultMoveTimeoutMs,
    "ms the move may run",
    "The move runs until the pointer reaches the point, however long that takes.",
    "move",
  ),
  "move-object": dialogTexts(
    "move-object",
    defaultMoveTimeoutMs,
    "ms without reaching it",
    "The move keeps hunting for the object, however long that takes.",
    "move",
  ),
  "move-object-zone": dialogTexts(
    "move-object-zone",
    defaultMoveTimeoutMs,
    "ms without bringing it there",
    "The steering runs until the object is delivered, however long that takes.",
    "move",
  ),
});

/** The choice shown for a stored `onTimeout` in the "Gives up" block (which has no `trigger`). */
export function shownGiveUpChoice(value: OnTimeout | undefined): MoveOnFail {
  return value === "restartFlow" ? "restartFlow" : "continue";
}

// --- Mouse moves: `timeoutMs` and `onFail` on the action itself.

export interface MoveGiveUp {
  timeoutMs?: number;
  onFail?: MoveOnFail;
}

/** Switching off removes only the time, so the chosen `onFail` comes back when it is on again. */
export function toggleMoveGiveUp<A extends MoveGiveUp>(action: A, on: boolean): A {
  const { timeoutMs: _dropped, ...rest } = action;
  return on ? ({ ...rest, timeoutMs: defaultMoveTimeoutMs } as A) : (rest as A);
}

// --- The wait for a colour gives up on a frozen reading.

export const colorStallTexts = Object.freeze({
  row: "Unchanged for",
  unitNote: "ms with the reading holding still",
  disabledNote: "The flow holds here until the bar reads that level, however long it stays frozen.",
});

type StallFields = Pick<ColorInAreaCondition, "readingUnchangedMs" | "onStall">;

export function toggleColorStall<C extends StallFields>(condition: C, on: boolean): C {
  const { readingUnchangedMs: _ms, onStall, ...rest } = condition;
  if (!on) return rest as C;
  // Switching on leaves `onStall` as it was, which is absent after any switch-off.
  return { ...rest, ...(onStall !== undefined ? { onStall } : {}), readingUnchangedMs: colorStallDefaultMs } as C;
}

// --- The timeout block of the If and Switch dialogs.

export type TimeoutSectionHost = "branch" | "switch";

export interface TimeoutSectionTexts {
  waitingNote: string;
  offHeadNote: string;
  unitNote: string;
  neverNote: string;
  choiceLabels: Partial<Record<OnTimeout, string>>;
  choiceNotes: Partial<Record<OnTimeout, string>>;
}

export const timeoutSectionTexts: Readonly<Record<TimeoutSectionHost, TimeoutSectionTexts>> = Object.freeze({
  branch: {
    waitingNote: "waits for the condition",
    offHeadNote: "off — one check",
    unitNote: "ms for the condition to be true",
    neverNote:
      "The condition is checked once, right now, and the flow takes whichever track that answer picks — it never waits for it to become true.",
    choiceLabels: { continue: "Run “no”", trigger: "Run “yes”", restartFlow: "Reset flow" },
    choiceNotes: {
      continue: "If it never becomes true, it counts as false — the no track runs.",
      trigger: "If it never becomes true, it counts as true anyway — the yes track runs.",
      restartFlow: "If it never becomes true, the flow restarts from its first node.",
    },
  },
  switch: {
    waitingNote: "waits for the first case to come true",
    offHeadNote: "off — waits with no limit",
    unitNote: "ms for a case to be true",
    neverNote:
      "The switch waits for the first case to come true, however long that takes. There is no else track — turn the timeout on to get one.",
    choiceLabels: { continue: "Run “else”", restartFlow: "Reset flow" },
    choiceNotes: {
      continue: "If no case comes true in time, the else track runs.",
      restartFlow: "If no case comes true in time, the flow restarts from its first node.",
    },
  },
});

/** The If's texts change when its condition has more than one part. */
export function timeoutTextsFor(host: TimeoutSectionHost, severalConditions: boolean): TimeoutSectionTexts {
  const texts = timeoutSectionTexts[host];
  if (host !== "branch" || !severalConditions) return texts;
  return { ...texts, waitingNote: "waits for the conditions above", unitNote: "ms for the whole expression to be true" };
}

export const notOnKeyTimeoutNote = "NOT on a key answers from repeated checks — remove the NOT to add a timeout";

/** The switch is held off only while there is no timeout to switch off. */
export function timeoutToggleDisabled(timeout: Timeout | undefined, disabledNote: string | undefined): boolean {
  return disabledNote !== undefined && !timeout;
}
