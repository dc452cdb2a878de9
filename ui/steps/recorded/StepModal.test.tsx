/*
 * Drives the recorded-step editor through its rendered dialogs and checks what it hands back. Each
 * test builds a small step from the shared parts, opens it with spy callbacks, clicks chips,
 * buttons and palette entries by test id, and then looks at the screen or at the node passed to
 * onDone. The screens loader is injected, so nothing here needs a running core: the default one
 * gives no screens, and the last test supplies its own and fires the flush by hand.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { GroupNode, Node } from "../../core/macroModel";
import { KeyButtonsProvider } from "../../frame/keys/KeyButtonsProvider";
import { noStepDialogInputs, stepDialogFor } from "../stepDialogs";
import { StepModal, type ScreensLoader } from "./StepModal";

// The queries search the whole document, so a step left mounted by an earlier test would add its
// chips and parts to the counts of the next one.
afterEach(cleanup);

const q = [{ keyboard: { page: 7, usage: 20 } }];
const group = (body: Node[], recording?: GroupNode["recording"]): GroupNode => (recording ? { type: "group", recording, body } : { type: "group", body });
const timing: Node = { type: "timing", delay: { fromMs: 400 } };
const press: Node = { type: "action", actionType: { type: "click", buttons: q } };
const point: Node = { type: "action", actionType: { type: "moveCoordinates", x: 0.3, y: 0.6, speed: 10 } };

/**
 * The default loader has a failing timeline and an empty frame list. Its onFlushed still returns a
 * function, because the editor calls that result as the unsubscribe when it unmounts.
 */
function open(node: GroupNode, loadScreens: ScreensLoader = { timeline: vi.fn(() => Promise.reject(new Error("none"))), frames: vi.fn(() => Promise.resolve([])), onFlushed: vi.fn((_r: number, _f: () => void) => () => {}) }) {
  const h = { onDone: vi.fn(), onCancel: vi.fn(), onDeleteStep: vi.fn() };
  render(
    <KeyButtonsProvider entries={[]}>
      <StepModal node={node} fresh={false} names={{}} inputs={noStepDialogInputs} dialogFor={stepDialogFor} loadScreens={loadScreens} stepNumber={3} {...h} />
    </KeyButtonsProvider>,
  );
  return { ...h, loadScreens };
}
const chips = () => screen.getAllByTestId("step-part-chip");

describe("the recorded-step editor", () => {
  it("a part edited and another deleted: Done hands back both, and the chip follows the edit at once", () => {
    const h = open(group([timing, press, point]));
    expect(screen.getByText("Step 3")).toBeTruthy();
    fireEvent.click(chips()[1]!);
    fireEvent.click(screen.getByTestId("key-op-release"));
    expect(chips()[1]!.textContent).toContain("Release");
    fireEvent.click(chips()[2]!);
    // Finds all three parts although one chip is selected: unselected parts stay mounted and are
    // only hidden, so indexes here match the chips.
    const parts = screen.getAllByTestId("step-part");
    expect(parts[0]!.querySelector('[data-testid="step-part-delete"]')).toBeNull();
    fireEvent.click(parts[2]!.querySelector('[data-testid="step-part-delete"]')!);
    expect(chips()).toHaveLength(2);
    expect(chips()[1]!.getAttribute("aria-selected")).toBe("true");
    expect(screen.queryByTestId("step-part-delete")).toBeNull();
    fireEvent.click(screen.getByTestId("step-modal-done"));
    // The release made in part 2 was never written into the body before part 3 was deleted, so
    // this also proves that a deletion keeps the edits still held by the other parts.
    expect(h.onDone).toHaveBeenCalledWith(group([timing, { type: "action", actionType: { type: "release", buttons: q } }]));
  });

  it("a timing swapped for Timing stays as it was; swapped for a combined wait it becomes a tree with its editor open", () => {
    const h = open(group([{ type: "timing", delay: { fromMs: 750 } }, press]));
    fireEvent.click(screen.getByTestId("wait-delay-modal-back"));
    expect(screen.getByText("Swap this wait for another")).toBeTruthy();
    // The part already is a timing, so this pick changes nothing and the 750 ms survive; a newly
    // made timing would bring its own delay.
    fireEvent.click(screen.getByTestId("node-kind-wait-delay"));
    expect((screen.getByTestId("wait-delay-from") as HTMLInputElement).value).toBe("750");
    fireEvent.click(screen.getByTestId("wait-delay-modal-back"));
    fireEvent.click(screen.getByTestId("node-kind-wait-combined"));
    expect(screen.getByTestId("step-part-tree")).toBeTruthy();
    expect(screen.getByTestId("condition-modal")).toBeTruthy();
    fireEvent.click(screen.getByTestId("step-modal-cancel"));
    expect(h.onCancel).toHaveBeenCalled();
    expect(h.onDone).not.toHaveBeenCalled();
  });

  it("a combined wait is a tree part; its stored give-up of “run yes” is handed back as “move on”", () => {
    const combined: Node = { type: "wait", condition: { type: "or", parts: [{ type: "always" }, { type: "never" }] }, timeout: { waitMs: 900, onTimeout: "trigger" } };
    const h = open(group([combined, press]));
    expect(screen.getByTestId("step-part-tree")).toBeTruthy();
    fireEvent.click(screen.getByTestId("step-modal-done"));
    expect((h.onDone.mock.calls[0]![0] as GroupNode).body[0]).toEqual({ ...combined, timeout: { waitMs: 900, onTimeout: "continue" } });
  });

  // The press is at 1000 ms, so the frame at 1000 reads as the press itself and the one at 0 as 1
  // s before it.
  it("a step without a recording asks for no screens; one whose run has none yet shows them once the run is flushed", async () => {
    const none = open(group([timing, press]));
    expect(none.loadScreens.frames as ReturnType<typeof vi.fn>).not.toHaveBeenCalled();
    cleanup();
    let flushed: () => void = () => {};
    // The first load takes the single empty answer; the load started by the flush, and later ones,
    // get the two frames.
    const frames = vi.fn().mockResolvedValueOnce([]).mockResolvedValue([{ id: 1, offsetMs: 0 }, { id: 2, offsetMs: 1000 }]);
    const loader = {
      timeline: vi.fn(() => Promise.resolve({ events: [], durationMs: 1000, screenWidth: 1, screenHeight: 1, screensBefore: 1, screenGapMs: 1000 })),
      frames,
      onFlushed: vi.fn((_r: number, f: () => void) => ((flushed = f), () => {})),
    };
    open(group([timing, point], { runId: 7, pressAtMs: 1000 }), loader);
    // An empty async act lets the first load's promises settle, so the missing section below means
    // no frames came, not that loading is still under way.
    await act(async () => {});
    expect(screen.queryByTestId("step-screens")).toBeNull();
    await act(async () => flushed());
    const thumbs = screen.getAllByTestId("step-screen-thumb");
    expect(thumbs).toHaveLength(2);
    expect(screen.getByTestId("step-screens").textContent).toContain("at the press");
    expect(screen.getByTestId("step-screens").textContent).toContain("1 s before");
  });
});
