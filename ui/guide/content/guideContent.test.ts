/*
 * Checks the guide's written pages against the tables that have to agree with them: the two
 * indexes, the links between pages, the pictures with their part boxes, and the stored prints.
 * Page ids are the thread through it: they are read from an index, compared with the keys of the
 * page records, and then looked up again for each link. The markup cases and the selector cases
 * run on literal strings and do not depend on page content. The picture checks turn each part into
 * a key with tourSelectorText and compare those keys with the stored boxes, so a selector edited
 * on a page without new boxes fails here.
 */
import { describe, expect, it } from "vitest";
import { screenPageIds } from "../screenPageIds";
import {
  guideBreadcrumb,
  guideHowtoEntries,
  guideHowtoIndex,
  guideScreenEntries,
  guideScreensIndex,
  howToPages,
  markupRuns,
  screenPages,
  stripGuideMarkup,
  tourSelectorText,
} from "./guideContent";
import type { GuideIndexGroup } from "./guideTypes";
import { screenPartBoxes, screenPictureUrl } from "../pictures/screenPictures";
import { sceneSpecs } from "../scenes/sceneSpecs";
import picturePrints from "../pictures/prints.json";
import framePrints from "../frames/prints.json";
import frameBoxes from "../frames/boxes.json";

/**
 * Flattens an index into page ids in reading order. A fold contributes the ids in its pages and
 * not its own title, so folded and unfolded pages count alike.
 */
const idsOf = (index: readonly GuideIndexGroup[]) => index.flatMap((g) => g.entries.flatMap((e) => (typeof e === "string" ? [e] : e.pages)));
/**
 * Scene names a How-to page may use. The set may hold more than the pages do: it has eight names,
 * while seven pages carry a scene, and find-the-guide is on none of them.
 */
const knownScenes = new Set(["overview", "first-macro", "make-object", "potion", "record", "ask-ai", "copy-paste", "find-the-guide"]);

describe("the guide's pages", () => {
  it("stand once each in their table of contents and every link names a page", () => {
    // The two totals are pinned, so adding or removing a page means changing the number here as
    // well as the content.
    expect(Object.keys(howToPages)).toHaveLength(29);
    expect(Object.keys(screenPages)).toHaveLength(36);
    for (const [index, pages] of [[guideHowtoIndex, howToPages], [guideScreensIndex, screenPages]] as const) {
      const ids = idsOf(index);
      // A set drops repeats, so a size below the list's length means that some id stands in the
      // index twice.
      expect(new Set(ids).size).toBe(ids.length);
      // Sorted copies are compared because only membership matters here; reading order has its own
      // test. A page missing from the index and an index id without a page both fail.
      expect([...ids].sort()).toEqual(Object.keys(pages).sort());
    }
    expect([...screenPageIds].sort()).toEqual(Object.keys(screenPages).sort());
    // Looks in the record that belongs to the link's tab, so a screen id used in a How-to link
    // counts as missing even though the screen exists.
    const exists = (link: { tab: string; id: string }) => (link.tab === "howto" ? howToPages : screenPages)[link.id] !== undefined;
    for (const page of [...guideHowtoEntries, ...guideScreenEntries]) {
      expect(page.lead.trim(), page.id).not.toBe("");
      expect(page.line.trim(), page.id).not.toBe("");
      for (const link of page.related ?? []) expect(exists(link), `${page.id} → ${link.id}`).toBe(true);
    }
    for (const page of guideHowtoEntries) {
      if (page.scene) expect(knownScenes.has(page.scene), page.id).toBe(true);
      for (const step of page.steps) for (const id of step.screens ?? []) expect(screenPages[id], id).toBeDefined();
    }
    for (const page of guideScreenEntries) for (const part of page.zones.flatMap((z) => z.parts)) if (part.see) expect(screenPages[part.see]).toBeDefined();
    // Counts the pages that carry a scene, so a scene dropped by accident is noticed even though
    // the field is optional.
    expect(guideHowtoEntries.filter((p) => p.scene)).toHaveLength(7);
  });

  it("read in order with the folds in place, under their crumbs", () => {
    const order = guideScreenEntries.map((p) => p.id);
    // Gives the id that follows in reading order. An unknown id has index -1, so this would return
    // the first page of the guide and not undefined.
    const after = (id: string) => order[order.indexOf(id) + 1];
    expect([after("add-step"), after("step-sound"), after("target-lists")]).toEqual(["step-press", "condition", "object-screenshot"]);
    // A page inside a fold has two crumbs, the group and the fold; a page directly in a group has
    // one; an unknown id has none.
    expect(guideBreadcrumb({ tab: "screens", id: "step-if" })).toEqual(["Macros", "Step windows"]);
    expect(guideBreadcrumb({ tab: "screens", id: "check" })).toEqual(["Objects"]);
    expect(guideBreadcrumb({ tab: "howto", id: "first-macro" })).toEqual(["Start"]);
    expect(guideBreadcrumb({ tab: "howto", id: "no-such-page" })).toEqual([]);
  });
});

describe("markup", () => {
  // Stripping removes marks whether or not they are paired: the lone ** in the second row goes and
  // leaves a trailing space, and the lone backtick in the third leaves two spaces side by side. A
  // single star is no mark and stays.
  it.each([
    ["Press [New macro], then `F6` and **save**", "Press New macro, then F6 and save"],
    ["a [b `c` d] **", "a b c d "],
    ["plain * and ` alone", "plain * and  alone"],
  ])("strips %j", (text, plain) => expect(stripGuideMarkup(text)).toBe(plain));

  it("splits into runs and leaves an unclosed mark as plain text", () => {
    // The unclosed bracket matches nothing, so it ends up in the last plain run together with the
    // space before it.
    expect(markupRuns("Press [Done] or `Esc` **now** [open")).toEqual([
      { kind: "plain", text: "Press " },
      { kind: "label", text: "Done" },
      { kind: "plain", text: " or " },
      { kind: "key", text: "Esc" },
      { kind: "plain", text: " " },
      { kind: "bold", text: "now" },
      { kind: "plain", text: " [open" },
    ]);
  });

  // The suffix keeps a part that covers a row apart from a part that uses the same selector for
  // one element; a part without a selector gives the empty key.
  it("keys a part's box by its selector, marked when it covers a row", () => {
    const selector = '[data-testid="flow-tab"]';
    expect(tourSelectorText({ name: "Tabs", text: "", selector, every: true })).toBe(`${selector} (every)`);
    expect(tourSelectorText({ name: "Tab", text: "", selector })).toBe(selector);
    expect(tourSelectorText({ name: "Note", text: "" })).toBe("");
  });
});

describe("the pictures' part boxes", () => {
  it("give every part with a selector a box on its page's picture, and hold no other keys", () => {
    const pictures = guideScreenEntries.map((page) => page.picture);
    // Each screen page needs a picture name of its own, since the boxes are looked up by that
    // name.
    expect(new Set(pictures).size).toBe(pictures.length);
    for (const page of guideScreenEntries) {
      // A page whose picture has no URL is passed over, so its boxes are not compared.
      if (!screenPictureUrl(page.picture)) continue;
      // Parts without a selector give an empty key and are left out, because they have no place on
      // the picture to mark.
      const keys = page.zones.flatMap((zone) => zone.parts).map(tourSelectorText).filter((key) => key !== "");
      expect([...screenPartBoxes(page.picture).keys()].sort(), page.id).toEqual([...keys].sort());
    }
    expect(screenPictureUrl("macro-list")).toBeDefined();
    expect(screenPictureUrl("no-such-picture")).toBeUndefined();
  });

  it("each come with a print of the screen they show, so a check can tell when it changed", () => {
    const pictures = guideScreenEntries.map((page) => page.picture).sort();
    // Both sides are sorted and must match in full: a print left behind by a removed picture fails
    // just as a picture without a print does.
    expect(Object.keys(picturePrints).sort()).toEqual(pictures);
    const measured = frameBoxes as Record<string, Record<string, { width: number }>>;
    const prints = framePrints as Record<string, Record<string, string>>;
    // A scene absent from the measurements falls back to an empty object, which then fails the
    // count below with the scene's name as the message.
    for (const scene of Object.keys(sceneSpecs)) {
      // the drawn game pictures, at 1920 wide, are no screen of the application
      const screens = Object.entries(measured[scene] ?? {}).filter(([, frame]) => frame.width !== 1920).map(([name]) => name);
      // Without this check, a scene with neither measured screens nor prints would pass the
      // comparison below as two empty lists.
      expect(screens.length, scene).toBeGreaterThan(0);
      expect(Object.keys(prints[scene] ?? {}).sort(), scene).toEqual(screens.sort());
    }
  });
});
