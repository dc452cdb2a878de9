/*
 * Renders condition pills against a small set of named objects, areas, colours and sounds, and
 * reads the result back through test ids. The first group compares the kind part, target text and
 * play button for many conditions. The second checks that buttons inside a pill do their own work
 * without triggering what surrounds them. The last drives the hover card with fake timers, since
 * opening depends on an exact delay. Playback and outlining come from context providers, so a test
 * that needs them wraps the pill, and the others show the pill without them.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Condition, TargetRequest } from "../../core/macroModel";
import { conditionLabelContext } from "../../core/summaries";
import { ConditionPill } from "./ConditionPill";
import { PreviewTooltip } from "./PreviewTooltip";
import { OutlineRequestContext, SavedSoundPlayerContext } from "./targetServices";
import { sampleSound as sound } from "./testing/sampleSound";

afterEach(cleanup);

/**
 * Coin and Bag have an outputImageId and so get a picture address, such as "pic:11" for Coin.
 * Ghost and Yard have none and must be shown by name. Many expectations below depend on this
 * split.
 */
const names = conditionLabelContext(
  {
    objects: [{ id: 1, name: "Coin", createdAt: 0, outputImageId: 11 }, { id: 7, name: "Ghost", createdAt: 0 }],
    areas: [{ id: 2, name: "Bag", outputImageId: 22 }, { id: 6, name: "Yard" }],
    colors: [{ id: 3, name: "HP", hex: "#ff3344" }],
    sounds: [sound(4, "Ding", "match"), sound(5, "Hum", "range")],
  },
  undefined,
  (r) => (r.outputImageId ? `pic:${r.outputImageId}` : undefined),
);

const request = (key: string, name: string): TargetRequest => ({ key, name });
const coin = { type: "object", id: 1 } as const;

/**
 * The root must exist, while the three parts are queried so that a missing one comes back as null
 * and can be asserted. The lookup covers the whole screen, so only one pill may be rendered at a
 * time.
 */
function pill(condition: Condition) {
  render(<ConditionPill condition={condition} names={names} />);
  const root = screen.getByTestId("cond-pill");
  return {
    root,
    kind: within(root).queryByTestId("cond-pill-kind"),
    target: within(root).queryByTestId("cond-pill-target"),
    play: within(root).queryByTestId("cond-pill-play"),
  };
}

// Expected target texts contain only words, so an area shown as a picture leaves a gap: with Bag
// it reads "“Coin” in appears", with Yard "“Coin” in “Yard” appears".
describe("ConditionPill texts", () => {
  // kind: the kind word, "picture" for a thumbnail or swatch in its place, or none
  it.each<[string, Condition, string | null, string | null, boolean]>([
    ["always", { type: "always" }, "Always", null, false],
    ["never", { type: "never" }, "Never", null, false],
    ["a group", { type: "and", parts: [{ type: "findObject", what: coin }, { type: "keyPressed", keys: [] }] }, null, "“Coin” appears AND nothing", false],
    ["a delay", { type: "delay", fromMs: 200, toMs: 900 }, "Timing", "200–900 ms", false],
    ["an object in an area with a picture", { type: "findObject", what: coin, where: { type: "area", id: 2 } }, "picture", "“Coin” in appears", false],
    ["an object in an area without a picture", { type: "findObject", what: coin, where: { type: "area", id: 6 } }, "picture", "“Coin” in “Yard” appears", false],
    ["a negated object going away", { type: "findObject", what: coin, onAppear: false, not: true }, "picture", "NOT “Coin” disappears", false],
    ["an object without a picture", { type: "findObject", what: { type: "object", id: 7 } }, "Object", "“Ghost” appears", false],
    ["an object missing from the lists", { type: "findObject", what: { type: "object", id: 99 }, where: { type: "area", id: 99 } }, "Object", "nothing appears in an area", false],
    ["a colour", { type: "colorInArea", what: { type: "color", id: 3 }, pixelCoverage: 40 }, "picture", "HP > 40%", false],
    ["a saved match sound", { type: "sound", soundId: 4, source: { type: "system" } }, null, "“Ding” heard", true],
    ["a saved range sound", { type: "sound", soundId: 5, source: { type: "system" } }, "Sound", "“Hum” heard", false],
    ["a real object in a requested area", { type: "findObject", what: coin, whereRequest: request("g", "Gate") }, "picture", "“Coin” in Gate appears", false],
    ["a requested object, negated", { type: "findObject", whatRequest: request("c", "Chest"), not: true }, "Object", "NOT Chest appears", false],
    ["a requested object whose area is unknown", { type: "findObject", what: { type: "object", id: 99 }, whereRequest: request("g", "Gate") }, "Object", "“nothing” in Gate appears", false],
    ["a requested colour", { type: "colorInArea", whatRequest: request("m", "Mana"), lessThanPixelCoverage: true }, "Color", "Mana < 0%", false],
    ["a requested sound", { type: "sound", request: request("h", "Horn"), source: { type: "system" } }, "Sound", "Horn", false],
    ["a key", { type: "keyPressed", keys: [[{ keyboard: { page: 7, usage: 4 } }]] }, "Key", null, false],
    ["a comparison", { type: "variable", variable: "hp", operator: "lessThan", value: "5" }, "Compare", "hp lessThan 5", false],
    ["a kind this page does not know", { type: "mystery" } as unknown as Condition, "mystery", "mystery", false],
  ])("%s", (_, condition, kind, target, playable) => {
    const p = pill(condition);
    if (kind === null) expect(p.kind).toBeNull();
    else if (kind === "picture") {
      expect(p.kind!.textContent).toBe("");
      // A thumbnail is an img, while a colour swatch is a span with an inline style, so either one
      // counts as the picture.
      expect(p.kind!.querySelector("img, span[style]")).not.toBeNull();
    } else expect(p.kind!.textContent).toBe(kind);
    // A null target means two things. For always and never the part must be absent; for the key
    // row the target is not checked at all.
    if (target !== null) expect(p.target!.textContent).toBe(target);
    else if (condition.type === "always" || condition.type === "never") expect(p.target).toBeNull();
    // Only the saved match sound gets a play button. The range sound and the requested sound do
    // not.
    expect(p.play !== null).toBe(playable);
  });

  it("shows request chips for requests and the area's thumbnail for a searched area", () => {
    const p = pill({ type: "findObject", what: coin, whereRequest: request("g", "Gate") });
    expect(within(p.target!).getByTestId("request-chip").textContent).toBe("Gate");
    // The first pill has to go before the second is rendered, or the lookup by test id would find
    // two.
    cleanup();
    const q = pill({ type: "findObject", what: coin, where: { type: "area", id: 2 } });
    expect(q.target!.querySelector("img")!.getAttribute("src")).toBe("pic:22");
    // The object's picture sits in the kind part and the area's in the target, so the two
    // addresses must not be swapped.
    expect(q.kind!.querySelector("img")!.getAttribute("src")).toBe("pic:11");
  });

  it("leaves out the kind part on request, and the icon when frameless", () => {
    const { rerender } = render(<ConditionPill condition={{ type: "keyPressed", keys: [] }} names={names} showKind={false} />);
    expect(screen.queryByTestId("cond-pill-kind")).toBeNull();
    // Frameless turns the icon off only through the default of showKindIcon; the kind word itself
    // stays.
    rerender(<ConditionPill condition={{ type: "keyPressed", keys: [] }} names={names} frameless />);
    expect(screen.getByTestId("cond-pill-kind").querySelector("svg")).toBeNull();
    rerender(<ConditionPill condition={{ type: "keyPressed", keys: [] }} names={names} />);
    expect(screen.getByTestId("cond-pill-kind").querySelector("svg")).not.toBeNull();
  });
});

describe("ConditionPill actions", () => {
  it("plays a saved match sound without pressing the pill, and ignores a failed playback", async () => {
    // The player rejects, so an unhandled rejection would surface here if the pill did not catch
    // it.
    const play = vi.fn().mockRejectedValue(new Error("no audio"));
    const pillClick = vi.fn();
    render(
      <SavedSoundPlayerContext.Provider value={{ play }}>
        <button type="button" onClick={pillClick}>
          <ConditionPill condition={{ type: "sound", soundId: 4, source: { type: "system" } }} names={names} />
        </button>
      </SavedSoundPlayerContext.Provider>,
    );
    const button = screen.getByTestId("cond-pill-play");
    expect(button.getAttribute("title")).toBe("Play the trimmed sound through its gate");
    // Awaiting act lets the rejected promise settle before the assertions run.
    await act(async () => fireEvent.click(button));
    expect(play).toHaveBeenCalledWith(expect.objectContaining({ id: 4, name: "Ding" }));
    // The play control sits inside another button, so its click must not reach the outer one.
    expect(pillClick).not.toHaveBeenCalled();
  });

  it("makes a request chip a button only where the page offers outlining", () => {
    const outline = vi.fn();
    const cellClick = vi.fn();
    const condition: Condition = { type: "findObject", whatRequest: request("c", "Chest") };
    const { rerender } = render(<ConditionPill condition={condition} names={names} />);
    // Without a provider there is nothing to call, so the chip is plain text and not a button.
    expect(screen.getByTestId("request-chip").tagName).toBe("SPAN");
    rerender(
      <OutlineRequestContext.Provider value={outline}>
        <div onClick={cellClick}>
          <ConditionPill condition={condition} names={names} />
        </div>
      </OutlineRequestContext.Provider>,
    );
    const chip = screen.getByTestId("request-chip");
    expect(chip.tagName).toBe("BUTTON");
    fireEvent.click(chip);
    // The handler receives the condition's own request, key and name included.
    expect(outline).toHaveBeenCalledWith(condition.whatRequest);
    // The chip's click must stop at the chip, or outlining would also trigger the cell around it.
    expect(cellClick).not.toHaveBeenCalled();
  });
});

describe("preview card", () => {
  // The opening delay is checked to the millisecond, which real timers could not do reliably.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const inArea: Condition = { type: "findObject", what: coin, where: { type: "area", id: 2 } };
  // Reads the captions in the order shown, each made of the item's name and its note.
  const captions = () => Array.from(screen.getByTestId("preview-tooltip").querySelectorAll("figcaption")).map((c) => c.textContent);

  it("opens 250 ms after the pointer rests on the thumbnail and lists the object and its area", () => {
    render(<ConditionPill condition={inArea} names={names} />);
    // The first child of the kind part is the element that listens for the pointer, so the events
    // go there and not to the part itself.
    const host = screen.getByTestId("cond-pill-kind").firstElementChild!;
    fireEvent.mouseEnter(host);
    // One millisecond short of the delay nothing may show yet; the next step completes the 250.
    act(() => void vi.advanceTimersByTime(249));
    expect(screen.queryByTestId("preview-tooltip")).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(captions()).toEqual(["Coin · object", "Bag · area"]);
    // Leaving closes the card at once, with no timer to advance.
    fireEvent.mouseLeave(host);
    expect(screen.queryByTestId("preview-tooltip")).toBeNull();
  });

  it("restarts on a new entry, is cancelled by leaving, and closes on any scroll", () => {
    render(
      <div role="dialog" data-testid="host-dialog">
        <div data-testid="scroller">
          <ConditionPill condition={inArea} names={names} />
        </div>
      </div>,
    );
    const host = screen.getByTestId("cond-pill-kind").firstElementChild!;
    fireEvent.mouseEnter(host);
    act(() => void vi.advanceTimersByTime(200));
    fireEvent.mouseLeave(host);
    // In total 700 ms have passed since the entry, so a timer that survived the leave would have
    // opened the card by now.
    act(() => void vi.advanceTimersByTime(500));
    expect(screen.queryByTestId("preview-tooltip")).toBeNull();

    fireEvent.mouseEnter(host);
    // The earlier 200 ms do not count: the new entry needs its full 250.
    act(() => void vi.advanceTimersByTime(250));
    // attached to the dialog around the pill, so it shows above that dialog
    expect(screen.getByTestId("preview-tooltip").parentElement).toBe(screen.getByTestId("host-dialog"));
    act(() => {
      // This scroll event does not bubble, so the card has to notice scrolling in an inner
      // container and not just on the page.
      screen.getByTestId("scroller").dispatchEvent(new Event("scroll"));
    });
    expect(screen.queryByTestId("preview-tooltip")).toBeNull();
  });

  it("leaves out items without a picture, and with none hovering does nothing", () => {
    render(
      <>
        <ConditionPill condition={{ type: "findObject", what: coin, where: { type: "area", id: 6 } }} names={names} />
        <PreviewTooltip items={[{ name: "bare", note: "area" }]}>
          <span data-testid="bare">x</span>
        </PreviewTooltip>
      </>,
    );
    // The tooltip wraps its children in its own element, so the hover goes to the parent of the
    // span.
    fireEvent.mouseEnter(screen.getByTestId("bare").parentElement!);
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.queryByTestId("preview-tooltip")).toBeNull();
    fireEvent.mouseEnter(screen.getByTestId("cond-pill-kind").firstElementChild!);
    act(() => void vi.advanceTimersByTime(250));
    // Yard has no picture and is dropped, though the same condition with Bag lists two entries.
    expect(captions()).toEqual(["Coin · object"]);
  });
});
