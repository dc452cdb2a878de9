/*
 * Checks the button helpers and the key catalogue, mostly with tables of input and expected
 * result. Small builders make the buttons, so two calls with equal numbers give separate objects
 * that must still count as the same button through their identity text. The first blocks cover
 * identity, combos, triggers and fallback labels. The last builds one catalogue from a fixed entry
 * list and queries it for labels, groups and searches; those queries leave it unchanged, so its
 * tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  buttonId,
  fallbackLongLabel,
  fallbackShortLabel,
  formatTrigger,
  hasButton,
  isInputButton,
  isModifier,
  makeKeyCatalogue,
  readKeyButtonEntries,
  sameCombo,
  sameTrigger,
  uniqueButtons,
  type InputButton,
  type KeyButtonEntry,
} from "./inputButtons";

const k = (usage: number, page = 7): InputButton => ({ keyboard: { page, usage } });
const mouse = (button: number): InputButton => ({ mouse: { button } });
const wheel = (w: number): InputButton => ({ mouse: { wheel: w } });
const ctrl = k(224);
const C = k(6);
const S = k(22);
const one = k(30);

describe("button identity", () => {
  it.each<[InputButton, string]>([
    [k(4), "keyboard:7:4"],
    [mouse(2), "mouse:2"],
    [wheel(-120), "wheel:-120"],
  ])("%j is %s", (b, id) => {
    expect(buttonId(b)).toBe(id);
  });

  // The keyboard and button numbers must be whole numbers, while a wheel value only has to be
  // present. An array fails even when it holds a valid button.
  it.each<[unknown, boolean]>([
    [k(4), true],
    [mouse(1), true],
    [wheel(1), true],
    [null, false],
    [[k(4)], false],
    [{ keyboard: null }, false],
    [{ keyboard: { page: 7 } }, false],
    [{ mouse: { button: "left" } }, false],
    [{ mouse: 1 }, false],
    ["keyboard:7:4", false],
    [{ key: 4 }, false],
  ])("isInputButton(%j) is %s", (v, expected) => {
    expect(isInputButton(v)).toBe(expected);
  });

  // Usages 228 to 231 are the right-hand keys and 44 is space. Page 12 with usage 224 fails
  // because the page is part of the identity.
  it("only the left-hand modifiers are modifiers", () => {
    expect([224, 225, 226, 227].every((u) => isModifier(k(u)))).toBe(true);
    expect([228, 229, 230, 231, 44].some((u) => isModifier(k(u)))).toBe(false);
    expect(isModifier(k(224, 12))).toBe(false);
  });

  it("hasButton and uniqueButtons go by identity", () => {
    expect(hasButton([k(4), mouse(1)], { mouse: { button: 1 } })).toBe(true);
    expect(hasButton([k(4)], k(4, 12))).toBe(false);
    // k(6) is a new object with the same identity as C, so it is dropped and the first occurrence
    // keeps its place.
    expect(uniqueButtons([C, ctrl, k(6), S, ctrl])).toEqual([C, ctrl, S]);
  });
});

describe("combos and triggers", () => {
  // Lengths are compared before the sorted identities, so a repeated button makes a combo
  // different.
  it.each<[string, InputButton[], InputButton[], boolean]>([
    ["order does not matter", [ctrl, C], [C, ctrl], true],
    ["a longer combo differs", [ctrl, C], [ctrl, C, C], false],
    ["different keys differ", [ctrl, C], [ctrl, S], false],
    ["two empty combos", [], [], true],
  ])("sameCombo: %s", (_n, a, b, expected) => {
    expect(sameCombo(a, b)).toBe(expected);
  });

  it.each<[string, InputButton[][], InputButton[][], boolean]>([
    ["same steps, buttons reordered", [[ctrl, S], [one]], [[S, ctrl], [one]], true],
    ["steps swapped", [[ctrl, S], [one]], [[one], [ctrl, S]], false],
    ["one step more", [[one]], [[one], [one]], false],
  ])("sameTrigger: %s", (_n, a, b, expected) => {
    expect(sameTrigger(a, b)).toBe(expected);
  });

  it("formats steps with + and →", () => {
    const names: Record<string, string> = { "keyboard:7:224": "Ctrl", "keyboard:7:22": "S", "keyboard:7:30": "1" };
    expect(formatTrigger([[ctrl, S], [one]], (b) => names[buttonId(b)]!)).toBe("Ctrl + S → 1");
    expect(formatTrigger([], () => "x")).toBe("");
  });
});

describe("fallback labels", () => {
  // Hex is padded to at least two digits and never cut: page 12 gives 0C, while usage 0x104 keeps
  // all three.
  it.each<[InputButton, string, string]>([
    [k(58), "Unknown(0x07:0x3A)", "0x3A"],
    [k(0x104, 0x0c), "Unknown(0x0C:0x104)", "0x104"],
    [mouse(4), "Mouse Button 4", "M4"],
    [wheel(1), "Wheel 1", "Wheel 1"],
  ])("%j", (b, long, short) => {
    expect(fallbackLongLabel(b)).toBe(long);
    expect(fallbackShortLabel(b)).toBe(short);
  });
});

describe("key catalogue", () => {
  const entry = (value: InputButton, label: string, shortLabel: string, category: string): KeyButtonEntry => ({
    value,
    label,
    shortLabel,
    category,
  });
  // The order matters: letters come first and B last, to show that groups follow the category list
  // while buttons inside a group follow this list. The category "secret" is unknown, so its key
  // appears in no group.
  const entries = [
    entry(k(4), "A key", "A", "letter"),
    entry(mouse(1), "Left mouse button", "LMB", "mouse"),
    entry(mouse(4), "Mouse button 4", "M4", "mouse"),
    entry(k(224), "Left Control", "", "control"),
    entry(wheel(1), "Wheel up", "", "mouse"),
    entry(k(58), "F1", "F1", "function"),
    entry(k(200), "Odd key", "Odd", "secret"),
    entry(k(5), "B key", "B", "letter"),
  ];
  const cat = makeKeyCatalogue(entries);

  it("labels use the short label, then the label, then the fallback", () => {
    expect(cat.labelFor(k(4))).toBe("A");
    expect(cat.labelFor(k(224))).toBe("Left Control");
    expect(cat.labelFor(mouse(5))).toBe("M5");
    expect(cat.labelFor(k(59))).toBe("0x3B");
    expect(cat.longLabelFor(k(4))).toBe("A key");
    expect(cat.longLabelFor(mouse(5))).toBe("Mouse Button 5");
    expect(cat.getButton({ keyboard: { page: 7, usage: 4 } })).toBe(entries[0]);
    expect(cat.getButton(k(99))).toBeUndefined();
  });

  it("groups follow the category order and leave out other buttons", () => {
    const groups = cat.groups();
    expect(groups.map((g) => [g.label, g.displayLabel])).toEqual([
      ["mouse", "Mouse"],
      ["control", "Control Keys"],
      ["letter", "Letters"],
      ["function", "Function Keys"],
    ]);
    // mouse button 4 is never offered; the wheel keeps catalogue order
    expect(groups[0]!.buttons).toEqual([
      { value: mouse(1), label: "Left", title: "Left mouse button (LMB)" },
      { value: wheel(1), label: "Wheel up", title: "Wheel up" },
    ]);
    expect(groups[2]!.buttons.map((o) => o.label)).toEqual(["A", "B"]);
  });

  // A search also looks in the identity text, so "7" finds the page 7 keys through ids such as
  // keyboard:7:4. "mouse" misses the wheel, whose id is wheel:1 and whose label lacks the word.
  it.each<[string, string[]]>([
    ["  WHEEL ", ["Wheel up"]],
    ["mouse", ["Left"]],
    ["7", ["Left Control", "A", "B", "F1"]],
    ["left", ["Left", "Left Control"]],
    ["zzz", []],
  ])("search %j", (search, labels) => {
    expect(cat.groups(search).flatMap((g) => g.buttons.map((o) => o.label))).toEqual(labels);
  });

  // An entry is dropped only when its button is unusable. A label that is not text, or a missing
  // member, becomes empty text.
  it("reads only usable entries from the core", () => {
    const read = readKeyButtonEntries([
      { value: k(4), label: "A", shortLabel: "A", category: "letter" },
      { value: { keyboard: null }, label: "bad" },
      { value: mouse(1), label: 3 },
      "junk",
    ]);
    expect(read).toEqual([entry(k(4), "A", "A", "letter"), entry(mouse(1), "", "", "")]);
    expect(readKeyButtonEntries({ not: "a list" })).toEqual([]);
  });
});
