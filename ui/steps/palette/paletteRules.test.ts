/*
 * Checks the palette rules as plain data, with nothing rendered. A table row pairs an offer with
 * the outcome it should give, and visibleGroups runs first so that searching and choosing a tab
 * work only on what the offer leaves. Labels, kinds and their order come from the real catalogue,
 * so a change to its wording, grouping or order can fail rows here.
 */
import { describe, expect, it } from "vitest";
import { paletteKindsWithoutVariables, type PaletteKind } from "../../core/nodeKinds";
import { actionSwapKinds, initialTabLabel, paletteQuery, searchGroups, shownGroup, visibleGroups, waitSwapKinds, type PaletteOffer } from "./paletteRules";

/**
 * With both flags true and no offeredKinds, isOffered accepts any kind. Rows spread this and
 * override one field to test that field alone.
 */
const all: PaletteOffer = { canBreak: true, canNextStage: true };

function labels(offer: PaletteOffer) {
  return visibleGroups(offer).map((g) => g.label);
}

/**
 * The offer is applied before the search, so a kind that is not offered stays unfound even when
 * its text matches. The text must pass through paletteQuery, because entryMatches lowercases the
 * entry but not the query.
 */
function found(offer: PaletteOffer, text: string) {
  return searchGroups(visibleGroups(offer), paletteQuery(text)).map((g) => [g.label, g.entries.map((e) => e.kind)]);
}

describe("visible groups", () => {
  it.each<[string, PaletteOffer, string[], PaletteKind[]]>([
    ["everything", all, ["Keyboard", "Wait", "Mouse", "Notify", "Logic", "Variables"], ["branch", "switch", "loop", "break", "reset", "nextStage", "stopMacro"]],
    ["no break, no next stage", { canBreak: false, canNextStage: false }, ["Keyboard", "Wait", "Mouse", "Notify", "Logic", "Variables"], ["branch", "switch", "loop", "reset", "stopMacro"]],
    ["without variables", { ...all, offeredKinds: paletteKindsWithoutVariables }, ["Keyboard", "Wait", "Mouse", "Notify", "Logic"], ["branch", "switch", "loop", "break", "reset", "nextStage", "stopMacro"]],
    ["wait swap", { canBreak: false, canNextStage: false, offeredKinds: waitSwapKinds }, ["Wait"], []],
    ["canBreak wins over offeredKinds", { canBreak: false, canNextStage: true, offeredKinds: ["break", "nextStage"] }, ["Logic"], ["nextStage"]],
    ["nothing offered", { ...all, offeredKinds: [] }, [], []],
  ])("%s", (_name, offer, groups, logic) => {
    expect(labels(offer)).toEqual(groups);
    // When Logic is dropped, find gives undefined; the fallback to an empty list lets those rows
    // expect [].
    expect(visibleGroups(offer).find((g) => g.label === "Logic")?.entries.map((e) => e.kind) ?? []).toEqual(logic);
  });

  it("keeps catalogue order whatever order the offered kinds come in", () => {
    const wait = visibleGroups({ canBreak: false, canNextStage: false, offeredKinds: waitSwapKinds })[0]!;
    // waitSwapKinds names wait-object and wait-color before wait-key, yet wait-key comes second
    // here: visibleGroups walks the catalogue and uses offeredKinds only to test membership.
    expect(wait.entries.map((e) => e.kind)).toEqual(["wait-delay", "wait-key", "wait-object", "wait-color", "wait-sound", "wait-combined"]);
    const actions = visibleGroups({ canBreak: false, canNextStage: false, offeredKinds: actionSwapKinds(false) });
    expect(actions.map((g) => g.label)).toEqual(["Keyboard", "Mouse", "Notify"]);
    expect(visibleGroups({ ...all, offeredKinds: actionSwapKinds(true) }).map((g) => g.label)).toContain("Variables");
  });
});

describe("search", () => {
  it.each<[string, PaletteOffer, string, [string, PaletteKind[]][]]>([
    ["case and blanks around", all, "  HOLD ", [["Keyboard", ["click"]], ["Wait", ["wait-key", "wait-object", "wait-color", "wait-sound", "wait-combined"]]]],
    ["title and description joined by one blank", all, "timing pause", [["Wait", ["wait-delay"]]]],
    ["substring inside a word", all, "ariab", [["Variables", ["setVariable"]]]],
    ["left-out group finds nothing", { ...all, offeredKinds: paletteKindsWithoutVariables }, "variable", []],
    ["break left out", { ...all, canBreak: false }, "loop", [["Logic", ["loop"]]]],
    ["no match", all, "zzz", []],
  ])("%s", (_name, offer, text, expected) => {
    expect(found(offer, text)).toEqual(expected);
  });

  it("white space only is no search", () => {
    expect(paletteQuery(" \t ")).toBe("");
  });
});

describe("chosen tab", () => {
  // A tab whose group is not visible falls back to the first visible group. For example, "click"
  // belongs to Keyboard, but an offer of only sound and loop leaves Notify and Logic, so Notify is
  // shown. With no groups left there is no first one, hence undefined.
  it.each<[PaletteKind | undefined, PaletteOffer, string | undefined]>([
    [undefined, all, "Keyboard"],
    ["loop", all, "Logic"],
    ["hold", all, "Keyboard"],
    ["release", { ...all, offeredKinds: waitSwapKinds }, "Wait"],
    ["setVariable", { ...all, offeredKinds: paletteKindsWithoutVariables }, "Keyboard"],
    ["click", { ...all, offeredKinds: ["sound", "loop"] }, "Notify"],
    [undefined, { ...all, offeredKinds: [] }, undefined],
  ])("initial kind %s", (kind, offer, expected) => {
    expect(shownGroup(visibleGroups(offer), initialTabLabel(kind))?.label).toBe(expected);
  });
});
