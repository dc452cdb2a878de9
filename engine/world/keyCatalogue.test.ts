/*
 * Checks the shared key catalogue: ids and labels are unique, mouse entries come before keyboard
 * usages in rising order, and sample usages fall in the expected category. Labels are tested both
 * ways, from name to button and from button to name, including buttons the catalogue does not
 * list.
 */
import { describe, expect, it } from "vitest";
import type { KeyCategory } from "../../contract/keys";
import { buttonFromLabel, keyCatalogue, labelOf } from "./keyCatalogue";
import { buttonId } from "../model/keys";

const usageOf = (i: number) => {
  const v = keyCatalogue[i]!.value;
  return "keyboard" in v ? v.keyboard.usage : null;
};

describe("key catalogue", () => {
  it("lists every button once, with unique labels usable as names", () => {
    const ids = keyCatalogue.map((e) => buttonId(e.value));
    expect(new Set(ids).size).toBe(ids.length);
    const labels = keyCatalogue.map((e) => e.label.toLowerCase());
    expect(new Set(labels).size).toBe(labels.length);
    for (const e of keyCatalogue) expect(buttonFromLabel(e.label.toUpperCase())).toEqual(e.value);
  });

  it("puts the mouse first, then page 7 keys in rising usage", () => {
    const mouseCount = keyCatalogue.filter((e) => e.category === "mouse").length;
    expect(mouseCount).toBe(7);
    expect(keyCatalogue.slice(0, 7).every((e) => "mouse" in e.value)).toBe(true);
    // slice restarts the index at 0, so 7 is added back to reach the same entry in keyCatalogue.
    const usages = keyCatalogue.slice(7).map((_, i) => usageOf(i + 7)!);
    // sort works in place, so a copy is sorted; sorting usages itself would make the comparison
    // pass whatever the order.
    expect(usages).toEqual([...usages].sort((a, b) => a - b));
    expect(keyCatalogue.slice(7).every((e) => "keyboard" in e.value && e.value.keyboard.page === 7)).toBe(true);
  });

  it.each<[KeyCategory, number[]]>([
    ["letter", [4, 29]],
    ["number", [30, 39]],
    ["control", [40, 44, 57, 224, 231]],
    ["function", [58, 69, 104, 115]],
    ["navigation", [70, 78]],
    ["arrow", [79, 82]],
    ["punctuation", [45, 56]],
    ["numpad", [83, 99]],
    ["media", [127, 129]],
  ])("files usages under %s", (category, usages) => {
    for (const usage of usages) {
      expect(keyCatalogue.find((e) => "keyboard" in e.value && e.value.keyboard.usage === usage)?.category).toBe(category);
    }
  });

  // The last two rows are not in the catalogue. Usage 58 is F1 on page 7 but unknown on page 12,
  // so the page has to be part of the lookup.
  it.each([
    [{ keyboard: { page: 7, usage: 4 } }, "A"],
    [{ keyboard: { page: 7, usage: 224 } }, "Left Ctrl"],
    [{ keyboard: { page: 7, usage: 58 } }, "F1"],
    [{ keyboard: { page: 7, usage: 104 } }, "F13"],
    [{ keyboard: { page: 7, usage: 39 } }, "0"],
    [{ mouse: { button: 1 } }, "Mouse Left"],
    [{ keyboard: { page: 12, usage: 58 } }, "Unknown(0x0C:0x3A)"],
    [{ mouse: { button: 9 } }, "Mouse Button 9"],
  ])("labels %j as %s", (button, label) => {
    expect(labelOf(button)).toBe(label);
  });
});
