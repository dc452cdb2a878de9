import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { pressFramePicker } from "../../contract/screensPerPress";
import { framesAroundPress } from "./materials";

interface Frame {
  id: number;
  offsetMs: number;
}

// The plain reading of the rule: for each mark, the nearest free frame at or before the press,
// the first in the run of those equally near.
function scanFramesAroundPress(frames: readonly Frame[], pressAtMs: number, marks: { screensBefore: number; screenGapMs: number }): Frame[] {
  const gap = Math.min(2000, Math.max(250, marks.screenGapMs));
  const count = Math.min(Math.max(0, Math.floor(marks.screensBefore)), Math.min(5, Math.floor(5000 / gap)));
  const tolerance = Math.floor(gap / 2);
  const taken = new Set<Frame>();
  for (let k = 0; k <= count; k++) {
    const target = pressAtMs - k * gap;
    let best: Frame | undefined;
    for (const f of frames) {
      if (f.offsetMs > pressAtMs || taken.has(f)) continue;
      if (!best || Math.abs(f.offsetMs - target) < Math.abs(best.offsetMs - target)) best = f;
    }
    if (best && (k === 0 || Math.abs(best.offsetMs - target) <= tolerance)) taken.add(best);
  }
  return [...taken].sort((a, b) => a.offsetMs - b.offsetMs);
}

describe("the screens around a press, against a scan of every frame", () => {
  // Coarse times so that ties, frames sharing a time and frames exactly on a mark come up often.
  const time = fc.integer({ min: 0, max: 40 }).map((t) => t * 125);
  const run = fc.array(time, { maxLength: 60 }).chain((times) =>
    fc.record({
      frames: fc.constant(times.map((offsetMs, i) => ({ id: i + 1, offsetMs }))),
      inOrder: fc.boolean(),
      presses: fc.array(fc.integer({ min: -200, max: 5200 }), { minLength: 1, maxLength: 8 }),
      marks: fc.record({ screensBefore: fc.integer({ min: -1, max: 7 }), screenGapMs: fc.integer({ min: 100, max: 2500 }) }),
    }),
  );

  it("picks the very same frames, in order or not, one press or many from one picker", () => {
    fc.assert(
      fc.property(run, ({ frames, inOrder, presses, marks }) => {
        const input = inOrder ? [...frames].sort((a, b) => a.offsetMs - b.offsetMs) : frames;
        const picker = pressFramePicker(input);
        for (const press of presses) {
          const expected = scanFramesAroundPress(input, press, marks);
          // The same objects, not only equal ones: the archive names frames by their ids.
          expect(framesAroundPress(input, press, marks)).toStrictEqual(expected);
          const got = picker(press, marks).map((m) => m.frame);
          got.forEach((f, i) => expect(f).toBe(expected[i]));
          expect(got).toHaveLength(expected.length);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it("keeps to the run's own order between frames of one time and frames equally near", () => {
    // Two frames at one time, and two equally far either side of the one-second mark.
    const frames = [
      { id: 7, offsetMs: 1500 },
      { id: 3, offsetMs: 500 },
      { id: 5, offsetMs: 2000 },
      { id: 4, offsetMs: 2000 },
    ];
    expect(framesAroundPress(frames, 2000, { screensBefore: 1, screenGapMs: 1000 }).map((f) => f.id)).toEqual([7, 5]);
  });
});
