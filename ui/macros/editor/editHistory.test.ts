/*
 * Exercises the undo history with plain strings as states and a clock the tests move by hand.
 * Single cases cover merging, the limit, labels, cancelling and rebasing; a property test then
 * compares long runs of changes with a simple list of the texts kept.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { EditHistory, historyLimit, typingMergeMs } from "./editHistory";

/**
 * The reset matters: without a current entry the first `record` would only set the start, leaving
 * nothing to undo.
 */
function history() {
  const clock = { now: 10_000 };
  const h = new EditHistory<string>(() => clock.now);
  h.reset("0", "s0");
  return { h, clock };
}

describe("EditHistory", () => {
  it("merges typing in one field within the pause, and splits on another field or a long pause", () => {
    const { h, clock } = history();
    // Each gap is added before its record. A pause of 1499 ms still merges and one of 1500 splits,
    // as the comparison is strict; "abcd+f" splits because another field was typed in between.
    for (const [text, key, gap] of [
      ["a", "macro-name", 100],
      ["ab", "macro-name", 100],
      ["abc", "macro-name", typingMergeMs - 1],
      ["abc+f", "flow-name-1", 10],
      ["abcd+f", "macro-name", 10],
      ["abcde+f", "macro-name", typingMergeMs],
    ] as const) {
      clock.now += gap;
      h.record(text, `s:${text}`, { label: "rename", typingKey: key });
    }
    const back: (string | undefined)[] = [];
    for (let step = h.undo(); step; step = h.undo()) back.push(step.state);
    expect(back).toEqual(["s:abcd+f", "s:abc+f", "s:abc", "s0"]);
  });

  it("keeps at most the limit to undo", () => {
    const { h } = history();
    // 51 changes push 51 entries, s0 to s50; the oldest is shifted out, leaving 50.
    for (let i = 1; i <= historyLimit + 1; i++) h.record(String(i), `s${i}`, { label: "edit" });
    let undone = 0;
    while (h.undo()) undone++;
    expect(undone).toBe(historyLimit);
  });

  it("records nothing for an unchanged text and keeps the redo list; a real change empties it", () => {
    const { h } = history();
    h.record("1", "s1", { label: "edit" });
    h.undo();
    // The text equals the current one, so `record` returns before it clears the redo list.
    h.record("0", "s0 again", { label: "select" });
    expect(h.canRedo()).toBe(true);
    h.record("2", "s2", { label: "edit" });
    expect(h.canRedo()).toBe(false);
  });

  it("names the undone change on undo and the redone one on redo", () => {
    const { h } = history();
    h.record("1", "s1", { label: "move node" });
    expect(h.undo()).toEqual({ state: "s0", label: "move node" });
    expect(h.redo()).toEqual({ state: "s1", label: "move node" });
    expect(h.redo()).toBeUndefined();
  });

  it("takes back the last change when a cancel returns to the text before it", () => {
    const { h } = history();
    h.record("step", "with step", { label: "add node" });
    h.record("step+object", "with object", { label: "create object" });
    // The top undo entry has the text "step", so it becomes current again and the state
    // "cancelled" is never stored.
    h.record("step", "cancelled", { label: "cancel", takesBackLastStep: true });
    expect(h.states()).toEqual(["s0", "with step"]);
  });

  it("rebase keeps the stacks and the label", () => {
    const { h } = history();
    h.record("1", "s1", { label: "rename macro" });
    h.rebase("1 saved", "saved");
    expect(h.states()).toEqual(["s0", "saved"]);
    expect(h.undo()).toEqual({ state: "s0", label: "rename macro" });
  });

  it("undo inverts: undoing every change comes back to the start, redoing all to the end", () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 5 }), { maxLength: 60 }), (texts) => {
        const h = new EditHistory<string>(() => 0);
        h.reset("0", "0");
        const kept: string[] = ["0"];
        for (const t of texts) {
          const text = String(t);
          // Mirrors how `record` skips a text equal to the current one.
          if (text !== kept.at(-1)) kept.push(text);
          h.record(text, text, { label: "edit" });
        }
        // With 60 real changes `kept` holds 61 texts but only 50 can be undone, so undoing ends at
        // index 10, not at the start.
        const undoable = Math.min(kept.length - 1, historyLimit);
        let state = kept.at(-1);
        for (let i = 0; i < undoable; i++) state = h.undo()!.state;
        expect(h.undo()).toBeUndefined();
        expect(state).toBe(kept[kept.length - 1 - undoable]);
        for (let i = 0; i < undoable; i++) state = h.redo()!.state;
        expect(state).toBe(kept.at(-1));
      }),
    );
  });
});
