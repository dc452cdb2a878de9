// The dated What's-new entries the guide carries, and what of them the user has seen.
import type { GuideLink } from "../guideLink";

export interface WhatsNewFeature {
  date: string;
  title: string;
  text: string;
  picture: string;
  scene?: string;
  guide?: GuideLink;
}

export interface WhatsNewLine {
  date: string;
  also: string;
  guide?: GuideLink;
}

export type WhatsNewEntry = WhatsNewFeature | WhatsNewLine;

/** Written with the guide's pages; in list order, which the slides follow. */
export const WhatsNewEntries: readonly WhatsNewEntry[] = [];

export const whatsNewSeenKey = "vorlix.whatsNew";
export const whatsNewFromKey = "vorlix.whatsNew.from";
export const whatsNewWindowSize = 3;

export function isWhatsNewLine(entry: WhatsNewEntry): entry is WhatsNewLine {
  return "also" in entry;
}

function readKey(key: string): string | undefined {
  try {
    const value = globalThis.localStorage?.getItem(key);
    return value ? value : undefined;
  } catch {
    return undefined;
  }
}

function writeKey(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // Shown again next time; nothing else depends on it.
  }
}

export function readWhatsNewSeen(): string | undefined {
  return readKey(whatsNewSeenKey);
}

export function readWhatsNewFrom(): string | undefined {
  return readKey(whatsNewFromKey);
}

export function writeWhatsNewSeen(date: string): void {
  writeKey(whatsNewSeenKey, date);
}

export function writeWhatsNewFrom(date: string): void {
  writeKey(whatsNewFromKey, date);
}

/** Dates are year-month-day texts and compare as texts. */
export function newestDate(entries: readonly WhatsNewEntry[]): string | undefined {
  let newest: string | undefined;
  for (const entry of entries) if (newest === undefined || entry.date > newest) newest = entry.date;
  return newest;
}

export function oldestDate(entries: readonly WhatsNewEntry[]): string | undefined {
  let oldest: string | undefined;
  for (const entry of entries) if (oldest === undefined || entry.date < oldest) oldest = entry.date;
  return oldest;
}

export function entriesAfter(entries: readonly WhatsNewEntry[], date: string | undefined): WhatsNewEntry[] {
  return date ? entries.filter((entry) => entry.date > date) : [...entries];
}

/** The entries on or after the from date; without one, from the third feature in list order. */
export function whatsNewWindow(entries: readonly WhatsNewEntry[], from: string | undefined): WhatsNewEntry[] {
  let start = from;
  if (!start) {
    const features = entries.filter((entry) => !isWhatsNewLine(entry));
    if (features.length === 0) return [...entries];
    start = features[Math.min(whatsNewWindowSize, features.length) - 1]!.date;
  }
  return entries.filter((entry) => entry.date >= start);
}
