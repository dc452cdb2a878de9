import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { newCondition, type Node } from "../../core/macroModel";
import { FlowRail, type RailProps } from "./FlowRail";
import { dropIndexFor } from "./railRules";

afterEach(cleanup);

const text = (t: string): Node => ({ type: "action", actionType: { type: "text", text: t, charactersPerSecond: 0 } });
const loop = (...body: Node[]): Node => ({ type: "loop", condition: { type: "always" }, body });
const recorded = (...body: Node[]): Node => ({ type: "group", recording: { runId: 1, pressAtMs: 0 }, body });

function rail(nodes: Node[], extra: Partial<RailProps> = {}) {
  const props: RailProps = { onNodeSelected: vi.fn(), onInsertRequested: vi.fn(), onNodeDeleted: vi.fn(), ...extra };
  render(<FlowRail nodes={nodes} props={props} />);
  return props;
}

const insertPaths = () => screen.queryAllByTestId("node-insert").map((b) => b.getAttribute("data-node-path"));

describe("FlowRail", () => {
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
    fireEvent.click(screen.getByText("“inside”"), { shiftKey: true });
    expect(props.onNodeSelected).toHaveBeenCalledWith(group, [{ index: 0 }], false);
  });

  it("while marking, cells show mark boxes and no buttons, and insert points take no input", () => {
    const a = text("a");
    rail([a, text("b")], { marks: new Map([[a, "marked"]]), insertsFaded: true });
    expect(screen.queryAllByTestId("node-delete")).toEqual([]);
    expect(screen.getAllByTestId("node-mark").map((m) => m.getAttribute("data-mark"))).toEqual(["marked"]);
    expect(screen.getAllByTestId("node-insert")[0]!.parentElement!.className).toMatch(/faded/);
  });

  it("the trash button deletes without selecting, and a click elsewhere on the cell selects", () => {
    const props = rail([text("a")]);
    fireEvent.click(screen.getByTestId("node-delete"));
    expect([vi.mocked(props.onNodeDeleted!).mock.calls.length, vi.mocked(props.onNodeSelected).mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(screen.getByTestId("node-cell"));
    expect(props.onNodeSelected).toHaveBeenCalledTimes(1);
  });

  it("a sound step's play button plays its sound at its volume and selects nothing", () => {
    const playSound = vi.fn(() => Promise.resolve());
    const props = rail([{ type: "action", actionType: { type: "sound", sound: "bell", volume: 35 } }], { playSound });
    const play = screen.getByTestId("action-sound-play");
    expect(play.getAttribute("title")).toMatch(/^Play .+ at this volume$/);
    fireEvent.click(play);
    expect(playSound).toHaveBeenCalledWith("bell", 35);
    expect(props.onNodeSelected).not.toHaveBeenCalled();
  });

  it("a switch case looking for no object yet reads “choose…”", () => {
    rail([{ type: "switch", cases: [{ condition: newCondition("findObject"), nodes: [] }, { condition: { type: "always" }, nodes: [] }], else: [] }]);
    const pills = screen.getAllByTestId("switch-case-pill").map((p) => p.textContent);
    expect(pills[0]).toContain("choose…");
    expect(pills[1]).not.toContain("choose…");
  });
});

describe("a drop over a long track drawn in two runs", () => {
  // cells 10 and 11, a gap standing for 12 to 79, then cells 80 and 81
  function track(): HTMLElement {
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

  it.each([
    ["over the first run", 25, 11],
    ["after the first run, above the gap", 38, 12],
    ["in the gap", 60, 80],
    ["over the second run", 95, 81],
    ["below both", 130, 82],
  ])("%s lands where the pointer is", (_what, y, index) => {
    expect(dropIndexFor(track(), y, Array.from({ length: 200 }, () => text("x")))).toBe(index);
  });
});
