import { describe, expect, it } from "vitest";
import { firstPressAtOrAfter, framesAroundPress, loadScreenMarks, pressFrameOffsets, screensPerPressOf } from "./screensPerPress";
import type { TrackTimeline } from "./trackRecords";

const store = (text: string | null) => ({ getItem: () => text });

describe("screens per press", () => {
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
    expect(pressFrameOffsets({ screensBefore: 2, screenGapMs: 1000 })).toEqual({ offsetsMs: [0, 1000, 2000], toleranceMs: 500 });
    expect(pressFrameOffsets({ screensBefore: 0, screenGapMs: 1250 })).toEqual({ offsetsMs: [0], toleranceMs: 625 });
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
    expect(firstPressAtOrAfter(timeline, 500)).toBe(900);
    expect(firstPressAtOrAfter(timeline, 1000)).toBe(1000);
  });
});

describe("framesAroundPress", () => {
  const press = 10_000;
  const at = (...before: number[]) => before.map((b, i) => ({ id: i + 1, offsetMs: press - b }));

  it("takes the frames nearest each mark within the tolerance", () => {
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
    const { actionFrames } = framesAroundPress(tie, press, { screensBefore: 1, screenGapMs: 1000 });
    expect(actionFrames.map((a) => a.frame.id)).toEqual([1, 2]);
  });

  it("writes fractions of a second in their shortest form", () => {
    const { actionFrames } = framesAroundPress(at(0, 250, 500), press, { screensBefore: 2, screenGapMs: 250 });
    expect(actionFrames.map((a) => a.label)).toEqual(["0.5 s before the action", "0.25 s before the action", "at the action"]);
  });
});
