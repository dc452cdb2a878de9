/*
 * Renders the real palette and drives it as a user would, by clicks, typing and arrow keys, then
 * reads the result from roles, test ids and focus. The spies returned by the open helper show what
 * was reported to the opener. Besides picking and closing, the tests pin how the chosen tab, the
 * offered kinds and the search affect each other. The last test goes beyond the dialog and draws
 * an icon for each palette kind.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { paletteKinds, paletteKindsWithoutVariables } from "../../core/nodeKinds";
import { NodePaletteDialog, type NodePaletteDialogProps } from "./NodePaletteDialog";
import { PaletteKindIcon } from "./PaletteKindIcon";
import { waitSwapKinds } from "./paletteRules";

afterEach(cleanup);

/**
 * Both optional cards are allowed unless a test says otherwise. The overrides are spread last, so
 * they win over these defaults and over the spies.
 */
function open(overrides: Partial<NodePaletteDialogProps> = {}) {
  const handlers = { onPicked: vi.fn(), onClose: vi.fn() };
  render(<NodePaletteDialog canBreak canNextStage {...handlers} {...overrides} />);
  return handlers;
}

const search = () => screen.getByTestId("node-palette-search") as HTMLInputElement;
const tab = (label: string) => screen.getByTestId(`node-palette-tab-${label}`) as HTMLButtonElement;
/**
 * Reads the selection from aria-selected, so an empty list means no tab is marked, as happens
 * during a search.
 */
const activeTabs = () => screen.getAllByRole("tab").filter((t) => t.getAttribute("aria-selected") === "true").map((t) => t.textContent);

describe("NodePaletteDialog", () => {
  it("opens on Keyboard with the search focused, and reports a picked card without closing", () => {
    const h = open();
    expect(screen.getByTestId("node-palette").getAttribute("data-guide-screen")).toBe("add-step");
    expect(screen.getByText("Add a node")).toBeTruthy();
    expect(document.activeElement).toBe(search());
    expect(activeTabs()).toEqual(["Keyboard"]);
    expect(screen.queryByTestId("node-palette-record-here")).toBeNull();
    fireEvent.click(screen.getByTestId("action-op-click"));
    // The second click proves that the palette stays open and usable after a pick.
    fireEvent.click(screen.getByTestId("action-op-click"));
    expect(h.onPicked.mock.calls).toEqual([["click"], ["click"]]);
    expect(h.onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId("node-palette")).toBeTruthy();
  });

  it("a tab click shows that group; the initial kind picks the opening tab", () => {
    // canBreak is false while canNextStage keeps its default, so one card must be missing and the
    // other present in the same group.
    open({ initialKind: "stopMacro", canBreak: false, title: "Swap this node for another" });
    expect(screen.getByText("Swap this node for another")).toBeTruthy();
    expect(activeTabs()).toEqual(["Logic"]);
    expect(screen.queryByTestId("node-kind-break")).toBeNull();
    expect(screen.getByTestId("node-kind-next-stage")).toBeTruthy();
    fireEvent.click(tab("mouse"));
    expect(activeTabs()).toEqual(["Mouse"]);
    expect(screen.getByTestId("move-type-click")).toBeTruthy();
    expect(screen.queryByTestId("node-kind-loop")).toBeNull();
  });

  it("falls back to the first visible group when the initial one is left out", () => {
    // The tab that "hold" would open has no offered kinds here, so the palette must fall back to
    // Wait, the only group left.
    open({ initialKind: "hold", offeredKinds: waitSwapKinds, canBreak: false, canNextStage: false });
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(["Wait"]);
    expect(activeTabs()).toEqual(["Wait"]);
  });

  it("searching disables the tabs, lists matches by group, and emptying brings the chosen tab back", () => {
    open({ offeredKinds: paletteKindsWithoutVariables });
    expect(screen.queryByTestId("node-palette-tab-variables")).toBeNull();
    fireEvent.click(tab("notify"));
    // Blanks alone count as no search: the tabs stay enabled and the chosen one stays selected.
    fireEvent.change(search(), { target: { value: "   " } });
    expect(tab("wait").disabled).toBe(false);
    expect(activeTabs()).toEqual(["Notify"]);

    // The surrounding blanks and the capital letter must not matter. Sound has a card in two
    // groups, which checks that matches are listed per group and in tab order.
    fireEvent.change(search(), { target: { value: " Sound " } });
    expect(screen.getAllByRole("tab").every((t) => (t as HTMLButtonElement).disabled)).toBe(true);
    expect(activeTabs()).toEqual([]);
    const groups = [...document.querySelectorAll("[data-palette-group]")].map((g) => g.getAttribute("data-palette-group"));
    expect(groups).toEqual(["Wait", "Notify"]);
    expect(screen.getByTestId("node-kind-wait-sound")).toBeTruthy();
    expect(screen.getByTestId("action-type-sound")).toBeTruthy();

    // Nothing matches because the Variables group wasn't offered, and the search only looks
    // through visible groups.
    fireEvent.change(search(), { target: { value: "variable" } });
    expect(screen.getByText("Nothing matches that search.")).toBeTruthy();
    // The chosen tab is kept apart from the search text, so Notify returns without another click.
    fireEvent.change(search(), { target: { value: "" } });
    expect(activeTabs()).toEqual(["Notify"]);
    expect(screen.getByTestId("action-type-screen-text")).toBeTruthy();
  });

  it("works from the keyboard: down into the cards, Enter picks, arrows walk the tabs", () => {
    const h = open();
    fireEvent.change(search(), { target: { value: "move" } });
    fireEvent.keyDown(search(), { key: "ArrowDown" });
    expect(document.activeElement).toBe(screen.getByTestId("move-type-coordinate"));
    // The first match has the focus, so one step right reaches moveDirection, and Enter must
    // report that kind.
    fireEvent.keyDown(document.activeElement!, { key: "ArrowRight" });
    fireEvent.keyDown(document.activeElement!, { key: "Enter" });
    expect(h.onPicked.mock.calls).toEqual([["moveDirection"]]);

    fireEvent.change(search(), { target: { value: "" } });
    tab("keyboard").focus();
    // Keyboard is the first tab, so Left wraps round to the last one, Variables. Focus has to move
    // along with the selection.
    fireEvent.keyDown(tab("keyboard"), { key: "ArrowLeft" });
    expect(activeTabs()).toEqual(["Variables"]);
    expect(document.activeElement).toBe(tab("variables"));
  });

  it("Escape, Cancel and the close control each call onClose; Record calls its own action", () => {
    const onRecordHere = vi.fn();
    const h = open({ onRecordHere });
    fireEvent.keyDown(search(), { key: "Escape" });
    fireEvent.click(screen.getByTestId("node-palette-cancel"));
    fireEvent.click(screen.getByTestId("modal-dialog-close"));
    // One call from each of the three ways out; a way that fired twice or not at all would change
    // the total.
    expect(h.onClose).toHaveBeenCalledTimes(3);
    const record = screen.getByTestId("node-palette-record-here");
    expect(record.textContent).toBe("Record");
    expect(record.getAttribute("title")).toBe("Each press becomes a step at this spot");
    fireEvent.click(record);
    expect(onRecordHere).toHaveBeenCalledTimes(1);
    expect(h.onPicked).not.toHaveBeenCalled();
  });

  it("draws every kind as a line icon, never as a typed symbol a desktop may lack", () => {
    open({ initialKind: "wait-delay" });
    expect(screen.getByTestId("node-kind-wait-delay").querySelector("[data-kind-icon=wait-delay]")).not.toBeNull();
    fireEvent.click(tab("keyboard"));
    expect(screen.getByTestId("action-op-click").querySelector("[data-action-icon=click]")).not.toBeNull();
    cleanup();
    for (const kind of paletteKinds) {
      const { container, unmount } = render(<PaletteKindIcon kind={kind} />);
      const icon = container.querySelector("svg");
      // The kind is passed as the message so that a failure inside the loop names the icon at
      // fault. An svg without children means the kind has no drawing.
      expect(icon?.childElementCount, kind).toBeGreaterThan(0);
      // A symbol typed as a character would show up here as text.
      expect(container.textContent, kind).toBe("");
      unmount();
    }
  });
});
