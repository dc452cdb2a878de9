/*
 * Checks how InputTracker turns presses and releases into events, and how stepsFired matches a key
 * sequence against such an event. The cases are lists of steps that play feeds to a tracker on a
 * made-up clock, so pauses are exact and no real time passes. The held set and the combo history
 * are then compared by button id. play makes a fresh tracker unless one is passed, which keeps the
 * cases independent.
 */
import { describe, expect, it } from "vitest";
import { InputTracker, type InputKeyEvent } from "./inputTracker";
import { stepsFired } from "./keyMatch";
import { buttonId, type InputButton } from "../model/keys";

const key = (usage: number): InputButton => ({ keyboard: { page: 7, usage } });
const ctrl = key(224);
const shift = key(225);
const A = key(4);
const C = key(6);
const S = key(22);
const wheelUp: InputButton = { mouse: { wheel: 1 } };

/**
 * The third item is the time in milliseconds since the previous step, 10 when left out.
 */
type Step = [InputButton, boolean, number?];

function play(steps: Step[], pause = 800, tracker = new InputTracker(counter())) {
  const events: (InputKeyEvent | null)[] = [];
  let t = 0;
  for (const [b, down, gap] of steps) {
    t += gap ?? 10;
    events.push(tracker.apply(b, down, t, pause));
  }
  // The assertion on last needs a non-empty list whose final step is not an ignored release, since
  // that would give null.
  return { events, tracker, last: events[events.length - 1]! };
}

function counter() {
  let n = 0;
  return () => ++n;
}

const ids = (list: InputButton[]) => list.map(buttonId);
const history = (ev: InputKeyEvent) => ev.comboHistory.map((e) => ids(e.buttons));

describe("input events", () => {
  it("keeps the held set in press order and marks releases and repeats", () => {
    const { events } = play([
      [ctrl, true],
      [S, true],
      [S, true],
      [ctrl, false],
      [S, false],
    ]);
    expect(ids(events[1]!.pressed)).toEqual(ids([ctrl, S]));
    expect(events[2]).toMatchObject({ autoRepeat: true, released: false });
    expect(ids(events[3]!.pressed)).toEqual(ids([S]));
    expect(events[3]).toMatchObject({ released: true, autoRepeat: false, triggerButton: ctrl });
    expect(events[4]!.pressed).toEqual([]);
  });

  it("ignores the release of a button that is not held", () => {
    const { events } = play([[A, false]]);
    expect(events[0]).toBeNull();
  });

  it("counts a wheel step in the event's held set once, without holding it", () => {
    const { events, tracker } = play([
      [ctrl, true],
      [wheelUp, true],
      [wheelUp, true],
    ]);
    expect(ids(events[1]!.pressed)).toEqual(ids([ctrl, wheelUp]));
    expect(events[2]!.autoRepeat).toBe(false);
    expect(ids(tracker.heldButtons())).toEqual(ids([ctrl]));
    // Two steps are two combos.
    expect(history(events[2]!)).toEqual([ids([ctrl, wheelUp]), ids([ctrl, wheelUp])]);
  });

  // The default pause is 800, so a gap of 900 drops the history. In the last row ctrl goes down at
  // 10 and S at 910; the new entry still reads ctrl + S because it is built from the held set.
  it.each<[string, Step[], InputButton[][]]>([
    ["Ctrl then S is one combo", [[ctrl, true], [S, true]], [[ctrl, S]]],
    [
      "held modifiers: Ctrl + C, C, C is three combos",
      [[ctrl, true], [C, true], [C, false], [C, true], [C, false], [C, true]],
      [[ctrl, C], [ctrl, C], [ctrl, C]],
    ],
    ["separate presses are separate combos", [[A, true], [A, false], [S, true]], [[A], [S]]],
    ["a gap over the pause starts a new history", [[A, true], [A, false], [S, true, 900]], [[S]]],
    ["a gap while held still starts over, keeping what is held", [[ctrl, true], [S, true, 900]], [[ctrl, S]]],
  ])("history: %s", (_name, steps, expected) => {
    expect(history(play(steps).last!)).toEqual(expected.map(ids));
  });

  it("keeps at most 8 combos and never reuses an index", () => {
    const tracker = new InputTracker(counter());
    const steps: Step[] = [];
    for (let i = 0; i < 10; i++) steps.push([A, true], [A, false]);
    const { events } = play(steps, 800, tracker);
    // The final event is the release of A, so the one before it is the tenth press. Ten combos
    // took indexes 1 to 10, and the cap of 8 leaves 3 to 10.
    const last = events[events.length - 2]!;
    expect(last.comboHistory).toHaveLength(8);
    expect(last.comboHistory.map((e) => e.index)).toEqual([3, 4, 5, 6, 7, 8, 9, 10]);
    tracker.clear();
    // clear empties the history but leaves the counter running, so the next entry gets 11.
    const after = tracker.apply(A, true, 100000, 800)!;
    expect(after.comboHistory[0]!.index).toBe(11);
  });
});

describe("stepsFired", () => {
  // In the release row, letting go of S leaves just ctrl held, which equals the wanted combo; the
  // answer must still be false because the event is a release.
  it.each<[string, Step[], InputButton[][], boolean]>([
    ["a combo in any press order", [[S, true], [ctrl, true]], [[ctrl, S]], true],
    ["not with an extra key held", [[shift, true], [ctrl, true], [S, true]], [[ctrl, S]], false],
    ["a sequence from the history", [[A, true], [A, false], [ctrl, true], [S, true]], [[A], [ctrl, S]], true],
    ["a sequence broken by a pause", [[A, true], [A, false], [S, true, 900]], [[A], [S]], false],
    ["never on a release", [[ctrl, true], [S, true], [S, false]], [[ctrl]], false],
  ])("%s", (_name, steps, keys, expected) => {
    expect(stepsFired(keys, play(steps).last!)).toBe(expected);
  });
});
