/*
 * Checks the selector rules as plain functions, without rendering anything. Most groups are tables
 * in which each line gives an input and the exact result expected, so a new edge case is one more
 * line. They follow a pick from its row and tab to the pair handed over, then cover the note after
 * a scope move and the reading of typed numbers.
 */
import { describe, expect, it } from "vitest";
import { clampPercent, confirmedPair, initialScopeTab, orderedDelay, readStallMs, readStayMs, scopeChangeNote, toSelectRow, type SelectRowData } from "./selectorRules";

/**
 * Private ids count from 1 and global ids from 100, so rows(2, 2) has ids 1, 2, 100 and 101. The
 * ranges stay apart for up to 99 private rows.
 */
const rows = (privates: number, globals: number): SelectRowData[] => [
  ...Array.from({ length: privates }, (_, i) => ({ id: i + 1, name: `p${i}`, scope: "macro" as const })),
  ...Array.from({ length: globals }, (_, i) => ({ id: 100 + i, name: `g${i}`, scope: "global" as const })),
];

describe("the tab a list opens on", () => {
  // One private row is enough to open on Private, however many global ones there are. An empty
  // list also opens there, because its private count of 0 equals its length of 0.
  it.each<[string, number, number, number | undefined, "macro" | "global"]>([
    ["only global rows", 0, 3, undefined, "global"],
    ["one private row among many global ones", 1, 9, undefined, "macro"],
    ["an empty list", 0, 0, undefined, "macro"],
    ["the picked row's tab wins", 2, 2, 100, "global"],
    ["a picked id not in the list counts for nothing", 0, 2, 55, "global"],
  ])("%s", (_name, p, g, picked, tab) => {
    expect(initialScopeTab(rows(p, g), picked)).toBe(tab);
  });

  it("a row is global when its entry has no scope or the library's, else private", () => {
    // The spread leaves the scope key out altogether for undefined. "parent" comes out private
    // because only a missing scope or "library" counts as global.
    expect([undefined, "library", "macro", "parent"].map((scope) => toSelectRow({ id: 1, name: "a", ...(scope ? { scope: scope as "macro" } : {}) }).scope)).toEqual(["global", "global", "macro", "macro"]);
  });
});

describe("what Confirm hands over", () => {
  // The color line passes area 9 on purpose: it must be dropped, not handed over.
  it.each([
    ["an object in an area", "object", 4, 9, { what: { type: "object", id: 4 }, where: { type: "area", id: 9 } }],
    ["an object and no area: full screen", "object", 4, undefined, { what: { type: "object", id: 4 }, where: { type: "fullScreen" } }],
    ["a colour is always at full screen", "color", 7, 9, { what: { type: "color", id: 7 }, where: { type: "fullScreen" } }],
    ["nothing picked: nothing", "object", undefined, 9, undefined],
  ] as const)("%s", (_name, kind, what, area, pair) => {
    expect(confirmedPair(kind, what, area)).toEqual(pair);
  });
});

describe("the note after a scope move", () => {
  // Only the move to private without a copy warns.
  it.each([
    ["to global alone", { to: "global" }, { id: 1, copied: false, objectsMadeGlobal: [] }, "“Bar” is global now", false],
    ["to global with one object", { to: "global" }, { id: 1, copied: false, objectsMadeGlobal: ["Coin"] }, "“Bar” is global now — and so is “Coin”", false],
    ["to global with two objects", { to: "global" }, { id: 1, copied: false, objectsMadeGlobal: ["Coin", "Gem"] }, "“Bar” is global now — and so are “Coin”, “Gem”", false],
    ["to private, copied", { to: "macro", macroId: 3 }, { id: 8, copied: true, objectsMadeGlobal: [] }, "“Bar” is used elsewhere, so this macro got its own private copy", false],
    [
      "to private, moved",
      { to: "macro", macroId: 3 },
      { id: 1, copied: false, objectsMadeGlobal: [] },
      "“Bar” is private to this macro now. Use it in a flow and save — otherwise it is removed the next time this macro opens.",
      true,
    ],
  ] as const)("%s", (_name, request, result, text, warns) => {
    // The table is readonly through "as const", so the names are copied into a fresh array that
    // can be changed.
    expect(scopeChangeNote("Bar", request, { ...result, objectsMadeGlobal: [...result.objectsMadeGlobal] })).toEqual({ text, warns });
  });
});

describe("typed thresholds and times", () => {
  // The limit clips 1200 to 999, while 12.5 keeps its decimals.
  it.each([
    ["1200", 999, 999],
    ["", 999, 0],
    ["12.5", 999, 12.5],
    ["-3", 999, 0],
    ["abc", 100, 0],
  ])("coverage %j within 0..%d reads %d", (text, max, read) => {
    expect(clampPercent(text, max)).toBe(read);
  });

  // 250.5 rounds up to 251, and 40 is raised to the minimum of 100. Zero and below turn the limit
  // off and are not raised.
  it.each([
    ["0", undefined],
    ["-5", undefined],
    ["", undefined],
    ["soon", undefined],
    ["250.5", 251],
    ["40", 100],
    ["3000", 3000],
  ])("a frozen reading of %j gives up after %s ms", (text, ms) => {
    expect(readStallMs(text)).toBe(ms);
  });

  // Here zero is a real value, so blank and negative input read as 0, not undefined.
  it.each([
    ["0", 0],
    ["-20", 0],
    ["", 0],
    ["120.4", 120],
  ])("an object must stay %j: %d ms", (text, ms) => {
    expect(readStayMs(text)).toBe(ms);
  });

  // An end before the start is raised to it, not swapped: 900 to 300 becomes 900 to 900. Both ends
  // are rounded before they are compared, so 12.4 and 12.2 meet at 12.
  it.each([
    [{ fromMs: 800 }, { fromMs: 800 }],
    [{ fromMs: -5, toMs: 10.6 }, { fromMs: 0, toMs: 11 }],
    [{ fromMs: 900, toMs: 300 }, { fromMs: 900, toMs: 900 }],
    [{ fromMs: 12.4, toMs: 12.2 }, { fromMs: 12, toMs: 12 }],
  ])("the delay %j is stored as %j", (delay, stored) => {
    expect(orderedDelay(delay)).toEqual(stored);
  });
});
