/*
 * Pins the rules behind the action dialogs with small input-to-result tables, calling the
 * functions of actionRules directly and rendering nothing. The geometry, heading, number and
 * colour cases pass plain values, and the zone cases share one fixture. The variable cases at the
 * end share a declaration list, since both functions look up a variable's type by name there.
 * Several rows sit on an edge where a change in the order of rounding, clamping or wrapping would
 * alter the result.
 */
import { describe, expect, it } from "vitest";
import { newActionType, type ActionNode, type MouseClickAction, type Zone } from "../../core/macroModel";
import type { VariableDeclaration, VariableType } from "../../core/variables";
import {
  angleFromPointer,
  drawnZone,
  isBuiltInSound,
  movedZone,
  normalisedHex,
  pickVariable,
  pointerRatio,
  setVariableDoneDisabled,
  typedNumber,
  withClicks,
  workingAction,
  wrapAngle,
  zoneNote,
  zoneWithField,
} from "./actionRules";

/**
 * Reaches 0.6 on both axes. Sharing it is fine because movedZone and zoneWithField return new
 * objects and leave their input alone.
 */
const zone: Zone = { x: 0.4, y: 0.4, width: 0.2, height: 0.2 };

describe("numbers typed into fields that report on every change", () => {
  // The empty string needs its own check in typedNumber, because Number("") is 0 and clearing a
  // field would otherwise store a zero. "-" and "1e" turn into NaN and are dropped by the finite
  // test.
  it.each<[string, number | undefined]>([
    ["", undefined],
    ["-", undefined],
    ["1e", undefined],
    ["abc", undefined],
    ["0.35", 0.35],
    ["-90", -90],
  ])("%j reads as %j", (text, read) => expect(typedNumber(text)).toBe(read));
});

describe("headings", () => {
  // Rounding comes before wrapping: 359.6 becomes 360 and then 0, whereas wrapping first would
  // leave 360. Adding 360 before the second remainder turns -90 into 270.
  it.each([
    [725, 5],
    [-90, 270],
    [360, 0],
    [359.6, 0],
    [12.4, 12],
  ])("typed %d is stored as %d", (typed, stored) => expect(wrapAngle(typed)).toBe(stored));

  // toBe tells -0 from 0, so the first row also checks the sign: about -0.38 degrees rounds to -0,
  // and wrapping makes it 0. Pointing left gives -180 from atan2, which wraps to 180.
  it.each<[string, number, number, number | undefined]>([
    ["just below the right-hand axis", 30, 0.2, 0],
    ["straight up (screen y grows downward)", 0, -30, 90],
    ["left", -30, 0, 180],
    ["down", 0, 30, 270],
    ["on the centre", 0, 0, undefined],
  ])("the dial pointed %s", (_name, dx, dy, angle) => expect(angleFromPointer(dx, dy)).toBe(angle));
});

describe("points and zones on the screen box", () => {
  // The box is 160 by 90, so 53 / 160 = 0.33125 is stored as 0.33, and 400 / 160 = 2.5 is clamped
  // to 1.
  it.each([
    ["the exact right edge", 160, 45, { x: 1, y: 0.5 }],
    ["beyond the box", 400, -20, { x: 1, y: 0 }],
    ["inside, two decimals", 53, 30, { x: 0.33, y: 0.33 }],
  ])("a press at %s", (_name, ox, oy, point) => expect(pointerRatio(ox, oy, 160, 90)).toEqual(point));

  it("a single press outside the zone draws the smallest zone, kept inside the screen", () => {
    // With no drag both sides take the 0.04 minimum, and x moves back from 0.98 to 1 - 0.04 = 0.96
    // so the zone still fits.
    expect(drawnZone({ x: 0.98, y: 0.5 }, { x: 0.98, y: 0.5 })).toEqual({ x: 0.96, y: 0.5, width: 0.04, height: 0.04 });
  });

  it("a drag from a corner draws from the smaller ends", () => {
    // Rounding matters here: 0.6 - 0.2 is 0.39999999999999997 in floating point and would not
    // equal 0.4.
    expect(drawnZone({ x: 0.6, y: 0.7 }, { x: 0.2, y: 0.1 })).toEqual({ x: 0.2, y: 0.1, width: 0.4, height: 0.6 });
  });

  it("a zone dragged past the right edge stops there and keeps its size", () => {
    // The offset is where inside the zone it was grabbed: 0.99 - 0.05 = 0.94 is held at 1 - 0.2 =
    // 0.8, while y becomes 0.5 - 0.05 = 0.45.
    expect(movedZone(zone, { x: 0.99, y: 0.5 }, { x: 0.05, y: 0.05 })).toEqual({ x: 0.8, y: 0.45, width: 0.2, height: 0.2 });
  });

  // A typed side is clamped by itself, without regard to the others: x = 0.9 is kept although the
  // width of 0.2 then carries the zone to 1.1.
  it.each<[keyof Zone, number, Zone]>([
    ["x", 0.9, { ...zone, x: 0.9 }],
    ["x", 1.7, { ...zone, x: 1 }],
    ["y", -0.2, { ...zone, y: 0 }],
    // a zone of no size could never be reached
    ["width", 0, { ...zone, width: 0.04 }],
    ["height", 0.01, { ...zone, height: 0.04 }],
  ])("typing %s = %d", (field, typed, stored) => expect(zoneWithField(zone, field, typed)).toEqual(stored));

  it("the zone note reads whole percents, even past the edge", () => {
    expect(zoneNote({ x: 0.9, y: 0.4, width: 0.2, height: 0.333 })).toBe("screen ratios — 90% · 40%, 20% × 33%");
  });
});

describe("clicks in a row", () => {
  const click: MouseClickAction = { type: "mouseClick", button: 1 };
  // Each case starts from five clicks. A count that ends up as 1 removes both optional fields, so
  // 0 and 1 give back the plain click.
  it.each<[number, MouseClickAction]>([
    [25, { ...click, clicks: 20, clickGapMs: 60 }],
    [3, { ...click, clicks: 3, clickGapMs: 60 }],
    [1, click],
    [0, click],
  ])("committing %d", (n, stored) => expect(withClicks({ ...click, clicks: 5, clickGapMs: 60 }, n)).toEqual(stored));
});

describe("colours typed by hand", () => {
  // Trimming, upper-casing and adding the "#" happen before the pattern test, so "red" is judged
  // as "#RED" and fails on length.
  it.each<[string, string | undefined]>([
    ["a6e3a1", "#A6E3A1"],
    ["  #f9e2af ", "#F9E2AF"],
    ["#ABCDE", undefined],
    ["red", undefined],
    ["#GGGGGG", undefined],
  ])("%j", (typed, stored) => expect(normalisedHex(typed)).toBe(stored));
});

describe("the working copy", () => {
  it("is a copy of the dialog's own kind, never the node given in", () => {
    const node: ActionNode = { type: "action", actionType: { type: "click", buttons: [{ keyboard: { page: 7, usage: 4 } }] } };
    const copy = workingAction(node, ["click", "hold", "release"]);
    // Changing the nested array shows that the clone is deep; a shallow copy would add the second
    // key to the node as well.
    copy.buttons.push({ keyboard: { page: 7, usage: 5 } });
    expect(node.actionType).toEqual({ type: "click", buttons: [{ keyboard: { page: 7, usage: 4 } }] });
    // A click is not among the kinds asked for here, so the copy is a fresh action of the first
    // kind listed.
    expect(workingAction(node, ["text"])).toEqual(newActionType("text"));
  });
});

describe("built-in sounds", () => {
  // The match is exact and case-sensitive, and a value that is not a string is refused before the
  // list is searched.
  it.each([
    ["coin", true],
    ["powerUp", true],
    ["../../etc/passwd", false],
    ["Coin", false],
    [7, false],
  ])("%j may be played: %s", (id, ok) => expect(isBuiltInSound(id)).toBe(ok));
});

/**
 * The cast allows a declaration without a starting value; the functions tested here read just the
 * name and startsAs.type.
 */
const declared = (name: string, type: VariableType): VariableDeclaration => ({ name, scope: "run", startsAs: { type } } as VariableDeclaration);
/**
 * Two numbers are needed to test a switch between variables of the same type.
 */
const vars = [declared("hits", "number"), declared("misses", "number"), declared("label", "text"), declared("ready", "yesNo"), declared("at", "time")];

describe("picking the variable to set", () => {
  // An untouched line is recognised by comparing it with the default for the old name: "{{hits}} +
  // 1" is replaced, "{{hits}} * 2" is kept even though it still mentions hits.
  it.each<[string, { variable: string; value: string }, string, { variable: string; value: string }]>([
    ["the default line follows the new number", { variable: "hits", value: "{{hits}} + 1" }, "misses", { variable: "misses", value: "{{misses}} + 1" }],
    ["an edited line stays for a variable of the same type", { variable: "hits", value: "{{hits}} * 2" }, "misses", { variable: "misses", value: "{{hits}} * 2" }],
    ["a text after a number starts empty", { variable: "hits", value: "{{hits}} * 2" }, "label", { variable: "label", value: "" }],
    ["the first pick of a yes/no", { variable: "", value: "" }, "ready", { variable: "ready", value: "yes" }],
    ["a time", { variable: "label", value: "x" }, "at", { variable: "at", value: "now" }],
    ["a blank line is replaced", { variable: "hits", value: "  " }, "misses", { variable: "misses", value: "{{misses}} + 1" }],
    ["an undeclared name changes nothing", { variable: "hits", value: "3" }, "gone", { variable: "hits", value: "3" }],
  ])("%s", (_name, before, picked, after) => expect(pickVariable(before, picked, vars)).toEqual(after));

  // The first boolean is whether the line is blocked, the second the expected result. Blocking
  // counts for numbers and times; a yes/no is judged by its value and a text is accepted as it is.
  it.each<[string, { variable: string; value: string }, boolean, boolean]>([
    ["nothing chosen", { variable: "", value: "" }, false, true],
    ["a variable no longer declared", { variable: "gone", value: "1" }, false, true],
    ["a yes/no with a stored value of none of its choices", { variable: "ready", value: "maybe" }, false, true],
    ["a yes/no flipped", { variable: "ready", value: "flip" }, false, false],
    ["a number whose line waits for the core", { variable: "hits", value: "{{hits}} + 1" }, true, true],
    ["a number the core accepted", { variable: "hits", value: "{{hits}} + 1" }, false, false],
    ["a text, never checked", { variable: "label", value: "" }, true, false],
  ])("Done with %s: disabled %s", (_name, action, blocked, disabled) => expect(setVariableDoneDisabled(action, vars, blocked)).toBe(disabled));
});
