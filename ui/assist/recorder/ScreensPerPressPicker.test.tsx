/*
 * Renders the picker inside a parent that listens for keys and clicks, then works its popover
 * through fired events. The tests cover the marks it reports, the ways it closes, which events
 * must not reach the parent, and the states in which its buttons or the whole picker are disabled.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScreenMarks } from "../../core/screensPerPress";
import { ScreensPerPressPicker } from "./ScreensPerPressPicker";

// Tests share one document, and a leftover picker would make the single-element queries throw.
afterEach(cleanup);

/**
 * The parent's handlers play the part of the surrounding page. onChange is a bare mock, so the
 * marks passed in stay as they were after a click.
 */
function open(marks: ScreenMarks, disabled = false) {
  const onChange = vi.fn();
  const onOwnerKey = vi.fn();
  const onOwnerClick = vi.fn();
  const view = render(
    <div onKeyDown={onOwnerKey} onClick={onOwnerClick}>
      <ScreensPerPressPicker marks={marks} disabled={disabled} onChange={onChange} />
      <span data-testid="elsewhere">elsewhere</span>
    </div>,
  );
  return { onChange, onOwnerKey, onOwnerClick, view };
}
/**
 * Gives null when closed, and throws if two popovers are open at once.
 */
const popover = () => screen.queryByTestId("record-screens-popover");

describe("the screens-per-press popover", () => {
  it("hands on normalised marks: a longer gap lowers what no longer fits", () => {
    const { onChange, onOwnerClick } = open({ screensBefore: 5, screenGapMs: 1000 });
    fireEvent.click(screen.getByTestId("record-screens-per-press"));
    // Forgets the click that opened the popover, so only clicks inside it are counted below.
    onOwnerClick.mockClear();
    fireEvent.click(screen.getByTestId("record-screens-gap-up"));
    // One step up takes the gap from 1000 to 1250 ms. Five screens would then span 6250 ms, which
    // no longer fits, while four span 5000 ms, so the count drops from 5 to 4 in the same call.
    expect(onChange).toHaveBeenCalledWith({ screensBefore: 4, screenGapMs: 1250 });
    // The marks are still 5 at 1000 ms here, already the most that this gap allows.
    expect(screen.getByTestId("record-screens-before-up")).toHaveProperty("disabled", true);
    // its clicks stay with it
    expect(onOwnerClick).not.toHaveBeenCalled();
  });

  it("closes on a press outside and on Escape, which goes no further", () => {
    open({ screensBefore: 2, screenGapMs: 1000 });
    const button = screen.getByTestId("record-screens-per-press");
    fireEvent.click(button);
    // A press inside must leave it open; only the next one, outside, closes it.
    fireEvent.pointerDown(screen.getByTestId("record-screens-gap"));
    expect(popover()).not.toBeNull();
    fireEvent.pointerDown(screen.getByTestId("elsewhere"));
    expect(popover()).toBeNull();

    const { onOwnerKey } = open({ screensBefore: 2, screenGapMs: 1000 });
    // The first picker is still on the page, closed, so the second button is the one just
    // rendered.
    fireEvent.click(screen.getAllByTestId("record-screens-per-press")[1]!);
    fireEvent.keyDown(popover()!, { key: "Escape" });
    expect(popover()).toBeNull();
    expect(onOwnerKey).not.toHaveBeenCalled();
  });

  it("with none before, shows one screen and a dimmed, fixed gap; disabled, it does not open", () => {
    open({ screensBefore: 0, screenGapMs: 1000 });
    const button = screen.getByTestId("record-screens-per-press");
    // None before plus the screen at the press itself makes one.
    expect(button.getAttribute("data-kept")).toBe("1");
    fireEvent.click(button);
    expect(screen.getByTestId("record-screens-gap-down")).toHaveProperty("disabled", true);
    expect(screen.getByTestId("record-screens-gap-up")).toHaveProperty("disabled", true);
    // Removes the first picker, as the next lookup by test id would otherwise find two buttons.
    cleanup();
    open({ screensBefore: 2, screenGapMs: 1000 }, true);
    fireEvent.click(screen.getByTestId("record-screens-per-press"));
    expect(popover()).toBeNull();
  });
});
