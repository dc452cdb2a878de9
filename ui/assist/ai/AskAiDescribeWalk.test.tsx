/*
 * Renders the describing walk inside a small stateful host and drives it by clicks, typing and
 * keys. The host feeds what the walk hands to onNotes back in as its notes and keeps the newest
 * list in a shared variable. The tests can so compare the stored notes as well as what the page
 * shows.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { GroupNode } from "../../core/macroModel";
import { KeyButtonsProvider } from "../../frame/keys/KeyButtonsProvider";
import { freshNote, type DescribeNote } from "./askAiRecording";
import { AskAiDescribeWalk } from "./AskAiDescribeWalk";

// The queries search the whole document, so a walk left mounted would make getByTestId find two
// matches and throw.
afterEach(cleanup);

const step = (pressAtMs: number): GroupNode => ({
  type: "group",
  recording: { runId: 2, pressAtMs },
  body: [{ type: "action", actionType: { type: "click", buttons: [{ keyboard: { page: 7, usage: 4 } }] } }],
});
const steps = [step(100), step(600), step(1200)];
/**
 * Loaded but with no frames, so the walk shows its "No screen for this press" text and not the
 * loading one.
 */
const screens = { frames: [undefined, undefined, undefined], events: [], loaded: true, timeline: undefined, runId: 2 };

let latest: DescribeNote[] = [];
function Walk({ start }: { start: DescribeNote[] }) {
  const [notes, setNotes] = useState(start);
  // Set while rendering: once fireEvent returns, the render it caused is done and this holds the
  // notes after that event.
  latest = notes;
  return (
    <KeyButtonsProvider entries={[]}>
      <AskAiDescribeWalk runId={2} steps={steps} screens={screens} notes={notes} active onNotes={setNotes} />
    </KeyButtonsProvider>
  );
}

const progress = () => screen.getByTestId("ai-describe-progress").textContent;
const line = () => screen.getByTestId("ai-describe-text") as HTMLInputElement;

describe("the describing walk", () => {
  it("starts at the first screen not gone through; Skip keeps what was said before", () => {
    render(<Walk start={[{ text: "door", skipped: false, removed: false }, freshNote(), freshNote()]} />);
    // The first note has words and counts as described, so the walk opens at index 1, shown as
    // screen 2.
    expect(progress()).toBe("Screen 2 of 3 · 1 described");
    expect(screen.getByText("No screen for this press")).toBeTruthy();
    fireEvent.click(screen.getAllByTestId("ai-describe-cell")[0]!);
    expect(line().value).toBe("door");
    fireEvent.change(line(), { target: { value: "typed over" } });
    fireEvent.click(screen.getByTestId("ai-describe-skip"));
    // Skip sets the flag alone: "typed over" is dropped and the stored "door" stays.
    expect(latest[0]).toEqual({ text: "door", skipped: true, removed: false });
    expect(progress()).toBe("Screen 2 of 3 · 1 described");
  });

  it("finishes when the last screen is removed; putting one back stays on it with its words", () => {
    render(<Walk start={[{ text: "a", skipped: true, removed: false }, { text: "", skipped: true, removed: false }, freshNote()]} />);
    expect(progress()).toBe("Screen 3 of 3 · 1 described");
    fireEvent.change(line(), { target: { value: "  boss dies " } });
    fireEvent.click(screen.getByTestId("ai-describe-remove"));
    expect(latest[2]).toEqual({ text: "boss dies", skipped: false, removed: true });
    // The note "a" has its skipped flag set and still counts as described, because words outweigh
    // the flag. The removed note leaves the described count although it has words too.
    expect(screen.getByTestId("ai-describe-finished").textContent).toContain("1 described, 1 skipped, 1 removed from the recording.");
    fireEvent.click(screen.getAllByTestId("ai-describe-cell")[2]!);
    expect(screen.getByTestId("ai-describe-state").textContent).toBe("Removed from recording");
    fireEvent.click(screen.getByTestId("ai-describe-remove"));
    expect(latest[2]!.removed).toBe(false);
    // back in, its words count again
    expect(progress()).toBe("Screen 3 of 3 · 2 described");
    expect(line().value).toBe("boss dies");
  });

  it("marks Enter on an empty line skipped and on words described", () => {
    render(<Walk start={[freshNote(), freshNote(), freshNote()]} />);
    fireEvent.keyDown(line(), { key: "Enter" });
    fireEvent.change(line(), { target: { value: "jump" } });
    fireEvent.keyDown(line(), { key: "Enter" });
    // Both presses of Enter store skipped: true; the words alone make the second one "described".
    expect(latest.slice(0, 2)).toEqual([
      { text: "", skipped: true, removed: false },
      { text: "jump", skipped: true, removed: false },
    ]);
    expect(screen.getAllByTestId("ai-describe-cell").map((c) => c.getAttribute("data-state"))).toEqual(["skipped", "described", "pending"]);
  });
});
