/*
 * Plays sequences of macro events and status replies into a RunStatusStore and checks which ids
 * end up running or starting. The table covers the orders in which events and the reply can meet;
 * the last test checks identity and notifications, which subscribed components rely on.
 */
import { describe, expect, it, vi } from "vitest";
import { RunStatusStore, type MacroEventName, type MacroStatusReply } from "./runStatusStore";

/**
 * An event step carries a macro id, a reply step the whole status reply, and a failed reply
 * nothing more.
 */
type Step = [MacroEventName, number] | ["reply", MacroStatusReply] | ["replyFailed"];

/**
 * Each case gets a fresh store, since a store accepts only one reply. The ids are sorted by number
 * because sets keep insertion order and the default sort compares as text, which puts 10 before 2.
 */
function play(steps: Step[]): { running: number[]; starting: number[] } {
  const store = new RunStatusStore();
  for (const step of steps) {
    if (step[0] === "reply") store.applyReply(step[1]);
    else if (step[0] === "replyFailed") store.replyFailed();
    else store.applyEvent(step[0], { macro_id: step[1] });
  }
  const { running, starting } = store.read();
  return { running: [...running].sort((a, b) => a - b), starting: [...starting].sort((a, b) => a - b) };
}

describe("RunStatusStore", () => {
  // Columns are the name, the steps, then the expected running and starting ids. In the case of
  // the stale reply after a stop, the event marks 5 as touched, so the reply's running 5 is
  // skipped and both sets stay empty. After an aborted start of 5, the untouched 6 from the same
  // reply is still added.
  it.each<[string, Step[], number[], number[]]>([
    ["started without starting puts it in running", [["macro.started", 1]], [1], []],
    ["starting then started moves it across", [["macro.starting", 1], ["macro.started", 1]], [1], []],
    ["a start that aborted leaves nothing", [["macro.starting", 1], ["macro.start-aborted", 1]], [], []],
    ["stopped removes it from both sets", [["macro.starting", 1], ["macro.started", 2], ["macro.stopped", 1], ["macro.stopped", 2]], [], []],
    ["the reply adds to what the events said", [["macro.started", 1], ["reply", { runningMacroIds: [2], startingMacroIds: [3] }]], [1, 2], [3]],
    ["a reply with absent lists changes nothing", [["macro.started", 1], ["reply", {}]], [1], []],
    ["a stale reply does not bring back a macro that stopped", [["macro.stopped", 5], ["reply", { runningMacroIds: [5] }]], [], []],
    ["a stale reply does not keep starting a macro that started", [["macro.started", 5], ["reply", { startingMacroIds: [5] }]], [5], []],
    ["a stale reply does not undo an aborted start", [["macro.starting", 5], ["macro.start-aborted", 5], ["reply", { startingMacroIds: [5], runningMacroIds: [6] }]], [6], []],
    ["events after the reply work as usual", [["reply", { runningMacroIds: [5] }], ["macro.stopped", 5], ["macro.started", 5]], [5], []],
    ["a failed reply leaves the sets to the events", [["macro.started", 1], ["replyFailed"], ["macro.starting", 2]], [1], [2]],
  ])("%s", (_, steps, running, starting) => {
    expect(play(steps)).toEqual({ running, starting });
  });

  // Only the first event changes anything. The repeated start and the stop of the unknown 9 leave
  // both sets as they are, and the last two payloads carry no macro_id, so they are dropped before
  // any set is looked at.
  it("makes new sets only on a real change and ignores events without a macro id", () => {
    const store = new RunStatusStore();
    const heard = vi.fn();
    store.subscribe(heard);
    store.applyEvent("macro.started", { macro_id: 1 });
    const after = store.read();
    store.applyEvent("macro.started", { macro_id: 1 });
    store.applyEvent("macro.stopped", { macro_id: 9 });
    store.applyEvent("macro.started", { id: 2 });
    store.applyEvent("macro.started", null);
    // Compared by identity, not by content: a new but equal object would make every subscriber
    // render again.
    expect(store.read()).toBe(after);
    expect(heard).toHaveBeenCalledTimes(1);
    expect([store.isActive(1), store.isStarting(1), store.isActive(2)]).toEqual([true, false, false]);
  });
});
