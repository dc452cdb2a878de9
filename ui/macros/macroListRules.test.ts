/*
 * Pins down the macro list's pure rules with plain values and no store or DOM: which rows a search
 * keeps, the count and empty-table texts, and where the More menu lands.
 */
import { describe, expect, it } from "vitest";
import { emptyRowText, moreMenuPlacement, savedCountText, visibleMacros } from "./macroListRules";

describe("search", () => {
  const macros = [{ name: "Farm Gold" }, { name: "" }, { name: "farm wood" }, { name: "Mine" }];

  // A blank inside the search counts as a character, so "m g" matches only across the gap in "Farm
  // Gold".
  it.each([
    ["", ["Farm Gold", "", "farm wood", "Mine"]],
    ["FARM", ["Farm Gold", "farm wood"]],
    ["m g", ["Farm Gold"]],
    ["zzz", []],
  ])("%j keeps %j, in the listed order", (search, names) => {
    expect(visibleMacros(macros, search).map((m) => m.name)).toEqual(names);
  });

  it("counts every macro whatever the search, and says why the table is empty", () => {
    expect(savedCountText(1)).toBe("1 saved");
    expect(emptyRowText("x")).toBe("No macros match your search.");
    expect(emptyRowText("")).toBe("No macros yet — create one above.");
  });
});

describe("More menu placement", () => {
  const win = { width: 1000, height: 700 };
  // First row: 124 + 6 = 130. Second: 630 + 120 passes 700 - 8 = 692, so the top is 600 - 6 - 120
  // = 474. Third: 692 - 650 = 42.
  it.each([
    ["below when it fits", { top: 100, bottom: 124, right: 900 }, 120, { top: 130, right: 100 }],
    ["above when below does not fit", { top: 600, bottom: 624, right: 900 }, 120, { top: 474, right: 100 }],
    ["clamped when neither fits", { top: 60, bottom: 84, right: 900 }, 650, { top: 42, right: 100 }],
    ["kept 8 px from the right edge", { top: 100, bottom: 124, right: 998 }, 120, { top: 130, right: 8 }],
    ["at the window's top when taller than it", { top: 300, bottom: 324, right: 900 }, 900, { top: 8, right: 100 }],
  ])("%s", (_case, button, height, expected) => {
    expect(moreMenuPlacement(button, height, win)).toEqual(expected);
  });
});
