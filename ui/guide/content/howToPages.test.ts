/*
 * Holds the How-to texts to the shape and wording the guide relies on. It takes the pages in
 * reading order, gathers their steps and marked-up texts, and compares them with pinned counts,
 * with the shared steps and note, and with the captions collected from the screens. Most checks
 * gather problems or page ids into a list and compare the whole list, so a failure names the pages
 * at fault. The caption walk is itself tried on made-up labels, because a walk that accepted
 * everything would let the wording check pass for nothing. The last part applies a plain-text rule
 * and a link check to the What's new entries.
 */
import { describe, expect, it } from "vitest";
import { WhatsNewEntries, isWhatsNewLine } from "../../frame/whatsNew/whatsNew";
import { guideHowtoEntries, howToPages, screenPages } from "./guideContent";
import { guideNotePrivate, guideStepNewLoopMacro, guideStepSetTrigger, guideStepsNewObject } from "./howToPages";
import type { HowToPage } from "./guideTypes";
import { strayMarks, uiCaptions, unknownLabels } from "./testing/guideWalk";

const pages = guideHowtoEntries;
const steps = pages.flatMap((page) => page.steps);

/**
 * Gathers the page's texts that may hold marks. The title, line and factsTitle are left out, so
 * marks in those are not checked here. Absent fields become empty strings, which hold neither a
 * label nor a mark.
 */
function markupTexts(page: HowToPage): string[] {
  return [
    page.lead,
    page.before ?? "",
    page.after ?? "",
    ...page.steps.flatMap((step) => [step.text, step.why ?? ""]),
    ...page.facts.flatMap((fact) => [fact.name, fact.text]),
  ];
}

/**
 * Returns ids in reading order and not a count, so a failed expectation shows which pages matched.
 */
const pagesUsing = (test: (page: HowToPage) => boolean) => pages.filter(test).map((page) => page.id);

describe("the How-to pages", () => {
  it("hold the steps, whys and facts the guide is laid out for", () => {
    expect(pages).toHaveLength(29);
    // The totals are pinned on purpose: a step or a reason added to a page has to be counted here
    // too.
    expect(steps).toHaveLength(145);
    expect(steps.filter((step) => step.why !== undefined)).toHaveLength(64);
    // The one step without a screen is the last of first-macro, which happens in the game and not
    // in a window of the application.
    expect(steps.filter((step) => (step.screens ?? []).length === 0)).toHaveLength(1);
    // These pages explain and have nothing to carry out, so their content is in the facts. The
    // order is the reading order.
    expect(pagesUsing((page) => page.steps.length === 0)).toEqual(["what-it-does", "how-built", "privacy", "faq"]);
    expect(pagesUsing((page) => page.after !== undefined)).toHaveLength(1);
    expect(pagesUsing((page) => page.factsTitle !== undefined)).toHaveLength(5);
    expect(pagesUsing((page) => page.facts.length === 0)).toEqual([]);
    expect(pagesUsing((page) => page.related.length === 0)).toEqual(["privacy"]);
  });

  it("share their common steps and note on the pages that need them", () => {
    // includes compares by identity, so a page counts only when it uses the shared object itself;
    // a retyped copy of the same words would lower the number.
    expect(pagesUsing((page) => page.steps.includes(guideStepNewLoopMacro))).toHaveLength(13);
    // Compared by text and not by identity, because key-for-key spreads the shared step into a new
    // object to add its own reason. Thirteen pages use the object itself, and that copy makes
    // fourteen.
    expect(pagesUsing((page) => page.steps.some((step) => step.text === guideStepSetTrigger.text))).toHaveLength(14);
    // The first object step stands for the whole group; the slice below checks that the other
    // three follow it.
    const withObject = pagesUsing((page) => page.steps.includes(guideStepsNewObject[0]!));
    expect(withObject).toHaveLength(3);
    // the four object steps stand together and in order wherever they are used
    for (const id of withObject) {
      const at = howToPages[id]!.steps.indexOf(guideStepsNewObject[0]!);
      // The slice length is the number of shared object steps, so a fifth step would need the 4
      // changed as well.
      expect(howToPages[id]!.steps.slice(at, at + 4), id).toEqual(guideStepsNewObject);
    }
    expect(pagesUsing((page) => page.facts.includes(guideNotePrivate))).toHaveLength(6);
  });

  it("name only controls the screens caption, and close every mark they open", () => {
    const captions = uiCaptions();
    // Unknown labels and unclosed marks go into one list, so a single run reports all wording
    // problems with their page ids.
    const problems = pages.flatMap((page) => {
      const texts = markupTexts(page);
      return [
        ...unknownLabels(texts, captions).map((label) => `${page.id}: no screen captions [${label}]`),
        ...texts.flatMap(strayMarks).map((text) => `${page.id}: unclosed mark in "${text}"`),
      ];
    });
    expect(problems).toEqual([]);
  });

  it("link only to pages that exist", () => {
    // Step screens are bare ids and are looked up among the screens only, while related links
    // carry a tab that chooses the record.
    const missing = pages.flatMap((page) => [
      ...page.steps.flatMap((step) => step.screens ?? []).filter((id) => screenPages[id] === undefined),
      ...page.related.filter((link) => (link.tab === "howto" ? howToPages : screenPages)[link.id] === undefined).map((link) => `${link.tab}:${link.id}`),
    ]);
    expect(missing).toEqual([]);
  });
});

describe("the caption walk", () => {
  it("knows a screen's caption, also behind its glyphs, and nothing the guide alone says", () => {
    const captions = uiCaptions();
    // Real captions must be found, which guards against a walk that collects too little and
    // reports sound labels as unknown.
    expect(unknownLabels(["Press [New macro], then [Add the first action] and [Check]"], captions)).toEqual([]);
    // Invented captions must be reported, in the order of the text. This shows that the walk does
    // not take the guide's own words as proof that a control exists.
    expect(unknownLabels(["Press [Frobnicate the macro] and [Launch the rocket]"], captions)).toEqual(["Frobnicate the macro", "Launch the rocket"]);
    // The whole text comes back once, although it holds two unclosed marks.
    expect(strayMarks("Press [Done or `Esc")).toEqual(["Press [Done or `Esc"]);
  });
});

describe("What's new", () => {
  it("says in plain words what each entry brings, and links only to pages that exist", () => {
    expect(WhatsNewEntries).toHaveLength(23);
    for (const entry of WhatsNewEntries) {
      // A short line has only its also text; a full entry has a title and a text. Both forms go
      // through the same rule.
      const words = isWhatsNewLine(entry) ? [entry.also] : [entry.title, entry.text];
      // These entries may not use the guide's markup, and no exclamation marks either. A single
      // star is still allowed.
      for (const text of words) expect(text, entry.date).not.toMatch(/\*\*|[`[\]]|!/);
      // A link to the news tab names no page, so there is nothing to look up for it.
      if (entry.guide && entry.guide.tab !== "news") {
        expect((entry.guide.tab === "howto" ? howToPages : screenPages)[entry.guide.id], `${entry.guide.tab}:${entry.guide.id}`).toBeDefined();
      }
    }
  });
});
