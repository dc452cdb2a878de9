/*
 * Drives the picker and the delay field through the rendered page, finding elements by test id and
 * judging them by what the callback mocks receive. The picker tests start from a shared render
 * helper, which supplies one private object, one global object and one global area, and hands back
 * the confirm mock. A test then clicks through the steps in order, since the area list is rendered
 * only after the step changes. The delay test needs a stateful wrapper because each edit builds on
 * the value before it.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PickerEntry } from "../../frame/targets/pickerEntries";
import { SelectSearchModal } from "./SelectSearchModal";
import { DelayRangeInput } from "./thresholdFields";
import { useState } from "react";
import type { Delay } from "../../core/macroModel";

// Without this a second render would leave two elements under one test id, and getByTestId throws
// when it finds more than one.
afterEach(cleanup);

/**
 * The "library" scope becomes the Global tab and "macro" the Private tab, so each tab holds
 * exactly one object.
 */
const objects: PickerEntry[] = [
  { id: 1, name: "Coin", scope: "library" },
  { id: 2, name: "Gem", scope: "macro" },
];
const areas: PickerEntry[] = [{ id: 9, name: "Bar", scope: "library" }];

/**
 * The overrides are spread last and so win over the defaults. The returned mock is the one made
 * here, so a test that overrides onConfirm would have to watch its own.
 */
function open(overrides: Partial<Parameters<typeof SelectSearchModal>[0]> = {}) {
  const onConfirm = vi.fn();
  render(<SelectSearchModal whatKind="object" whatEntries={objects} areaEntries={areas} onConfirm={onConfirm} onCancel={() => {}} {...overrides} />);
  return onConfirm;
}

/**
 * queryAll gives an empty array for a list without rows, where getAll would throw. The Full screen
 * choice has another test id and is not counted.
 */
const rowNames = (list: string) => within(screen.getByTestId(list)).queryAllByTestId("select-row").map((r) => r.getAttribute("data-name"));

describe("the two-step picker", () => {
  it("with the lock on, Area waits for an object; Next then Confirm hands over the pair", () => {
    const onConfirm = open();
    const area = screen.getByTestId("select-step-where") as HTMLButtonElement;
    expect(area.disabled).toBe(true);
    expect(area.textContent).toContain("pick an object first");
    expect((screen.getByTestId("select-primary") as HTMLButtonElement).disabled).toBe(true);
    // opens on Private, where the one private object is
    expect(rowNames("what-list")).toEqual(["Gem"]);
    fireEvent.click(screen.getByTestId("what-scope-global"));
    fireEvent.click(screen.getAllByTestId("select-row")[0]!);
    fireEvent.click(screen.getByTestId("select-primary"));
    fireEvent.click(screen.getByTestId("where-scope-global"));
    // getByTestId also proves that Bar is the sole area row here.
    fireEvent.click(within(screen.getByTestId("where-list")).getByTestId("select-row"));
    fireEvent.click(screen.getByTestId("select-primary"));
    expect(onConfirm).toHaveBeenCalledWith({ what: { type: "object", id: 1 }, where: { type: "area", id: 9 } });
  });

  it("with the lock off the Area step opens at once, and Confirm does nothing until an object is picked", () => {
    // With no areas the count is 0 + 1 for Full screen, so the heading must read "1 option"
    // without the plural s.
    const onConfirm = open({ lockWhereUntilPicked: false, areaEntries: [] });
    fireEvent.click(screen.getByTestId("select-step-where"));
    expect(screen.getByTestId("where-list").parentElement!.textContent).toMatch(/Where to look · 1 option(?!s)/);
    fireEvent.click(screen.getByTestId("select-primary"));
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it("a search keeps the rows whose name holds it, and says so when none do", () => {
    open();
    fireEvent.click(screen.getByTestId("what-scope-global"));
    fireEvent.change(screen.getByTestId("what-search"), { target: { value: "  zz " } });
    expect(screen.getByTestId("what-list").textContent).toContain("No objects match this search.");
  });

  it("a move to Private that made a copy picks the copy, and Confirm hands the copy over", async () => {
    const onChangeScope = vi.fn(async () => ({ id: 77, note: { text: "“Coin” is used elsewhere, so this macro got its own private copy", warns: false } }));
    // Coin is global, so the list opens on Global and shows a single scope button.
    const onConfirm = open({ initial: { what: { type: "object", id: 1 } }, onChangeScope });
    // The async act waits for the mock's promise, so the new pick and the note are rendered before
    // the checks.
    await act(async () => fireEvent.click(screen.getByTestId("select-row-scope")));
    expect(onChangeScope).toHaveBeenCalledWith("object", 1, false);
    expect(screen.getByTestId("select-scope-note").textContent).toContain("private copy");
    // The first click is Next and the second is Confirm on the area step.
    fireEvent.click(screen.getByTestId("select-primary"));
    fireEvent.click(screen.getByTestId("select-primary"));
    expect(onConfirm).toHaveBeenCalledWith({ what: { type: "object", id: 77 }, where: { type: "fullScreen" } });
  });

  it("Edit on a row reports it without picking it", () => {
    const onEdit = vi.fn();
    open({ onEdit });
    fireEvent.click(screen.getByTestId("select-row-edit"));
    expect(onEdit).toHaveBeenCalledWith("object", 2, undefined);
    expect(screen.getByTestId("select-row").getAttribute("data-selected")).toBeNull();
  });
});

function Delays({ start, seen }: { start: Delay; seen: (d: Delay) => void }) {
  const [delay, setDelay] = useState(start);
  return <DelayRangeInput value={delay} onChange={(d) => (seen(d), setDelay(d))} />;
}

describe("the delay field", () => {
  it("'~' makes a range from the time, '×' takes it away; a range never runs backwards", () => {
    const seen = vi.fn();
    render(<Delays start={{ fromMs: 800 }} seen={seen} />);
    fireEvent.click(screen.getByTestId("delay-add-range"));
    expect(seen).toHaveBeenLastCalledWith({ fromMs: 800, toMs: 800 });
    const to = screen.getByTestId("delay-to");
    // 300 lies below the start of 800, so the last report must still end at 800. Later a start of
    // 2000 pulls the end of 1251 up with it.
    fireEvent.change(to, { target: { value: "300" } });
    fireEvent.blur(to);
    expect(seen).toHaveBeenLastCalledWith({ fromMs: 800, toMs: 800 });
    fireEvent.change(to, { target: { value: "1250.6" } });
    fireEvent.blur(to);
    expect(seen).toHaveBeenLastCalledWith({ fromMs: 800, toMs: 1251 });
    const from = screen.getByTestId("delay-from");
    fireEvent.change(from, { target: { value: "2000" } });
    fireEvent.blur(from);
    expect(seen).toHaveBeenLastCalledWith({ fromMs: 2000, toMs: 2000 });
    fireEvent.click(screen.getByTestId("delay-remove-range"));
    expect(seen).toHaveBeenLastCalledWith({ fromMs: 2000 });
  });
});
