/*
 * Checks the screen pages of the guide as plain data: how many there are, how they are filled in,
 * and whether their names, labels and links resolve. The page list is flattened once at load into
 * parts, and each test reads those shared lists without changing the pages. Fixed totals sit
 * beside a table per page, so a changed total can be traced to the page that caused it. Names and
 * marked labels are compared with captions collected from the built screens, and links are looked
 * up by id in the page maps.
 */
import { describe, expect, it } from "vitest";
import { guideScreenEntries, howToPages, screenPages, tourSelectorText } from "./guideContent";
import type { ScreenPage } from "./guideTypes";
import { sharedPartTexts } from "./screenPages";
import { captionKey, strayMarks, uiCaptions, unknownLabels } from "./testing/guideWalk";

const pages = guideScreenEntries;
/**
 * Drops the zone level and keeps the order, so checks that span a whole page, such as unique
 * selectors, see the parts of all its zones together.
 */
const partsOf = (page: ScreenPage) => page.zones.flatMap((zone) => zone.parts);
const parts = pages.flatMap(partsOf);
const count = <T>(list: readonly T[], test: (item: T) => boolean) => list.filter(test).length;

/**
 * Gathers the texts that are searched for labels and stray marks: the lead, each part's text, and
 * both the name and the text of each key. Part names are left out because the caption test looks
 * them up directly. A page without keys adds nothing for them.
 */
function markupTexts(page: ScreenPage): string[] {
  return [page.lead, ...partsOf(page).map((part) => part.text), ...(page.keys ?? []).flatMap((key) => [key.name, key.text])];
}

// How many parts of each page name a control by a selector, and how many of those cover a row.
const selectorsPerPage: Record<string, [number, number]> = {
  "macro-list": [8, 0], "macro-editor": [22, 2], "add-step": [3, 1], "step-press": [4, 1], "step-text": [3, 0],
  "step-timing": [3, 0], "step-wait-key": [3, 0], "step-wait-object": [6, 0], "step-wait-colour": [6, 1],
  "step-wait-sound": [4, 0], "step-combined": [4, 0], "step-click": [3, 1], "step-moves": [3, 0], "step-if": [3, 0],
  "step-switch": [7, 0], "step-loop": [4, 0], "step-screen-text": [2, 0], "step-sound": [3, 1], condition: [6, 0],
  "trigger-key": [5, 1], "run-mode": [4, 0], recording: [5, 1], "ask-ai": [5, 1], "run-stats": [7, 1],
  "global-variables": [0, 0], "target-lists": [7, 0], "object-screenshot": [5, 2], "object-outline": [7, 1],
  "object-change": [3, 2], "area-editor": [6, 1], "colour-editor": [8, 1], "sound-editor": [5, 1], check: [5, 0],
  "settings-general": [5, 0], "settings-screen": [4, 0], "settings-debug": [3, 1],
};

describe("the Screens pages", () => {
  // Adding or removing a part means updating the totals here and the page's row in the table
  // above. The rows add up to the totals: 181 selectors and 20 row flags.
  it("hold the zones, parts and keys the guide is laid out for", () => {
    expect(pages).toHaveLength(36);
    expect(pages.flatMap((page) => page.zones)).toHaveLength(63);
    // The three notes belong to add-step, step-switch and global-variables.
    expect(count(pages.flatMap((page) => page.zones), (zone) => zone.note !== undefined)).toBe(3);
    expect(parts).toHaveLength(234);
    expect(count(parts, (part) => part.selector !== undefined)).toBe(181);
    expect(count(parts, (part) => part.every === true)).toBe(20);
    expect(partsOf(screenPages["add-step"]!).filter((part) => part.see)).toHaveLength(18);
    // The same 18 as on add-step alone, which proves that no other page has a part that opens
    // another page.
    expect(count(parts, (part) => part.see !== undefined)).toBe(18);
    expect(pages.filter((page) => page.keys).map((page) => [page.id, page.keys!.length])).toEqual([["macro-editor", 5]]);
    // Catches an absent list and an empty one alike, since both give a falsy length.
    expect(pages.filter((page) => !page.related?.length).map((page) => page.id)).toEqual(["settings-screen", "settings-debug"]);
    const perPage = Object.fromEntries(pages.map((page) => [page.id, [count(partsOf(page), (p) => p.selector !== undefined), count(partsOf(page), (p) => p.every === true)]]));
    // Compares whole objects, so a page without a row fails, and so does a row without a page. The
    // order of the rows does not matter.
    expect(perPage).toEqual(selectorsPerPage);
  });

  it("give every zone a title and every part a name and a text, and no part a row flag without a selector", () => {
    for (const page of pages) {
      expect(page.zones.length, page.id).toBeGreaterThan(0);
      for (const zone of page.zones) {
        expect(zone.title.trim(), page.id).not.toBe("");
        for (const part of zone.parts) {
          // Both strings are trimmed first, so a name or text made only of spaces counts as empty
          // too.
          expect([part.name.trim(), part.text.trim()].includes(""), `${page.id}: ${part.name}`).toBe(false);
          // The flag says that a selector's matches are covered as a row, so it has no meaning on
          // a part that names no control.
          if (part.every) expect(part.selector, `${page.id}: ${part.name}`).toBeDefined();
        }
      }
      // one key per part, so no two parts of a page share a box
      const keys = partsOf(page).map(tourSelectorText).filter((key) => key !== "");
      // A set drops repeats, so a smaller size means two parts gave the same key. Parts with an
      // empty key were filtered out first, or two of them would clash. Pages are checked one at a
      // time: step-wait-object and step-wait-colour may both point at search-pair-what.
      expect(new Set(keys).size, page.id).toBe(keys.length);
    }
  });

  it("name each part and each label as the built screens caption them", () => {
    const captions = uiCaptions();
    // A name can join several captions with " · ", and each is looked up by itself: "Undo · Redo"
    // needs both "Undo" and "Redo" among the captions. A name that starts with a backtick is
    // skipped whole.
    const unknown = parts
      .filter((part) => !part.name.startsWith("`"))
      .flatMap((part) => part.name.split(" · "))
      .filter((name) => !captions.has(captionKey(name)));
    expect(unknown).toEqual([]);
    // Each finding carries its page id, and comparing with an empty list makes a failure print
    // every one of them at once.
    expect(pages.flatMap((page) => unknownLabels(markupTexts(page), captions).map((label) => `${page.id}: ${label}`))).toEqual([]);
    expect(pages.flatMap((page) => markupTexts(page).flatMap(strayMarks).map((text) => `${page.id}: ${text}`))).toEqual([]);
  });

  it("link to pages that exist", () => {
    for (const page of pages) {
      // A link holds only a tab and an id, so the tab decides which map is searched. The link
      // helpers accept any string, which makes this lookup the place where a misspelled id shows
      // up.
      for (const link of page.related ?? []) expect((link.tab === "howto" ? howToPages : screenPages)[link.id], `${page.id} → ${link.id}`).toBeDefined();
      for (const part of partsOf(page)) if (part.see) expect(screenPages[part.see], `${page.id} → ${part.see}`).toBeDefined();
    }
  });

  it("use the shared name and Done texts in place", () => {
    const doneOn = pages.filter((page) => partsOf(page).some((part) => part.name === "Done" && part.text === sharedPartTexts.done)).map((page) => page.id);
    // Sorted before comparing, so moving a page in the guide does not break this. A page that
    // starts or stops using the shared Done text does change the list.
    expect(doneOn.sort()).toEqual(["step-click", "step-press", "step-screen-text", "step-text", "step-timing", "step-wait-colour", "step-wait-key", "step-wait-sound"]);
    // The selector condition matters: global-variables also has a part called "Name", but that one
    // describes a column and has no selector, so it stays out.
    const nameOn = pages.filter((page) => partsOf(page).some((part) => part.name === sharedPartTexts.name && part.selector)).map((page) => page.id);
    expect(nameOn).toEqual(["macro-editor", "object-screenshot"]);
  });
});
