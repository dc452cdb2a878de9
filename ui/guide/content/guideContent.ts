// Lookups over the guide's pages: reading order, titles, crumbs and link keys.
import type { GuideLink } from "../../frame/guideLink";
import type { GuideIndexGroup, HowToPage, PageLink, ScreenPage, ScreenPart } from "./guideTypes";
import { guideHowtoIndex, howToPages } from "./howToPages";
import { guideScreensIndex, screenPages } from "./screenPages";

/**
 * Passed on from here so that callers get the page records, the indexes and the lookups from one
 * module.
 */
export { guideHowtoIndex, howToPages, guideScreensIndex, screenPages };

export const guideScreenSize = { width: 1440, height: 900 } as const;
export const guideDefaultHowto = "what-it-does";
export const guideDefaultScreen = "macro-editor";
export const guideViewTitles = { howto: "How to", screens: "Screens", news: "What’s new" } as const;

/**
 * Lists page ids in reading order, opening each fold in place: entries "a", then a fold of "b" and
 * "c", then "d" give a, b, c, d.
 */
function entriesOf(index: readonly GuideIndexGroup[]): string[] {
  return index.flatMap((group) => group.entries.flatMap((entry) => (typeof entry === "string" ? [entry] : entry.pages)));
}

/**
 * The assertion holds because howToPages and its index are built from the same list of entries.
 */
export const guideHowtoEntries: readonly HowToPage[] = entriesOf(guideHowtoIndex).map((id) => howToPages[id]!);
/**
 * Here the assertion rests on every index id having a page; an id without one would put undefined
 * in the list. The content test compares the two sets of ids.
 */
export const guideScreenEntries: readonly ScreenPage[] = entriesOf(guideScreensIndex).map((id) => screenPages[id]!);

/**
 * Picks the record by tab first, because the same id could stand in both. An unknown id gives
 * undefined, which callers have to handle.
 */
export function pageOf(link: PageLink): HowToPage | ScreenPage | undefined {
  return link.tab === "howto" ? howToPages[link.id] : screenPages[link.id];
}

/**
 * An unknown page gives an empty title and does not throw.
 */
export function guideLinkTitle(link: PageLink): string {
  return pageOf(link)?.title ?? "";
}

/**
 * Walks the index until it meets the id and returns the titles above it, without the page's own
 * title. For step-if that is Macros, then Step windows; an id that is not in the index gives an
 * empty list.
 */
export function guideBreadcrumb(link: PageLink): string[] {
  const index = link.tab === "howto" ? guideHowtoIndex : guideScreensIndex;
  for (const group of index) {
    for (const entry of group.entries) {
      // A fold is an object and can never equal an id, so this matches only pages that stand
      // directly in the group.
      if (entry === link.id) return [group.title];
      if (typeof entry !== "string" && entry.pages.includes(link.id)) return [group.title, entry.title];
    }
  }
  return [];
}

/**
 * Tells whether two links name the same page. A missing link equals nothing, not even another
 * missing one, and two news links do not count as the same either.
 */
export function sameGuideLink(a: GuideLink | undefined, b: GuideLink | undefined): boolean {
  // Ruling out news first also narrows both types, so the ids can be read on the next line.
  if (!a || !b || a.tab === "news" || b.tab === "news") return false;
  return a.tab === b.tab && a.id === b.id;
}

/**
 * The tab is part of the key so that a How-to page and a screen with the same id stay apart, as in
 * howto:area and screens:area.
 */
export function pageKey(link: PageLink): string {
  return `${link.tab}:${link.id}`;
}

/**
 * Builds the key under which a part's box is stored. Changing the format, the suffix included,
 * breaks the match with the stored boxes.
 */
export function tourSelectorText(part: ScreenPart): string {
  if (!part.selector) return "";
  return part.every ? `${part.selector} (every)` : part.selector;
}

/**
 * Removes every double star, backtick and square bracket, paired or not. This differs from
 * markupRuns, which keeps an unclosed mark as text. A single star stays.
 */
export function stripGuideMarkup(text: string): string {
  return text.replace(/\*\*|[`[\]]/g, "");
}

/**
 * One stretch of text with a single style; the marks themselves are not part of the text.
 */
export type MarkupRun = { kind: "plain" | "bold" | "key" | "label"; text: string };

/** Bold, key and label runs; they do not nest, and an unclosed mark stays plain text. */
export function markupRuns(text: string): MarkupRun[] {
  const runs: MarkupRun[] = [];
  // One capture group for each kind, in the order bold, key, label. Each needs at least one
  // character between its marks, so a bare pair of backticks stays plain, and bold text cannot
  // contain a star.
  const pattern = /\*\*([^*]+)\*\*|`([^`]+)`|\[([^\]]+)\]/g;
  // End of the last match, which is where the next plain run begins.
  let at = 0;
  for (const match of text.matchAll(pattern)) {
    // Only a real gap becomes a plain run; two marks side by side, or a mark at the very start,
    // add no empty run.
    if (match.index > at) runs.push({ kind: "plain", text: text.slice(at, match.index) });
    // Exactly one of the three groups is set for a match, so testing the first two leaves the
    // label as the remaining case.
    if (match[1] !== undefined) runs.push({ kind: "bold", text: match[1] });
    else if (match[2] !== undefined) runs.push({ kind: "key", text: match[2] });
    else runs.push({ kind: "label", text: match[3]! });
    // Steps past the closing mark too. In "a **b** c" the match starts at 2 and is 5 long, so the
    // last plain run starts at 7.
    at = match.index + match[0].length;
  }
  // Adds what follows the last match, which is the whole text when nothing matched. An empty text
  // gives no runs at all.
  if (at < text.length) runs.push({ kind: "plain", text: text.slice(at) });
  return runs;
}
