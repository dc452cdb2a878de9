/*
 * Checks how saved records become picker entries, and how a popup's tabs, rows, empty text, create
 * scope and list height follow from those entries. The first group feeds records and owners to the
 * entry builders; the second starts from ready entries made by the helper `e`. Nothing is
 * rendered: each case passes plain values in and compares what comes back, and the text that
 * depends on the clock gets a fixed time. The cases share no changing state, so their order does
 * not matter. Texts are compared whole, so rewording them means changing the expectations here
 * too.
 */
import { describe, expect, it } from "vitest";
import { defaultSecondLine, pickerEntriesByMacroOwner, pickerEntriesOf, colorPickerEntry, scopeOfTarget, type PickerEntry } from "./pickerEntries";
import { createScopeFor, emptyText, listMaxHeight, openingTab, showsTabs, shownRows } from "./pickerRows";

/**
 * Leaves the `scope` key out when none is given, which makes an entry that belongs to neither tab.
 */
const e = (id: number, name: string, scope?: PickerEntry["scope"], more: Partial<PickerEntry> = {}): PickerEntry => ({
  id,
  name,
  ...(scope ? { scope } : {}),
  ...more,
});

const names = (rows: PickerEntry[]) => rows.map((r) => r.name);

describe("picker entries from saved targets", () => {
  // Kind and id must both match for "parent": the macro with id 4 differs from area 4 only in
  // kind, and area 5 only in id.
  it.each([
    ["no owner", null, undefined, "library"],
    ["owned by the target being edited", { kind: "area", id: 4 }, { kind: "area", id: 4 }, "parent"],
    ["owned by another target of the same kind", { kind: "area", id: 5 }, { kind: "area", id: 4 }, "macro"],
    ["owned by a macro with the same id as the parent", { kind: "macro", id: 4 }, { kind: "area", id: 4 }, "macro"],
    ["owned by a macro, no parent", { kind: "macro", id: 1 }, undefined, "macro"],
  ] as const)("an object %s is %s", (_, owner, parent, scope) => {
    expect(scopeOfTarget(owner, parent)).toBe(scope);
  });

  it("builds rows with pictures, scopes and ages, and colours with swatches", () => {
    const toEntry = pickerEntriesOf<{ id: number; name: string; owner?: { kind: string; id: number } | null; createdAt: number }>(
      (r) => (r.id === 1 ? "pic-1" : undefined),
      { kind: "color", id: 9 },
    );
    expect(toEntry({ id: 1, name: "Coin", owner: { kind: "color", id: 9 }, createdAt: 5 })).toEqual({
      id: 1,
      name: "Coin",
      thumb: "pic-1",
      scope: "parent",
      createdAt: 5,
    });
    const area = pickerEntriesByMacroOwner<{ id: number; name: string; ownerMacroId?: number | null }>(() => "a");
    // A null owner means a global record, the same as a missing one.
    expect(area({ id: 2, name: "Bag", ownerMacroId: null }).scope).toBe("library");
    expect(area({ id: 2, name: "Bag", ownerMacroId: 3 }).scope).toBe("macro");
    // The colour has a swatch and no thumb, because its picture lookup gives undefined. `toEqual`
    // treats a key holding undefined as absent, so this does not tell the two apart.
    expect(colorPickerEntry({ id: 3, name: "HP", hex: "#ff0000", ownerMacroId: 1 })).toEqual({
      id: 3,
      name: "HP",
      scope: "macro",
      swatch: "#ff0000",
    });
  });

  it.each([
    [e(1, "a", "library", { createdAt: 0 }), "global · 2m ago"],
    [e(1, "a", "macro"), "this macro"],
    [e(1, "a", "parent"), "this target"],
    [e(1, "a", undefined, { createdAt: 0 }), "2m ago"],
    [e(1, "a"), ""],
  ])("second line of %o is %s", (entry, line) => {
    // The fixed time is 120,000 ms, so a `createdAt` of 0 reads "2m ago". It also shows that 0 is
    // a real time and must not be taken for a missing one.
    expect(defaultSecondLine(entry, 2 * 60_000)).toBe(line);
  });
});

describe("picker tabs and rows", () => {
  const both = ["macro", "library"] as const;
  const globals = [e(1, "Alpha", "library"), e(2, "Beta", "library"), e(3, "Gamma", "library")];

  it("shows tabs only when the scopes cover private and global", () => {
    // Macro and parent are both private and share one tab, so that pair alone needs no tabs.
    expect([showsTabs(undefined), showsTabs(["library"]), showsTabs(["macro", "parent"]), showsTabs(both), showsTabs(["parent", "library"])]).toEqual([
      false,
      false,
      false,
      true,
      true,
    ]);
  });

  // The pinned choice, id 9, has the library scope yet opens the private tab: pinned entries are
  // passed over, and entry 4 then makes private preferred. The missing id 77 is treated as no
  // choice, and with three globals and nothing private it opens Global.
  it.each([
    ["0 private, 3 global", globals, undefined, "global"],
    ["1 private", [...globals, e(4, "Mine", "macro")], undefined, "nested"],
    ["nothing at all", [], undefined, "nested"],
    ["a chosen global entry", [...globals, e(4, "Mine", "macro")], 2, "global"],
    ["a chosen pinned entry", [e(9, "Pin", "library", { pinned: true }), ...globals, e(4, "Mine", "macro")], 9, "nested"],
    ["a chosen id that is missing", globals, 77, "global"],
  ] as const)("with %s the popup opens on %s", (_, entries, selected, tab) => {
    expect(openingTab(entries, selected)).toBe(tab);
  });

  it("puts pinned rows first on every tab and through any search, and filters the rest by name", () => {
    // The pinned entry stands second here so that its move to the front shows. "Loose" has no
    // scope, so it appears only when there are no tabs.
    const entries = [e(1, "Alpha", "library"), e(9, "Pinned", "library", { pinned: true }), e(2, "my coin", "macro"), e(3, "Loose")];
    expect(names(shownRows(entries, "nested", "").rows)).toEqual(["Pinned", "my coin"]);
    expect(names(shownRows(entries, "global", "").rows)).toEqual(["Pinned", "Alpha"]);
    // The search is trimmed and lowercased to "alp", which matches Alpha. The pinned row stays
    // without matching and is left out of the count.
    expect(shownRows(entries, "global", "  ALP ")).toEqual({ rows: [entries[1], entries[0]], unpinnedCount: 1 });
    // One row is still shown while the count is 0; the count, not the number of rows, tells that
    // the search found nothing.
    expect(shownRows(entries, "nested", "zzz")).toEqual({ rows: [entries[1]], unpinnedCount: 0 });
    // without tabs every entry shows, with or without a scope
    expect(names(shownRows(entries, undefined, "").rows)).toEqual(["Pinned", "Alpha", "my coin", "Loose"]);
  });

  // These pin the order of the checks: a search comes first, then the private tab, then targets
  // saved elsewhere, then the global text. So "ore" with two elsewhere still reads as no match,
  // and a search of blanks counts as none.
  it.each([
    [{ search: "x", tab: "nested" }, true, "No objects match this search."],
    [{ search: "", tab: "nested" }, true, "This macro has no private objects yet — pick a Global one or create one"],
    [{ search: "", tab: "nested" }, false, "This macro has no private objects yet — pick a Global one"],
    [{ search: "", tab: "global" }, true, "No global objects yet — create one"],
    [{ search: "", tab: "global" }, false, "No global objects yet"],
    [{ search: "  ", tab: undefined }, true, "Nothing here yet."],
    [{ search: "", tab: undefined, elsewhere: 1 }, false, "The only object saved is private to another macro, so it cannot be used here."],
    [{ search: "", tab: "global", elsewhere: 2 }, false, "The 2 objects saved are private to other macros, so they cannot be used here."],
    [{ search: "ore", tab: undefined, elsewhere: 2 }, false, "No objects match this search."],
  ] as const)("empty text for %o (create offered: %s)", (where, creatingOffered, text) => {
    expect(emptyText({ ...where, noun: "objects", ownerLabel: "This macro", creatingOffered })).toBe(text);
  });

  // Without a tab the order is library, macro, parent, however the scopes are listed, so parent
  // and macro give macro. On the private tab parent wins instead.
  it.each([
    ["global", both, "library"],
    ["nested", both, "macro"],
    ["nested", ["parent", "library"], "parent"],
    [undefined, ["parent", "macro"], "macro"],
    [undefined, ["parent"], "parent"],
    [undefined, ["macro", "library"], "library"],
  ] as const)("create on tab %s with scopes %o makes a %s target", (tab, scopes, scope) => {
    expect(createScopeFor(tab, scopes)).toBe(scope);
  });

  it("keeps the list within 80 % of the window less the popup's frame", () => {
    // 80 % of 1000 is 800, less 170 gives 630. For 801 the 640.8 is rounded to 641 before the
    // subtraction, giving 471, and for 100 the result of -90 is held at 0.
    expect(listMaxHeight(1000)).toBe(630);
    expect(listMaxHeight(801)).toBe(471);
    expect(listMaxHeight(100)).toBe(0);
  });
});
