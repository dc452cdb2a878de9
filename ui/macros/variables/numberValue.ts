// A number typed into a value field: whole, and only what survives the trip to the core intact.

export const numberOutOfRangeText = `Use a whole number within ±${Number.MAX_SAFE_INTEGER}`;

export type NumberReading = { ok: true; value: number } | { ok: false; message: string };

/**
 * The text as a number with its fraction cut off, 0 when it is no number at all. A number too
 * big to be kept exactly (or an infinity, which JSON would send as null) is refused instead.
 */
export function readNumberText(text: string): NumberReading {
  const trimmed = text.trim();
  const parsed = trimmed === "" ? 0 : Number(trimmed);
  if (Number.isNaN(parsed)) return { ok: true, value: 0 };
  const whole = Math.trunc(parsed);
  if (!Number.isSafeInteger(whole)) return { ok: false, message: numberOutOfRangeText };
  return { ok: true, value: whole === 0 ? 0 : whole };
}
