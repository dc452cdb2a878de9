/*
 * Renders the picker with two fixed sounds, one global and one owned by macro 4, and drives it by
 * clicks on its test ids. Leaving out createForMacroId gives the plain list; passing 4 gives the
 * tabs and, together with onSoundsChanged, the scope buttons. The sound editor and the scope move
 * are replaced by fakes, so the tests see what the picker asks of them and what it does with the
 * answer.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Sound } from "../../core/soundRecords";
import { SoundPickerModal } from "./SoundPickerModal";

vi.mock("../../targets/sound/SoundEditor", () => ({
  SoundEditor: (props: { editId?: number }) => <div data-testid="sound-modal" data-edit-id={props.editId} />,
}));

// Unmounts after each test; leftover rows would make the single-element queries find several
// matches.
afterEach(cleanup);

/**
 * The given fields are spread last, so they override the defaults.
 */
const sound = (fields: Partial<Sound>): Sound => ({ id: 1, name: "s", kind: "match", gateDb: -40, lowHz: 0, highHz: 24000, sampleRate: 48000, trimStartMs: 0, trimEndMs: 500, ...fields });
const bell = sound({ id: 1, name: "Bell", ownerMacroId: null });
const bang = sound({ id: 2, name: "Bang", kind: "range", ownerMacroId: 4 });

describe("the sound picker", () => {
  it("outside a macro: no tabs, no scope buttons, every sound; a range sound has no play button", () => {
    render(<SoundPickerModal sounds={[bell, bang]} selectedId={undefined} onPick={() => {}} onClose={() => {}} />);
    expect(screen.queryByTestId("sound-picker-tab-nested")).toBeNull();
    expect(screen.queryByTestId("sound-picker-scope")).toBeNull();
    expect(screen.getAllByTestId("sound-picker-row").map((r) => r.getAttribute("data-name"))).toEqual(["Bell", "Bang"]);
    // Two rows but one play button: Bang is a range sound and gets none.
    expect(screen.getAllByTestId("sound-picker-play")).toHaveLength(1);
  });

  it("a click on a row picks it; the buttons on it do not", () => {
    const onPick = vi.fn();
    render(<SoundPickerModal sounds={[bell]} selectedId={undefined} onPick={onPick} onClose={() => {}} />);
    fireEvent.click(screen.getByTestId("sound-picker-edit"));
    // The edit button sits inside the row, so this fails if its click bubbles up to the row's own
    // handler.
    expect(onPick).not.toHaveBeenCalled();
    expect(screen.getByTestId("sound-modal").getAttribute("data-edit-id")).toBe("1");
    fireEvent.click(screen.getByTestId("sound-picker-row"));
    expect(onPick).toHaveBeenCalledWith(1);
  });

  it("moving the selected global sound to Private picks the private copy at once", async () => {
    const onPick = vi.fn();
    const onSoundsChanged = vi.fn(async () => {});
    // The id 9 differs from the 1 that was moved, which is what tells the picker that a new copy
    // took its place.
    const moveScope = vi.fn(async () => ({ id: 9, copied: true, objectsMadeGlobal: [] }));
    render(<SoundPickerModal sounds={[bell, bang]} selectedId={1} createForMacroId={4} onPick={onPick} onSoundsChanged={onSoundsChanged} onClose={() => {}} moveScope={moveScope} />);
    // opens on the selected sound's tab
    expect(screen.getAllByTestId("sound-picker-row").map((r) => r.getAttribute("data-name"))).toEqual(["Bell"]);
    // The move awaits the mover and then the reload before it picks; the async act lets that chain
    // finish before the checks.
    await act(async () => fireEvent.click(screen.getByTestId("sound-picker-scope")));
    expect(moveScope).toHaveBeenCalledWith("sound", 1, { to: "macro", macroId: 4 });
    expect(onSoundsChanged).toHaveBeenCalled();
    expect(onPick).toHaveBeenCalledWith(9);
    expect(screen.getByTestId("sound-picker-scope-note").textContent).toBe("“Bell” is used elsewhere, so this macro got its own private copy");
  });

  it("an empty Private tab says how to get a sound", () => {
    render(<SoundPickerModal sounds={[bell]} selectedId={undefined} createForMacroId={4} onPick={() => {}} onClose={() => {}} />);
    // Bell is global, so the Private tab has no rows and its hint takes their place.
    fireEvent.click(screen.getByTestId("sound-picker-tab-nested"));
    expect(screen.getByTestId("sound-picker-modal").textContent).toContain("This macro has no private sounds yet — pick a Global one or create one");
  });
});
