/*
 * Renders the rail controls on their own with fixed props and mock callbacks, then checks what
 * they display and what they report. No parent feeds a reported value back, so a control keeps
 * showing its original props until a rerender, and each key press starts again from the same band.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BandControl, GateControl, SoundKindSwitch } from "./SoundRailControls";

// Removes the rendered tree, so that test ids looked up in the shared document belong to the
// current test.
afterEach(cleanup);

describe("the rail's groups", () => {
  it("the open group's head changes nothing, the closed one's asks for its view", () => {
    const onOpen = vi.fn();
    render(
      <>
        <GateControl open gateDb={-80} disabled={false} onOpen={onOpen} onGate={() => {}} />
        <BandControl open={false} band={{ lowHz: 0, highHz: 24000 }} top={24000} disabled={false} isRange={false} onOpen={() => onOpen("pitch")} onBand={() => {}} />
      </>,
    );
    expect(screen.getByTestId("sound-group-loud-head").getAttribute("aria-expanded")).toBe("true");
    // the summary shows only while closed
    expect(screen.getByTestId("sound-group-loud-head").textContent).toBe("LOUDNESS");
    // The band of 0 to 24000 equals the full range for this `top`, so the closed head sums it up
    // in words instead of frequencies.
    expect(screen.getByTestId("sound-group-pitch-head").textContent).toContain("Full range");
    fireEvent.click(screen.getByTestId("sound-group-pitch-head"));
    expect(onOpen).toHaveBeenLastCalledWith("pitch");
  });

  it("steps a band thumb by 200 Hz per arrow key within its limits, and keeps a disabled one out of reach", () => {
    const onBand = vi.fn();
    const { rerender } = render(<BandControl open band={{ lowHz: 400, highHz: 800 }} top={24000} disabled={false} isRange onOpen={() => {}} onBand={onBand} />);
    expect(screen.getByTestId("sound-range-warning").textContent).toContain("Under 1 kHz is narrow");
    // The low thumb is already at its upper limit of 400 Hz while the high one is at 800, as
    // aria-valuemax confirms below. The step to 600 is held back, yet the callback still fires
    // with the unchanged band.
    fireEvent.keyDown(screen.getByTestId("sound-range-low"), { key: "ArrowUp" });
    expect(onBand).toHaveBeenLastCalledWith({ lowHz: 400, highHz: 800 });
    // The high thumb has room: 800 + 200 = 1000.
    fireEvent.keyDown(screen.getByTestId("sound-range-high"), { key: "ArrowRight" });
    expect(onBand).toHaveBeenLastCalledWith({ lowHz: 400, highHz: 1000 });
    const low = screen.getByTestId("sound-range-low");
    expect([low.getAttribute("aria-valuetext"), low.getAttribute("aria-valuemin"), low.getAttribute("aria-valuemax")]).toEqual(["400 Hz", "0", "400"]);
    fireEvent.click(screen.getByTestId("sound-range-reset"));
    expect(onBand).toHaveBeenLastCalledWith({ lowHz: 0, highHz: 24000 });

    // Forgets the calls made above; otherwise the final check that nothing was reported would
    // fail.
    onBand.mockClear();
    rerender(<BandControl open band={{ lowHz: 0, highHz: 24000 }} top={24000} disabled isRange={false} onOpen={() => {}} onBand={onBand} />);
    expect(screen.getByTestId("sound-range-reset")).toHaveProperty("disabled", true);
    expect(screen.queryByTestId("sound-range-warning")).toBeNull();
    expect(screen.getByTestId("sound-range-high").getAttribute("tabindex")).toBe("-1");
    // The event is dispatched straight to the element, so tabindex alone would not stop it. This
    // passes because a disabled thumb gets no handlers.
    fireEvent.keyDown(screen.getByTestId("sound-range-high"), { key: "ArrowDown" });
    expect(onBand).not.toHaveBeenCalled();
  });

  it("the kind switch reports even the current kind and says what each kind does", () => {
    const onKind = vi.fn();
    render(<SoundKindSwitch kind="range" disabled={false} onKind={onKind} />);
    // "range" is already the pressed kind, and the click is still reported; ignoring a repeat is
    // left to the receiver.
    fireEvent.click(screen.getByTestId("sound-kind-range"));
    expect(onKind).toHaveBeenCalledWith("range");
    expect(screen.getByTestId("sound-kind-section").textContent).toContain("Counts as heard when anything lands inside the range below.");
  });
});
