// Searching every page as the user types: one phrase that must begin at a word.
import { guideHowtoLink, guideScreenLink } from "../frame/guideLink";
import { guideHowtoEntries, guideScreenEntries, stripGuideMarkup } from "./content/guideContent";
import type { PageLink } from "./content/guideTypes";

/**
 * Characters kept on each side of a match; a cut may fall inside a word.
 */
export const snippetReach = 60;

export interface GuideSearchPlace {
  name?: string;
  text: string;
}

export interface GuideSearchHit {
  link: PageLink;
  title: string;
  partName?: string;
  snippet: { before: string; match: string; after: string };
}

interface SearchablePage {
  link: PageLink;
  title: string;
  places: GuideSearchPlace[];
}

/**
 * Letters and digits of every script. With a plain \w the é of "éclair" would pass for a word
 * break and "clair" would match inside it.
 */
const wordChar = /[\p{L}\p{N}]/u;

/**
 * The term must come in lower case, since only the text is lowered here, and must not be empty. A
 * match at 0 needs no look back; a later one counts only if no letter or digit stands before it,
 * else the search moves on by one character. The result is -1 when no match is left.
 */
export function findWordStart(text: string, term: string, start = 0): number {
  const lower = text.toLowerCase();
  let at = lower.indexOf(term, start);
  while (at > 0 && wordChar.test(lower[at - 1]!)) at = lower.indexOf(term, at + 1);
  return at;
}

export function matchesWords(text: string, words: string): boolean {
  const term = words.trim().toLowerCase();
  return term !== "" && findWordStart(stripGuideMarkup(text), term) >= 0;
}

/**
 * Expects a term that findWordStart finds in this same text; the cut is made round that first
 * match, and the match keeps the text's own capitals.
 */
export function makeSnippet(text: string, term: string): GuideSearchHit["snippet"] {
  const at = findWordStart(text, term);
  const start = Math.max(0, at - snippetReach);
  const end = Math.min(text.length, at + term.length + snippetReach);
  return {
    before: (start > 0 ? "…" : "") + text.slice(start, at),
    match: text.slice(at, at + term.length),
    after: text.slice(at + term.length, end) + (end < text.length ? "…" : ""),
  };
}

export function splitMatches(text: string, words: string): { text: string; isMatch: boolean }[] {
  const term = words.trim().toLowerCase();
  // An empty term would match at 0 without moving on, and the loop below would never end.
  if (term === "") return [{ text, isMatch: false }];
  const runs: { text: string; isMatch: boolean }[] = [];
  let at = 0;
  // Each search resumes behind the last match, so runs never overlap and joined together give the
  // text back. "Key keys monkey" with "key" gives Key, a space, key and "s monkey", whose inner
  // key follows an n.
  for (let found = findWordStart(text, term); found >= 0; found = findWordStart(text, term, at)) {
    if (found > at) runs.push({ text: text.slice(at, found), isMatch: false });
    runs.push({ text: text.slice(found, found + term.length), isMatch: true });
    at = found + term.length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), isMatch: false });
  return runs;
}

/**
 * Filled by the first search and kept from then on, so later keystrokes only scan it.
 */
let places: SearchablePage[] | undefined;

/**
 * The order of places decides which one a hit shows: title, line and lead come before the parts. A
 * step's reason is joined to its text, so a phrase may run across both.
 */
export function searchPlaces(): SearchablePage[] {
  places ??= [
    ...guideHowtoEntries.map((page) => ({
      link: guideHowtoLink(page.id) as PageLink,
      title: page.title,
      places: [
        { text: page.title },
        { text: page.line },
        { text: page.lead },
        ...(page.before ? [{ text: page.before }] : []),
        ...page.steps.map((step) => ({ text: step.why ? `${step.text} ${step.why}` : step.text })),
        ...(page.after ? [{ text: page.after }] : []),
        ...page.facts.map((fact) => ({ name: fact.name, text: fact.text })),
      ],
    })),
    ...guideScreenEntries.map((page) => ({
      link: guideScreenLink(page.id) as PageLink,
      title: page.title,
      places: [
        { text: page.title },
        { text: page.line },
        { text: page.lead },
        ...page.zones.flatMap((zone) => zone.parts.map((part) => ({ name: part.name, text: part.text }))),
        ...(page.keys ?? []).map((row) => ({ name: row.name, text: row.text })),
      ],
    })),
  ];
  return places;
}

/**
 * Stops at the first place that matches. A part's name is put before its text, so a match in the
 * name counts too, and the snippet is cut from that same joined, stripped text.
 */
export function pageSearchHit(page: SearchablePage, term: string): GuideSearchHit | undefined {
  for (const place of page.places) {
    const text = stripGuideMarkup(place.name !== undefined ? `${place.name}: ${place.text}` : place.text);
    if (findWordStart(text, term) < 0) continue;
    return {
      link: page.link,
      title: page.title,
      ...(place.name !== undefined ? { partName: stripGuideMarkup(place.name) } : {}),
      snippet: makeSnippet(text, term),
    };
  }
  return undefined;
}

export function searchGuide(query: string): GuideSearchHit[] {
  const term = query.trim().toLowerCase();
  if (term === "") return [];
  const hits: GuideSearchHit[] = [];
  for (const page of searchPlaces()) {
    const hit = pageSearchHit(page, term);
    if (hit) hits.push(hit);
  }
  return hits;
}
