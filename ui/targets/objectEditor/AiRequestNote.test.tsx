/*
 * Checks the note's wording as a plain function, then renders the component to test its optional
 * button. The rendered case goes from no handler to a handler on the same note, so it also shows
 * the button appearing on a rerender.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AiRequestNote, aiRequestText } from "./AiRequestNote";

afterEach(cleanup);

describe("the AI's note in the object editor", () => {
  // The last row has a box, yet its text doesn't mention it: off the AI's screenshot, the box
  // plays no part.
  it.each([
    [{ name: "coin", hint: "gold, top left", box: { x: 1, y: 2, width: 3, height: 4 } }, true, "“gold, top left” — its box is drawn where the AI saw it. Adjust it, then Apply."],
    [{ name: "coin" }, true, "outline it on the screenshot the AI looked at."],
    [{ name: "coin", hint: "gold", box: { x: 1, y: 2, width: 3, height: 4 } }, false, "“gold” — the AI did not see it. Pick a screenshot where it is on screen."],
  ])("%o on the AI's screenshot %s", (request, onScreenshot, text) => {
    expect(aiRequestText(request, onScreenshot)).toBe(text);
  });

  it("offers another screen of the press only when asked to", () => {
    const pick = vi.fn();
    const { rerender } = render(<AiRequestNote request={{ name: "coin" }} onScreenshot />);
    // `queryByTestId` returns null for an absent element, where `getByTestId` would throw.
    expect(screen.queryByTestId("f2d-request-pick-another")).toBeNull();
    rerender(<AiRequestNote request={{ name: "coin" }} onScreenshot onPickAnother={pick} />);
    expect(screen.getByTestId("f2d-request-note").textContent).toContain("From the AI");
    fireEvent.click(screen.getByText("Wrong screen? Pick another from this press →"));
    expect(pick).toHaveBeenCalledTimes(1);
  });
});
