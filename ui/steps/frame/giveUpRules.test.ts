/*
 * Pins down the pure give-up rules by exact results: typed text becoming milliseconds, the timeout
 * a host starts with, the one a dialog opens with, the wording, and the toggles that edit a move
 * or a colour condition. Each case builds its own input and nothing is shared between them, so
 * they can run in any order. Expected times and sentences are written out instead of taken from
 * the rules' constants, so changing a default or a text there fails here until both sides agree.
 */
import { describe, expect, it } from "vitest";
import type { ColorInAreaCondition, MoveObjectAction, Timeout } from "../../core/macroModel";
import {
  giveUpDialogs,
  giveUpNote,
  openingTimeout,
  readCommittedNumber,
  switchedOnTimeout,
  timeoutTextsFor,
  timeoutToggleDisabled,
  toggleColorStall,
  toggleMoveGiveUp,
  withWaitMs,
} from "./giveUpRules";

describe("reading a typed give-up time", () => {
  // Blank text counts as 0 and is then raised to the minimum, so it reads as 100 or 0 depending on
  // `min`. "12abc" is refused because `Number` needs the whole text to be numeric, where
  // `parseFloat` would have returned 12. A negative number is still a number, so -500 is raised to
  // 100 and not refused.
  it.each([
    { text: "40", min: 100, read: 100 },
    { text: "250.6", min: 100, read: 251 },
    { text: "", min: 100, read: 100 },
    { text: "   ", min: 100, read: 100 },
    { text: "abc", min: 100, read: undefined },
    { text: "12abc", min: 100, read: undefined },
    { text: "Infinity", min: 100, read: undefined },
    { text: "-500", min: 100, read: 100 },
    { text: " 7000 ", min: 100, read: 7000 },
    { text: "", min: 0, read: 0 },
    { text: "3.4", min: 0, read: 3 },
  ])("$text with minimum $min reads as $read", ({ text, min, read }) => {
    expect(readCommittedNumber(text, min)).toBe(read);
  });

  it("keeps the choice when only the time changes, and never goes below 100", () => {
    const timeout: Timeout = { waitMs: 5000, onTimeout: "restartFlow" };
    // 20 is rounded, then raised by `Math.max(100, 20)` to 100, while `onTimeout` is carried over
    // by the spread.
    expect(withWaitMs(timeout, 20)).toEqual({ waitMs: 100, onTimeout: "restartFlow" });
    // The result must be a new object: the caller's timeout still holds 5000 after the call.
    expect(timeout.waitMs).toBe(5000);
  });
});

describe("give-up when switched on, per host", () => {
  // `as const` keeps each host a literal type; widened to `string` it would not fit the
  // `TimeoutHost` parameter.
  it.each([
    { host: "branch", waitMs: 3000 },
    { host: "switch", waitMs: 3000 },
    { host: "wait", waitMs: 5000 },
    { host: "loop", waitMs: 30000 },
  ] as const)("$host gets $waitMs ms and continue", ({ host, waitMs }) => {
    expect(switchedOnTimeout(host)).toEqual({ waitMs, onTimeout: "continue" });
  });

  it.each([
    ["wait-combined", 5000, "wait"],
    ["wait-key", 5000, "wait"],
    ["wait-object", 5000, "wait"],
    ["wait-sound", 5000, "wait"],
    ["loop-modal", 30000, "loop"],
    ["move-point", 3000, "move"],
    ["move-object", 3000, "move"],
    ["move-object-zone", 3000, "move"],
  ] as const)("dialog %s switches on at %i ms with the %s note", (prefix, ms, kind) => {
    // `toMatchObject` compares just these three fields, so the unit and disabled notes can be
    // reworded freely. Checking the prefix against its own key catches an entry copied under the
    // wrong name.
    expect(giveUpDialogs[prefix]).toMatchObject({ testIdPrefix: prefix, switchedOnMs: ms, noteKind: kind });
  });
});

describe("a stored give-up as a dialog opens it", () => {
  // The branch host alone offers `trigger`, so the other three fall back to `continue`. The 1200
  // ms must survive that replacement.
  it.each([
    { host: "branch", stored: "trigger", opens: "trigger" },
    { host: "switch", stored: "trigger", opens: "continue" },
    { host: "wait", stored: "trigger", opens: "continue" },
    { host: "loop", stored: "trigger", opens: "continue" },
    { host: "switch", stored: "restartFlow", opens: "restartFlow" },
    { host: "wait", stored: "continue", opens: "continue" },
  ] as const)("$host with $stored opens with $opens", ({ host, stored, opens }) => {
    expect(openingTimeout(host, { waitMs: 1200, onTimeout: stored })).toEqual({ waitMs: 1200, onTimeout: opens });
  });

  it("an absent give-up stays absent", () => {
    expect(openingTimeout("wait", undefined)).toBeUndefined();
  });
});

describe("notes", () => {
  // `restartFlow` ignores the kind, which is why move and wait expect the same sentence;
  // `continue` has one sentence per kind.
  it.each([
    ["wait", "continue", "The wait ends unsatisfied and the flow carries on with the node below it."],
    ["loop", "continue", "The loop ends unfinished and the flow carries on with the node below it."],
    ["move", "continue", "The move stops where it got to and the flow carries on with the node below it."],
    ["move", "restartFlow", "The flow restarts from its first node, as if it had just been triggered."],
    ["wait", "restartFlow", "The flow restarts from its first node, as if it had just been triggered."],
  ] as const)("%s / %s", (kind, value, note) => {
    expect(giveUpNote(kind, value)).toBe(note);
  });

  it("the If with several conditions speaks of the whole expression; the Switch does not change", () => {
    // For several conditions two texts are laid over the branch entry, and the rest still come
    // from the shared table.
    expect(timeoutTextsFor("branch", true)).toMatchObject({
      waitingNote: "waits for the conditions above",
      unitNote: "ms for the whole expression to be true",
    });
    expect(timeoutTextsFor("switch", true).unitNote).toBe("ms for a case to be true");
  });
});

describe("the timeout switch with a disabling note", () => {
  // The toggle is disabled only when a note exists and there is no timeout. In the second row the
  // note is present, yet the toggle stays usable so that the existing timeout can be switched off.
  it.each([
    { timeout: undefined, note: "why", disabled: true },
    { timeout: { waitMs: 3000, onTimeout: "continue" } as Timeout, note: "why", disabled: false },
    { timeout: undefined, note: undefined, disabled: false },
  ])("timeout $timeout, note $note → disabled $disabled", ({ timeout, note, disabled }) => {
    expect(timeoutToggleDisabled(timeout, note)).toBe(disabled);
  });
});

describe("moves and the colour wait", () => {
  it("a move's give-up off keeps onFail; on again gives 3000 ms and the kept choice", () => {
    const move: MoveObjectAction = { type: "moveObject", speed: 10, timeoutMs: 800, onFail: "restartFlow" };
    const off = toggleMoveGiveUp(move, false);
    expect(off).toEqual({ type: "moveObject", speed: 10, onFail: "restartFlow" });
    // The old 800 ms is not brought back: switching on writes the default 3000, and only `onFail`
    // survives the round trip.
    expect(toggleMoveGiveUp(off, true)).toEqual({ type: "moveObject", speed: 10, timeoutMs: 3000, onFail: "restartFlow" });
  });

  it("the colour wait's stall off removes time and choice; on gives 3000 ms with no choice", () => {
    const condition: ColorInAreaCondition = { type: "colorInArea", readingUnchangedMs: 900, onStall: "restartFlow" };
    const off = toggleColorStall(condition, false);
    expect(off).toEqual({ type: "colorInArea" });
    // Unlike a move, switching off also dropped `onStall`, so there is no choice left to carry
    // over here.
    expect(toggleColorStall(off, true)).toEqual({ type: "colorInArea", readingUnchangedMs: 3000 });
  });
});
