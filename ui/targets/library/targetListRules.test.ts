/*
 * Checks the pure rules behind a target list with tables of inputs and expected texts: usage,
 * search, empty lists, scope and sound length. The usage cases run one target through `usedByList`
 * and feed its result to the three text functions, so a change in order or counting shows up in
 * each of them. The last group covers the core client's filter for picture addresses, with the
 * base passed in as an argument.
 */
import { describe, expect, it } from "vitest";
import { ownPictureUrl } from "../../core/coreClient";
import { deleteButtonTitle, emptyListText, listScopeOf, matchingTargets, soundLengthText, usedByList, usedBySummary, usedByTitle } from "./targetListRules";

/**
 * Names count from one: `macros(4)` gives M1 to M4.
 */
const macros = (n: number) => Array.from({ length: n }, (_, i) => `M${i + 1}`);

describe("who uses a target", () => {
  // Four macros pass the limit of three named users, so the title ends in "and 1 more". A null
  // list counts as empty, as a missing one does.
  it.each([
    [{}, "not used", "", "Delete"],
    [{ usedByMacros: macros(4) }, "used in 4 macros", 'macro "M1", macro "M2", macro "M3" and 1 more', 'Used by macro "M1", macro "M2", macro "M3" and 1 more — remove it there first'],
    [{ usedByMacros: ["Farm"], usedByColors: ["Red", "Gold"] }, "used in 1 macro, 2 colours", 'macro "Farm", colour "Red", colour "Gold"', 'Used by macro "Farm", colour "Red", colour "Gold" — remove it there first'],
    [{ usedByAreas: ["Bag"], usedByMacros: null }, "used in 1 area", 'area "Bag"', 'Used by area "Bag" — remove it there first'],
  ])("%j reads %s", (users, summary, title, deleteTitle) => {
    const list = usedByList({ id: 1, name: "x", ...users });
    expect(usedBySummary(list)).toBe(summary);
    expect(usedByTitle(list)).toBe(title);
    expect(deleteButtonTitle(list)).toBe(deleteTitle);
  });

  // The input names colours first, so the expected order can come only from `usedByList`.
  it("lists macros, then areas, then colours", () => {
    expect(usedByList({ id: 1, name: "x", usedByColors: ["C"], usedByAreas: ["A"], usedByMacros: ["M"] }).map((u) => u.kind)).toEqual(["macro", "area", "colour"]);
  });
});

describe("rows shown", () => {
  const targets = [{ name: "Boss Gate" }, { name: "gold coin" }, { name: "Gate key" }];
  // Both sides are lower-cased and the search is trimmed: "GATE" finds two names and "  coin "
  // finds one.
  it.each([
    ["", ["Boss Gate", "gold coin", "Gate key"]],
    ["GATE", ["Boss Gate", "Gate key"]],
    ["  coin ", ["gold coin"]],
    ["zzz", []],
  ])("search %j keeps %j in the core's order", (search, names) => {
    expect(matchingTargets(targets, search).map((t) => t.name)).toEqual(names);
  });

  // A search text selects the "match" wording; an empty search means that nothing exists yet.
  it.each([
    ["object", "nope", "No objects match your search."],
    ["color", "", "No colors yet — create one above."],
  ])("an empty %s list with search %j says %s", (label, search, text) => {
    expect(emptyListText(label, search)).toBe(text);
  });

  // Either owner field makes a target private, and null counts the same as absent.
  it.each([
    [{ id: 1, name: "a" }, "global"],
    [{ id: 1, name: "a", owner: { kind: "macro", id: 2 } }, "private"],
    [{ id: 1, name: "a", ownerMacroId: 3 }, "private"],
    [{ id: 1, name: "a", ownerMacroId: null, owner: null }, "global"],
  ])("%j is %s", (target, scope) => {
    expect(listScopeOf(target)).toBe(scope);
  });
});

describe("a sound's length", () => {
  // Half of the 48000 sample rate is 24000, so this band covers the full range; the trim leaves
  // 870 − 120 = 750 ms.
  const base = { lowHz: 0, highHz: 24000, sampleRate: 48000, trimStartMs: 120, trimEndMs: 870 };
  it.each([
    [{ ...base, kind: "range" }, "Full range"],
    [{ ...base, kind: "range", lowHz: 400, highHz: 5000 }, "0.4–5 kHz"],
    [{ ...base, kind: "range", lowHz: 1250, highHz: 24000 }, "1.25–24 kHz"],
    [{ ...base, kind: "match" }, "0.75 s"],
    [{ ...base, kind: "match", trimStartMs: 0, trimEndMs: 1234 }, "1.23 s"],
  ])("%j reads %s", (sound, text) => {
    expect(soundLengthText(sound)).toBe(text);
  });
});

describe("staged pictures load only from the core", () => {
  const base = "http://127.0.0.1:40111";
  // Scheme, host and port must all agree with the base. The address with a user name and password
  // is refused although its origin matches, and so are relative addresses and values that are not
  // strings.
  it.each([
    [`${base}/import/stage/ab/preview`, `${base}/import/stage/ab/preview`],
    [`${base}/import/stage/ab/preview/objects/0`, `${base}/import/stage/ab/preview/objects/0`],
    ["http://127.0.0.1:40112/import/stage/ab/preview", undefined],
    ["http://localhost:40111/x", undefined],
    ["https://example.com/x.png", undefined],
    [`http://user:pw@127.0.0.1:40111/x`, undefined],
    ["file:///etc/passwd", undefined],
    ["javascript:alert(1)", undefined],
    ["/import/stage/ab/preview", undefined],
    ["", undefined],
    [42, undefined],
  ])("%j gives %j", (address, own) => {
    expect(ownPictureUrl(address, base)).toBe(own);
  });
});
