// How many screens the recorder keeps before each press and how far apart, and which recorded
// frames stand for them. The engine picks them for the AI's materials and the page for what the
// user sees and sends, from this one rule, so the AI is given the screens the user saw.

export interface ScreenMarks {
  screensBefore: number;
  screenGapMs: number;
}

export const defaultScreenMarks: ScreenMarks = { screensBefore: 2, screenGapMs: 1000 };

export const screensPerPressLimits = { maxBefore: 5, minGapMs: 250, maxGapMs: 2000, maxLookBackMs: 5000 } as const;

const clamp = (value: number, least: number, most: number): number => Math.min(most, Math.max(least, value));

export function normalizeScreensPerPress(marks: ScreenMarks): ScreenMarks {
  const { maxBefore, minGapMs, maxGapMs, maxLookBackMs } = screensPerPressLimits;
  const gap = clamp(Number.isFinite(marks.screenGapMs) ? marks.screenGapMs : defaultScreenMarks.screenGapMs, minGapMs, maxGapMs);
  const most = Math.min(maxBefore, Math.floor(maxLookBackMs / gap));
  const before = Number.isFinite(marks.screensBefore) ? Math.floor(marks.screensBefore) : defaultScreenMarks.screensBefore;
  return { screensBefore: clamp(before, 0, most), screenGapMs: gap };
}

/** How long before the press each kept screen is, and how far off a frame may be to stand for it. */
export function pressFrameOffsets(marks: ScreenMarks): { offsetsMs: number[]; toleranceMs: number } {
  const { screensBefore, screenGapMs } = normalizeScreensPerPress(marks);
  const offsetsMs = Array.from({ length: screensBefore + 1 }, (_, i) => i * screenGapMs);
  return { offsetsMs, toleranceMs: Math.floor(screenGapMs / 2) };
}

/** A frame that stands for one kept screen, and how long before the press that screen is. */
export interface MarkedFrame<F> {
  frame: F;
  markMs: number;
}

interface TimedFrame<F> {
  frame: F;
  at: number;
  order: number;
}

/** Of the frames in time order, the first whose time is above `value` (or at least `value`). */
function searchTime(sorted: readonly TimedFrame<unknown>[], value: number, orEqual = false): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const at = sorted[mid]!.at;
    if (at < value || (!orEqual && at === value)) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * Puts a run's frames in time order once, so each press costs a few binary searches and not a
 * scan of the run. Of frames equally near a mark, the one first in the run is taken; a frame
 * stands for one mark at most, never for a press before it, and (but for the press itself) only
 * within half a gap of its mark. The picks come back in time order.
 */
export function pressFramePicker<F extends { offsetMs: number }>(frames: readonly F[]): (pressAtMs: number, marks: ScreenMarks) => MarkedFrame<F>[] {
  const sorted = frames.map((frame, order): TimedFrame<F> => ({ frame, at: frame.offsetMs, order }));
  // Recordings arrive in time order; sorting only when they do not keeps that case linear.
  if (sorted.some((t, i) => i > 0 && sorted[i - 1]!.at > t.at)) sorted.sort((a, b) => a.at - b.at || a.order - b.order);

  return (pressAtMs, marks) => {
    const { offsetsMs, toleranceMs } = pressFrameOffsets(marks);
    // Frames after the press never stand for it.
    const end = searchTime(sorted, pressAtMs);
    const taken = new Set<F>();
    const isFree = (i: number) => !taken.has(sorted[i]!.frame);
    const nearestFree = (i: number, step: 1 | -1): number => {
      while (i >= 0 && i < end && !isFree(i)) i += step;
      return i >= 0 && i < end ? i : -1;
    };
    // Of the free frames at one time, the first in the run's own order.
    const firstFreeAt = (i: number): number => {
      const at = sorted[i]!.at;
      for (let j = searchTime(sorted, at, true); j < end && sorted[j]!.at === at; j++) if (isFree(j)) return j;
      return -1;
    };
    const picked: MarkedFrame<F>[] = [];
    for (const markMs of offsetsMs) {
      const wanted = pressAtMs - markMs;
      const split = Math.min(searchTime(sorted, wanted), end);
      const left = nearestFree(split - 1, -1);
      const right = nearestFree(split, 1);
      const leftGap = left < 0 ? Infinity : Math.abs(sorted[left]!.at - wanted);
      const rightGap = right < 0 ? Infinity : Math.abs(sorted[right]!.at - wanted);
      let best = left >= 0 && leftGap <= rightGap ? firstFreeAt(left) : -1;
      if (right >= 0 && rightGap <= leftGap) {
        const other = firstFreeAt(right);
        if (best < 0 || sorted[other]!.order < sorted[best]!.order) best = other;
      }
      if (best < 0) continue;
      if (markMs !== 0 && Math.abs(sorted[best]!.at - wanted) > toleranceMs) continue;
      const frame = sorted[best]!.frame;
      taken.add(frame);
      picked.push({ frame, markMs });
    }
    return picked.sort((a, b) => a.frame.offsetMs - b.frame.offsetMs);
  };
}
