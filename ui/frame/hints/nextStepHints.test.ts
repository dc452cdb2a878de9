// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hintScopes, topOpenDialog } from "./hintScopes";
import { hintsOffAttrs, NextStepHints, nextStepAttrs } from "./nextStepHints";

/**
 * Does nothing until `page` replaces it, so afterEach can call it even when a case started no
 * hints.
 */
let stop: () => void = () => {};

beforeEach(() => {
  // Has to come before `page`, so that the idle timer is set on the fake clock.
  vi.useFakeTimers();
  // No hint is lit in a window without focus, so the answer is fixed here instead of depending on
  // the test environment.
  vi.spyOn(document, "hasFocus").mockReturnValue(true);
});
afterEach(() => {
  // The window is shared by the cases: listeners left on it would go on lighting controls in the
  // next page. Stopping comes before the real timers return, so the pending fake timer is cleared
  // on the clock that made it.
  stop();
  document.body.innerHTML = "";
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Each page gets a new NextStepHints, so no once key counts as used at the start.
 */
function page(html: string): void {
  document.body.innerHTML = html;
  stop = new NextStepHints(window).start();
}

/**
 * Looks through the whole document, so a second glow or one in the wrong scope would show up too.
 */
function lit(): string[] {
  return [...document.querySelectorAll("[data-hint-lit]")].map((el) => el.id);
}

const idle = () => vi.advanceTimersByTime(4000);
const move = (x: number, y: number) => window.dispatchEvent(new PointerEvent("pointermove", { clientX: x, clientY: y }));

describe("next-step hints", () => {
  it("lights the once-keyed control first, then the plain one after the next quiet spell", () => {
    // The plain button stands first in the page, so document order alone would have picked it.
    page(`<button id="plain" data-next-step="outside"></button><button id="once" data-next-step="inside" data-next-step-once="intro"></button>`);
    vi.advanceTimersByTime(3999);
    expect(lit()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(lit()).toEqual(["once"]);
    // The first move has no earlier position to compare with, so it counts whatever its distance.
    // It puts the glow out, and the spent "intro" key leaves the plain button as the next choice.
    move(50, 50);
    expect(lit()).toEqual([]);
    idle();
    expect(lit()).toEqual(["plain"]);
  });

  it("passes over disabled controls, hidden popups and inert parts", () => {
    page(`
      <button id="off" disabled data-next-step="outside"></button>
      <button id="aria-off" aria-disabled="true" data-next-step="outside"></button>
      <div style="display: none"><button id="in-closed-popup" data-next-step="outside"></button></div>
      <div inert><button id="in-inert" data-next-step="outside"></button></div>
      <button id="ok" data-next-step="outside"></button>`);
    idle();
    expect(lit()).toEqual(["ok"]);
  });

  it("while a modal dialog is open only its own marked controls can glow, its hint layer first", () => {
    page(`
      <button id="behind" data-next-step="outside"></button>
      <dialog id="dialog"><button id="inside" data-next-step="outside"></button><div data-hint-layer><button id="layer" data-next-step="outside"></button></div></dialog>`);
    const dialog = document.getElementById("dialog") as HTMLDialogElement;
    // Opened after the hints started: the scope is worked out when the timer fires, not at the
    // start.
    dialog.showModal();
    expect(topOpenDialog()).toBe(dialog);
    // Innermost first. The hint layer has no id, so its tag name stands for it.
    expect(hintScopes().map((s) => s.id || s.tagName)).toEqual(["DIV", "dialog", "HTML"]);
    idle();
    expect(lit()).toEqual(["layer"]);
    // With the layer gone the dialog itself is the first scope, and the button behind it is still
    // not considered.
    dialog.querySelector("[data-hint-layer]")!.remove();
    move(100, 100);
    idle();
    expect(lit()).toEqual(["inside"]);
  });

  it("typing in a text field keeps the glow out until the pointer moves more than 4 px or the wheel turns", () => {
    page(`<input id="name" type="text"><button id="go" data-next-step="outside"></button>`);
    // Sets the position that later moves are measured from.
    move(10, 10);
    const field = document.getElementById("name") as HTMLInputElement;
    field.focus();
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "a" }));
    idle();
    expect(lit()).toEqual([]);
    // Exactly 4 px off on both axes, which is not more than the slack, so the move is ignored and
    // 10,10 stays the reference.
    move(14, 6);
    idle();
    expect(lit()).toEqual([]);
    // 5 px to the right of 10,10, so it counts. Measured from 14,6 it would be 1 and 4 px and
    // would be ignored, which shows that small moves do not shift the reference.
    move(15, 10);
    idle();
    expect(lit()).toEqual(["go"]);

    window.dispatchEvent(new KeyboardEvent("keydown", { key: "b" }));
    idle();
    expect(lit()).toEqual([]);
    window.dispatchEvent(new WheelEvent("wheel"));
    idle();
    expect(lit()).toEqual(["go"]);
  });

  it("lights nothing while the pointer is held, while hints are off, or while the window has no focus", () => {
    page(`<button id="go" data-next-step="outside"></button><div id="mode"></div>`);
    window.dispatchEvent(new PointerEvent("pointerdown"));
    // The timer runs out at 4 s and lights nothing; no new one is set until the pointer is
    // released.
    vi.advanceTimersByTime(20_000);
    expect(lit()).toEqual([]);
    window.dispatchEvent(new PointerEvent("pointerup"));
    idle();
    expect(lit()).toEqual(["go"]);

    document.getElementById("mode")!.setAttribute("data-hints-off", "");
    // Puts out the glow left from before and starts a new wait, which then ends at the hints-off
    // mark.
    move(300, 300);
    idle();
    expect(lit()).toEqual([]);
    document.getElementById("mode")!.removeAttribute("data-hints-off");

    vi.mocked(document.hasFocus).mockReturnValue(false);
    move(0, 0);
    idle();
    expect(lit()).toEqual([]);
    vi.mocked(document.hasFocus).mockReturnValue(true);
    // The last wait ended without a glow and left no timer, so the window's focus has to start
    // another.
    window.dispatchEvent(new FocusEvent("focus"));
    idle();
    expect(lit()).toEqual(["go"]);
  });

  it("marks are made from plain conditions", () => {
    // A false condition drops the once key too, so no half-made mark reaches the element.
    expect(nextStepAttrs(false, { onceKey: "x" })).toEqual({});
    expect(nextStepAttrs(true)).toEqual({ "data-next-step": "outside" });
    expect(nextStepAttrs(true, { placement: "inside", onceKey: "intro" })).toEqual({ "data-next-step": "inside", "data-next-step-once": "intro" });
    expect([hintsOffAttrs(true), hintsOffAttrs(false)]).toEqual([{ "data-hints-off": "" }, {}]);
  });
});
