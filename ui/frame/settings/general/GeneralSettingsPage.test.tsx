/*
 * Renders the whole general settings page over fake settings calls, event streams and shell, works
 * its controls through the DOM, and checks what was saved, asked of the shell or shown. Tests
 * start with `mount`, which renders first and lets the settings load afterwards. Where shell
 * answers matter, `settle` follows, so that they are on screen before the test goes on.
 * `fakeShell` keeps the listeners the page registers, and a test can then push progress, download
 * ends and scale changes as the shell would.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeEventStreams } from "../../../core/testing/fakeEventSource";
import type { KeySteps } from "../../../core/inputButtons";
import type { AppSettings } from "../../../core/settingsRecords";
import type { ShellBridge, UpdateDownloadEnd, UpdateProgress } from "../../../core/shellBridge";
import { CoreStreamsContext } from "../../coreStreamsContext";
import { KeyButtonsProvider } from "../../keys/KeyButtonsProvider";
import { sampleCatalogue } from "../../keys/testing/catalogue";
import { keys as k } from "../../keys/testing/fakeInputCore";
import type { BoardSectionCalls } from "../board/boardSectionStore";
import { SettingsProvider } from "../../providers/SettingsProvider";
import { currentTheme, setTheme } from "../../themeStore";
import { GeneralSettingsPage } from "./GeneralSettingsPage";
import { fakeSettingsCalls } from "../../providers/testing/fakeSettingsCalls";

// The theme is kept outside the rendered tree, so unmounting does not reset it; without this the
// light theme chosen in one test would carry over into the next.
afterEach(() => {
  cleanup();
  setTheme("mint");
});

/**
 * The bridge given to the page, with one sender for each kind of message the shell pushes to it.
 */
interface FakeShell {
  bridge: ShellBridge;
  /**
   * Null says that no download is running any more.
   */
  progress(p: UpdateProgress | null): void;
  ended(end: UpdateDownloadEnd): void;
  scalePushed(scale: number): void;
}

/**
 * Overrides replace whole bridge members. Overriding one of the `on…` members cuts off the
 * matching sender, since its listener is then no longer stored.
 */
function fakeShell(overrides: Partial<ShellBridge> = {}): FakeShell {
  // Filled when the page subscribes, so the senders work only after mounting; called earlier, they
  // throw.
  const listeners: { progress?: (p: UpdateProgress | null) => void; ended?: (e: UpdateDownloadEnd) => void; scale?: (s: number) => void } = {};
  const bridge: ShellBridge = {
    getAppVersion: async () => "3.2.1",
    checkForUpdates: async () => ({ status: "upToDate" }),
    // The comma expression stores the listener and returns an unsubscribe that does nothing. There
    // is one slot per event, so a later subscriber replaces the earlier one.
    onUpdateDownloadProgress: (l) => ((listeners.progress = l), () => {}),
    onUpdateDownloadEnded: (l) => ((listeners.ended = l), () => {}),
    getUpdateDownloadEnd: async () => null,
    // The steps become the options of the scale select and 1.25 its first value.
    getUiScale: async () => ({ scale: 1.25, steps: [1, 1.1, 1.25, 1.5, 1.75, 2] }),
    setUiScale: vi.fn(async (s: number) => s),
    onUiScaleChanged: (l) => ((listeners.scale = l), () => {}),
    ...overrides,
  };
  return {
    bridge,
    // Wrapped in `act`, so the resulting render is finished when the sender returns and the next
    // line can check it.
    progress: (p) => act(() => listeners.progress!(p)),
    ended: (e) => act(() => listeners.ended!(e)),
    scalePushed: (s) => act(() => listeners.scale!(s)),
  };
}

// The board section is tested on its own; here its reads wait for ever.
const pending = () => new Promise<never>(() => {});
const boardCalls: BoardSectionCalls = {
  getArduinoFirmware: pending,
  getArduinoStatus: pending,
  flashArduino: pending,
  installArduinoPlatform: pending,
  openInBrowser: () => {},
};

/**
 * Pass null for no shell; undefined would bring in the default fake one. The returned `saved`
 * array grows with each save, oldest first.
 */
async function mount(settings: AppSettings = {}, shell: FakeShell | null = fakeShell()) {
  const { streams } = fakeEventStreams();
  // The promise constructor runs its callback at once, so `loaded` is set before anything can call
  // it.
  let loaded!: () => void;
  const loading = new Promise<void>((resolve) => (loaded = resolve));
  const { calls, saved } = fakeSettingsCalls(loading.then(() => settings));
  render(
    <CoreStreamsContext.Provider value={streams}>
      <SettingsProvider calls={calls}>
        <KeyButtonsProvider entries={sampleCatalogue}>
          <GeneralSettingsPage bridge={() => shell?.bridge} whatsNewEntries={[]} boardCalls={boardCalls} />
        </KeyButtonsProvider>
      </SettingsProvider>
    </CoreStreamsContext.Provider>,
  );
  // Has to be read before `loaded` is called, as it records whether the page showed itself without
  // its settings.
  const shownBeforeLoad = screen.queryByTestId("general-settings-page") !== null;
  // The async `act` also waits for the promise steps behind the load, so the page is rendered when
  // `mount` returns.
  await act(async () => loaded());
  return { saved, shownBeforeLoad };
}

const id = (testId: string) => screen.getByTestId(testId);
/**
 * An empty async `act` gives promises that are already resolved, such as the shell's version and
 * scale, time to reach the screen.
 */
const settle = () => act(async () => {});

describe("GeneralSettingsPage", () => {
  it("waits for the settings, then carries its marker; without a shell there is no version or scale row", async () => {
    const { shownBeforeLoad } = await mount({}, null);
    expect(shownBeforeLoad).toBe(false);
    expect(id("general-settings-page").getAttribute("data-guide-screen")).toBe("settings-general");
    expect(screen.queryByTestId("app-version")).toBeNull();
    expect(screen.queryByTestId("ui-scale-select")).toBeNull();
    // The What's new row does not depend on the shell, so it remains when the version row is gone.
    expect(id("whats-new-open")).toBeTruthy();
  });

  it("shows absent sound as on at 25%, and the first Off saves only that member", async () => {
    const { saved } = await mount();
    expect(id("sound-enabled-on").getAttribute("aria-pressed")).toBe("true");
    expect(id("sound-volume-value").textContent).toBe("25%");
    await act(async () => fireEvent.click(id("sound-enabled-off")));
    // An exact match: the 25% shown by default must not be written along with the switch.
    expect(saved.at(-1)!.sound).toEqual({ enabled: false });
    expect(id("sound-enabled-off").getAttribute("aria-pressed")).toBe("true");
    // The slider works in percent and the setting in fractions, so 60 is saved as 0.6. The earlier
    // `enabled: false` has to survive this second save.
    await act(async () => fireEvent.change(id("sound-volume"), { target: { value: "60" } }));
    expect(saved.at(-1)!.sound).toEqual({ enabled: false, volume: 0.6 });
    expect(id("sound-volume-value").textContent).toBe("60%");
  });

  it("saves the pause once on release and only when it changed; Combos only hides it and keeps it", async () => {
    const { saved } = await mount({ sequenceTriggersEnabled: true });
    const slider = id("sequence-pause");
    expect(id("sequence-pause-value").textContent).toBe("800 ms");
    // Moving the slider changes only the number beside it; nothing is saved until it is let go.
    fireEvent.change(slider, { target: { value: "1000" } });
    fireEvent.change(slider, { target: { value: "1200" } });
    expect(id("sequence-pause-value").textContent).toBe("1200 ms");
    expect(saved).toHaveLength(0);
    await act(async () => fireEvent.pointerUp(slider));
    // Losing focus also counts as letting go, so this checks that the blur after a pointer release
    // does not save 1200 a second time.
    await act(async () => fireEvent.blur(slider));
    expect(saved.map((s) => s.sequencePauseMs)).toEqual([1200]);

    // The slider already stands at the saved 1200, so letting go of a key must add no save.
    fireEvent.change(slider, { target: { value: "1200" } });
    await act(async () => fireEvent.keyUp(slider, { key: "ArrowRight" }));
    expect(saved).toHaveLength(1);

    await act(async () => fireEvent.click(id("trigger-type-combos")));
    expect(screen.queryByTestId("sequence-pause")).toBeNull();
    // Hiding the slider must not drop its value: the 1200 is still in the saved settings beside
    // the switched-off flag.
    expect(saved.at(-1)).toMatchObject({ sequenceTriggersEnabled: false, sequencePauseMs: 1200 });
  });

  it("clearing the screenshot hotkey saves it as none and leaves the other hotkey alone", async () => {
    // Both hotkeys start with the same combo, so clearing one has to go by field and not by value.
    const combo: KeySteps = [[k.a]];
    const { saved } = await mount({ screenshotKey: combo, soundRecordKey: combo });
    const field = id("screenshot-hotkey");
    await act(async () => fireEvent.click(field.querySelector('[data-testid="key-combo-picker-clear"]')!));
    expect(saved).toHaveLength(1);
    // Passes only if the member is present and undefined. Were it missing, the expression would be
    // false, which is not undefined, and the check would fail.
    expect("screenshotKey" in saved[0]! && saved[0]!.screenshotKey).toBe(undefined);
    expect(saved[0]!.soundRecordKey).toEqual(combo);
    expect(field.textContent).toContain("Not set");
  });

  // The second column lists the counts saved. Only the 7 is taken; an empty field, zero and a
  // fraction save nothing, and the field returns to the stored 4.
  it.each([
    ["7", [7], "7"],
    ["", [], "4"],
    ["0", [], "4"],
    ["2.5", [], "4"],
  ])("the count field left with %j saves %j and then reads %j", async (typed, counts, shown) => {
    const { saved } = await mount({ numberOfScreenshots: 4 });
    const field = id("screenshot-count") as HTMLInputElement;
    expect(field.value).toBe("4");
    fireEvent.change(field, { target: { value: typed } });
    // Leaving the field ends the edit. The single 7 expected also shows that typing and leaving do
    // not each save.
    await act(async () => fireEvent.blur(field));
    expect(saved.map((s) => s.numberOfScreenshots)).toEqual(counts);
    expect(field.value).toBe(shown);
  });

  it("sets the theme at once and marks it", async () => {
    await mount();
    expect(id("theme-mint").getAttribute("aria-pressed")).toBe("true");
    // No waiting follows the click: the store, the pressed button and the attribute on the
    // document root must all have changed by the next line.
    fireEvent.click(id("theme-light"));
    expect(currentTheme()).toBe("light");
    expect(id("theme-light").getAttribute("aria-pressed")).toBe("true");
    expect(document.documentElement.getAttribute("data-theme")).toBe("light");
  });

  it("lists the shell's scale steps, asks for a chosen one and follows the shell's pushes", async () => {
    const shell = fakeShell();
    await mount({}, shell);
    // The scale comes through a promise, so the select has no steps to offer until this has run.
    await settle();
    const select = id("ui-scale-select") as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual(["100%", "110%", "125%", "150%", "175%", "200%"]);
    expect(select.value).toBe("1.25");
    fireEvent.change(select, { target: { value: "1.5" } });
    // The option's text value must be turned into a number before it goes to the shell.
    expect(shell.bridge.setUiScale).toHaveBeenCalledWith(1.5);
    shell.scalePushed(2);
    // The pushed 2 replaces the 1.5 just chosen, so the shell has the last word on the scale
    // shown.
    expect(select.value).toBe("2");
  });
});

describe("the update check", () => {
  // Each outcome is a function, so the rejected promise comes into being only when the check runs,
  // not while the table is built. The last row answers nothing at all, which must be worded as a
  // failure and not break the page.
  it.each([
    [async () => ({ status: "available" as const, version: "4.0.0" }), "Version 4.0.0 found — downloading", "ok"],
    [async () => ({ status: "notPackaged" as const }), "A dev build has no update feed to check", "muted"],
    [async () => Promise.reject(new Error("feed down")), "Could not check: feed down", "warn"],
    [async () => undefined as never, "Could not check: the shell gave no update check result", "warn"],
  ])("words the outcome %#", async (checkForUpdates, text, tone) => {
    // Holds the check open until `answer` is called. Without that it could finish before the
    // "Checking…" state was looked at.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await mount({}, fakeShell({ checkForUpdates: async () => (await held, checkForUpdates()) }));
    await settle();
    expect(id("app-version").textContent).toBe("Vorlix 3.2.1");
    fireEvent.click(id("check-for-updates"));
    expect(id("check-for-updates").textContent).toBe("Checking…");
    expect((id("check-for-updates") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByTestId("update-check-note")).toBeNull();
    await act(async () => answer());
    expect(id("update-check-note").textContent).toBe(text);
    expect(id("update-check-note").getAttribute("data-tone")).toBe(tone);
    expect(id("check-for-updates").textContent).toBe("Check for updates");
  });

  it("a running download disables the check and shows its percent; a failed one says so", async () => {
    const shell = fakeShell({ checkForUpdates: async () => ({ status: "available", version: "4.0.0" }) });
    await mount({}, shell);
    await settle();
    // The check ends here with a version found, so the disabled button below is due to the
    // download alone.
    await act(async () => fireEvent.click(id("check-for-updates")));
    shell.progress({ version: "4.0.0", percent: 37 });
    expect(id("update-check-note").textContent).toBe("Downloading 4.0.0 — 37%. You will be asked to restart");
    expect((id("check-for-updates") as HTMLButtonElement).disabled).toBe(true);
    // With the progress gone, the earlier result of the check shows again: the progress text had
    // only covered it.
    shell.progress(null);
    expect(id("update-check-note").textContent).toBe("Version 4.0.0 found — downloading");
    // The failure takes the place of the found text, and the button works again so the user can
    // retry.
    shell.ended({ state: "downloadFailed", version: "4.0.0", message: "disk full" });
    expect(id("update-check-note").textContent).toBe("Download failed: disk full");
    expect((id("check-for-updates") as HTMLButtonElement).disabled).toBe(false);
  });
});
