/*
 * Checks the search from its smallest step up: where a term begins at a word, the snippet cut
 * round it, the split into marked runs, the hit on one made-up page, then a search over the
 * guide's real pages. Terms handed to the inner helpers are already in lower case, while
 * splitMatches and searchGuide trim and lower what the user typed.
 */
import { describe, expect, it } from "vitest";
import { findWordStart, makeSnippet, pageSearchHit, searchGuide, splitMatches } from "./guideSearch";

describe("findWordStart", () => {
  // In "retrigger, then trigger" the match at 2 follows a letter, so the one at 16 counts.
  // Accented letters and digits before a match rule it out too; a bracket does not.
  it.each<[string, string, number]>([
    ["Press the trigger key", "trig", 10],
    ["Press the retrigger key", "trigger", -1],
    ["retrigger, then trigger", "trigger", 16],
    ["TRIGGER key", "trigger", 0],
    ["éclair", "clair", -1],
    ["(clair) [clair]", "clair", 1],
    ["2x faster", "x", -1],
  ])("%j / %j", (text, term, at) => expect(findWordStart(text, term)).toBe(at));
});

describe("makeSnippet", () => {
  // The target stands at 100 to 106 of 207 characters, so a reach of 60 cuts at 40 and 166 and
  // both ends get an ellipsis.
  const long = `${"a ".repeat(50)}target ${"b ".repeat(50)}`;
  it.each<[string, string, { before: string; match: string; after: string }]>([
    ["The Target list", "target", { before: "The ", match: "Target", after: " list" }],
    [long, "target", { before: `…${long.slice(40, 100)}`, match: "target", after: `${long.slice(106, 166)}…` }],
  ])("%#", (text, term, snippet) => expect(makeSnippet(text, term)).toEqual(snippet));
});

describe("splitMatches", () => {
  it("marks every word-start match and nothing for blank words", () => {
    expect(splitMatches("Key keys monkey", " KEY ")).toEqual([
      { text: "Key", isMatch: true },
      { text: " ", isMatch: false },
      { text: "key", isMatch: true },
      { text: "s monkey", isMatch: false },
    ]);
    expect(splitMatches("Key", "  ")).toEqual([{ text: "Key", isMatch: false }]);
  });
});

describe("searchGuide", () => {
  const page = {
    link: { tab: "screens" as const, id: "p" },
    title: "Trigger key",
    places: [{ text: "Trigger key" }, { text: "the line" }, { name: "[Pick]", text: "Pick a **trigger** key" }],
  };

  it("takes the first matching place, naming a part without its markup", () => {
    expect(pageSearchHit(page, "trigger")).toMatchObject({ title: "Trigger key", snippet: { before: "", match: "Trigger" } });
    expect(pageSearchHit(page, "pick a")).toEqual({
      link: page.link,
      title: "Trigger key",
      partName: "Pick",
      snippet: { before: "Pick: ", match: "Pick a", after: " trigger key" },
    });
    // Marks are stripped from the page's text but not from the term, so a term with asterisks
    // finds nothing here.
    expect(pageSearchHit(page, "**trigger")).toBeUndefined();
  });

  it("gives one hit per page in reading order, none for blanks", () => {
    const hits = searchGuide("Macro");
    const keys = hits.map((hit) => `${hit.link.tab}:${hit.link.id}`);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys[0]).toBe("howto:what-it-does");
    expect(keys.indexOf("screens:macro-list")).toBeGreaterThan(keys.indexOf("howto:faq"));
    expect(searchGuide("   ")).toEqual([]);
  });
});
