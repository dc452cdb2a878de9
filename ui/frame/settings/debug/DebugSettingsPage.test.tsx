import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeEventStreams } from "../../../core/testing/fakeEventSource";
import type { AppSettings } from "../../../core/settingsRecords";
import type { StoredImage } from "../../../core/targetRecords";
import { CoreStreamsContext } from "../../coreStreamsContext";
import { SettingsProvider } from "../../providers/SettingsProvider";
import { DebugSettingsPage } from "./DebugSettingsPage";
import type { TransferCalls } from "./transfers";
import { fakeSettingsCalls } from "../../providers/testing/fakeSettingsCalls";

afterEach(cleanup);

const settle = () =>
  act(async () => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  });

const hour = 3_600_000;
const now = Date.now();
const stored: StoredImage[] = [
  { id: 1, name: "door.png", createdAt: now - 5 * 60_000, usedBy: [] },
  { id: 2, name: null, createdAt: now - 3 * hour, usedBy: [{ kind: "object", name: "Door" }] },
  { id: 3, createdAt: now - 50 * hour, usedBy: [] },
];

async function renderPage(settings: AppSettings, overrides: Partial<TransferCalls> = {}) {
  const { streams, sources } = fakeEventStreams();
  const saved: AppSettings[] = [];
  const calls: TransferCalls = {
    downloadLogs: vi.fn(async () => new Blob(["log"])),
    listImages: vi.fn(async () => stored),
    exportImages: vi.fn(async () => new Blob(["zip"])),
    importImages: vi.fn(async () => []),
    uploadImage: vi.fn(async () => stored[0]!),
    deleteImage: vi.fn(async () => {}),
    download: vi.fn(),
    runBusy: async (_label, job) => job(),
    now: () => new Date(),
    ...overrides,
  };
  const notes = { success: vi.fn(), error: vi.fn(), failure: vi.fn() };
  render(
    <CoreStreamsContext.Provider value={streams}>
      <SettingsProvider calls={fakeSettingsCalls(settings, { saveSettings: async (r) => void saved.push(r) }).calls}>
        <DebugSettingsPage calls={calls} notes={notes} />
      </SettingsProvider>
    </CoreStreamsContext.Provider>,
  );
  await settle();
  const removed = async (id: number) => {
    for (const source of sources) source.send("image.removed", { id });
    await settle();
  };
  return { saved, calls, notes, removed };
}

const click = async (testId: string) => {
  fireEvent.click(screen.getByTestId(testId));
  await settle();
};

describe("Debug settings page", () => {
  it.each([
    [true, "Toggles a live overlay", false],
    [false, "Windows only — not available on this platform.", true],
  ])("overlay supported %s", async (supported, description, locked) => {
    await renderPage({ overlaySupported: supported });
    const section = screen.getByTestId("debug-overlay-section");
    expect(section.textContent).toContain(description);
    expect(section.hasAttribute("inert")).toBe(locked);
  });

  it("lists offered codes in order, unknown ones by their code, and stores the order they were switched on", async () => {
    const { saved } = await renderPage({ availableDebugCodes: ["macro", "screen", "gpu"], debugCodes: ["screen"] });
    const ticks = screen.getAllByRole("checkbox") as HTMLInputElement[];
    expect(ticks.map((t) => [t.dataset.name, t.getAttribute("aria-label"), t.checked])).toEqual([
      ["macro", "Macro engine", false],
      ["screen", "Screen capture", true],
      ["gpu", "gpu", false],
    ]);
    expect(screen.getByTestId("debug-codes-count").textContent).toBe("1 of 3 on");
    await click("debug-code-gpu");
    await click("debug-code-macro");
    expect(saved.at(-1)!.debugCodes).toEqual(["screen", "gpu", "macro"]);
    await click("debug-code-screen");
    expect(saved.at(-1)!.debugCodes).toEqual(["gpu", "macro"]);
    await click("debug-codes-all");
    expect(saved.at(-1)!.debugCodes).toEqual(["macro", "screen", "gpu"]);
    await click("debug-codes-none");
    expect(saved.at(-1)!.debugCodes).toEqual([]);
  });

  it("exports the log and keeps the button disabled while it runs", async () => {
    let finish: (b: Blob) => void = () => {};
    const { calls, notes } = await renderPage({}, { downloadLogs: vi.fn(() => new Promise<Blob>((r) => (finish = r))) });
    await click("logs-export");
    expect((screen.getByTestId("logs-export") as HTMLButtonElement).disabled).toBe(true);
    finish(new Blob(["x"]));
    await settle();
    expect(calls.download).toHaveBeenCalledWith(expect.stringMatching(/^core-\d{4}-\d{2}-\d{2}-\d{4}\.log$/), expect.any(Blob));
    expect(notes.success).toHaveBeenCalledWith("Exported core.log");
    expect((screen.getByTestId("logs-export") as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("image export dialog", () => {
  const confirm = () => screen.getByTestId("images-export-confirm") as HTMLButtonElement;
  const count = () => screen.getByTestId("images-export-count").textContent;
  const tick = (row: number) => fireEvent.click(within(screen.getAllByTestId("images-export-row")[row]!).getByRole("checkbox"));

  it("shows the rows and hands over the picked ids in pick order", async () => {
    const { calls, notes } = await renderPage({});
    await click("images-export");
    const rows = screen.getAllByTestId("images-export-row");
    expect(rows.map((r) => r.textContent)).toEqual(["door.png#1 · 5m ago", "screen capture#2 · 3h ago", "screen capture#3 · 2d ago"]);
    const deletes = screen.getAllByTestId("image-delete-btn") as HTMLButtonElement[];
    expect(deletes.map((b) => [b.disabled, b.title])).toEqual([
      [false, "Delete image"],
      [true, 'Used by object "Door" — remove it there first'],
      [false, "Delete image"],
    ]);
    expect(confirm().disabled).toBe(true);
    expect(confirm().textContent).toBe("Export");
    tick(2);
    tick(0);
    expect(count()).toBe("2 of 3 selected");
    expect(confirm().textContent).toBe("Export 2");
    await click("images-export-confirm");
    expect(calls.exportImages).toHaveBeenCalledWith([3, 1]);
    expect(calls.download).toHaveBeenCalledWith("images-2.yvi.zip", expect.any(Blob));
    expect(notes.success).toHaveBeenCalledWith("Exported 2 images");
    expect(screen.queryByTestId("images-export-modal")).toBeNull();
  });

  it("a failed export leaves the dialog open with the same pick", async () => {
    const { notes } = await renderPage({}, { exportImages: vi.fn(async () => Promise.reject(new Error("disk"))) });
    await click("images-export");
    await click("images-export-all");
    await click("images-export-confirm");
    expect(notes.failure).toHaveBeenCalledWith(expect.any(Error), "Could not export those images");
    expect(screen.getByTestId("images-export-modal")).toBeTruthy();
    expect(count()).toBe("3 of 3 selected");
    expect(confirm().disabled).toBe(false);
  });

  it("an image removed elsewhere leaves the list and the pick", async () => {
    const { removed } = await renderPage({});
    await click("images-export");
    await click("images-export-all");
    await removed(3);
    expect(screen.getAllByTestId("images-export-row")).toHaveLength(2);
    expect(count()).toBe("2 of 2 selected");
  });

  it("deletes after confirming; the row goes on the core's event", async () => {
    const { calls, removed } = await renderPage({});
    await click("images-export");
    fireEvent.click(screen.getAllByTestId("image-delete-btn")[0]!);
    await settle();
    expect(screen.getByTestId("confirm-dialog").textContent).toContain('Delete "door.png"? This cannot be undone.');
    await click("confirm-dialog-confirm");
    expect(calls.deleteImage).toHaveBeenCalledWith(1);
    expect(screen.queryByTestId("confirm-dialog")).toBeNull();
    await removed(1);
    expect(screen.getAllByTestId("images-export-row")).toHaveLength(2);
  });

  it("a failed list shows the empty text", async () => {
    await renderPage({}, { listImages: vi.fn(async () => Promise.reject(new Error("down"))) });
    await click("images-export");
    expect(screen.getByTestId("images-export-empty").textContent).toBe("No images stored yet.");
    expect(count()).toBe("0 of 0 selected");
  });
});

describe("image import", () => {
  it("empties the picker and imports the chosen file", async () => {
    const { calls, notes } = await renderPage({});
    const input = screen.getByTestId("images-import-input") as HTMLInputElement;
    const file = new File(["p"], "screen.png", { type: "image/png" });
    Object.defineProperty(input, "files", { configurable: true, value: [file] });
    fireEvent.change(input);
    await settle();
    expect(calls.uploadImage).toHaveBeenCalledWith("screen.png", "image/png", file);
    expect(notes.success).toHaveBeenCalledWith("Imported 1 image");
    expect(input.value).toBe("");
  });
});
