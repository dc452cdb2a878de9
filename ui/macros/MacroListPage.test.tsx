/*
 * Renders the macro list inside its real providers, with faked core calls, event streams and
 * clipboard, and checks what a user would see. renderList builds the tree, waits for the first
 * answers and hands back the fakes, while the row and search helpers drive the page through its
 * test ids. Because no editor or statistics page is mounted, navigation is checked through a small
 * component that prints the router's location. Drafts are the one state a test may carry from one
 * render to the next, by passing the same store twice.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { MemoryRouter, useLocation } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BoardStatus } from "../core/boardRecords";
import { fakeEventStreams } from "../core/testing/fakeEventSource";
import type { Macro } from "../core/macroModel";
import type { AppSettings } from "../core/settingsRecords";
import { CoreStreamsContext } from "../frame/coreStreamsContext";
import { DraftStore } from "../frame/draftStore";
import { KeyButtonsProvider } from "../frame/keys/KeyButtonsProvider";
import { RunStatusProvider } from "../frame/providers/RunStatusProvider";
import { SettingsProvider } from "../frame/providers/SettingsProvider";
import { toasts } from "../frame/toasts/toasts";
import { MacroListPage } from "./MacroListPage";
import type { MacroListCalls } from "./macroListStore";
import { fakeSettingsCalls } from "../frame/providers/testing/fakeSettingsCalls";

afterEach(() => {
  cleanup();
  // The toast store belongs to the module, not to the rendered tree, so unmounting leaves its
  // toasts for the next test unless they are dismissed.
  for (const toast of toasts.shown()) toasts.dismiss(toast.id);
});

const macro = (id: number, name: string): Macro => ({ id, name, metadata: null, stageRootId: id });
/**
 * Neither the ids (3, 1, 2) nor the names are in sorted order, so a page that sorted its rows
 * would fail the order check.
 */
const listed = [macro(3, "Wood"), macro(1, "Farm gold"), macro(2, "Farm ore")];

/**
 * A memory router leaves window.location alone, so the path and query are printed into the page to
 * be read there.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname + location.search}</output>;
}

/**
 * Each option replaces one answer of the core. Without a board the status load rejects, which
 * leaves the page with no board status.
 */
async function renderList(
  options: { macros?: Macro[]; settings?: AppSettings; board?: BoardStatus; running?: number[]; starting?: number[]; clipboardText?: string; drafts?: DraftStore } = {},
) {
  const { streams } = fakeEventStreams();
  // Three calls are enough for these tests, and the cast hides the rest from the type check. A
  // test that reaches another call has to add it here.
  const calls = { listMacros: vi.fn(async () => options.macros ?? listed), fragmentKind: vi.fn(async () => undefined), askEditorReads: vi.fn() } as unknown as MacroListCalls;
  const clipboard = { readText: vi.fn(async () => options.clipboardText ?? ""), writeText: vi.fn(async () => {}) };
  render(
    <MemoryRouter initialEntries={["/macro"]}>
      <CoreStreamsContext.Provider value={streams}>
        <SettingsProvider calls={fakeSettingsCalls(options.settings ?? { outputMode: "native" }).calls}>
          <RunStatusProvider fetchStatus={async () => ({ runningMacroIds: options.running ?? [], startingMacroIds: options.starting ?? [] })}>
            <KeyButtonsProvider entries={[]}>
              <MacroListPage calls={calls} drafts={options.drafts ?? new DraftStore()} clipboard={clipboard} loadBoardStatus={async () => options.board ?? Promise.reject(new Error("no board"))} />
              <Where />
            </KeyButtonsProvider>
          </RunStatusProvider>
        </SettingsProvider>
      </CoreStreamsContext.Provider>
    </MemoryRouter>,
  );
  await act(async () => {
    // The first answers resolve through chained promises. Five microtask turns inside act let them
    // land and redraw before the first assertion.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
  return { calls, clipboard };
}

const rowNames = () => screen.queryAllByTestId("macro-row").map((r) => r.dataset.name);
/**
 * The assertion mark hides a missing name from the types, so the name must belong to a row that is
 * drawn now.
 */
const row = (name: string) => screen.getAllByTestId("macro-row").find((r) => r.dataset.name === name)!;
const search = (text: string) => fireEvent.change(screen.getByTestId("macro-search"), { target: { value: text } });

describe("MacroListPage", () => {
  it("lists macros in the core's order, filters by search and counts them all", async () => {
    await renderList();
    expect(rowNames()).toEqual(["Wood", "Farm gold", "Farm ore"]);
    // Upper case still finds the two Farm macros, which shows that the search ignores case.
    search("FARM");
    expect(rowNames()).toEqual(["Farm gold", "Farm ore"]);
    // The count covers all stored macros, so it stays at 3 while two rows are shown.
    expect(screen.getByTestId("macro-count").textContent).toBe("3 saved");
    search("nothing");
    expect(screen.getByTestId("macro-empty-row").textContent).toBe("No macros match your search.");
  });

  it("an open name dialog and its typed name outlive the screen; closing it forgets both", async () => {
    // Shared by all three renders: component state is lost at cleanup, so whatever comes back came
    // from here.
    const drafts = new DraftStore();
    await renderList({ drafts });
    fireEvent.click(screen.getByTestId("macro-new-btn"));
    fireEvent.change(screen.getByTestId("input-text-modal-input"), { target: { value: "Half typed" } });
    cleanup();
    await renderList({ drafts });
    expect((screen.getByTestId("input-text-modal-input") as HTMLInputElement).value).toBe("Half typed");
    fireEvent.click(screen.getByTestId("input-text-modal-cancel"));
    expect(screen.queryByTestId("input-text-modal")).toBeNull();
    // No key may remain, neither for the open dialog nor for its text, or the last render would
    // open it again.
    expect(drafts.keys()).toEqual([]);
    cleanup();
    await renderList({ drafts });
    expect(screen.queryByTestId("input-text-modal")).toBeNull();
  });

  it("marks New as the next step only with no macros and no search", async () => {
    await renderList({ macros: [] });
    expect(screen.getByTestId("macro-empty-row").textContent).toBe("No macros yet — create one above.");
    expect(screen.getByTestId("macro-new-btn").hasAttribute("data-next-step")).toBe(true);
    // The list is still empty here; the search text alone takes the mark away.
    search("x");
    expect(screen.getByTestId("macro-new-btn").hasAttribute("data-next-step")).toBe(false);
  });

  it("shows only Stop for a running or starting macro, and no Export in its More menu", async () => {
    // Id 1 is Farm gold and id 2 is Farm ore, which leaves Wood as the idle row to compare with.
    await renderList({ running: [1], starting: [2] });
    expect(within(row("Farm gold")).getByTestId("macro-running-badge").textContent).toBe("Running");
    expect(within(row("Farm ore")).getByTestId("macro-running-badge").textContent).toBe("Starting…");
    for (const name of ["Farm gold", "Farm ore"]) {
      expect(within(row(name)).getByTestId("macro-stop-btn")).toBeTruthy();
      for (const id of ["macro-start-btn", "macro-edit-btn", "macro-delete-btn"]) expect(within(row(name)).queryByTestId(id)).toBeNull();
    }
    fireEvent.click(within(row("Farm gold")).getByTestId("macro-more-btn"));
    expect(screen.queryByTestId("macro-export-btn")).toBeNull();
    // Opening another row's menu replaces the first one, and Wood is idle, so Export is back.
    fireEvent.click(within(row("Wood")).getByTestId("macro-more-btn"));
    expect(screen.getByTestId("macro-export-btn")).toBeTruthy();
    expect(within(row("Wood")).queryByTestId("macro-running-badge")).toBeNull();
  });

  it("opens, moves and closes the More menu, and goes to the statistics", async () => {
    await renderList();
    const more = (name: string) => within(row(name)).getByTestId("macro-more-btn");
    fireEvent.click(more("Wood"));
    expect(more("Wood").getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(more("Farm ore"));
    expect(more("Wood").getAttribute("aria-expanded")).toBe("false");
    expect(more("Farm ore").getAttribute("aria-expanded")).toBe("true");
    // A second click on the same button closes the menu; the click on the count further down
    // covers closing from outside.
    fireEvent.click(more("Farm ore"));
    expect(screen.queryByTestId("macro-more-menu")).toBeNull();
    fireEvent.click(more("Farm ore"));
    fireEvent.click(screen.getByTestId("macro-count"));
    expect(screen.queryByTestId("macro-more-menu")).toBeNull();
    fireEvent.click(more("Farm ore"));
    fireEvent.click(screen.getByTestId("macro-statistics-btn"));
    // The id in the query is that of Farm ore, the row whose menu was open, not its place in the
    // list.
    expect(screen.getByTestId("where").textContent).toBe("/macro/statistics?id=2");
  });

  it("opens the editor with its reads already asked for", async () => {
    const { calls } = await renderList();
    fireEvent.click(within(row("Farm gold")).getByTestId("macro-edit-btn"));
    expect(screen.getByTestId("where").textContent).toBe("/macro/edit?id=1");
    // No editor is mounted in this tree, so the single call must come from the edit click itself.
    expect(calls.askEditorReads).toHaveBeenCalledExactlyOnceWith(1);
  });

  it("renames from the row's context menu, to any name but another macro's", async () => {
    await renderList();
    fireEvent.contextMenu(row("Wood"), { clientX: 40, clientY: 50 });
    fireEvent.click(screen.getByTestId("macro-rename-ctx-btn"));
    const input = screen.getByTestId("input-text-modal-input") as HTMLInputElement;
    expect(input.value).toBe("Wood");
    const done = screen.getByTestId("input-text-modal-done") as HTMLButtonElement;
    // its own name is not taken: no error at opening
    expect(screen.queryByText("This name is already taken")).toBeNull();
    expect(done.disabled).toBe(false);
    // The trailing space is deliberate: the name must count as taken even though the strings
    // differ.
    fireEvent.change(input, { target: { value: "Farm ore " } });
    expect(screen.getByText("This name is already taken")).toBeTruthy();
    expect(done.disabled).toBe(true);
    fireEvent.change(input, { target: { value: "Timber" } });
    expect(done.disabled).toBe(false);
  });

  it.each([
    ["native output shows only the mode", { outputMode: "native" } as AppSettings, undefined, null, "Native"],
    [
      "a board with newer firmware warns",
      { outputMode: "arduino", arduino: { device: { vid: 1, pid: 2, portName: "COM3" } } } as AppSettings,
      { connected: true, portName: "COM3", firmwareVersion: 6, expectedFirmwareVersion: 5 },
      "Board connected · COM3 · firmware v6 — newer than this app expects (v5)",
      "Arduino",
    ],
    ["a missing output mode counts as the board", {} as AppSettings, undefined, "No board selected", "Arduino"],
  ])("status bar: %s", async (_case, settings, board, boardText, mode) => {
    await renderList({ settings, ...(board ? { board } : {}) });
    const status = screen.queryByTestId("macro-board-status");
    // A missing element gives undefined, which is turned into null to match the case that expects
    // no status at all.
    expect(status?.textContent ?? null).toBe(boardText);
    // Of the cases here, the one with a board has firmware 6 where 5 is expected, hence the
    // warning tone.
    if (board) expect(status!.dataset.tone).toBe("warn");
    expect(screen.getByTestId("macro-output-mode").textContent).toBe(mode);
  });

  it("takes a window paste only outside fields and dialogs", async () => {
    const { calls } = await renderList();
    const paste = (target: Element) => {
      // A plain event with clipboard data attached stands for a paste. It must bubble to reach the
      // listener on window, and be cancelable for defaultPrevented to show whether the page took
      // it.
      const event = new Event("paste", { bubbles: true, cancelable: true }) as Event & { clipboardData: unknown };
      event.clipboardData = { getData: () => '{"vorlix": "fragment"}' };
      target.dispatchEvent(event);
      return event;
    };
    expect(paste(screen.getByTestId("macro-search")).defaultPrevented).toBe(false);
    fireEvent.click(screen.getByTestId("macro-new-btn"));
    // The target is outside any field, so here the open dialog alone makes the page leave the
    // paste.
    expect(paste(screen.getByTestId("macro-count")).defaultPrevented).toBe(false);
    fireEvent.click(screen.getByTestId("input-text-modal-cancel"));
    // Checked before the last paste, so that the single call counted below can only come from that
    // one.
    expect(calls.fragmentKind).not.toHaveBeenCalled();
    expect(paste(screen.getByTestId("macro-count")).defaultPrevented).toBe(true);
    expect(calls.fragmentKind).toHaveBeenCalledTimes(1);
  });
});
