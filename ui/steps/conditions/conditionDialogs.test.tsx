/*
 * Renders the step dialogs for the If, the combined wait and the loop, and clicks through them the
 * way a user would, finding elements by test id. Each test builds a node, passes it in with mocked
 * onDone and onCancel, and then checks which callback ran and with what step. The mocks do not
 * unmount anything, so a dialog stays on the page after Done or Cancel until cleanup removes it.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Node } from "../../core/macroModel";
import { noStepDialogInputs, type NodeDialogProps } from "../stepDialogs";
import { BranchDialog, CombinedWaitDialog } from "./conditionDialogs";
import { LoopDialog } from "../loop/LoopDialog";

// Testing Library cleans up by itself only where afterEach is a global; here it is imported, so
// the call is registered by hand.
afterEach(cleanup);

const obj = { type: "findObject" as const, what: { type: "object" as const, id: 3 }, accuracy: 98 };

function props(node: Node) {
  const p = { node, fresh: false, names: {}, inputs: noStepDialogInputs, onDone: vi.fn<(node: Node) => void>(), onCancel: vi.fn<() => void>() };
  return p satisfies NodeDialogProps;
}

describe("the condition dialog as a step's dialog", () => {
  it("a combined wait stored with 'run yes' shows and stores 'move on'", () => {
    // "trigger" is the stored give-up that a wait cannot use; the 700 ms beside it must survive
    // the correction.
    const p = props({ type: "wait", condition: { type: "and", parts: [obj, obj] }, timeout: { waitMs: 700, onTimeout: "trigger" } });
    render(<CombinedWaitDialog {...p} />);
    expect(screen.getByTestId("wait-combined-on-fail").querySelector("[aria-pressed='true']")?.textContent).toBe("Move to next node");
    // Done is pressed without any edit, so the "continue" expected below comes from opening the
    // dialog alone.
    fireEvent.click(screen.getByTestId("condition-modal-done"));
    expect(p.onDone).toHaveBeenCalledWith({ type: "wait", condition: { type: "and", parts: [obj, obj] }, timeout: { waitMs: 700, onTimeout: "continue" } });
  });

  it("the If hands back its edited step on Done and nothing on Cancel", () => {
    const p = props({ type: "branch", condition: { type: "and", parts: [obj, { ...obj, accuracy: 99 }] }, then: [], else: [] });
    render(<BranchDialog {...p} />);
    // Takes out the second part, the one with accuracy 99. One part is left, so the group
    // dissolves and the condition becomes plain obj.
    fireEvent.click(screen.getAllByTestId("cond-chip-remove")[1]!);
    fireEvent.click(screen.getByTestId("branch-timeout-toggle"));
    fireEvent.click(screen.getByTestId("condition-modal-cancel"));
    expect(p.onDone).not.toHaveBeenCalled();
    expect(p.onCancel).toHaveBeenCalledTimes(1);
    // The cancelled dialog is still mounted, and its test ids would be found twice next to those
    // of the second render.
    cleanup();
    render(<BranchDialog {...p} />);
    fireEvent.click(screen.getAllByTestId("cond-chip-remove")[1]!);
    fireEvent.click(screen.getByTestId("branch-timeout-toggle"));
    fireEvent.click(screen.getByTestId("condition-modal-done"));
    // The node had no timeout, so the 3000 ms and "continue" are what switching the timeout on
    // fills in.
    expect(p.onDone).toHaveBeenCalledWith({ type: "branch", condition: obj, then: [], else: [], timeout: { waitMs: 3000, onTimeout: "continue" } });
  });

  it("a loop's condition changed and then the Repeat dialog cancelled leaves nothing behind", () => {
    const p = props({ type: "loop", condition: obj, body: [] });
    render(<LoopDialog {...p} />);
    fireEvent.click(screen.getByTestId("loop-modal-edit-condition"));
    // Removing the only condition opens the choice of kinds, which is where the next click finds
    // its card.
    fireEvent.click(screen.getByTestId("cond-chip-remove"));
    fireEvent.click(screen.getByTestId("cond-kind-colorInArea"));
    // This Done closes the inner condition dialog; the edit then lives in the loop dialog's copy,
    // which the Cancel after it throws away.
    fireEvent.click(screen.getByTestId("condition-modal-done"));
    fireEvent.click(screen.getByTestId("loop-modal-cancel"));
    expect(p.onDone).not.toHaveBeenCalled();
    expect(p.onCancel).toHaveBeenCalledTimes(1);
  });
});
