/*
 * Runs the pure helpers of the AI recording on small hand-built steps, notes and timelines, with
 * no rendering and no recorder. Three builders at the top make the inputs: a button, a step
 * holding one press, and a note. The cases follow a recording through its life: notes turned into
 * materials, the stop press found in a timeline, the walk moving over the notes, and the short
 * texts shown for it.
 */
import { describe, expect, it } from "vitest";
import type { GroupNode } from "../../core/macroModel";
import type { TrackTimeline } from "../../../contract/recordings";
import {
  firstPending,
  materialNotesOf,
  nextPendingAfter,
  noteState,
  pauseBeforeText,
  recordingSummary,
  stepClickPoint,
  stopPressOf,
  type DescribeNote,
} from "./askAiRecording";

const key = (usage: number) => ({ keyboard: { page: 7, usage } });
/**
 * The delay comes first in the body because `pauseBeforeText` looks only at the first part, while
 * `pressAtMs` is what `materialNotesOf` copies and measures ends by.
 */
const step = (pressAtMs: number, waitMs = 0): GroupNode => ({
  type: "group",
  recording: { runId: 4, pressAtMs },
  body: [
    { type: "timing", delay: { fromMs: waitMs } },
    { type: "action", actionType: { type: "click", buttons: [key(4)] } },
  ],
});
/**
 * The flags are spread last, so a case names only those that differ from a fresh note.
 */
const note = (text: string, flags: Partial<DescribeNote> = {}): DescribeNote => ({ text, skipped: false, removed: false, ...flags });

describe("the notes the materials carry", () => {
  const steps = [step(100), step(900), step(2000)];

  it("leave out screens with nothing said, keep every removed press with where it ends, and add the stop press", () => {
    // The middle note is dropped for its blank text; `materialNotesOf` never looks at `skipped`.
    // The removed last step has no following press, so the stop at 2600 ends it.
    const notes = [note("  the door opens "), note("", { skipped: true }), note("typed", { removed: true })];
    expect(materialNotesOf(steps, notes, 2600)).toEqual([
      { pressAtMs: 100, text: "the door opens", removed: false },
      { pressAtMs: 2000, text: "typed", removed: true, stepEndMs: 2600 },
      { pressAtMs: 2600, text: "", removed: true },
    ]);
  });

  it("end a removed press at the next press, and leave the end out when none is known", () => {
    // The first removal ends at 900, the next step's press, even though that step's own note is
    // blank and sends nothing.
    const notes = [note("", { removed: true }), note(""), note("", { removed: true })];
    expect(materialNotesOf(steps, notes)).toEqual([
      { pressAtMs: 100, text: "", removed: true, stepEndMs: 900 },
      { pressAtMs: 2000, text: "", removed: true },
    ]);
  });

  it("cover the whole stop when the hotkey took several presses", () => {
    // With no notes every step is passed over, yet the stop is still added as a removed press.
    expect(materialNotesOf(steps, [], 2600, 2701).at(-1)).toEqual({ pressAtMs: 2600, text: "", removed: true, stepEndMs: 2701 });
  });
});

describe("the stop press", () => {
  // Ids follow the order given, which settles the sort in `stopPressOf` when two events share an
  // offset.
  const timeline = (events: [number, number, boolean][]): TrackTimeline => ({
    events: events.map(([offsetMs, usage, pressed], id) => ({ id, offsetMs, pressed, button: key(usage), x: null, y: null })),
    durationMs: 3000,
    screenWidth: 1920,
    screenHeight: 1080,
    screensBefore: 2,
    screenGapMs: 1000,
  });

  // Releases are not counted as presses. The two-key stop presses at 2500 and 2520, and its end is
  // 2520 + 1 = 2521, just past the last press; a single press gets no end.
  it.each<[string, [number, number, boolean][], { atMs: number; endMs?: number } | undefined]>([
    ["a last press of the hotkey", [[100, 4, true], [150, 4, false], [2500, 66, true], [2540, 66, false]], { atMs: 2500 }],
    ["no hotkey at the end", [[100, 4, true], [150, 4, false]], undefined],
    ["a hotkey of two keys", [[100, 4, true], [150, 4, false], [2500, 224, true], [2520, 66, true], [2560, 66, false], [2570, 224, false]], { atMs: 2500, endMs: 2521 }],
  ])("%s", (_what, events, stop) => {
    const hotkey = events.some(([, u]) => u === 224) ? [[key(224), key(66)]] : [[key(66)]];
    expect(stopPressOf(timeline(events), hotkey)).toEqual(stop);
  });
});

describe("the walk's notes", () => {
  // The rows pin the precedence: removal beats text, text beats the skipped flag, and spaces alone
  // count as no text.
  it.each<[DescribeNote, string]>([
    [note("x", { removed: true, skipped: true }), "removed"],
    [note("x", { skipped: true }), "described"],
    [note("  ", { skipped: true }), "skipped"],
    [note(""), "pending"],
  ])("%j is %s", (n, state) => {
    expect(noteState(n)).toBe(state);
  });

  it("starts at the first screen not gone through and moves on past the ones done", () => {
    // From 1 the search starts at 2, passes the skipped note and lands on 3. From 3 it ends
    // without wrapping round, whereas `firstPending` falls back to 0 when nothing is pending.
    const notes = [note("a"), note(""), note("", { skipped: true }), note("")];
    expect(firstPending(notes)).toBe(1);
    expect(nextPendingAfter(notes, 1)).toBe(3);
    expect(nextPendingAfter(notes, 3)).toBeUndefined();
    expect(firstPending([note("a")])).toBe(0);
  });
});

describe("the recording's texts", () => {
  // Lengths round to whole seconds, so 64.4 s reads 1:04 and 0.9 s reads 0:01. Removed presses
  // leave both counts: three steps with one removed make 2.
  it.each<[string, { durationMs: number; steps: number; notes?: DescribeNote[] }, string]>([
    ["before the notes", { durationMs: 64_400, steps: 3 }, "1:04 · 3 presses"],
    ["one press", { durationMs: 900, steps: 1 }, "0:01 · 1 press"],
    ["removed presses do not count", { durationMs: 5000, steps: 3, notes: [note(""), note("", { removed: true }), note("")] }, "0:05 · 2 presses"],
    ["some described", { durationMs: 5000, steps: 3, notes: [note("a"), note("", { removed: true }), note("")] }, "0:05 · 1 of 2 described"],
  ])("%s", (_what, r, text) => {
    const steps = Array.from({ length: r.steps }, (_, i) => step(i * 100));
    expect(recordingSummary({ runId: 4, durationMs: r.durationMs, steps, ...(r.notes ? { notes: r.notes } : {}) })).toBe(text);
  });

  it("reads the pause before a press and the point of its first move", () => {
    expect(pauseBeforeText(step(0, 1250))).toBe("after 1.3 s");
    // This body has no leading delay, so its pause reads as zero, and its move supplies the point
    // that a plain key step lacks.
    const click: GroupNode = {
      type: "group",
      body: [
        { type: "action", actionType: { type: "moveCoordinates", x: 0.25, y: 0.5, speed: 100 } },
        { type: "action", actionType: { type: "mouseClick", button: 1 } },
      ],
    };
    expect(pauseBeforeText(click)).toBe("after 0.0 s");
    expect(stepClickPoint(click)).toEqual({ x: 0.25, y: 0.5 });
    expect(stepClickPoint(step(0))).toBeUndefined();
  });
});
