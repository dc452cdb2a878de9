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

const howto = (id: string): GuideLink => ({ tab: "howto", id });
const screens = (id: string): GuideLink => ({ tab: "screens", id });

/** In list order, which the slides follow and the default window counts features in. */
export const WhatsNewEntries: readonly WhatsNewEntry[] = [
  {
    date: "2026-10-28",
    title: "A guide on every screen",
    text: "Press the ? tab at the right edge of the window to open the guide on the screen you are on. How-to pages walk you through a job step by step, and Screens pages explain every button.",
    picture: "guide",
    scene: "find-the-guide",
    guide: howto("first-macro"),
  },
  {
    date: "2026-10-28",
    title: "Tell us what you think",
    text: "You can send feedback from inside the app, with a screenshot if you like. Now and then Vorlix asks how you like it; you can put that question off or turn it away.",
    picture: "feedback",
  },
  {
    date: "2026-10-20",
    title: "Write macros with your AI",
    text: "Ask AI saves instructions and files for your own AI chat. Paste its answer back and Vorlix turns it into a macro that you check before it is kept.",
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
    text: "Every change in the macro editor can be undone with Ctrl+Z and redone with Ctrl+Y. Try a change without worrying about losing what worked.",
    picture: "undo",
    guide: howto("copy-paste"),
  },
  { date: "2026-11-10", also: "Variables count, compare and remember numbers across the steps of a macro.", guide: howto("variables") },
  { date: "2026-11-07", also: "The sound editor switches between a loudness view and a pitch view of a sound.", guide: screens("sound-editor") },
  { date: "2026-11-06", also: "A warning tells you when Vorlix runs without administrator rights and some games ignore its keys." },
  { date: "2026-11-06", also: "Holding a trigger key down no longer starts and stops its macro again and again." },
  { date: "2026-11-06", also: "A macro shows as starting while it loads, so you know your key press was heard." },
  { date: "2026-11-06", also: "Ask AI windows fit small screens without cutting off their buttons." },
  { date: "2026-11-06", also: "The Screen settings list your monitors by number." },
  { date: "2026-11-06", also: "The interface scale you pick stays the same when you move the window to another display." },
  { date: "2026-11-06", also: "Starting Vorlix a second time tells you it is already running." },
  { date: "2026-10-17", also: "Pictures and sounds are stored as files beside the macros, so the store stays small and fast." },
  { date: "2026-10-17", also: "The ⋯ menu of steps, stages and flows holds copy, paste, delete and more.", guide: screens("macro-editor") },
  { date: "2026-10-19", also: "A recording keeps the screens around each press, so you can make objects from them later." },
  { date: "2026-10-20", also: "Importing a macro from a file is in the New macro menu." },
  { date: "2026-10-20", also: "Picture previews open faster." },
  { date: "2026-10-27", also: "The help buttons of the editors now open the guide." },
  { date: "2026-10-28", also: "Every step window has its own page in the guide.", guide: screens("add-step") },
  { date: "2026-10-28", also: "The guide says exactly what Vorlix sends and when.", guide: howto("privacy") },
  { date: "2026-10-26", also: "Ask AI saves its instructions and files together in one folder.", guide: screens("ask-ai") },
];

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

export interface WhatsNewDay {
  date: string;
  features: WhatsNewFeature[];
  lines: WhatsNewLine[];
}

export type WhatsNewSlide = ({ kind: "feature" } & WhatsNewFeature) | { kind: "also"; lines: string[] };

export function whatsNewByDate(entries: readonly WhatsNewEntry[] = WhatsNewEntries): WhatsNewDay[] {
  const days = new Map<string, WhatsNewDay>();
  for (const entry of entries) {
    let day = days.get(entry.date);
    if (!day) days.set(entry.date, (day = { date: entry.date, features: [], lines: [] }));
    if (isWhatsNewLine(entry)) day.lines.push(entry);
    else day.features.push(entry);
  }
  return [...days.values()].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

/** Features one slide each, in list order, then one slide of all the lines. */
export function whatsNewSlides(entries: readonly WhatsNewEntry[]): WhatsNewSlide[] {
  const slides: WhatsNewSlide[] = [];
  const lines: string[] = [];
  for (const entry of entries) {
    if (isWhatsNewLine(entry)) lines.push(entry.also);
    else slides.push({ kind: "feature", ...entry });
  }
  if (lines.length > 0) slides.push({ kind: "also", lines });
  return slides;
}

/** The page keys the latest window of entries links to: marked "new" in the guide's menu. */
export function freshGuidePages(entries: readonly WhatsNewEntry[] = WhatsNewEntries, from: string | undefined = readWhatsNewFrom()): Set<string> {
  const keys = new Set<string>();
  for (const entry of whatsNewWindow(entries, from)) {
    if (entry.guide && entry.guide.tab !== "news") keys.add(`${entry.guide.tab}:${entry.guide.id}`);
  }
  return keys;
}

function localDay(date: string): Date {
  const [year, month, day] = date.split("-").map(Number);
  return new Date(year!, (month ?? 1) - 1, day ?? 1);
}

export function shortNewsDate(date: string): string {
  return localDay(date).toLocaleDateString("en-US", { month: "short", day: "numeric" });
}

export function longNewsDate(date: string): string {
  return localDay(date).toLocaleDateString("en-GB", { day: "numeric", month: "long", year: "numeric" });
}

export function formatNewsDate(date: string): string {
  return localDay(date).toLocaleDateString("en-US", { month: "long", day: "numeric" });
}
