// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeEventStreams } from "../../core/testing/fakeEventSource";
import type { ShellBridge } from "../../core/shellBridge";
import { Toasts } from "../toasts/toasts";
import { installUiScaleShortcuts } from "./uiScaleShortcuts";
import { listenToVoice } from "./voiceMessages";

let uninstall = () => {};
// The arrow reads the variable when it runs, so it calls the function the case has just stored,
// not the empty one.
afterEach(() => uninstall());

/**
 * The event must be cancelable, or preventDefault would leave defaultPrevented false.
 * `handledFirst` stands for a control that took the key before the window listener saw it.
 */
function press(init: KeyboardEventInit, handledFirst = false): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { ...init, bubbles: true, cancelable: true });
  if (handledFirst) event.preventDefault();
  window.dispatchEvent(event);
  return event;
}

describe("interface-scale shortcuts", () => {
  // The last column is the step expected at the shell, with undefined for keys that are no
  // shortcut. 0 is a real step, so the checks compare with undefined and not by truthiness.
  it.each<[string, KeyboardEventInit, 1 | -1 | 0 | undefined]>([
    ["Ctrl and =", { key: "=", ctrlKey: true }, 1],
    ["Ctrl and +", { key: "+", ctrlKey: true, shiftKey: true }, 1],
    ["Cmd and -", { key: "-", metaKey: true }, -1],
    ["Ctrl and _", { key: "_", ctrlKey: true, shiftKey: true }, -1],
    ["Ctrl and 0", { key: "0", ctrlKey: true }, 0],
    ["Ctrl+Alt and -", { key: "-", ctrlKey: true, altKey: true }, undefined],
    ["a plain -", { key: "-" }, undefined],
    ["Ctrl and 9", { key: "9", ctrlKey: true }, undefined],
  ])("%s", (_, init, direction) => {
    const stepUiScale = vi.fn(async () => 1);
    uninstall = installUiScaleShortcuts(window, () => ({ stepUiScale }));
    const event = press(init);
    expect(stepUiScale.mock.calls).toEqual(direction === undefined ? [] : [[direction]]);
    expect(event.defaultPrevented).toBe(direction !== undefined);
  });

  it("leaves keys a control handled, a failing shell, and a page without the shell alone", async () => {
    const stepUiScale = vi.fn(async () => Promise.reject(new Error("no window")));
    let bridge: ShellBridge | undefined = { stepUiScale };
    // The bridge is handed over as a function, so setting the variable to undefined later takes
    // effect without installing again.
    uninstall = installUiScaleShortcuts(window, () => bridge);
    press({ key: "-", ctrlKey: true }, true);
    expect(stepUiScale).not.toHaveBeenCalled();
    press({ key: "-", ctrlKey: true });
    // Gives the rejected step a turn to settle; a rejection nobody handles would make the Vitest
    // run fail.
    await Promise.resolve();
    expect(stepUiScale).toHaveBeenCalledOnce();
    bridge = undefined;
    // Without a shell the key keeps its default action, so the browser can still use it.
    expect(press({ key: "-", ctrlKey: true }).defaultPrevented).toBe(false);
  });
});

describe("core voice messages", () => {
  it("shows errors as error toasts and every other kind as info, for 7 s, the same text once", () => {
    const { streams, sources } = fakeEventStreams();
    const store = new Toasts();
    uninstall = listenToVoice(streams, store);
    // Looked up after listening has begun; without a stream at this address the first send would
    // throw.
    const shared = sources.find((s) => s.url === "core:/sse/events")!;
    shared.send("voice.say", { kind: "error", text: "“Farm” could not start: no stage" });
    shared.send("voice.say", { kind: "warning", text: "Recording stopped" });
    shared.send("voice.say", { kind: "info", text: "Recording stopped" });
    // The text is a number, so this message must add no toast.
    shared.send("voice.say", { kind: "info", text: 5 });
    // Four messages leave two toasts: the warning and the info share one text, so the second
    // raises the epoch from 0 to 1 instead of adding an entry.
    expect(store.shown().map((t) => [t.type, t.text, t.durationMs, t.epoch])).toEqual([
      ["error", "“Farm” could not start: no stage", 7000, 0],
      ["info", "Recording stopped", 7000, 1],
    ]);
  });
});
