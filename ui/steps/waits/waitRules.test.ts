/*
 * Checks the wait dialogs' pure functions on small literal values, often feeding one call's result
 * into the next as successive edits in a dialog would. The first group follows a delay through
 * clamping, typed text and switching its range off and on. The second covers the appear or
 * disappear time, the accuracy wording and the copy a dialog opens with. Nothing is rendered.
 */
import { describe, expect, it } from "vitest";
import { readCommittedNumber } from "../frame/giveUpRules";
import type { Delay, FindObjectCondition } from "../../core/macroModel";
import { accuracyNote, delayFrom, delayTo, openingCondition, toggledRange, withObjectTime, withOnAppear } from "./waitRules";

describe("the delay's range", () => {
  it("to never falls below from", () => {
    let d: Delay = { fromMs: 500, toMs: 800 };
    d = delayFrom(d, 900);
    expect(d).toEqual({ fromMs: 900, toMs: 900 });
    d = delayTo(d, 300);
    expect(d).toEqual({ fromMs: 900, toMs: 900 });
  });

  // Empty text counts as 0, while text that is no number gives undefined, so the two results must
  // stay distinct.
  it.each<[string, number | undefined]>([
    ["-40", 0],
    ["12.6", 13],
    ["", 0],
    ["abc", undefined],
  ])("typing %j into from stores %j", (typed, stored) => expect(readCommittedNumber(typed, 0)).toBe(stored));

  it("switched off and on, the range comes back; raised while off, it starts at from", () => {
    const off = toggledRange({ fromMs: 500, toMs: 800 }, undefined);
    expect(off.delay).toEqual({ fromMs: 500 });
    expect(toggledRange(off.delay, off.remembered).delay).toEqual({ fromMs: 500, toMs: 800 });
    // The remembered end is 800 but from is now 1000, so the larger of the two becomes the end.
    expect(toggledRange(delayFrom(off.delay, 1000), off.remembered).delay).toEqual({ fromMs: 1000, toMs: 1000 });
    expect(toggledRange({ fromMs: 200 }, undefined).delay).toEqual({ fromMs: 200, toMs: 200 });
  });
});

describe("the object's times", () => {
  const seen: FindObjectCondition = { type: "findObject", onAppear: true, minVisibleMs: 300 };
  it("the time moves to the other field with the choice, and 0 removes it", () => {
    const gone = withOnAppear(seen, false);
    expect(gone).toEqual({ type: "findObject", onAppear: false, minGoneMs: 300 });
    expect(withObjectTime(gone, 0)).toEqual({ type: "findObject", onAppear: false });
    expect(withOnAppear({ type: "findObject", onAppear: false }, true)).toEqual({ type: "findObject", onAppear: true });
  });

  // 99.5 and 96 are the inclusive edges of their bands; moving either comparison changes a case
  // here.
  it.each([
    [99.5, "Near-exact"],
    [100, "Near-exact"],
    [96, "Loose"],
    [97, "Balanced"],
  ])("accuracy %d reads %s", (accuracy, start) => expect(accuracyNote(accuracy)).toMatch(new RegExp(`^${start}`)));

  it("a condition of another kind opens as a new one of the dialog's kind", () => {
    expect(openingCondition({ type: "always" }, "sound")).toEqual({ type: "sound", accuracy: 80, source: { type: "system" } });
    const own: FindObjectCondition = { type: "findObject", accuracy: 90 };
    const copy = openingCondition(own, "findObject");
    // Writing to the copy shows that the dialog's edits do not reach the node's own condition.
    copy.accuracy = 99;
    expect(own.accuracy).toBe(90);
  });
});
