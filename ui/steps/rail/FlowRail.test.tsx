/*
 * Renders the rail and reads the page back through test ids and data-node-path, to check where
 * steps can be inserted, what clicks report and which cells an edit draws again. Node records are
 * matched by identity, so tests reuse the same objects between renders and in expectations. The
 * last group skips rendering and gives dropIndexFor a hand-built track with made-up positions.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { newCondition, type Node } from "../../core/macroModel";
import { FlowRail, type RailProps } from "./FlowRail";
import { dropIndexFor } from "./railRules";

// Without unmounting, the screen queries of a later test would also find cells left by earlier
// ones.
afterEach(cleanup);

/**
 * Makes a new record per call. Two calls with the same text are different steps to the rail, which
 * keys cells and looks up marks by record.
 */
const text = (t: string): Node => ({ type: "action", actionType: { type: "text", text: t, charactersPerSecond: 0 } });
const loop = (...body: Node[]): Node => ({ type: "loop", condition: { type: "always" }, body });
const recorded = (...body: Node[]): Node => ({ type: "group", recording: { runId: 1, pressAtMs: 0 }, body });

/**
 * Anything in `extra` replaces the default mocks. The props are returned so that a test can
 * inspect the callbacks the rail was given.
 */
function rail(nodes: Node[], extra: Partial<RailProps> = {}) {
  const props: RailProps = { onNodeSelected: vi.fn(), onInsertRequested: vi.fn(), onNodeDeleted: vi.fn(), ...extra };
  render(<FlowRail nodes={nodes} props={props} />);
  return props;
}

/**
 * Reads the attribute that the rail writes in a layout effect, in page order, so it also shows
 * whether cells that only moved were given their new paths.
 */
const insertPaths = () => screen.queryAllByTestId("node-insert").map((b) => b.getAttribute("data-node-path"));

describe("FlowRail", () => {
  // In the loop row, "0" is before the loop, "0.body.0" opens its body, "0.body.1" follows the
  // text step and "1" follows the loop; the break ends its track, so there is no "0.body.2". A
  // recorded step's parts are drawn read-only, which removes the insert points inside it.
  it.each([
    ["an empty flow: only the first place", [], ["0"]],
    ["nothing after a step that stops the macro", [text("a"), { type: "stopMacro" } as Node], ["0", "1"]],
    ["a loop: its head and after each step, nothing after its break", [loop(text("a"), { type: "break" })], ["0", "0.body.0", "0.body.1", "1"]],
    ["no places inside a recorded step", [recorded({ type: "timing", delay: { fromMs: 0 } }, text("a"))], ["0", "1"]],
  ] as const)("%s", (_what, nodes, places) => {
    rail([...nodes]);
    expect(insertPaths()).toEqual(places);
  });

  it("a click on a recorded step's part selects the whole step, without Shift", () => {
    const group = recorded(text("inside"));
    const props = rail([group]);
    // Shift is held on purpose: the parts get a replacement onNodeSelected that reports the group
    // and passes false whatever the event says.
    fireEvent.click(screen.getByText("“inside”"), { shiftKey: true });
    expect(props.onNodeSelected).toHaveBeenCalledWith(group, [{ index: 0 }], false);
  });

  it("while marking, cells show mark boxes and no buttons, and insert points take no input", () => {
    const a = text("a");
    // Marks are looked up by record, so only the first cell has a box. The mere presence of the
    // map takes the buttons off both cells.
    rail([a, text("b")], { marks: new Map([[a, "marked"]]), insertsFaded: true });
    expect(screen.queryAllByTestId("node-delete")).toEqual([]);
    expect(screen.getAllByTestId("node-mark").map((m) => m.getAttribute("data-mark"))).toEqual(["marked"]);
    // The faded class sits on the wrapper around the button, hence parentElement.
    expect(screen.getAllByTestId("node-insert")[0]!.parentElement!.className).toMatch(/faded/);
  });

  it("the trash button deletes without selecting, and a click elsewhere on the cell selects", () => {
    const props = rail([text("a")]);
    // The button stands inside the cell, so its click must stop propagating; otherwise it would
    // bubble up and count as a selection too.
    fireEvent.click(screen.getByTestId("node-delete"));
    expect([vi.mocked(props.onNodeDeleted!).mock.calls.length, vi.mocked(props.onNodeSelected).mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(screen.getByTestId("node-cell"));
    expect(props.onNodeSelected).toHaveBeenCalledTimes(1);
  });

  it("a sound step's play button plays its sound at its volume and selects nothing", () => {
    // Must return a promise, because the play button chains catch onto the result.
    const playSound = vi.fn(() => Promise.resolve());
    const props = rail([{ type: "action", actionType: { type: "sound", sound: "bell", volume: 35 } }], { playSound });
    const play = screen.getByTestId("action-sound-play");
    expect(play.getAttribute("title")).toMatch(/^Play .+ at this volume$/);
    fireEvent.click(play);
    expect(playSound).toHaveBeenCalledWith("bell", 35);
    expect(props.onNodeSelected).not.toHaveBeenCalled();
  });

  it("a switch case looking for no object yet reads “choose…”", () => {
    // The first case has no target yet and so shows the prompt in place of a condition pill; the
    // "always" case is the contrast that needs no target.
    rail([{ type: "switch", cases: [{ condition: newCondition("findObject"), nodes: [] }, { condition: { type: "always" }, nodes: [] }], else: [] }]);
    const pills = screen.getAllByTestId("switch-case-pill").map((p) => p.textContent);
    expect(pills[0]).toContain("choose…");
    expect(pills[1]).not.toContain("choose…");
  });
});

describe("an edit above a cell moves it without drawing it again", () => {
  const cellPaths = () => screen.getAllByTestId("node-cell").map((c) => c.getAttribute("data-node-path"));

  it("the moved cells show and report their new paths, and an undo puts them back", () => {
    // The same four records serve all renders below. Fresh records with equal content would get
    // new keys and be drawn again.
    const [a, b, c, x] = [text("a"), text("b"), text("c"), text("x")];
    const box = loop(c);
    // A cell calls decorate once each time it is drawn, so the recorded calls tell which cells
    // were drawn.
    const decorate = vi.fn((_node: Node) => undefined);
    // One props object is shared by all renders, so only the list changes between them and no
    // redraw can come from the settings.
    const props: RailProps = { onNodeSelected: vi.fn(), onInsertRequested: vi.fn(), onNodeDeleted: vi.fn(), onConditionEditRequested: vi.fn(), decorate };
    const { rerender } = render(<FlowRail nodes={[a, b, box]} props={props} />);
    decorate.mockClear();
    rerender(<FlowRail nodes={[x, a, b, box]} props={props} />);
    // only the new step is drawn: the moved steps and the box with the steps inside it are not
    expect(decorate.mock.calls.map(([node]) => node)).toEqual([x]);
    expect(cellPaths()).toEqual(["0", "1", "2", "3", "3.body.0"]);
    expect(insertPaths()).toEqual(["0", "1", "2", "3", "3.body.0", "3.body.1", "4"]);
    // In page order the third button belongs to b, which was drawn at path 1 and now stands at 2.
    // The handler works out the path at the click, so it reports 2 although b was not drawn again.
    fireEvent.click(screen.getAllByTestId("node-delete")[2]!);
    expect(props.onNodeDeleted).toHaveBeenLastCalledWith(b, [{ index: 2 }]);
    fireEvent.click(screen.getByText("“c”"));
    expect(props.onNodeSelected).toHaveBeenLastCalledWith(c, [{ index: 3 }, { slot: "body", index: 0 }], false);
    // The third insert point is the one after a: a now stands at 1, so its next sibling is 2.
    fireEvent.click(screen.getAllByTestId("node-insert")[2]!);
    expect(props.onInsertRequested).toHaveBeenLastCalledWith([{ index: 2 }]);
    // The loop's head serves as both drag handle and edit button, so clicking it asks to edit the
    // condition.
    fireEvent.click(screen.getByTestId("node-drag-handle"));
    expect(props.onConditionEditRequested).toHaveBeenLastCalledWith(box, [{ index: 3 }]);
    rerender(<FlowRail nodes={[a, b, box]} props={props} />);
    expect(cellPaths()).toEqual(["0", "1", "2", "2.body.0"]);
    expect(insertPaths()).toEqual(["0", "1", "2", "2.body.0", "2.body.1", "3"]);
    fireEvent.click(screen.getAllByTestId("node-delete")[1]!);
    expect(props.onNodeDeleted).toHaveBeenLastCalledWith(b, [{ index: 1 }]);
    // a step taken out and put back is drawn anew where it stood
    rerender(<FlowRail nodes={[b, box]} props={props} />);
    // Step a gets a new page element but its old place record. The path remembered as written has
    // to be cleared when the element changes, or the new cell would be left without a path.
    rerender(<FlowRail nodes={[a, b, box]} props={props} />);
    expect(cellPaths()).toEqual(["0", "1", "2", "2.body.0"]);
  });

  it("the next-step hint follows the path, not the cell that stood there", () => {
    const [a, b, x] = [text("a"), text("b"), text("x")];
    // The hint is drawn, not written afterwards like the path, so a cell moving onto or off path
    // "1" has to be drawn again. Putting x in front moves a from 0 to 1, where it gains the hint,
    // and b from 1 to 2, where it loses it.
    const props: RailProps = { onNodeSelected: vi.fn(), nextStep: { kind: "node", path: "1" } };
    const { rerender } = render(<FlowRail nodes={[a, b]} props={props} />);
    const hinted = () => screen.getAllByTestId("node-cell").map((c) => c.hasAttribute("data-next-step"));
    expect(hinted()).toEqual([false, true]);
    rerender(<FlowRail nodes={[x, a, b]} props={props} />);
    expect(hinted()).toEqual([false, true, false]);
  });
});

describe("a drop over a long track drawn in two runs", () => {
  // cells 10 and 11, a gap standing for 12 to 79, then cells 80 and 81
  function track(): HTMLElement {
    // The elements are never laid out, so each child is given a fixed rectangle. The data
    // attributes mirror those NodeTrack puts on a windowed track: the index of the first drawn
    // cell, and on the gap the index where the second run starts.
    const el = document.createElement("div");
    el.dataset.windowStart = "10";
    const part = (data: Record<string, string>, top: number, height: number) => {
      const child = document.createElement(data.spacer ? "span" : "div");
      Object.assign(child.dataset, data);
      child.getBoundingClientRect = () => ({ top, height, bottom: top + height }) as DOMRect;
      el.append(child);
    };
    part({ spacer: "before" }, 0, 0);
    part({ testid: "node-cell" }, 0, 20);
    part({ testid: "node-cell" }, 20, 20);
    part({ spacer: "gap", from: "80" }, 40, 40);
    part({ testid: "node-cell" }, 80, 20);
    part({ testid: "node-cell" }, 100, 20);
    part({ spacer: "after" }, 120, 0);
    return el;
  }

  // Cell 11 spans 20 to 40: a pointer at 25 is in its upper half and lands before it, at 11, while
  // 38 is in the lower half and lands after it, at 12. The gap spans 40 to 80 and any index from
  // 12 to 79 is undrawn, so 60 lands at the next drawn cell, 80.
  it.each([
    ["over the first run", 25, 11],
    ["after the first run, above the gap", 38, 12],
    ["in the gap", 60, 80],
    ["over the second run", 95, 81],
    ["below both", 130, 82],
  ])("%s lands where the pointer is", (_what, y, index) => {
    // The list has 200 steps, so 82 for a pointer below both runs means just after the last drawn
    // cell, not the end of the list.
    expect(dropIndexFor(track(), y, Array.from({ length: 200 }, () => text("x")))).toBe(index);
  });
});
