/*
 * Checks the path a loop takes through the Repeat dialog without rendering it: a stored node is
 * opened as dialog state, a change is laid over that state, and the result is turned back into a
 * node. The table covers each way a loop can end, along with the settings that must survive or
 * vanish on the way. Two smaller tests pin the limits on typed passes and the wording of the note.
 */
import { describe, expect, it } from "vitest";
import type { LoopNode } from "../../core/macroModel";
import { committedPasses, loopDoneNode, openingLoopState, passesNote, type LoopDialogState } from "./loopRules";

/**
 * Shared by the stored and the expected nodes, so each row also shows that the body comes through
 * unchanged.
 */
const body = [{ type: "break" as const }];
const found: LoopNode["condition"] = { type: "findObject", what: { type: "object", id: 3 }, accuracy: 98 };

describe("a stored loop, as the Repeat dialog opens it and as Done stores it", () => {
  it.each<[string, LoopNode, Partial<LoopDialogState>, Partial<LoopDialogState>, LoopNode]>([
    [
      "counted 5 times stays counted",
      { type: "loop", condition: { type: "never" }, maxIterations: 5, body },
      { until: "count", passes: 5, check: "before" },
      {},
      { type: "loop", condition: { type: "never" }, maxIterations: 5, body },
    ],
    [
      "Never without passes opens as a condition, and Done asks for an object",
      { type: "loop", condition: { type: "never" }, body },
      { until: "condition", passes: 3 },
      {},
      { type: "loop", condition: { type: "findObject", onAppear: true, accuracy: 98 }, body },
    ],
    [
      "forever drops check, give-up and passes",
      { type: "loop", condition: found, check: "after", timeout: { waitMs: 500, onTimeout: "restartFlow" }, body },
      { until: "condition", check: "after" },
      { until: "forever" },
      { type: "loop", condition: { type: "always" }, body },
    ],
    [
      "a counted loop keeps the Checked chosen earlier",
      { type: "loop", condition: found, check: "after", body },
      { until: "condition", check: "after" },
      { until: "count", passes: 2 },
      { type: "loop", condition: { type: "never" }, maxIterations: 2, check: "after", body },
    ],
    [
      "a stored 'run yes' give-up is read as 'move on'",
      { type: "loop", condition: found, timeout: { waitMs: 800, onTimeout: "trigger" }, body },
      { until: "condition", timeout: { waitMs: 800, onTimeout: "continue" } },
      {},
      { type: "loop", condition: found, timeout: { waitMs: 800, onTimeout: "continue" }, body },
    ],
  ])("%s", (_name, stored, opens, change, done) => {
    const state = openingLoopState(stored);
    // toMatchObject compares only the fields a row lists, so a row can leave out passes or timeout
    // when they don't matter to it.
    expect(state).toMatchObject(opens);
    expect(loopDoneNode(stored, { ...state, ...change })).toEqual(done);
  });

  // Covers the three corrections: 0 is lifted to the minimum, 2.4 is rounded, and 12000 is cut to
  // the maximum.
  it.each([
    [0, 1],
    [2.4, 2],
    [12000, 9999],
  ])("passes typed as %d are stored as %d", (typed, stored) => {
    expect(committedPasses(typed)).toBe(stored);
  });

  it("the note says time only for one pass", () => {
    expect([passesNote(1), passesNote(2)]).toEqual(["The body runs 1 time, then the flow moves on.", "The body runs 2 times, then the flow moves on."]);
  });
});
