// When to ask for a rating, kept in the page's local store under "vorlix.rating".

export const ratingStorageKey = "vorlix.rating";
export const dayMs = 1440 * 60 * 1000;
export const firstAskDelayMs = 3 * dayMs;
export const afterRatingDelayMs = 90 * dayMs;
export const afterPutOffDelayMs = 30 * dayMs;
/** The third "Not now" in a row ends the asking. */
export const maxPutOffs = 3;
export const ratingCommentMaxLength = 2000;

export interface RatingSchedule {
  /** The earliest moment to ask; null for never. */
  nextAskAt: number | null;
  /** How often in a row the user chose "Not now". */
  timesPutOff: number;
}

export type KeyValueStore = Pick<Storage, "getItem" | "setItem">;

function pageStore(): KeyValueStore | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** Nothing for a missing key, text that is not JSON, a value that is no object or a failing store. */
export function readRatingSchedule(store: KeyValueStore | undefined = pageStore()): RatingSchedule | undefined {
  let text: string | null | undefined;
  try {
    text = store?.getItem(ratingStorageKey);
  } catch {
    return undefined;
  }
  if (typeof text !== "string") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const v = value as { nextAskAt?: unknown; timesPutOff?: unknown };
  return {
    nextAskAt: typeof v.nextAskAt === "number" && Number.isFinite(v.nextAskAt) ? v.nextAskAt : null,
    timesPutOff: typeof v.timesPutOff === "number" && Number.isFinite(v.timesPutOff) ? v.timesPutOff : 0,
  };
}

export function writeRatingSchedule(schedule: RatingSchedule, store: KeyValueStore | undefined = pageStore()): void {
  try {
    store?.setItem(ratingStorageKey, JSON.stringify(schedule));
  } catch {
    // A store that cannot be written only means the card comes by the old schedule.
  }
}

/** The stored schedule, or the first one, which is written at once. */
export function scheduleAt(now: number, store: KeyValueStore | undefined = pageStore()): RatingSchedule {
  const stored = readRatingSchedule(store);
  if (stored) return stored;
  const first: RatingSchedule = { nextAskAt: now + firstAskDelayMs, timesPutOff: 0 };
  writeRatingSchedule(first, store);
  return first;
}

export function isRatingDue(schedule: RatingSchedule, now: number): boolean {
  return schedule.nextAskAt !== null && now >= schedule.nextAskAt;
}

export function scheduleAfterRating(now: number): RatingSchedule {
  return { nextAskAt: now + afterRatingDelayMs, timesPutOff: 0 };
}

export function scheduleAfterPutOff(schedule: RatingSchedule, now: number): RatingSchedule {
  const timesPutOff = schedule.timesPutOff + 1;
  return { nextAskAt: timesPutOff >= maxPutOffs ? null : now + afterPutOffDelayMs, timesPutOff };
}

export function commentPlaceholder(score: number): string {
  if (score <= 6) return "What went wrong, or what is missing?";
  if (score <= 8) return "What would make it a 10?";
  return "What do you like most?";
}
