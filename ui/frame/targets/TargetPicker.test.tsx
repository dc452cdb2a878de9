/*
 * Renders the picker in a simulated DOM and checks it from the outside: the field, the popup with
 * its tabs, search and rows, and the values handed to the callbacks. A small stateful wrapper
 * stands in for the caller, because the picker does not keep the chosen id itself. Shared helpers
 * click the trigger and read the popup through test ids, so the popup has to be opened before its
 * heading, tabs or search are read. Some cases render twice and call cleanup in between, since two
 * pickers on the page would make the single-element queries throw.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { backdropGuardMs } from "../dialogs/backdrop";
import { ModalDialog } from "../dialogs/ModalDialog";
import type { PickerEntry, TargetScope } from "./pickerEntries";
import { TargetPicker, type TargetPickerProps } from "./TargetPicker";

afterEach(cleanup);

/**
 * The scope key is left out altogether when none is given, and fields in more are spread last, so
 * they override the rest.
 */
const entry = (id: number, name: string, scope?: TargetScope, more: Partial<PickerEntry> = {}): PickerEntry => ({
  id,
  name,
  ...(scope ? { scope } : {}),
  ...more,
});

/**
 * All three are global, so a picker given only these has an empty Private tab. Beta carries a
 * picture and Gamma a colour, while Alpha has neither.
 */
const globals = [entry(1, "Alpha", "library"), entry(2, "Beta", "library", { thumb: "pic:2" }), entry(3, "Gamma", "library", { swatch: "#00ff00" })];
const mine = entry(4, "My coin", "macro", { meta: "used twice", mark: { label: "! check", tone: "warn" } });
const pinned = entry(9, "Last screenshot", "library", { pinned: true });

/**
 * Props are spread after the defaults, so a test can replace the entries. The change handler comes
 * after the spread on purpose: a handler passed by a test would otherwise replace the one that
 * updates the state, and the field would never show the new choice.
 */
function Picker(props: Partial<TargetPickerProps> & { initial?: number | null }) {
  const [selected, setSelected] = useState<number | null>(props.initial ?? null);
  return (
    <TargetPicker
      entries={globals}
      selectedId={selected}
      {...props}
      onSelectedIdChange={(id) => {
        setSelected(id);
        props.onSelectedIdChange?.(id);
      }}
    />
  );
}

const open = () => fireEvent.click(screen.getByTestId("target-picker-trigger"));
/**
 * Uses a query that returns null instead of throwing, so tests can also assert that the popup is
 * closed.
 */
const popup = () => screen.queryByTestId("object-picker-popup");
const rowNames = () => screen.queryAllByTestId("target-picker-item").map((r) => r.getAttribute("data-name"));
/**
 * The title and the row count are neighbouring spans, and textContent joins them without a space:
 * three global rows read as "Global3".
 */
const heading = () => within(popup()!).getByRole("heading", { level: 3 }).textContent;
const search = (text: string) => fireEvent.change(screen.getByTestId("target-picker-search"), { target: { value: text } });
const tab = (t: "nested" | "global") => screen.getByTestId(`object-picker-tab-${t}`);

describe("TargetPicker field", () => {
  it("shows the chosen entry with its scope and clears it; a missing id shows the placeholder", () => {
    const onChange = vi.fn();
    render(<Picker initial={2} onSelectedIdChange={onChange} />);
    const trigger = screen.getByTestId("target-picker-trigger");
    expect(screen.getByTestId("target-picker-selected-name").textContent).toBe("Beta");
    expect(trigger.textContent).toContain("global");
    expect(trigger.querySelector("img")!.getAttribute("src")).toBe("pic:2");
    fireEvent.click(screen.getByTestId("target-picker-clear"));
    // Clearing reports null, not undefined; the wrapper stores it, and the field falls back to the
    // placeholder.
    expect(onChange).toHaveBeenCalledWith(null);
    expect(screen.getByTestId("target-picker-selected-name").textContent).toBe("— none selected —");
    expect(screen.queryByTestId("target-picker-clear")).toBeNull();
    cleanup();

    // Id 77 belongs to no entry. The clear button depends on the entry that was found, not on the
    // id, so it is missing here although an id is set.
    render(<Picker initial={77} />);
    expect(screen.getByTestId("target-picker-selected-name").textContent).toBe("— none selected —");
    expect(screen.queryByTestId("target-picker-clear")).toBeNull();
  });

  it("warns that a global target changes everywhere, offers Edit… only for a real choice, and hides clear when required", () => {
    const onEdit = vi.fn();
    render(<Picker initial={1} help="Pick what to find." onEdit={onEdit} required entityNoun="areas" subFields={<span>extra</span>} />);
    // The caller's help and the warning are joined by one space, and the plural noun "areas" shows
    // up as "area" in the sentence.
    expect(screen.getByText("Pick what to find. Editing a global area changes it everywhere it is used.")).toBeTruthy();
    expect(screen.queryByTestId("target-picker-clear")).toBeNull();
    expect(screen.getByText("extra")).toBeTruthy();
    fireEvent.click(screen.getByTestId("object-picker-edit"));
    expect(onEdit).toHaveBeenCalledWith(1);
    cleanup();

    // A pinned entry counts as chosen but not as editable: Edit… stays visible yet disabled, and
    // the clear button, the scope pill and the global warning all go, even though its scope is
    // "library".
    render(<Picker entries={[pinned, ...globals]} initial={9} onEdit={onEdit} subFields={<span>extra</span>} />);
    expect((screen.getByTestId("object-picker-edit") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByTestId("target-picker-clear")).toBeNull();
    expect(screen.getByTestId("target-picker-trigger").textContent).not.toContain("global");
    expect(screen.queryByText(/changes it everywhere/)).toBeNull();
  });

  it("draws the caller's trigger and uses the given test-id prefix", () => {
    render(
      <>
        <Picker renderTrigger={({ selected, open: show }) => <button onClick={show}>{selected?.name ?? "pick"}</button>} initial={3} />
        <Picker triggerTestIdPrefix="anchor-picker" isNext />
      </>,
    );
    // Neither picker has the default trigger id: the first draws its own button and the second
    // uses another prefix.
    expect(screen.queryByTestId("target-picker-trigger")).toBeNull();
    expect(screen.getByTestId("anchor-picker-trigger").getAttribute("data-next-step")).toBe("outside");
    fireEvent.click(screen.getByText("Gamma"));
    expect(popup()).not.toBeNull();
  });
});

describe("TargetPicker popup", () => {
  const both: TargetScope[] = ["macro", "library"];

  it("opens on Global when Private is empty and on Private when it has an entry, with the search focused", () => {
    render(<Picker scopes={both} />);
    open();
    // Private has no rows to offer here, so the popup starts where there is something to pick.
    expect(tab("global").getAttribute("aria-selected")).toBe("true");
    expect(heading()).toBe("Global3");
    expect(document.activeElement).toBe(screen.getByTestId("target-picker-search"));
    cleanup();

    render(<Picker scopes={both} entries={[...globals, mine]} />);
    open();
    expect(tab("nested").getAttribute("aria-selected")).toBe("true");
    // My coin has the scope "macro", which the Private tab covers; the three library entries stay
    // out until the other tab is opened.
    expect(rowNames()).toEqual(["My coin"]);
    const row = screen.getByTestId("target-picker-item");
    expect(row.textContent).toContain("used twice");
    expect(within(row).getByTestId("target-picker-mark").textContent).toBe("! check");
    fireEvent.click(tab("global"));
    expect(rowNames()).toEqual(["Alpha", "Beta", "Gamma"]);
  });

  it("opens on the chosen entry's tab and marks its row", () => {
    render(<Picker scopes={both} entries={[...globals, mine]} initial={2} />);
    open();
    // The chosen entry outranks the rule tested above: Private has an entry, yet the popup opens
    // on Global because Beta lives there.
    expect(tab("global").getAttribute("aria-selected")).toBe("true");
    const chosen = screen.getAllByTestId("target-picker-item").find((r) => r.getAttribute("data-name") === "Beta")!;
    expect(within(chosen).getByLabelText("Chosen")).toBeTruthy();
  });

  it("without both scopes has no tabs, lists every entry and heads the list with the popup title", () => {
    render(<Picker scopes={["library"]} entries={[...globals, mine, entry(5, "Loose")]} popupTitle="Anchor object" />);
    open();
    expect(screen.queryByTestId("object-picker-tab-nested")).toBeNull();
    // Without tabs no entry is filtered by scope: the macro entry and the one without any scope
    // are both listed, in the order given.
    expect(rowNames()).toEqual(["Alpha", "Beta", "Gamma", "My coin", "Loose"]);
    expect(heading()).toBe("Anchor object5");
  });

  it("searches the open tab only, case-insensitively, and says when nothing matches", () => {
    render(<Picker scopes={both} entries={[...globals, mine]} />);
    open();
    search("  ALPHA ");
    // Private is the open tab, so a search for Alpha finds nothing there although the Global tab
    // holds it.
    expect(rowNames()).toEqual([]);
    expect(screen.getByTestId("target-picker-empty").textContent).toBe("No objects match this search.");
    fireEvent.click(screen.getByLabelText("Clear search"));
    expect(rowNames()).toEqual(["My coin"]);
    fireEvent.click(tab("global"));
    // Matches inside the name: "eta" is found within "Beta".
    search("eta");
    expect(rowNames()).toEqual(["Beta"]);
    expect(screen.queryByTestId("target-picker-empty")).toBeNull();
  });

  // The sentence for an empty list is put together from the caller's noun, the owner's words and
  // whether creating is offered. The owner defaults to "This macro" or "This target" depending on
  // the private scope, and ownerLabel replaces it.
  it.each<[string, Partial<TargetPickerProps>, string]>([
    ["private, with create", { scopes: ["macro", "library"], entries: [], onCreateNew: () => undefined }, "This macro has no private objects yet — pick a Global one or create one"],
    ["private of a target", { scopes: ["parent", "library"], entries: [], entityNoun: "sounds" }, "This target has no private sounds yet — pick a Global one"],
    ["private, own owner words", { scopes: ["parent", "library"], entries: [], ownerLabel: "This area" }, "This area has no private objects yet — pick a Global one"],
    ["no tabs", { entries: [] }, "Nothing here yet."],
  ])("says %s is empty", (_, props, text) => {
    render(<Picker {...props} />);
    open();
    expect(screen.getByTestId("target-picker-empty").textContent).toBe(text);
  });

  it("keeps a pinned entry first on both tabs and through any search, without edit button", () => {
    const onEdit = vi.fn();
    render(<Picker scopes={both} entries={[...globals, mine, pinned]} editFromList onEdit={onEdit} />);
    open();
    // Pinned was passed last but is listed first, and it shows on the Private tab although its
    // scope is "library".
    expect(rowNames()).toEqual(["Last screenshot", "My coin"]);
    expect(screen.getAllByTestId("object-picker-edit").map((b) => b.getAttribute("data-name"))).toEqual(["My coin"]);
    search("zzz");
    expect(rowNames()).toEqual(["Last screenshot"]);
    // The empty text appears together with a row here, because a pinned entry does not count as a
    // match.
    expect(screen.getByTestId("target-picker-empty").textContent).toBe("No objects match this search.");
    fireEvent.click(tab("global"));
    expect(rowNames()).toEqual(["Last screenshot"]);
  });

  it("picks a row and closes; a row's pencil closes and edits", () => {
    const onChange = vi.fn();
    const onEdit = vi.fn();
    render(<Picker scopes={both} onSelectedIdChange={onChange} editFromList onEdit={onEdit} />);
    // With editing moved into the list, the field itself has no Edit… button, so none exists until
    // the popup opens.
    expect(screen.queryByTestId("object-picker-edit")).toBeNull();
    open();
    // The popup opens on Global, as no entry is private, so index 2 is Gamma with id 3.
    fireEvent.click(screen.getAllByTestId("target-picker-item")[2]!);
    expect(onChange).toHaveBeenCalledWith(3);
    expect(popup()).toBeNull();
    open();
    const pencil = screen.getAllByTestId("object-picker-edit")[0]!;
    expect(pencil.getAttribute("title")).toBe("Edit Alpha");
    fireEvent.click(pencil);
    expect(onEdit).toHaveBeenCalledWith(1);
    expect(popup()).toBeNull();
  });

  // The open tab decides the scope of a new target, and Private means whichever of "macro" and
  // "parent" was offered. With a single scope there are no tabs to click, hence the null, and that
  // scope is used.
  it.each<[TargetScope[], "nested" | "global" | null, TargetScope]>([
    [["macro", "library"], "global", "library"],
    [["macro", "library"], "nested", "macro"],
    [["parent", "library"], "nested", "parent"],
    [["macro"], null, "macro"],
  ])("with scopes %o on tab %s creates a %s target", (scopes, t, scope) => {
    const onCreateNew = vi.fn();
    render(<Picker scopes={scopes} onCreateNew={onCreateNew} />);
    open();
    if (t) fireEvent.click(tab(t));
    const create = screen.getByTestId("object-picker-create");
    expect(create.textContent).toContain("New 2D object…");
    fireEvent.click(create);
    expect(onCreateNew).toHaveBeenCalledWith(scope);
    expect(popup()).toBeNull();
  });

  it("closes by its close button and by a press and release on its backdrop", () => {
    render(<Picker />);
    open();
    fireEvent.click(screen.getByLabelText("Close"));
    expect(popup()).toBeNull();

    open();
    // later than the guard that drops the second click of the double click that opened it
    vi.spyOn(performance, "now").mockReturnValue(performance.now() + backdropGuardMs);
    // The backdrop is the dialog element itself; events on the panel's content have a target
    // further inside.
    const backdrop = popup()!.closest("dialog")!;
    // a drag that starts inside the panel and ends on the backdrop closes nothing
    fireEvent.pointerDown(screen.getByTestId("target-picker-search"));
    fireEvent.pointerUp(backdrop);
    fireEvent.click(backdrop);
    expect(popup()).not.toBeNull();
    // Now both press and release are on the backdrop, which is what a click needs to close the
    // popup.
    fireEvent.pointerDown(backdrop);
    fireEvent.pointerUp(backdrop);
    fireEvent.click(backdrop);
    expect(popup()).toBeNull();
    // Gives the real clock back, so that later tests do not run with a frozen time.
    vi.restoreAllMocks();
  });

  it("takes Escape before the dialog around it, which stays open", () => {
    const outerClose = vi.fn();
    render(
      <ModalDialog title="Wait for object" onClose={outerClose}>
        <Picker />
      </ModalDialog>,
    );
    // Opens the popup inside the outer dialog, so both are there to react to the same key.
    open();
    fireEvent.keyDown(screen.getByTestId("target-picker-search"), { key: "Escape" });
    expect(popup()).toBeNull();
    expect(outerClose).not.toHaveBeenCalled();
    // with the popup gone the same key reaches the dialog
    fireEvent.keyDown(screen.getByTestId("target-picker-trigger"), { key: "Escape" });
    // Exactly one call shows that the first Escape did not reach the outer dialog late, and that
    // the popup's key listener went away with it.
    expect(outerClose).toHaveBeenCalledTimes(1);
  });

  // Both heights equal 80 % of the window less 170 px: 800 − 170 = 630 and 560 − 170 = 390.
  it("keeps its list within 80 % of the window and follows a resize", () => {
    window.innerHeight = 1000;
    render(<Picker />);
    open();
    const list = screen.getByTestId("target-picker-list");
    expect(list.style.maxHeight).toBe("630px");
    window.innerHeight = 700;
    // Setting innerHeight fires no event by itself, so the resize is sent by hand.
    fireEvent(window, new Event("resize"));
    expect(list.style.maxHeight).toBe("390px");
  });
});
