/*
 * Renders the dialogs into a test page, sends them simulated presses, clicks and keys, and checks
 * which owner callbacks ran. The dialogs read their opening time from a faked clock, so a test
 * that closes through the backdrop first moves that clock past the guard time. Most owners here
 * are plain spies that go on drawing the dialog after it asks to close, which lets one test try
 * several ways of closing in a row. Elements are found by test identifier, and a dialog's backdrop
 * is reached from its panel.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConfirmDialog } from "./ConfirmDialog";
import { backdropGuardMs } from "./backdrop";
import { ModalDialog } from "./ModalDialog";
import { TextInputDialog } from "./TextInputDialog";

// The page clock, moved by hand: a dialog takes no backdrop click just after it opens.
let now = 0;
// Must run before a test renders, because a dialog notes its opening time while mounting. Only
// differences count, so the starting 1000 has no meaning of its own.
beforeEach(() => {
  now = 1000;
  // The mock reads `now` on each call, so moving the variable is enough and nothing needs mocking
  // again.
  vi.spyOn(performance, "now").mockImplementation(() => now);
});
afterEach(() => {
  // Unmounting keeps the identifiers unique: `getByTestId` throws when a dialog left over from an
  // earlier test matches too.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The default step just reaches the guard, which refuses only smaller gaps: opened at 1000, a
 * click at 1400 counts. No timers run; only the number changes.
 */
function later(ms = backdropGuardMs) {
  now += ms;
}

/**
 * Climbs from the panel because every `ModalDialog` backdrop has the same test identifier, which
 * would be ambiguous with nested dialogs.
 */
function backdropOf(testId: string): HTMLDialogElement {
  return screen.getByTestId(testId).closest("dialog")! as HTMLDialogElement;
}

/**
 * All three events are needed: the click acts only if press and release were both noted on the
 * backdrop, and it clears those notes, so each closing attempt sends the full sequence again.
 */
function clickBackdrop(testId: string) {
  const backdrop = backdropOf(testId);
  fireEvent.pointerDown(backdrop);
  fireEvent.pointerUp(backdrop);
  fireEvent.click(backdrop);
}

describe("ModalDialog closing rules", () => {
  it.each([
    { name: "press and release on the backdrop", down: "backdrop", up: "backdrop", closes: true },
    { name: "press in the panel, release on the backdrop", down: "panel", up: "backdrop", closes: false },
    { name: "press on the backdrop, release in the panel", down: "backdrop", up: "panel", closes: false },
    { name: "press and release in the panel", down: "panel", up: "panel", closes: false },
    // the first click changed the page and the panel shrank from under the pointer
    { name: "the second click of a double click, on the backdrop", down: "backdrop", up: "backdrop", closes: false, detail: 2 },
  ])("$name", ({ down, up, closes, detail }) => {
    const onClose = vi.fn();
    render(
      <ModalDialog title="T" testId="d" onClose={onClose}>
        <p>body</p>
      </ModalDialog>,
    );
    later();
    const backdrop = backdropOf("d");
    const panel = screen.getByText("body");
    // The paragraph stands for the panel: events on it bubble to the dialog with a target other
    // than the dialog, which clears the matching note.
    const at = (where: string) => (where === "backdrop" ? backdrop : panel);
    fireEvent.pointerDown(at(down));
    fireEvent.pointerUp(at(up));
    // The browser aims the click at the nearest element holding both.
    fireEvent.click(down === up ? at(down) : backdrop, { detail: detail ?? 1 });
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it("opens as a modal and closes through the cross", () => {
    const onClose = vi.fn();
    render(<ModalDialog title="Title" testId="d" onClose={onClose} footer={<span>foot</span>} />);
    expect(backdropOf("d").open).toBe(true);
    fireEvent.click(within(screen.getByTestId("d")).getByTestId("modal-dialog-close"));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The inner dialog is drawn inside the outer one, so its pointer and key events also bubble to
  // the outer handlers. Those must tell by the target that the event is not theirs.
  function Nested({ outerClosed, innerClosed }: { outerClosed: () => void; innerClosed: () => void }) {
    const [inner, setInner] = useState(true);
    return (
      <ModalDialog title="Outer" testId="outer" onClose={outerClosed}>
        <input data-testid="outer-field" />
        {inner && (
          <ModalDialog
            title="Inner"
            testId="inner"
            onClose={() => {
              innerClosed();
              // Really removes the inner dialog, as an owner would, while the outer one stays
              // drawn whatever its callback does.
              setInner(false);
            }}
          >
            <input data-testid="inner-field" />
          </ModalDialog>
        )}
      </ModalDialog>
    );
  }

  it("Escape closes only the innermost dialog, by key or by the browser's cancel request", () => {
    const outer = vi.fn();
    const inner = vi.fn();
    render(<Nested outerClosed={outer} innerClosed={inner} />);
    // Both dialogs see this key. The inner one is the closest dialog to the field, so it acts and
    // prevents the default, and the outer one then ignores it.
    fireEvent.keyDown(screen.getByTestId("inner-field"), { key: "Escape" });
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
    expect(screen.queryByTestId("inner")).toBeNull();

    fireEvent.keyDown(screen.getByTestId("outer-field"), { key: "Escape" });
    expect(outer).toHaveBeenCalledTimes(1);
  });

  it("takes a cancel request only when it is aimed at it", () => {
    const outer = vi.fn();
    const inner = vi.fn();
    render(<Nested outerClosed={outer} innerClosed={inner} />);
    // Cancelable, or `preventDefault` would have no effect and `defaultPrevented` would stay false
    // below.
    const cancel = new Event("cancel", { cancelable: true });
    // A raw `dispatchEvent` is not wrapped by the testing library, so `act` applies the state
    // change that removes the inner dialog.
    act(() => {
      backdropOf("inner").dispatchEvent(cancel);
    });
    expect(cancel.defaultPrevented).toBe(true);
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });

  it("a click on the inner dialog's backdrop leaves the outer one open", () => {
    const outer = vi.fn();
    const inner = vi.fn();
    render(<Nested outerClosed={outer} innerClosed={inner} />);
    later();
    clickBackdrop("inner");
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });

  it("takes no backdrop click just after it opens: the second half of the double click that opened it", () => {
    const onClose = vi.fn();
    render(<ModalDialog title="T" testId="d" onClose={onClose} />);
    // Opened at 1000 and clicked at 1399, the gap of 399 is below 400 and the click is dropped;
    // one more millisecond lets the next through.
    later(backdropGuardMs - 1);
    clickBackdrop("d");
    expect(onClose).not.toHaveBeenCalled();
    later(1);
    clickBackdrop("d");
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("asks before a backdrop click throws typed text away; the cross and Escape close at once", () => {
    const onClose = vi.fn();
    render(
      <ModalDialog title="T" testId="d" onClose={onClose} holdsTypedText>
        <input data-testid="field" />
      </ModalDialog>,
    );
    later();
    clickBackdrop("d");
    expect(screen.getByTestId("discard-typed-text")).toBeTruthy();
    fireEvent.click(screen.getByTestId("discard-typed-text-keep"));
    expect(screen.queryByTestId("discard-typed-text")).toBeNull();
    expect(onClose).not.toHaveBeenCalled();

    // No further wait is needed, since the opening time was noted once at mounting and answering
    // the question does not reset it.
    clickBackdrop("d");
    fireEvent.click(screen.getByTestId("discard-typed-text-confirm"));
    expect(onClose).toHaveBeenCalledTimes(1);

    // Typed text guards only the backdrop, so Escape brings the count to 2 and the cross to 3.
    // `holdsWork` would make Escape ask as well.
    fireEvent.keyDown(screen.getByTestId("field"), { key: "Escape" });
    fireEvent.click(within(screen.getByTestId("d")).getAllByTestId("modal-dialog-close")[0]!);
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});

describe("ConfirmDialog", () => {
  it("answers through its buttons, Escape cancels, and Enter does nothing", () => {
    const handlers = { onConfirm: vi.fn(), onCancel: vi.fn(), onSecondary: vi.fn() };
    render(<ConfirmDialog message="Delete Farm?" secondaryLabel="Keep both" {...handlers} />);
    const dialog = screen.getByTestId("confirm-dialog");
    expect(within(dialog).getByText("Confirm")).toBeTruthy();
    expect(screen.getByTestId("confirm-dialog-confirm").textContent).toBe("Delete");
    // Buttons come in document order; those without text, such as an icon-only one, are filtered
    // out before comparing.
    const order = within(dialog)
      .getAllByRole("button")
      .map((b) => b.textContent)
      .filter((t) => t !== "");
    expect(order).toEqual(["Cancel", "Keep both", "Delete"]);

    fireEvent.keyDown(dialog, { key: "Enter" });
    expect(handlers.onConfirm).not.toHaveBeenCalled();
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(handlers.onCancel).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId("confirm-dialog-secondary"));
    fireEvent.click(screen.getByTestId("confirm-dialog-confirm"));
    expect(handlers.onSecondary).toHaveBeenCalledTimes(1);
    expect(handlers.onConfirm).toHaveBeenCalledTimes(1);
  });

  it("a double click on an answer that runs a request answers once; a failed one can be answered again", async () => {
    let settle!: (ok: boolean) => void;
    // The promise executor runs during the click, so `settle` is set once the handler was called.
    // The trailing `catch` turns a failure into a normal settling, so no rejection goes unhandled.
    const onConfirm = vi.fn(() => new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error("no"))))).catch(() => {}));
    render(<ConfirmDialog message="Delete Farm?" onConfirm={onConfirm} onCancel={() => {}} />);
    const confirm = screen.getByTestId("confirm-dialog-confirm") as HTMLButtonElement;
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(confirm.disabled).toBe(true);
    expect((screen.getByTestId("confirm-dialog-cancel") as HTMLButtonElement).disabled).toBe(true);
    // The awaited `act` lets the promise callbacks and the redraw finish before the button is read
    // again.
    await act(async () => settle(false));
    expect(confirm.disabled).toBe(false);
    fireEvent.click(confirm);
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });

  it("shows the warning triangle for any icon but trash", () => {
    render(<ConfirmDialog message="m" icon="warning" danger={false} onConfirm={() => {}} onCancel={() => {}} />);
    expect(screen.getByTestId("confirm-dialog-icon").dataset.icon).toBe("warning");
  });
});

describe("TextInputDialog", () => {
  // `props` are spread last, so a test can replace any default. Without a `draftKey` each dialog
  // has its own store, and text typed in one test cannot reach the next.
  function open(props: Partial<Parameters<typeof TextInputDialog>[0]> = {}) {
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    render(
      <TextInputDialog header="Rename" description="Name" errorMessage="That name is taken" onConfirm={onConfirm} onClose={onClose} {...props} />,
    );
    return { onConfirm, onClose, input: screen.getByTestId("input-text-modal-input") as HTMLInputElement };
  }

  it("focuses the field with its text selected", () => {
    const { input } = open({ defaultValue: "Farm" });
    // The frame focuses its panel first; the field wins because a parent's layout effect runs
    // after its child's.
    expect(document.activeElement).toBe(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 4]);
  });

  it.each([
    { typed: "Farm  ", error: true, done: false },
    { typed: "   ", error: false, done: false },
    { typed: "Farm 2", error: false, done: true },
  ])("'$typed' against ' Farm '", ({ typed, error, done }) => {
    const { input, onConfirm } = open({ forbiddenValues: [" Farm "] });
    fireEvent.change(input, { target: { value: typed } });
    // Null here means the error line is absent altogether; a line drawn empty would give "" and
    // fail.
    expect(screen.queryByTestId("input-text-modal-error")?.textContent ?? null).toBe(error ? "That name is taken" : null);
    expect((screen.getByTestId("input-text-modal-done") as HTMLButtonElement).disabled).toBe(!done);
    // Enter does not go through the Done button, so this checks the refusal inside `confirm`
    // itself.
    fireEvent.keyDown(input, { key: "Enter" });
    expect(onConfirm).toHaveBeenCalledTimes(done ? 1 : 0);
  });

  it("asks before the backdrop throws away a changed name, not an untouched one", () => {
    const { input, onClose } = open({ defaultValue: "Farm" });
    later();
    clickBackdrop("input-text-modal");
    expect(onClose).toHaveBeenCalledTimes(1);
    // "Farm 2" now differs from the initial "Farm", so the same backdrop click asks and the count
    // stays at 1.
    fireEvent.change(input, { target: { value: "Farm 2" } });
    clickBackdrop("input-text-modal");
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("discard-typed-text")).toBeTruthy();
  });

  it("keeps 150 characters of a longer name and says so under the field", () => {
    const { input } = open();
    fireEvent.change(input, { target: { value: "n".repeat(149) } });
    expect(screen.queryByTestId("input-text-modal-limit")).toBeNull();
    // `maxLength` does not cut a value set by script, so the 150 characters come from the slice in
    // the change handler.
    fireEvent.change(input, { target: { value: "n".repeat(160) } });
    expect(input.value).toHaveLength(150);
    expect(screen.getByTestId("input-text-modal-limit").textContent).toBe("A name holds at most 150 characters");
  });

  it("hands on the trimmed value and closes at once", () => {
    const { input, onConfirm, onClose } = open();
    fireEvent.change(input, { target: { value: "  Fish  " } });
    fireEvent.click(screen.getByTestId("input-text-modal-done"));
    expect(onConfirm).toHaveBeenCalledWith("Fish");
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
