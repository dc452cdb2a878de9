// The Debug settings' texts and rules: log categories, file names and image rows.
import type { ImageUse, StoredImage } from "../../../core/targetRecords";

export interface LogCategory {
  name: string;
  description: string;
}

/**
 * Keyed by the code that is stored and logged. A code without an entry here is still shown, under
 * its bare code, through `logCategoryOf`.
 */
export const logCategories: Readonly<Record<string, LogCategory>> = {
  macro: { name: "Macro engine", description: "Macro start/stop, stage transitions, flow cycles" },
  macroCondition: { name: "Conditions", description: "Condition evaluation and build timings — the highest-volume category" },
  macroAction: { name: "Actions", description: "Per-action before/after waits and release gating" },
  keyInput: { name: "Key input", description: "Incoming key combos and device registration" },
  keyOutput: { name: "Key output", description: "Simulated key presses, releases and mouse movement" },
  screen: { name: "Screen capture", description: "Frame conversion and resize failures" },
  statistics: { name: "Statistics", description: "Live state and timeline events sent to this UI" },
  database: { name: "Database", description: "Query and lock-wait timings" },
  audio: { name: "Audio", description: "Start/stop signal playback problems" },
  arduino: { name: "Arduino", description: "Serial connection attempts" },
  startup: { name: "Startup", description: "Boot-time configuration — logged before these settings load, so it is always written" },
  voice: { name: "Voice", description: "Push-to-talk: what was recorded, and why a recording could not start" },
};

export function logCategoryOf(code: string): LogCategory {
  // Looks at own keys only; a plain lookup of "toString" would find the inherited function and
  // return it as a category.
  return Object.hasOwn(logCategories, code) ? logCategories[code]! : { name: code, description: "" };
}

/** Switched on goes last, so the stored order is the order categories were switched on. */
export function codesAfterTick(codes: readonly string[] | undefined, code: string, on: boolean): string[] {
  // The code is taken out even when switching on, so it can occur only once and ends up last:
  // "audio", "screen" with "audio" switched on gives "screen", "audio". The stored array itself is
  // not changed.
  const rest = (codes ?? []).filter((c) => c !== code);
  return on ? [...rest, code] : rest;
}

/** On codes counted among the offered ones, so a stale stored code does not read "13 of 12 on". */
export function enabledCountText(codes: readonly string[] | undefined, offered: readonly string[] | undefined): string {
  const offer = offered ?? [];
  // The set counts a code stored twice once. Stored "a", "gone" against offered "a", "b" gives "1
  // of 2 on".
  const on = new Set((codes ?? []).filter((c) => offer.includes(c)));
  return `${on.size} of ${offer.length} on`;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Local time as "<YYYY>-<MM>-<DD>-<HHMM>". */
export function exportStamp(at: Date): string {
  // `getMonth` counts from zero, hence the added 1: 5 January 2026, 07:03 gives "2026-01-05-0703".
  // Seconds are left out, so two exports within one minute get the same stamp.
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}-${two(at.getHours())}${two(at.getMinutes())}`;
}

export function logFileName(at: Date): string {
  return `core-${exportStamp(at)}.log`;
}

export function imageCountText(n: number): string {
  // Only exactly 1 is singular; zero reads "0 images".
  return `${n} ${n === 1 ? "image" : "images"}`;
}

export function imageDisplayName(image: Pick<StoredImage, "name">): string {
  // An empty name falls back just as a missing one does.
  return image.name ? image.name : "screen capture";
}

/** Whole minutes below an hour, whole hours below a day, else whole days. */
export function imageAgeText(createdAt: number, now: number): string {
  // Clamped at zero, so an image dated after `now` reads "0m ago". Rounding is downward: 59 min 59
  // s is still 59 minutes.
  const minutes = Math.max(0, Math.floor((now - createdAt) / 60_000));
  if (minutes < 60) return `${minutes}m ago`;
  // Built on the whole minutes above: 1439 minutes give 23 hours, 1440 give 24 and so "1d ago".
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

export function imageUsesText(uses: readonly ImageUse[]): string {
  // No uses give an empty string; callers check for that case before putting the text in a
  // sentence.
  return uses.map((use) => `${use.kind} "${use.name}"`).join(", ");
}
