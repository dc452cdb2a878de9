// The dated What's-new entries the guide carries, and what of them the user has seen.
import type { GuideLink } from "../guideLink";

/**
 * An entry that gets a slide of its own. It must not carry an also field, because that field's
 * presence is what marks an entry as a line.
 */
export interface WhatsNewFeature {
  /**
   * Year-month-day with leading zeros. The code compares these as plain text, so "2026-9-1" would
   * wrongly sort after "2026-10-17".
   */
  date: string;
  title: string;
  text: string;
  picture: string;
  scene?: string;
  guide?: GuideLink;
}

/**
 * A short entry without title or picture; its text shares one slide with the other lines.
 */
export interface WhatsNewLine {
  date: string;
  also: string;
  guide?: GuideLink;
}

export type WhatsNewEntry = WhatsNewFeature | WhatsNewLine;

/**
 * These two build the links whose tab and id later become page keys such as "howto:ask-ai".
 */
const howto = (id: string): GuideLink => ({ tab: "howto", id });
const screens = (id: string): GuideLink => ({ tab: "screens", id });

/** In list order, which the slides follow and the default window counts features in. */
export const WhatsNewEntries: readonly WhatsNewEntry[] = [
  {
    date: "2026-10-28",
    title: "A guide on every screen",
    text: "Press the ? tab at the right edge of the window and the guide opens on the screen you are on. How-to pages walk you through a job click by click, and Screens pages explain every button.",
    picture: "guide",
    scene: "find-the-guide",
    guide: howto("first-macro"),
  },
  {
    date: "2026-10-28",
    title: "Tell us what you think",
    text: "Send a bug, an idea or an opinion from the feedback button at the bottom of the sidebar. Now and then the macro list asks how you like Vorlix; Not now puts the question off.",
    picture: "feedback",
  },
  {
    date: "2026-10-20",
    title: "Write macros with your AI",
    text: "Ask AI saves instructions, and the screenshots or recording you pick, for your own AI chat. Paste its answer back and you check every step and target before anything is kept.",
    picture: "ask-ai",
    guide: howto("ask-ai"),
  },
  {
    date: "2026-10-19",
    title: "Copy and paste",
    text: "Copy a step, a flow, a stage or a whole macro and paste it where you need it. Pasting works between macros and from text a friend sent you.",
    picture: "copy-paste",
    guide: howto("copy-paste"),
  },
  {
    date: "2026-10-17",
    title: "Undo and redo",
    text: "Take back any change in the macro editor with Ctrl+Z and put it back with Ctrl+Y. Try an idea without worrying about losing what worked.",
    picture: "undo",
    guide: howto("copy-paste"),
  },
  { date: "2026-11-10", also: "Variables count rounds, remember texts and times, and decide what a macro does next; global ones keep their value across restarts.", guide: howto("variables") },
  { date: "2026-11-07", also: "The sound editor switches between a Loudness view and a Pitch view of the take.", guide: screens("sound-editor") },
  { date: "2026-11-06", also: "The macro list warns when Vorlix runs without administrator rights, since a game run as administrator ignores its keys." },
  { date: "2026-11-06", also: "Holding a trigger key down no longer starts and stops its macro again and again." },
  { date: "2026-11-06", also: "A macro shows as starting while it loads, so you know your key press was heard." },
  { date: "2026-11-06", also: "Ask AI windows fit small screens without cutting off their buttons." },
  { date: "2026-11-06", also: "The Screen settings list your monitors by number, with the primary one marked." },
  { date: "2026-11-06", also: "The interface scale you pick stays the same when the window moves to another display." },
  { date: "2026-11-06", also: "Starting Vorlix a second time tells you it is already running." },
  { date: "2026-10-17", also: "Screenshots and sounds are stored apart from the macros that use them, so a macro opens and saves without carrying them along." },
  { date: "2026-10-17", also: "The ⋯ menu of steps, stages and flows holds copy, paste, duplicate and delete.", guide: screens("macro-editor") },
  { date: "2026-10-19", also: "A recording can keep the screen at each press, and the ones before it, so you can make objects from them later." },
  { date: "2026-10-20", also: "Importing a macro from a file is now in the menu beside New macro." },
  { date: "2026-10-20", also: "Picture previews in the editors open faster." },
  { date: "2026-10-27", also: "The editors' help buttons gave way to the guide: the ? tab opens the page of the window in front." },
  { date: "2026-10-28", also: "Every step window has its own page in the guide.", guide: screens("add-step") },
  { date: "2026-10-28", also: "The guide says exactly what Vorlix sends and when.", guide: howto("privacy") },
  { date: "2026-10-26", also: "Ask AI saves its instructions and files together into one folder you pick.", guide: screens("ask-ai") },
];

/**
 * Holds the newest date already seen; entries dated later are news.
 */
export const whatsNewSeenKey = "vorlix.whatsNew";
/**
 * Holds the date from which entries still count as the latest batch, so their guide pages stay
 * marked after the dialog is closed.
 */
export const whatsNewFromKey = "vorlix.whatsNew.from";
/**
 * How many features the default window reaches back; lines are not counted.
 */
export const whatsNewWindowSize = 3;

/**
 * Looks only at whether the key exists, not at its value, and narrows the type for the callers
 * that split features from lines.
 */
export function isWhatsNewLine(entry: WhatsNewEntry): entry is WhatsNewLine {
  return "also" in entry;
}

/**
 * Gives undefined for an absent key, an empty text, a missing store or one that throws, so callers
 * have a single "nothing stored" case to handle.
 */
function readKey(key: string): string | undefined {
  try {
    const value = globalThis.localStorage?.getItem(key);
    return value ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A refused write is swallowed, so callers cannot tell whether the date was kept.
 */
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
  // Stays undefined for an empty list, so callers must handle having no date. Entries need not be
  // sorted, as the whole list is walked.
  let newest: string | undefined;
  for (const entry of entries) if (newest === undefined || entry.date > newest) newest = entry.date;
  return newest;
}

/**
 * The mirror of newestDate, with the same undefined for an empty list. For a batch of 2026-10-28
 * and 2026-11-10 it gives 2026-10-28.
 */
export function oldestDate(entries: readonly WhatsNewEntry[]): string | undefined {
  let oldest: string | undefined;
  for (const entry of entries) if (oldest === undefined || entry.date < oldest) oldest = entry.date;
  return oldest;
}

/**
 * Strictly later than the date, so an entry added afterwards under an already seen date will not
 * appear as news. Without a date everything is returned, as a new array the caller may change.
 */
export function entriesAfter(entries: readonly WhatsNewEntry[], date: string | undefined): WhatsNewEntry[] {
  return date ? entries.filter((entry) => entry.date > date) : [...entries];
}

/** The entries on or after the from date; without one, from the third feature in list order. */
export function whatsNewWindow(entries: readonly WhatsNewEntry[], from: string | undefined): WhatsNewEntry[] {
  let start = from;
  // An empty from text is treated like a missing one.
  if (!start) {
    const features = entries.filter((entry) => !isWhatsNewLine(entry));
    // With lines only there is no feature to count back to, so the whole list is the window.
    if (features.length === 0) return [...entries];
    // The third feature's position in the list matters, not its rank by date, so moving features
    // around can shift the window. With two features the index is min(3, 2) - 1 = 1, the last one.
    start = features[Math.min(whatsNewWindowSize, features.length) - 1]!.date;
  }
  // Inclusive, unlike entriesAfter: the from date is itself the oldest day of the batch and must
  // stay in. Lines are held to the same date as features.
  return entries.filter((entry) => entry.date >= start);
}

export interface WhatsNewDay {
  date: string;
  features: WhatsNewFeature[];
  lines: WhatsNewLine[];
}

/**
 * The kind field tells the two shapes apart; a feature slide carries the entry's own fields beside
 * it, while the lines slide keeps only texts, without dates or guide links.
 */
export type WhatsNewSlide = ({ kind: "feature" } & WhatsNewFeature) | { kind: "also"; lines: string[] };

/**
 * Groups in one pass through a map keyed by date, then sorts the days newest first. Inside a day,
 * features and lines each keep their list order. A day holding only lines still appears, with an
 * empty features array.
 */
export function whatsNewByDate(entries: readonly WhatsNewEntry[] = WhatsNewEntries): WhatsNewDay[] {
  const days = new Map<string, WhatsNewDay>();
  for (const entry of entries) {
    let day = days.get(entry.date);
    if (!day) days.set(entry.date, (day = { date: entry.date, features: [], lines: [] }));
    if (isWhatsNewLine(entry)) day.lines.push(entry);
    else day.features.push(entry);
  }
  // Dates are unique here because they were the map's keys.
  return [...days.values()].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

/** Features one slide each, in list order, then one slide of all the lines. */
export function whatsNewSlides(entries: readonly WhatsNewEntry[]): WhatsNewSlide[] {
  const slides: WhatsNewSlide[] = [];
  const lines: string[] = [];
  for (const entry of entries) {
    // Only the text goes on; a line's guide link is used by freshGuidePages, not by the slides.
    if (isWhatsNewLine(entry)) lines.push(entry.also);
    else slides.push({ kind: "feature", ...entry });
  }
  // Without lines no closing slide is added, so an empty entries list gives no slides at all.
  if (lines.length > 0) slides.push({ kind: "also", lines });
  return slides;
}

/** The page keys the latest window of entries links to: marked "new" in the guide's menu. */
export function freshGuidePages(entries: readonly WhatsNewEntry[] = WhatsNewEntries, from: string | undefined = readWhatsNewFrom()): Set<string> {
  // A set, because several entries may link to the same page. Entries without a link and links to
  // the news tab add nothing, and the tab is part of the key, so "howto:ask-ai" and
  // "screens:ask-ai" stay distinct.
  const keys = new Set<string>();
  for (const entry of whatsNewWindow(entries, from)) {
    if (entry.guide && entry.guide.tab !== "news") keys.add(`${entry.guide.tab}:${entry.guide.id}`);
  }
  return keys;
}

/**
 * Builds the date from its parts in local time. Handing the text itself to Date would read it as
 * midnight UTC, which is still the previous day west of Greenwich. Months count from 0, so
 * "2026-10-28" becomes (2026, 9, 28); a missing month or day falls back to the first.
 */
function localDay(date: string): Date {
  const [year, month, day] = date.split("-").map(Number);
  return new Date(year!, (month ?? 1) - 1, day ?? 1);
}

/**
 * The locale is fixed, so the wording does not follow the user's system: "2026-11-10" gives "Nov
 * 10".
 */
export function shortNewsDate(date: string): string {
  return localDay(date).toLocaleDateString("en-US", { month: "short", day: "numeric" });
}

/**
 * The British locale puts the day first: "2026-11-10" gives "10 November 2026".
 */
export function longNewsDate(date: string): string {
  return localDay(date).toLocaleDateString("en-GB", { day: "numeric", month: "long", year: "numeric" });
}

/**
 * Leaves the year out: "2026-10-28" gives "October 28".
 */
export function formatNewsDate(date: string): string {
  return localDay(date).toLocaleDateString("en-US", { month: "long", day: "numeric" });
}
