/*
 * Drives the wait dialogs and the switch dialog through their rendered controls and checks the
 * node each would save. A test mounts a dialog with mock callbacks, clicks or types by test id,
 * presses Done and reads the node from the first onDone call. That order matters, because edits
 * stay inside the dialog until Done. Many cases start from stored values the dialog has to
 * convert, keep or drop, so what is shown and what is saved are checked separately.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { newCondition, type Condition, type Node, type SwitchNode, type WaitNode } from "../../core/macroModel";
import { KeyButtonsProvider } from "../../frame/keys/KeyButtonsProvider";
import { noStepDialogInputs, type NodeDialog, type NodeDialogProps } from "../stepDialogs";
import { SwitchModal } from "../switch/SwitchModal";
import { WaitColorModal, WaitDelayModal, WaitKeyModal, WaitObjectModal, WaitSoundModal } from "./WaitDialogs";

// A dialog left mounted would share its test ids with the next one, and getByTestId throws when it
// finds more than one match.
afterEach(cleanup);

/**
 * The extra props are spread last and so win over the defaults, including the mocks. A test that
 * passes its own onDone would not see calls on the returned one.
 */
function open(Dialog: NodeDialog, node: Node, extra: Partial<NodeDialogProps> = {}) {
  const h = { onDone: vi.fn(), onCancel: vi.fn() };
  render(
    <KeyButtonsProvider entries={[]}>
      <Dialog node={node} fresh={false} names={{}} inputs={noStepDialogInputs} {...h} {...extra} />
    </KeyButtonsProvider>,
  );
  return h;
}
/**
 * The blur is the step that commits: a change event alone only alters the text in the box.
 */
const commit = (testId: string, value: string) => {
  const field = screen.getByTestId(testId);
  fireEvent.change(field, { target: { value } });
  fireEvent.blur(field);
};
/**
 * Reads the label of the first pressed button inside the control. It gives undefined when none is
 * pressed, but a missing control still throws.
 */
const pressed = (testId: string) => screen.getByTestId(testId).querySelector('[aria-pressed="true"]')?.textContent;
const wait = (condition: Condition, timeout?: WaitNode["timeout"]): WaitNode => (timeout ? { type: "wait", condition, timeout } : { type: "wait", condition });
const key = { keyboard: { page: 7, usage: 8 } };

describe("a stored give-up of “run yes” on a wait shows and saves “move on”", () => {
  // The three dialogs share the same timeout handling, so one body covers them all. The last
  // column is the prefix from which the ids of the give-up control and the Done button are built.
  it.each<[string, NodeDialog, Condition, string]>([
    ["key", WaitKeyModal, { type: "keyPressed", keys: [[key]] }, "wait-key"],
    ["object", WaitObjectModal, newCondition("findObject"), "wait-object"],
    ["sound", WaitSoundModal, newCondition("sound"), "wait-sound"],
  ])("wait for %s", (_name, Dialog, condition, prefix) => {
    // "trigger" is converted as the dialog opens, so no click on the give-up control is needed.
    // Only the action changes; the 1200 ms must come through as stored.
    const h = open(Dialog, wait(condition, { waitMs: 1200, onTimeout: "trigger" }));
    expect(pressed(`${prefix}-on-fail`)).toBe("Move to next node");
    fireEvent.click(screen.getByTestId(`${prefix}-modal-done`));
    expect((h.onDone.mock.calls[0]![0] as WaitNode).timeout).toEqual({ waitMs: 1200, onTimeout: "continue" });
  });

  it("switched on, a wait gives up after 5000 ms and moves on", () => {
    // Starting without a timeout leaves the give-up off, so the 5000 checked below can come only
    // from switching it on.
    const h = open(WaitObjectModal, wait(newCondition("findObject")));
    fireEvent.click(screen.getByTestId("wait-object-giveup-toggle"));
    fireEvent.click(screen.getByTestId("wait-object-modal-done"));
    expect((h.onDone.mock.calls[0]![0] as WaitNode).timeout).toEqual({ waitMs: 5000, onTimeout: "continue" });
  });
});

describe("wait for a colour", () => {
  it("keeps the wait's timeout untouched; the stall give-up switched off and on starts over", () => {
    const timeout = { waitMs: 7000, onTimeout: "restartFlow" as const };
    // Two give-ups are stored at once: the timeout, which this dialog only passes through, and the
    // stall in the condition, which it edits. Giving them different times, 7000 and 900, shows at
    // once if they are mixed up.
    const h = open(WaitColorModal, wait({ ...newCondition("colorInArea"), readingUnchangedMs: 900, onStall: "restartFlow" }, timeout));
    // The first click drops the stored 900 and its "restartFlow"; the second starts again at 3000
    // with no action stored.
    fireEvent.click(screen.getByTestId("wait-color-stall-toggle"));
    fireEvent.click(screen.getByTestId("wait-color-stall-toggle"));
    expect((screen.getByTestId("wait-color-stall-ms") as HTMLInputElement).value).toBe("3000");
    expect(pressed("wait-color-on-stall")).toBe("Move to next node");
    fireEvent.click(screen.getByTestId("wait-color-modal-done"));
    const out = h.onDone.mock.calls[0]![0] as WaitNode;
    expect(out.timeout).toEqual(timeout);
    expect(out.condition).toMatchObject({ readingUnchangedMs: 3000 });
    // The control shows "Move to next node" although nothing is stored, because the dialog reads a
    // missing onStall as "continue".
    expect(out.condition).not.toHaveProperty("onStall");
  });
});

describe("wait for an object", () => {
  it("Min visible becomes Min gone with the choice, and 0 removes it", () => {
    const h = open(WaitObjectModal, wait({ ...newCondition("findObject"), minVisibleMs: 300 }));
    // The 300 is entered only once, as minVisibleMs. After this click it must show under the other
    // label and be saved as minGoneMs, with the old field gone so that a condition never carries
    // both.
    fireEvent.click(screen.getByTestId("wait-object-disappear"));
    expect((screen.getByTestId("wait-object-debounce") as HTMLInputElement).value).toBe("300");
    fireEvent.click(screen.getByTestId("wait-object-modal-done"));
    expect((h.onDone.mock.calls[0]![0] as WaitNode).condition).toMatchObject({ onAppear: false, minGoneMs: 300 });
    expect((h.onDone.mock.calls[0]![0] as WaitNode).condition).not.toHaveProperty("minVisibleMs");
  });

  it("a stored accuracy outside the slider's range stays until the slider moves", () => {
    // 80 lies below the slider's minimum of 95. The readout is made from the stored number, not
    // from the thumb's position, hence "80.0% match", and saving without a move must not raise it.
    const h = open(WaitObjectModal, wait({ ...newCondition("findObject"), accuracy: 80 }));
    expect(screen.getByText("80.0% match")).toBeTruthy();
    fireEvent.click(screen.getByTestId("wait-object-modal-done"));
    expect((h.onDone.mock.calls[0]![0] as WaitNode).condition).toMatchObject({ accuracy: 80 });
  });
});

describe("timings and delays", () => {
  // Both rows make the same edits to 500–800. Setting the start to 900 lifts the end from 800 to
  // 900, and typing 300 as the end is then held at 900.
  it.each<[string, Node, Node]>([
    ["a timing stays a timing", { type: "timing", delay: { fromMs: 500, toMs: 800 } }, { type: "timing", delay: { fromMs: 900, toMs: 900 } }],
    ["a wait on a delay loses its give-up", wait({ type: "delay", fromMs: 500, toMs: 800 }, { waitMs: 100, onTimeout: "continue" }), wait({ type: "delay", fromMs: 900, toMs: 900 })],
  ])("%s, and to never falls below from", (_name, node, out) => {
    const h = open(WaitDelayModal, node);
    // The start goes first so that it passes the old end; the second edit then tries to pull the
    // end back below it.
    commit("wait-delay-from", "900");
    commit("wait-delay-to", "300");
    expect(screen.getByText("Wait for 900–900 ms")).toBeTruthy();
    // the field shows the kept end, not the 300 typed
    expect((screen.getByTestId("wait-delay-to") as HTMLInputElement).value).toBe("900");
    fireEvent.click(screen.getByTestId("wait-delay-modal-done"));
    // The whole node is compared, so a give-up left on the wait would fail the second row.
    expect(h.onDone).toHaveBeenCalledWith(out);
  });
});

describe("the switch dialog", () => {
  // The smallest switch used here: one case that needs no target, an empty else and no timeout.
  // Extra fields replace these.
  const sw = (extra: Partial<SwitchNode> = {}): SwitchNode => ({ type: "switch", cases: [{ condition: newCondition("always"), nodes: [] }], else: [], ...extra });

  it("a stored give-up of “run yes” shows and saves “run else”; one case cannot be removed", () => {
    const h = open(SwitchModal, sw({ timeout: { waitMs: 2000, onTimeout: "trigger" } }));
    // The same stored "continue" reads as "Run “else”" in a switch and as "Move to next node" in a
    // wait.
    expect(pressed("switch-on-unread")).toBe("Run “else”");
    const remove = screen.getByTestId("switch-case-remove") as HTMLButtonElement;
    expect(remove.disabled).toBe(true);
    expect(remove.title).toBe("A switch keeps at least one case");
    fireEvent.click(screen.getByTestId("switch-modal-done"));
    expect((h.onDone.mock.calls[0]![0] as SwitchNode).timeout).toEqual({ waitMs: 2000, onTimeout: "continue" });
  });

  it("opened from the rail's add-case button, cancelling the condition closes it all and adds nothing", () => {
    // With this prop the condition dialog is open from the start, so the test can cancel it
    // without first adding a case.
    const h = open(SwitchModal, sw(), { switchCaseOpening: "new" });
    fireEvent.click(screen.getByTestId("condition-modal-cancel"));
    expect(h.onCancel).toHaveBeenCalledTimes(1);
    expect(h.onDone).not.toHaveBeenCalled();
  });

  // Unlike the case above, the switch dialog was already open before the case was added, so
  // cancelling the condition returns to it and the new row stays, after the existing one.
  it("a case added here and then cancelled stays as not chosen yet, with no steps", () => {
    open(SwitchModal, sw());
    fireEvent.click(screen.getByTestId("switch-add-case"));
    fireEvent.click(screen.getByTestId("condition-modal-cancel"));
    const rows = screen.getAllByTestId("switch-case-row");
    expect(rows).toHaveLength(2);
    expect(rows[1]!.textContent).toContain("not chosen yet");
    expect(rows[1]!.textContent).toContain("0 steps");
  });

  it("with the timeout off, else steps are warned about; on again, they show in the else row", () => {
    const say: Node = { type: "action", actionType: { type: "text", text: "x", charactersPerSecond: 0 } };
    // No timeout is stored, so the dialog opens with it off while three else steps are present.
    // The steps are only warned about at this point: switching the timeout on brings back all 3,
    // which shows they stay in the draft until saving.
    open(SwitchModal, sw({ else: [say, say, say] }));
    expect(screen.getByTestId("switch-else-dropped").textContent).toBe("Without a timeout there is no else — its 3 steps will be removed on save.");
    fireEvent.click(screen.getByTestId("switch-timeout-toggle"));
    expect(screen.getByTestId("switch-else-row").textContent).toContain("3 steps");
  });
});
