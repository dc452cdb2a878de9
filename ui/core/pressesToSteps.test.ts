/*
 * Checks how raw press and release events become groups of steps, and how the stop hotkey is cut
 * from the end of a run. Tables list events as short tuples, timeline() expands them into a full
 * recording, and steps() runs the conversion and shortens each group to its press time and a few
 * words. The expected waits, chords and typed text can so be read next to the events that cause
 * them. The hotkey tests mostly compare how many events are left.
 */
import { describe, expect, it } from "vitest";
import { mouseLeft, type InputButton } from "./inputButtons";
import type { Node } from "./macroModel";
import { pressesToSteps, recordedGroups, typingSpeedOf, withoutStopPress, type PressKeyInfo } from "./pressesToSteps";
import type { TrackEvent, TrackTimeline } from "../../contract/recordings";

const key = (usage: number): InputButton => ({ keyboard: { page: 7, usage } });
const A = key(4);
const B = key(5);
const C = key(6);
const W = key(26);
const D1 = key(30);
const Shift = key(225);
const F9 = key(66);
const Space = key(44);

/**
 * Keyed by JSON text because a Map compares objects by identity. The lookup therefore depends on
 * buttons having their properties in the same order, which key() ensures for the keyboard ones.
 */
const names = new Map<string, [string, string]>([
  [JSON.stringify(A), ["A", "letter"]],
  [JSON.stringify(B), ["B", "letter"]],
  [JSON.stringify(C), ["C", "letter"]],
  [JSON.stringify(W), ["W", "letter"]],
  [JSON.stringify(D1), ["1", "number"]],
  [JSON.stringify(Shift), ["Left Shift", "control"]],
  [JSON.stringify(F9), ["F9", "function"]],
  [JSON.stringify(Space), ["Space", "control"]],
  [JSON.stringify(mouseLeft), ["Left Mouse Button", "mouse"]],
]);
const keys: PressKeyInfo = {
  // The category decides the outcome: letters and numbers can become text, and mouse makes a press
  // move the pointer first. An unlisted button gets an empty category and is neither.
  categoryOf: (b) => names.get(JSON.stringify(b))?.[1] ?? "",
  labelOf: (b) => names.get(JSON.stringify(b))?.[0] ?? "?",
};

type Ev = [button: InputButton, pressed: boolean, at: number, x?: number, y?: number];
/**
 * Ids count up from 1 in array order, so the order of the tuples settles ties at equal offsets.
 * The duration matters just for presses that are never released, and passing undefined selects the
 * default of 5000.
 */
function timeline(events: Ev[], durationMs = 5000): TrackTimeline {
  return {
    events: events.map(([button, pressed, offsetMs, x, y], id): TrackEvent => ({
      id: id + 1,
      offsetMs,
      pressed,
      button,
      x: x ?? null,
      y: y ?? null,
    })),
    durationMs,
    screenWidth: 1920,
    screenHeight: 1080,
    screensBefore: 2,
    screenGapMs: 1000,
  };
}

// A readable form of one group: its press time and its body in short words.
function brief(node: Node): { at: number; body: string[] } {
  // Narrows the node type and makes a wrong top-level node fail loudly instead of producing a
  // misleading summary.
  if (node.type !== "group") throw new Error("not a group");
  const body = node.body.map((n) => {
    if (n.type === "timing") return `timing ${"fromMs" in n.delay ? n.delay.fromMs : "?"}`;
    if (n.type !== "action") return n.type;
    const a = n.actionType;
    switch (a.type) {
      case "click":
      case "hold":
      case "release":
        return `${a.type} ${a.buttons.map(keys.labelOf).join(" + ")}`;
      case "mouseClick":
        return `mouseClick ${a.button}`;
      case "moveCoordinates":
        return `move ${a.x}, ${a.y}`;
      case "text":
        return `text "${a.text}" ${a.charactersPerSecond}`;
      default:
        return a.type;
    }
  });
  return { at: node.recording!.pressAtMs, body };
}

/**
 * The run id 7 is arbitrary here, since brief() leaves it out; the run id has its own test further
 * down.
 */
const steps = (t: TrackTimeline) => recordedGroups(pressesToSteps(t, keys), 7).map(brief);

describe("presses to steps", () => {
  // Each row holds a name, the events, an optional duration and the expected groups. Waits count
  // from the last event of the previous group: A is released at 1080 and B pressed at 1300, which
  // gives 220. Gaps under 150 ms show as 0. In the broken typing run A and B are just two
  // characters, one short of a text step, while C, 1 and Space are pressed over 200 ms, so two
  // gaps give 10 characters per second.
  it.each<[string, Ev[], number | undefined, ReturnType<typeof brief>[]]>([
    ["two quick letters stay two clicks", [[A, true, 1000], [A, false, 1080], [B, true, 1300], [B, false, 1350]], undefined, [
      { at: 1000, body: ["timing 0", "click A"] },
      { at: 1300, body: ["timing 220", "click B"] },
    ]],
    ["three typed letters become text", [[A, true, 0], [A, false, 50], [B, true, 200], [B, false, 250], [C, true, 400], [C, false, 450]], undefined, [
      { at: 0, body: ["timing 0", 'text "abc" 5'] },
    ]],
    ["a late tap while holding is its own step", [[W, true, 0], [A, true, 600], [A, false, 650], [W, false, 1000]], undefined, [
      { at: 0, body: ["timing 0", "hold W"] },
      { at: 600, body: ["timing 600", "click A", "timing 350", "release W"] },
    ]],
    ["a quick tap while holding joins the hold", [[W, true, 0], [A, true, 300], [A, false, 350], [W, false, 1000]], undefined, [
      { at: 0, body: ["timing 0", "hold W", "timing 300", "click A"] },
      { at: 1000, body: ["timing 650", "release W"] },
    ]],
    ["shift around a quick letter is a chord", [[Shift, true, 0], [A, true, 100], [A, false, 150], [Shift, false, 200]], undefined, [
      { at: 0, body: ["timing 0", "click Left Shift + A"] },
    ]],
    ["a long hold", [[W, true, 0], [W, false, 3000]], undefined, [
      { at: 0, body: ["timing 0", "hold W"] },
      { at: 3000, body: ["timing 3000", "release W"] },
    ]],
    ["a mouse click moves there first", [[mouseLeft, true, 500, 960, 540], [mouseLeft, false, 560, 960, 540]], undefined, [
      { at: 500, body: ["timing 0", "move 0.5, 0.5", "mouseClick 1"] },
    ]],
    ["a slow drag", [[mouseLeft, true, 0, 100, 100], [mouseLeft, false, 800, 500, 300]], undefined, [
      { at: 0, body: ["timing 0", "move 0.0521, 0.0926", "hold Left Mouse Button"] },
      { at: 800, body: ["timing 800", "move 0.2604, 0.2778", "release Left Mouse Button"] },
    ]],
    ["a key never released is released at the end", [[A, true, 0]], 2000, [
      { at: 0, body: ["timing 0", "hold A"] },
      { at: 2000, body: ["timing 2000", "release A"] },
    ]],
    ["a key repeat is ignored", [[A, true, 0], [A, true, 40], [A, false, 90]], undefined, [
      { at: 0, body: ["timing 0", "click A"] },
    ]],
    ["a release without a press is ignored", [[A, false, 100]], undefined, []],
    ["no events", [], undefined, []],
    ["a typed run broken by a click keeps its short parts", [
      [A, true, 0], [A, false, 40], [B, true, 100], [B, false, 140],
      [mouseLeft, true, 300, 0, 0], [mouseLeft, false, 340, 0, 0],
      [C, true, 400], [C, false, 440], [D1, true, 500], [D1, false, 540], [Space, true, 600], [Space, false, 640],
    ], undefined, [
      { at: 0, body: ["timing 0", "click A"] },
      { at: 100, body: ["timing 0", "click B"] },
      { at: 300, body: ["timing 160", "move 0, 0", "mouseClick 1"] },
      { at: 400, body: ["timing 0", 'text "c1 " 10'] },
    ]],
    ["a typing pause of a second splits the run", [
      [A, true, 0], [A, false, 40], [B, true, 100], [B, false, 140], [C, true, 200], [C, false, 240],
      [A, true, 1240], [A, false, 1280],
    ], undefined, [
      { at: 0, body: ["timing 0", 'text "abc" 10'] },
      { at: 1240, body: ["timing 1000", "click A"] },
    ]],
  ])("%s", (_, events, duration, expected) => {
    expect(steps(timeline(events, duration))).toEqual(expected);
  });

  it("orders presses at the same millisecond by event id", () => {
    // Both presses have offset 0, so the ids 1 and 2 are all that tells them apart.
    const t = timeline([[B, true, 0], [A, true, 0], [A, false, 30], [B, false, 40]]);
    // B was pressed first (lower id), so A nests inside it: a chord B + A.
    expect(steps(t)).toEqual([{ at: 0, body: ["timing 0", "click B + A"] }]);
  });

  it("writes typing speed 60 when it cannot be measured, and keeps it within 1..60", () => {
    // The speed counts gaps, not characters: 3 characters over 400 ms are 2 gaps, so 5 per second.
    // A zero span or a single character cannot be measured and gives 60; 3 characters in 10 ms
    // would be 200 and are capped at 60, and 100000 ms rounds to 0 and is raised to 1.
    expect([typingSpeedOf(5, 0), typingSpeedOf(1, 500), typingSpeedOf(3, 10), typingSpeedOf(3, 100000), typingSpeedOf(3, 400)]).toEqual([
      60, 60, 60, 1, 5,
    ]);
    // Every key goes down and up in the same millisecond. Each release must still sort right after
    // its own press, or the three taps would not be seen as typed characters.
    const sameMs = timeline([[A, true, 0], [A, false, 0], [B, true, 0], [B, false, 0], [C, true, 0], [C, false, 0]]);
    expect(steps(sameMs)).toEqual([{ at: 0, body: ["timing 0", 'text "abc" 60'] }]);
  });

  it("carries the run and the press time on every group", () => {
    const groups = recordedGroups(pressesToSteps(timeline([[A, true, 10], [A, false, 20]]), keys), 42);
    expect(groups[0]).toMatchObject({ type: "group", recording: { runId: 42, pressAtMs: 10 } });
  });
});

describe("the stop hotkey at the end of a run", () => {
  // These two events are not part of any hotkey below and must survive, so a full cut leaves 2.
  const base: Ev[] = [[A, true, 0], [A, false, 50]];
  // The number is the count of events left. A cut needs the run to end in hotkey buttons and the
  // whole last combo to be pressed there: Shift alone does not satisfy Shift + F9, so all 4 events
  // stay, and a run ending in A has no trailing hotkey events, so all 5 stay.
  it.each<[string, Ev[], InputButton[][], number]>([
    ["a trailing hotkey press is taken off", [...base, [F9, true, 900], [F9, false, 950]], [[F9]], 2],
    ["a hotkey press with its release still missing is taken off", [...base, [F9, true, 900]], [[F9]], 2],
    ["a trailing two-key hotkey is taken off", [...base, [Shift, true, 800], [F9, true, 850], [F9, false, 900], [Shift, false, 920]], [[Shift, F9]], 2],
    ["a sequence hotkey loses every combo", [...base, [B, true, 800], [B, false, 820], [F9, true, 900]], [[B], [F9]], 2],
    ["a run the core already cleaned is left alone", [...base, [F9, true, 100], [F9, false, 150], [A, true, 200]], [[F9]], 5],
    ["a trailing part of the hotkey alone is kept", [...base, [Shift, true, 800], [Shift, false, 900]], [[Shift, F9]], 4],
    ["no hotkey keeps everything", [...base, [F9, true, 900]], [], 3],
  ])("%s", (_, events, hotkey, left) => {
    expect(withoutStopPress(timeline(events), hotkey).events).toHaveLength(left);
  });

  it("a run whose only press was the hotkey gives no steps", () => {
    // Removing the only press leaves an empty event list, which must pass through the conversion
    // without producing a group.
    const t = withoutStopPress(timeline([[F9, true, 400], [F9, false, 450]]), [[F9]]);
    expect(steps(t)).toEqual([]);
  });
});
