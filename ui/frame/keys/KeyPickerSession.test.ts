/*
 * Drives a picker session with events from a fake input core and checks the value, phase and count
 * text that come out. A call such as press returns an event but does not deliver it, so a test
 * must pass it to handleInput before the session learns of it. The core keeps its own combo
 * history across calls, and sequence capture rebuilds the steps from that history rather than from
 * the previous value. Manual picking, apply and conflict checks need no core and call the session
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buttonId, type InputButton, type KeySteps } from "../../core/inputButtons";
import { limitCombo, readInputKeyEvent } from "./keyCapture";
import { KeyPickerSession, type KeyPickerOptions } from "./KeyPickerSession";
import { FakeInputCore, keys as k, mouse, wheel } from "./testing/fakeInputCore";

/**
 * Buttons are compared by id, so the expectations depend on which buttons are held and in what
 * order, not on the shape of the button objects.
 */
const ids = (steps: KeySteps) => steps.map((s) => s.map(buttonId));
const idsOf = (...combo: InputButton[]) => combo.map(buttonId);

/**
 * Sequences stay off unless a test turns them on, and with no timers option the session falls back
 * to the global setTimeout.
 */
function session(options: Partial<KeyPickerOptions> = {}, selected?: KeySteps) {
  return new KeyPickerSession(selected, { maxKeys: 4, emptyAllowed: false, ...options });
}

// The session looks up setTimeout when it starts a pause, so faking it here is enough to control
// the pause without injecting timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("limitCombo", () => {
  // Modifiers give way before ordinary keys, and within a kind the earliest goes first. With A,
  // Ctrl, Shift and a limit of 2, Ctrl is dropped although A was pressed before it.
  it.each([
    { combo: [k.ctrl, k.shift, k.alt, k.a, k.b], max: 4, kept: [k.shift, k.alt, k.a, k.b] },
    { combo: [k.a, k.b, k.c, k.d, k.e], max: 4, kept: [k.b, k.c, k.d, k.e] },
    { combo: [k.ctrl, k.a], max: 4, kept: [k.ctrl, k.a] },
    { combo: [k.ctrl, k.a], max: 1, kept: [k.a] },
    { combo: [k.a, k.ctrl, k.shift], max: 2, kept: [k.a, k.shift] },
    // The right-hand Control is an ordinary key.
    { combo: [k.rightCtrl, k.ctrl, k.a], max: 2, kept: [k.rightCtrl, k.a] },
  ])("keeps $kept.length of $combo.length", ({ combo, max, kept }) => {
    expect(limitCombo(combo, max).map(buttonId)).toEqual(kept.map(buttonId));
  });
});

describe("readInputKeyEvent", () => {
  it("keeps what is usable and refuses data without a trigger button", () => {
    expect(readInputKeyEvent({ pressed: [k.a], released: false })).toBeUndefined();
    expect(readInputKeyEvent("x")).toBeUndefined();
    const event = readInputKeyEvent({
      pressed: [k.a, 7, k.a, { keyboard: null }],
      triggerButton: k.a,
      comboHistory: [{ index: 3, buttons: [k.a] }, { index: "4", buttons: [] }, null],
    })!;
    // The number and the button with a null keyboard are dropped, and the repeated A collapses
    // into one.
    expect(event.pressed.map(buttonId)).toEqual([buttonId(k.a)]);
    // The input has no released field, which reads as a press.
    expect(event.released).toBe(false);
    // An index must be a real number: the entry with the text "4" is dropped, not converted, and
    // so is the null.
    expect(event.comboHistory).toEqual([{ index: 3, buttons: [k.a] }]);
  });
});

describe("capture of one combo", () => {
  it("takes the held keys; releases change nothing; the next press replaces the value", () => {
    const core = new FakeInputCore();
    const s = session();
    s.handleInput(core.press(k.ctrl));
    s.handleInput(core.press(k.c));
    expect(ids(s.read().pending)).toEqual([idsOf(k.ctrl, k.c)]);
    s.handleInput(core.release(k.c));
    s.handleInput(core.release(k.ctrl));
    expect(ids(s.read().pending)).toEqual([idsOf(k.ctrl, k.c)]);
    s.handleInput(core.press(k.x));
    expect(ids(s.read().pending)).toEqual([idsOf(k.x)]);
  });

  it("hears mouse input only over the pad, and cuts long combos to the limit", () => {
    const core = new FakeInputCore();
    const s = session({ maxKeys: 2 });
    s.handleInput(core.press(mouse(1)));
    expect(s.read().pending).toEqual([]);
    s.handleInput(core.release(mouse(1)));
    s.setPointerOverPad(true);
    s.handleInput(core.press(wheel(-1)));
    expect(ids(s.read().pending)).toEqual([idsOf(wheel(-1))]);
    // The third press holds three keys for two slots, so Ctrl drops out and Shift and A remain.
    for (const b of [k.ctrl, k.shift, k.a]) s.handleInput(core.press(b));
    expect(ids(s.read().pending)).toEqual([idsOf(k.shift, k.a)]);
  });

  it("ignores presses outside capture mode", () => {
    const core = new FakeInputCore();
    const s = session();
    s.setMode("manual");
    s.handleInput(core.press(k.a));
    expect(s.read().pending).toEqual([]);
  });
});

describe("capture of a sequence", () => {
  function sequenceSession(options: Partial<KeyPickerOptions> = {}) {
    return session({ sequencesOn: true, pauseMs: 800, ...options });
  }

  it("makes Ctrl + C, C, C three steps, records after the pause and starts over afterwards", () => {
    const core = new FakeInputCore();
    const s = sequenceSession();
    s.handleInput(core.press(k.ctrl));
    s.handleInput(core.press(k.c));
    s.handleInput(core.release(k.c));
    // Ctrl stays down throughout, so it belongs to every step even though only C is pressed again.
    for (let i = 0; i < 2; i++) {
      core.wait(200);
      s.handleInput(core.press(k.c));
      s.handleInput(core.release(k.c));
    }
    s.handleInput(core.release(k.ctrl));
    expect(ids(s.read().pending)).toEqual([idsOf(k.ctrl, k.c), idsOf(k.ctrl, k.c), idsOf(k.ctrl, k.c)]);
    expect(s.read().phase).toBe("recording");
    // Releases restart the pause too, so the 800 ms run from letting go of Ctrl, not from the last
    // C.
    vi.advanceTimersByTime(799);
    expect(s.read().phase).toBe("recording");
    vi.advanceTimersByTime(1);
    expect(s.read().phase).toBe("recorded");
    core.wait(1000);
    // The end of the pause does not move the session's baseline. Three steps would leave room for
    // a fourth, so X stands alone only because the core's history no longer carries the earlier
    // combos.
    s.handleInput(core.press(k.x));
    expect(ids(s.read().pending)).toEqual([idsOf(k.x)]);
  });

  it("leaves out presses the core heard before the dialog opened", () => {
    const core = new FakeInputCore();
    // These events are never handed to the session, yet A is in the history that arrives with B.
    // On its first press the session takes the entry before the newest as its baseline, which
    // shuts A out.
    core.tap(k.a);
    const s = sequenceSession();
    s.handleInput(core.press(k.b));
    expect(ids(s.read().pending)).toEqual([idsOf(k.b)]);
    s.handleInput(core.release(k.b));
    s.handleInput(core.press(k.c));
    expect(ids(s.read().pending)).toEqual([idsOf(k.b), idsOf(k.c)]);
  });

  it("stops at four steps: the fourth records at once and a fifth press starts a new sequence", () => {
    const core = new FakeInputCore();
    const s = sequenceSession();
    for (const b of [k.one, k.two, k.three, k.four]) {
      for (const e of core.tap(b)) s.handleInput(e);
      core.wait(100);
    }
    expect(ids(s.read().pending)).toEqual([idsOf(k.one), idsOf(k.two), idsOf(k.three), idsOf(k.four)]);
    // Reaching four steps stops the pause timer, and the release that follows does not restart it
    // because the value is full.
    expect(s.read().phase).toBe("recorded");
    expect(s.canApply()).toBe(true);
    // Five entries now count, one too many, so the baseline moves to the fourth and only the fifth
    // is left.
    for (const e of core.tap(k.five)) s.handleInput(e);
    expect(ids(s.read().pending)).toEqual([idsOf(k.five)]);
    expect(s.read().phase).toBe("recording");
    expect(s.slotCountText()).toBe("steps 1 / 4 · keys 1 / 4");
  });

  it("lets the fourth combo still grow while its keys are held", () => {
    const core = new FakeInputCore();
    const s = sequenceSession();
    for (const b of [k.one, k.two, k.three]) for (const e of core.tap(b)) s.handleInput(e);
    s.handleInput(core.press(k.ctrl));
    // S joins the history entry Ctrl opened, so the count stays at four and the last step is
    // rebuilt, although the phase is already recorded.
    s.handleInput(core.press(k.s));
    expect(ids(s.read().pending)).toEqual([idsOf(k.one), idsOf(k.two), idsOf(k.three), idsOf(k.ctrl, k.s)]);
  });

  it("never makes a click outside the pad a step, even inside a combo history", () => {
    const core = new FakeInputCore();
    const s = sequenceSession();
    for (const e of core.tap(k.a)) s.handleInput(e);
    // The click still enters the core's history. The session remembers its index as skipped,
    // otherwise it would turn up as a step when the next press rebuilds the value.
    for (const e of core.tap(mouse(1))) s.handleInput(e);
    s.setPointerOverPad(true);
    for (const e of core.tap(mouse(2))) s.handleInput(e);
    expect(ids(s.read().pending)).toEqual([idsOf(k.a), idsOf(mouse(2))]);
  });

  it("reset empties the value and keeps earlier presses from coming back", () => {
    const core = new FakeInputCore();
    const s = sequenceSession();
    for (const e of core.tap(k.a)) s.handleInput(e);
    s.reset();
    expect(s.read()).toMatchObject({ pending: [], phase: "waiting", selectedStep: 0 });
    // Had reset left the pause timer running, it would fire here and turn the phase to recorded.
    vi.advanceTimersByTime(2000);
    expect(s.read().phase).toBe("waiting");
    s.handleInput(core.press(k.b));
    expect(ids(s.read().pending)).toEqual([idsOf(k.b)]);
  });

  it("starts counting afresh when the mode or the setting changes", () => {
    const core = new FakeInputCore();
    const s = sequenceSession();
    for (const e of core.tap(k.a)) s.handleInput(e);
    // Switching modes forgets the baseline but keeps the value, so A stays pending until B is
    // pressed and the baseline is set again just before it.
    s.setMode("manual");
    s.setMode("capture");
    for (const e of core.tap(k.b)) s.handleInput(e);
    expect(ids(s.read().pending)).toEqual([idsOf(k.b)]);
    s.setSequences(false);
    s.handleInput(core.press(k.c));
    expect(ids(s.read().pending)).toEqual([idsOf(k.c)]);
  });
});

describe("manual picking", () => {
  it("toggles buttons, stops at the limit, and with one key replaces", () => {
    const s = session({ maxKeys: 2 });
    s.setMode("manual");
    s.pick(k.a);
    s.pick(k.b);
    s.pick(k.c);
    expect(ids(s.read().pending)).toEqual([idsOf(k.a, k.b)]);
    s.pick(k.a);
    expect(ids(s.read().pending)).toEqual([idsOf(k.b)]);

    const single = session({ maxKeys: 1 });
    // Picking does not check the mode, so this works although the session is still in capture
    // mode.
    single.pick(k.a);
    single.pick(k.b);
    expect(ids(single.read().pending)).toEqual([idsOf(k.b)]);
  });

  it("starts from an empty step when a sequence is opened where sequences are off", () => {
    const stored = [[k.a], [k.b]];
    const s = session({}, stored);
    // The stored sequence survives untouched until the first pick, which then replaces both steps.
    expect(s.result()).toEqual(stored);
    s.pick(k.c);
    expect(ids(s.read().pending)).toEqual([idsOf(k.c)]);
  });

  it("adds steps up to four and keeps the selection inside the steps when one is removed", () => {
    const s = session({ sequencesOn: true });
    // An empty value counts as one blank step, so adding to it gives two and selects the second.
    s.addStep();
    expect(s.read()).toMatchObject({ pending: [[], []], selectedStep: 1 });
    s.pick(k.b);
    s.selectStep(0);
    s.pick(k.a);
    expect(ids(s.read().pending)).toEqual([idsOf(k.a), idsOf(k.b)]);
    s.addStep();
    s.addStep();
    // Two steps plus two additions make four; this third call does nothing.
    s.addStep();
    expect(s.read().pending).toHaveLength(4);
    expect(s.read().selectedStep).toBe(3);
    // The selection is clamped to the last remaining step: 3 becomes 2 here, then 1 after the next
    // removal.
    s.removeStep(3);
    s.removeStep(2);
    expect(s.read().selectedStep).toBe(1);
    expect(s.slotCountText()).toBe("steps 2 / 4 · keys 1 / 4");
  });
});

describe("apply and conflicts", () => {
  it("applies only a value with keys unless empty is allowed, and never more than four steps", () => {
    expect(session().canApply()).toBe(false);
    const clearable = session({ emptyAllowed: true });
    expect(clearable.canApply()).toBe(true);
    expect(clearable.result()).toBeUndefined();
    // A stored value is taken in uncut, so the step limit has to be enforced when applying.
    const tooLong = session({ sequencesOn: true }, [[k.a], [k.b], [k.c], [k.d], [k.e]]);
    expect(tooLong.canApply()).toBe(false);
  });

  it("names the first macro with the same trigger, keys in any order within a step", () => {
    const conflicts = [
      { name: "Farm", keys: [[k.b], [k.a]] },
      { name: "Fish", keys: [[k.c, k.ctrl], [k.b]] },
      { name: "Fish again", keys: [[k.ctrl, k.c], [k.b]] },
    ];
    // Farm holds the same kind of two-step value with other keys; Fish matches despite C coming
    // before Ctrl, and it wins over the later duplicate.
    expect(session({}, [[k.ctrl, k.c], [k.b]]).conflictName(conflicts)).toBe("Fish");
    // Farm has these steps in reverse, and the order of steps matters.
    expect(session({}, [[k.a], [k.b]]).conflictName(conflicts)).toBeUndefined();
    // A value without keys returns early, so it never conflicts, not even with an empty trigger.
    expect(session().conflictName([{ name: "Empty", keys: [] }])).toBeUndefined();
  });
});
