/*
 * Drives the target editor's frame through the DOM: typing, leaving the name field, pressing Save
 * and the ways to close. A small host component holds the name in state, so what the name field
 * reports comes back to it as a prop, as it would in a real editor. The tests then read the
 * problem, limit and flash marks by test id, and spies count the saves and closes.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TargetEditorDialog, type TargetEditorDialogProps } from "./TargetEditorDialog";

// The tests reuse the same test ids, and getByTestId throws when it finds two matches, so each
// dialog must be gone before the next is rendered.
afterEach(cleanup);

/**
 * The given props are spread last and win over the defaults. A test that passed its own `name` or
 * `onNameChange` would cut the field off from this state, so `start` is the way to begin with a
 * name.
 */
function Editor({ start = "", ...props }: Partial<TargetEditorDialogProps> & { start?: string }) {
  const [name, setName] = useState(start);
  return (
    <TargetEditorDialog
      testId="ed"
      savedId={null}
      name={name}
      namePlaceholder="Health bar red"
      nameTestId="nm"
      onNameChange={setName}
      stage={<div data-testid="stage" />}
      saveLabel="Save it"
      saveDisabled={false}
      onSave={() => {}}
      onClose={() => {}}
      {...props}
    />
  );
}

const field = () => screen.getByTestId("nm") as HTMLInputElement;
/**
 * Replaces the whole value in one change event and adds nothing to what was there before.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

describe("the name in the frame's head", () => {
  it("says nothing before the user types or presses Save; a refused Save says it, focuses and flashes, every time", () => {
    const onSave = vi.fn();
    render(<Editor onSave={onSave} />);
    expect(screen.queryByTestId("nm-problem")).toBeNull();
    // A set compares elements by identity: a flash that React merely updated would count once, so
    // three entries prove three separate mounts.
    const flashes = new Set<Element>();
    for (let press = 0; press < 3; press++) {
      fireEvent.click(screen.getByTestId("ft-save-btn"));
      expect(screen.getByTestId("nm-problem").textContent).toBe("Name is required");
      expect(document.activeElement).toBe(field());
      flashes.add(screen.getByTestId("nm-flash"));
    }
    // a flash made anew for each refusal, so each one blinks
    expect(flashes.size).toBe(3);
    expect(onSave).not.toHaveBeenCalled();
    // With a name present the same button goes through, and the single call shows that the three
    // refused presses left nothing queued.
    type("Bar");
    fireEvent.click(screen.getByTestId("ft-save-btn"));
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it("says it once a typed name is emptied, blanks only count as empty and go on leaving", () => {
    render(<Editor />);
    // Two blanks already count as no name, yet they stay in the field until blur, because cleaning
    // while typing would swallow a space between words.
    type("  ");
    expect(screen.getByTestId("nm-problem").textContent).toBe("Name is required");
    expect(field().value).toBe("  ");
    fireEvent.blur(field());
    expect(field().value).toBe("");
    type(" Bar ");
    expect(screen.queryByTestId("nm-problem")).toBeNull();
    fireEvent.blur(field());
    expect(field().value).toBe("Bar");
  });

  it("keeps the first 150 characters of a longer name and says so", () => {
    render(<Editor />);
    expect(screen.queryByTestId("nm-limit")).toBeNull();
    // One character over the limit: 151 go in, 150 are kept, and the limit note shows because the
    // kept name is exactly full.
    type("x".repeat(151));
    expect(field().value).toHaveLength(150);
    expect(screen.getByTestId("nm-limit").textContent).toBe("A name holds at most 150 characters");
    type("x".repeat(20));
    expect(screen.queryByTestId("nm-limit")).toBeNull();
  });

  it("marks the name as the next step while it is missing, then Save", () => {
    render(<Editor isFinishNext />);
    // Searches upwards from the element, since the name's mark sits on the label around the input
    // and not on the input itself.
    const marked = (el: Element) => el.closest("[data-next-step]") !== null;
    expect(marked(field())).toBe(true);
    expect(marked(screen.getByTestId("ft-save-btn"))).toBe(false);
    type("B");
    expect(marked(field())).toBe(false);
    expect(marked(screen.getByTestId("ft-save-btn"))).toBe(true);
  });
});

describe("the frame", () => {
  it("Escape, × and Cancel each close once", () => {
    const onClose = vi.fn();
    render(<Editor start="Bar" onClose={onClose} />);
    // Fired on the name input, so it also shows that the key bubbles up to the dialog's handler.
    fireEvent.keyDown(field(), { key: "Escape" });
    fireEvent.click(screen.getByTestId("pipeline-modal-close"));
    fireEvent.click(screen.getByTestId("ft-cancel-btn"));
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it("shows none of the optional places it was not given", () => {
    render(<Editor start="Bar" />);
    expect(screen.queryByTestId("ft-footer-note")).toBeNull();
    expect(document.querySelector("aside")).toBeNull();
    // A null `savedId` is written as an empty attribute, not left out.
    expect(screen.getByTestId("ed").getAttribute("data-saved-id")).toBe("");
  });
});
