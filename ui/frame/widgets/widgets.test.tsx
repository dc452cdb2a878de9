/*
 * Mounts each widget with spies as its handlers, sends it clicks, keys and file choices through
 * fireEvent, then reads back the calls, attributes and text. The menu's placement is checked apart
 * from that, as a plain function of numbers. The spies don't feed new props back, so a widget
 * driven by its props stays as it was rendered until a test rerenders it. Timing matters in two
 * places: a promise the test settles by hand, and a clock it moves by hand.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { backdropGuardMs } from "../dialogs/backdrop";
import { Button } from "./Button";
import { ContextMenu, contextMenuPlacement } from "./ContextMenu";
import { CropView } from "./CropView";
import { ListToolbar } from "./ListToolbar";
import { SegmentedControl } from "./SegmentedControl";

// Several tests render elements with the same test identifiers, such as the menu's backdrop.
// Without unmounting in between, getByTestId would find two and throw.
afterEach(cleanup);

describe("contextMenuPlacement", () => {
  // Shadows the global window, so the expected places depend on 800 by 600 and not on the test
  // environment's size.
  const window = { width: 800, height: 600 };
  // In the corner case the top is 600 − 129 = 471, with the header's 20 counted in the 129, and a
  // left of 630 leaves 170 pixels to the right edge. Thirty items opened at y = 300 move up only
  // as far as 0, never above the window.
  it.each([
    { name: "room to spare", x: 100, y: 100, items: 3, header: 0, at: { left: 100, top: 100 } },
    { name: "near the bottom right corner", x: 790, y: 590, items: 3, header: 20, at: { left: 630, top: 600 - (99 + 20 + 10) } },
    { name: "more items than fit", x: 10, y: 300, items: 30, header: 0, at: { left: 10, top: 0 } },
  ])("$name", ({ x, y, items, header, at }) => {
    expect(contextMenuPlacement(x, y, items, header, window)).toEqual(at);
  });
});

describe("Button", () => {
  it("holds still while its action's promise runs, so a double click acts once", async () => {
    // Set by the promise's executor, which first runs when the click calls save. The `!` is there
    // because the compiler can't see that assignment.
    let finish!: () => void;
    const save = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <Button testId="save" busyLabel="Saving…" onClick={save}>
        Save
      </Button>,
    );
    const button = screen.getByTestId("save") as HTMLButtonElement;
    fireEvent.click(button);
    // The first click's promise is still pending here, so this click must be dropped.
    fireEvent.click(button);
    expect(save).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe("Saving…");
    // Resolving only queues the promise's callbacks. Awaiting the async act lets them run and
    // React render before the button is read again.
    await act(async () => finish());
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe("Save");
  });

  it("an action that returns nothing runs on every press", () => {
    // A bare spy returns undefined, so there is no promise to wait for and the button must be
    // ready for the second press at once.
    const pick = vi.fn();
    render(<Button testId="all" onClick={pick}>All</Button>);
    fireEvent.click(screen.getByTestId("all"));
    fireEvent.click(screen.getByTestId("all"));
    expect(pick).toHaveBeenCalledTimes(2);
  });
});

describe("ContextMenu", () => {
  it("runs a picked item then closes; a disabled one does nothing; the backdrop closes on any click", () => {
    const onClose = vi.fn();
    const copy = vi.fn();
    const gone = vi.fn();
    render(
      <ContextMenu
        x={10}
        y={10}
        onClose={onClose}
        items={[
          { label: "Copy", testId: "menu-copy", action: copy },
          { label: "Delete", testId: "menu-delete", danger: true, disabled: true, action: gone },
        ]}
      />,
    );
    // The single onClose counted further down also proves that this click left the menu open.
    fireEvent.click(screen.getByTestId("menu-delete"));
    expect(gone).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("menu-copy"));
    expect(copy).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);

    // fireEvent returns false once a handler has called preventDefault. The backdrop is still
    // mounted after the pick because onClose is a spy that removes nothing, so this close is the
    // second one counted.
    const rightClick = fireEvent.contextMenu(screen.getByTestId("context-menu-backdrop"));
    expect(rightClick).toBe(false); // the system's own menu was suppressed
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("a left click on the backdrop just after opening is the rest of a double click, and closes nothing", () => {
    // The mocked clock reads this variable at each call, so raising it moves time on without
    // timers or waiting. The menu opens at 1000.
    let now = 1000;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    const onClose = vi.fn();
    render(<ContextMenu x={0} y={0} onClose={onClose} items={[{ label: "A", action: () => {} }]} />);
    // One millisecond short of the guard the click is ignored. One more makes the elapsed time
    // equal to the guard, and that already counts as over.
    now += backdropGuardMs - 1;
    fireEvent.click(screen.getByTestId("context-menu-backdrop"));
    expect(onClose).not.toHaveBeenCalled();
    now += 1;
    fireEvent.click(screen.getByTestId("context-menu-backdrop"));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The shared afterEach only unmounts, so the real clock is put back here for the tests that
    // follow.
    vi.restoreAllMocks();
  });

  it("Escape closes the menu without reaching what is under it", () => {
    const onClose = vi.fn();
    const under = vi.fn();
    // React passes events up its own component tree, even out of a portal, so this wrapper would
    // see the key wherever the menu puts its elements.
    render(
      <div onKeyDown={under}>
        <ContextMenu x={0} y={0} onClose={onClose} items={[{ label: "A", action: () => {} }]} />
      </div>,
    );
    fireEvent.keyDown(screen.getByText("A"), { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(under).not.toHaveBeenCalled();
  });
});

describe("SegmentedControl", () => {
  it("reports another option and ignores the current one", () => {
    const onChange = vi.fn();
    render(
      <SegmentedControl
        testId="seg"
        value="a"
        onChange={onChange}
        options={[
          { value: "a", label: "A", testId: "seg-a" },
          { value: "b", label: "B", testId: "seg-b" },
          { value: "c", label: "C", testId: "seg-c", disabled: true },
        ]}
      />,
    );
    expect(screen.getByTestId("seg-a").getAttribute("aria-pressed")).toBe("true");
    // Two different reasons for silence share one check: the first option is already the value,
    // and the third is disabled.
    fireEvent.click(screen.getByTestId("seg-a"));
    fireEvent.click(screen.getByTestId("seg-c"));
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("seg-b"));
    expect(onChange).toHaveBeenCalledWith("b");
  });
});

describe("ListToolbar", () => {
  // Leaves out the handlers and the New menu, so each test decides by its own props which import
  // control, if any, appears.
  const base = {
    searchPlaceholder: "Search macros",
    searchTestId: "macro-search",
    searchText: "",
    newLabel: "New macro",
    newButtonTestId: "macro-new",
    importAccept: ".yvm.zip",
    importTitle: "Import a macro",
    importInputTestId: "macro-import-input",
    importButtonTestId: "macro-import",
  };

  it("without a New menu: search, Import and New", () => {
    const onSearchTextChange = vi.fn();
    const onNew = vi.fn();
    const onImportFileSelected = vi.fn();
    render(<ListToolbar {...base} onSearchTextChange={onSearchTextChange} onNew={onNew} onImportFileSelected={onImportFileSelected} isNewNext />);
    fireEvent.change(screen.getByTestId("macro-search"), { target: { value: "fa" } });
    expect(onSearchTextChange).toHaveBeenCalledWith("fa");
    expect(screen.getByTestId("macro-import").getAttribute("title")).toBe("Import a macro");
    expect(screen.getByTestId("macro-new").hasAttribute("data-next-step")).toBe(true);
    const file = new File(["x"], "farm.yvm.zip");
    // A file input's value can't be set by script, so the chosen files are handed over through the
    // event's target. The handler gets the one File, not the list.
    fireEvent.change(screen.getByTestId("macro-import-input"), { target: { files: [file] } });
    expect(onImportFileSelected).toHaveBeenCalledWith(file);
  });

  it("with a New menu: no separate Import; the menu ends with the import item", () => {
    const fromClipboard = vi.fn();
    render(
      <ListToolbar
        {...base}
        onSearchTextChange={() => {}}
        onNew={() => {}}
        onImportFileSelected={() => {}}
        newMenu={[{ label: "Paste from clipboard", testId: "macro-paste", action: fromClipboard }]}
      />,
    );
    // Nothing carries this identifier while the menu is closed. Once the caret opens it, the same
    // identifier belongs to the menu's last item.
    expect(screen.queryByTestId("macro-import")).toBeNull();
    const caret = screen.getByTestId("macro-new-menu");
    expect(caret.getAttribute("aria-label")).toBe("More ways to add");
    fireEvent.click(caret);
    const items = screen.getAllByRole("menuitem").map((i) => i.textContent);
    expect(items).toEqual(["Paste from clipboard", "Import from file…"]);
    expect(screen.getByTestId("macro-import").textContent).toBe("Import from file…");
    // No close handler is passed in, so the toolbar itself has to take its menu away after the
    // pick.
    fireEvent.click(screen.getByTestId("macro-paste"));
    expect(fromClipboard).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("context-menu")).toBeNull();
  });

  it("offers no import without a file handler", () => {
    render(<ListToolbar {...base} onSearchTextChange={() => {}} onNew={() => {}} />);
    expect(screen.queryByTestId("macro-import")).toBeNull();
    expect(screen.queryByTestId("macro-import-input")).toBeNull();
  });
});

describe("CropView", () => {
  it("CropView frames exactly the rectangle and outlines it only when asked", () => {
    const { rerender } = render(<CropView src="pic.png" rect={{ x: 10, y: 20, width: 30, height: 40 }} frame={{ width: 200, height: 100 }} />);
    // The viewBox is x, y, width and height of the rectangle as given; the 200 by 100 frame has a
    // different shape and must not alter it.
    expect(screen.getByTestId("crop-view").getAttribute("viewBox")).toBe("10 20 30 40");
    expect(screen.queryByTestId("crop-view-outline")).toBeNull();
    // Only outlineClassName differs from the first render, so the outline can come from nothing
    // else.
    rerender(<CropView src="pic.png" rect={{ x: 10, y: 20, width: 30, height: 40 }} frame={{ width: 200, height: 100 }} outlineClassName="o" />);
    expect(screen.getByTestId("crop-view-outline")).toBeTruthy();
  });
});
