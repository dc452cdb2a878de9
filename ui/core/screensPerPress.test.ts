/*
 * Checks how a stored choice is read back, how marks become offsets with a tolerance, and which
 * frames are picked for a press. Worked examples come first. Then random runs of frames go through
 * both the picker and a plain scan written here, and the two must agree on frames, labels and
 * order. The scan borrows its offsets and labels from the code under test, so only the picking is
 * compared independently; offsets and labels rest on the worked examples.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { actionFrameLabel, firstPressAtOrAfter, framesAroundPress, loadScreenMarks, pressFrameOffsets, pressFramePicker, screensPerPressOf, type ActionFrame, type ScreenMarks } from "./screensPerPress";
import type { TrackFrame, TrackTimeline } from "../../contract/recordings";

/**
 * Answers with the same text whatever key is asked for, so these tests do not depend on the
 * storage key.
 */
const store = (text: string | null) => ({ getItem: () => text });

describe("screens per press", () => {
  // Out-of-range values are pulled in, not refused: 9 screens 100 ms apart become 5 at 250 ms. The
  // gap is then kept and the count cut: 5 x 1250 ms is 6250 ms, so 4 remain, reaching back 5000
  // ms. A number stored as a string is not converted, and text that fails to parse is caught; both
  // read as no choice.
  it.each([
    ['{"screensBefore":9,"screenGapMs":100}', { screensBefore: 5, screenGapMs: 250 }],
    ['{"screensBefore":5,"screenGapMs":2000}', { screensBefore: 2, screenGapMs: 2000 }],
    ['{"screensBefore":5,"screenGapMs":1250}', { screensBefore: 4, screenGapMs: 1250 }],
    ['{"screensBefore":2,"screenGapMs":"1000"}', undefined],
    ["not json", undefined],
    [null, undefined],
  ])("the stored %s reads back as %j", (text, marks) => {
    expect(loadScreenMarks(store(text))).toEqual(marks);
  });

  it("gives the offsets and tolerance of the normalised marks", () => {
    // The tolerance is half the gap, and offset 0, the press itself, is part of the list, so there
    // is one offset more than screensBefore.
    expect(pressFrameOffsets({ screensBefore: 2, screenGapMs: 1000 })).toEqual({ offsetsMs: [0, 1000, 2000], toleranceMs: 500 });
    expect(pressFrameOffsets({ screensBefore: 0, screenGapMs: 1250 })).toEqual({ offsetsMs: [0], toleranceMs: 625 });
    // Five screens at 2000 ms are first cut to two, which leaves the offsets 0, 2000 and 4000.
    expect(pressFrameOffsets({ screensBefore: 5, screenGapMs: 2000 }).offsetsMs).toHaveLength(3);
  });

  it("reads a run's marks, or the defaults without a timeline, and finds the next press", () => {
    expect(screensPerPressOf(undefined)).toEqual({ screensBefore: 2, screenGapMs: 1000 });
    const timeline = {
      events: [
        { id: 1, offsetMs: 100, pressed: true },
        { id: 2, offsetMs: 500, pressed: false },
        { id: 3, offsetMs: 900, pressed: true },
      ],
    } as unknown as TrackTimeline;
    // The event at 500 is no press, so the search goes on to 900. With no press left, as from
    // 1000, the asked offset itself comes back.
    expect(firstPressAtOrAfter(timeline, 500)).toBe(900);
    expect(firstPressAtOrAfter(timeline, 1000)).toBe(1000);
  });
});

describe("framesAroundPress", () => {
  const press = 10_000;
  // Takes distances back from the press and numbers the frames in the order given, so a call
  // listing 0 first builds a run with its latest frame first.
  const at = (...before: number[]) => before.map((b, i) => ({ id: i + 1, offsetMs: press - b }));

  it("takes the frames nearest each mark within the tolerance", () => {
    // With the default marks, 0 takes the frame at the press, 1000 the one 900 ms back and 2000
    // the one 2100 ms back. No mark is left for 3000. The picks come out oldest first although the
    // input is not.
    const { actionFrames, otherFrames } = framesAroundPress(at(0, 900, 2100, 3000), press);
    expect(actionFrames.map((a) => [press - a.frame.offsetMs, a.label])).toEqual([
      [2100, "2 s before the action"],
      [900, "1 s before the action"],
      [0, "at the action"],
    ]);
    expect(otherFrames.map((f) => press - f.offsetMs)).toEqual([3000]);
  });

  it("never takes a frame after the press, and takes the first of two equally near", () => {
    const after = [{ id: 1, offsetMs: press + 10 }];
    expect(framesAroundPress(after, press).actionFrames).toEqual([]);
    const tie = [
      { id: 1, offsetMs: press - 1400 },
      { id: 2, offsetMs: press - 600 },
    ];
    // Mark 0 is served first and has no tolerance, so it takes frame 2 even at 600 ms away. The
    // one-second mark then finds frame 1 free and 400 ms off, within its 500.
    const { actionFrames } = framesAroundPress(tie, press, { screensBefore: 1, screenGapMs: 1000 });
    expect(actionFrames.map((a) => a.frame.id)).toEqual([1, 2]);
  });

  it("writes fractions of a second in their shortest form", () => {
    const { actionFrames } = framesAroundPress(at(0, 250, 500), press, { screensBefore: 2, screenGapMs: 250 });
    expect(actionFrames.map((a) => a.label)).toEqual(["0.5 s before the action", "0.25 s before the action", "at the action"]);
  });
});

// The plain reading of the rule: for each mark, the nearest free frame at or before the press,
// the first in the run of those equally near.
function scanFramesAroundPress(frames: readonly TrackFrame[], pressAtMs: number, marks: ScreenMarks) {
  const { offsetsMs, toleranceMs } = pressFrameOffsets(marks);
  const taken = new Set<TrackFrame>();
  const picked: ActionFrame[] = [];
  // Offsets run from 0 upwards, so the mark at the press chooses first and later marks must do
  // with the frames still free.
  for (const mark of offsetsMs) {
    const wanted = pressAtMs - mark;
    let best: TrackFrame | undefined;
    for (const frame of frames) {
      if (frame.offsetMs > pressAtMs || taken.has(frame)) continue;
      // The strict comparison keeps the earlier frame of the input when two are equally near; with
      // <= the later one would win.
      if (!best || Math.abs(frame.offsetMs - wanted) < Math.abs(best.offsetMs - wanted)) best = frame;
    }
    if (!best) continue;
    // The mark at the press takes its nearest earlier frame however old it is; other marks go
    // without a frame when the nearest is too far off.
    if (mark !== 0 && Math.abs(best.offsetMs - wanted) > toleranceMs) continue;
    taken.add(best);
    picked.push({ frame: best, label: actionFrameLabel(mark) });
  }
  // The sort is stable, so picked frames sharing a time stay in the order their marks took them.
  picked.sort((a, b) => a.frame.offsetMs - b.frame.offsetMs);
  return { actionFrames: picked, otherFrames: frames.filter((frame) => !taken.has(frame)) };
}

describe("framesAroundPress against a scan of every frame", () => {
  // Coarse times so that ties, frames sharing a time and frames exactly on a mark come up often.
  const time = fc.integer({ min: 0, max: 40 }).map((t) => t * 125);
  // The ranges go past what normalising lets through, such as a count of 7 or a gap of 100 ms, so
  // unnormalised marks are tried too.
  const marks = fc.record({ screensBefore: fc.integer({ min: -1, max: 7 }), screenGapMs: fc.integer({ min: 100, max: 2500 }) });
  const run = fc.array(time, { maxLength: 60 }).chain((times) =>
    fc.record({
      frames: fc.constant(times.map((offsetMs, i) => ({ id: i + 1, offsetMs }))),
      inOrder: fc.boolean(),
      presses: fc.array(fc.integer({ min: -200, max: 5200 }), { minLength: 1, maxLength: 8 }),
      marks,
    }),
  );

  it("picks the very same frames, in order or not, one press or many from one picker", () => {
    fc.assert(
      fc.property(run, ({ frames, inOrder, presses, marks }) => {
        // Sorts a copy, because sorting in place would change the generated value itself.
        const input = inOrder ? [...frames].sort((a, b) => a.offsetMs - b.offsetMs) : frames;
        // One picker serves all presses of the run, so anything one press left behind in it would
        // show up in the next answer.
        const picker = pressFramePicker(input);
        for (const press of presses) {
          const expected = scanFramesAroundPress(input, press, marks);
          const got = framesAroundPress(input, press, marks);
          expect(got.actionFrames).toEqual(expected.actionFrames);
          expect(got.actionFrames.map((a) => a.frame)).toEqual(expected.actionFrames.map((a) => a.frame));
          expect(got.otherFrames).toEqual(expected.otherFrames);
          expect(picker.actionFramesAt(press, marks)).toEqual(expected.actionFrames);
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
    // Mark 0 finds frames 5 and 4 both at 2000 and takes 5, which is listed first. The other mark
    // wants 1000: frames 7 and 3 are both 500 ms away, exactly the tolerance and still allowed,
    // and 7 is listed first.
    const got = framesAroundPress(frames, 2000, { screensBefore: 1, screenGapMs: 1000 });
    expect(got.actionFrames.map((a) => a.frame.id)).toEqual([7, 5]);
    expect(got.actionFrames).toEqual(scanFramesAroundPress(frames, 2000, { screensBefore: 1, screenGapMs: 1000 }).actionFrames);
  });
});
