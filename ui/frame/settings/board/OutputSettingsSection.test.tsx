import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BoardStatus } from "../../../core/boardRecords";
import { ApiError, genericErrorText } from "../../../core/coreClient";
import { fakeEventStreams } from "../../../core/testing/fakeEventSource";
import type { AppSettings, ArduinoPort, FirmwareInfo } from "../../../core/settingsRecords";
import { CoreStreamsContext } from "../../coreStreamsContext";
import { SettingsProvider } from "../../providers/SettingsProvider";
import { arduinoCliInstallLink, arduinoIdeDownloadLink } from "./boardRules";
import { cliPageToast, idePageToast, type BoardSectionCalls } from "./boardSectionStore";
import { OutputSettingsSection } from "./OutputSettingsSection";
import { fakeSettingsCalls } from "../../providers/testing/fakeSettingsCalls";

afterEach(cleanup);

const leonardo: ArduinoPort = { portName: "COM5", vid: 0x2341, pid: 0x8036, serialNumber: "S1", product: "Arduino Leonardo", kind: "arduino", remembered: true };
const savedLeonardo = { vid: 0x2341, pid: 0x8036, serialNumber: "S1", portName: "COM5" };
const firmware: FirmwareInfo = {
  available: true,
  problem: null,
  image: "vorlix.hex",
  fqbn: "arduino:avr:leonardo",
  platform: "arduino:avr",
  cli: { present: true, platformInstalled: true },
};
const oldFirmware: BoardStatus = { connected: true, portName: "COM5", firmwareVersion: 2, expectedFirmwareVersion: 3 };
const failure = (code: string, details?: unknown, message = "It went wrong") => new ApiError(500, code, message, details, "POST /arduino/flash → 500");

const settle = () =>
  act(async () => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  });

async function renderSection(options: { settings?: AppSettings; ports?: ArduinoPort[]; firmware?: FirmwareInfo; status?: BoardStatus; calls?: Partial<BoardSectionCalls> } = {}) {
  const { streams, sources } = fakeEventStreams();
  const saved: AppSettings[] = [];
  const getArduinoPorts = vi.fn(async () => options.ports ?? [leonardo]);
  const calls = {
    getArduinoFirmware: vi.fn(async () => options.firmware ?? firmware),
    getArduinoStatus: vi.fn(async () => options.status ?? oldFirmware),
    flashArduino: vi.fn(async () => {}),
    installArduinoPlatform: vi.fn(async () => ({ platform: "arduino:avr" })),
    openInBrowser: vi.fn(),
    ...options.calls,
  };
  const toastStore = { success: vi.fn(), info: vi.fn(), error: vi.fn() };
  render(
    <CoreStreamsContext.Provider value={streams}>
      <SettingsProvider calls={fakeSettingsCalls(options.settings ?? { outputMode: "arduino", arduino: { device: savedLeonardo } }, { saveSettings: async (record) => void saved.push(record), getArduinoPorts }).calls}>
        <OutputSettingsSection calls={calls} toastStore={toastStore} />
      </SettingsProvider>
    </CoreStreamsContext.Provider>,
  );
  await settle();
  return { calls, toastStore, saved, getArduinoPorts, sources };
}

const installButton = () => screen.getByTestId("arduino-install-firmware") as HTMLButtonElement;
const select = () => screen.getByTestId("arduino-board-select") as HTMLSelectElement;
const dialog = () => screen.queryByTestId("confirm-dialog");
const dialogTitle = () => dialog()?.querySelector("h2")?.textContent;
async function click(testId: string) {
  fireEvent.click(screen.getByTestId(testId));
  await settle();
}
async function flashConfirmed() {
  await click("arduino-install-firmware");
  await click("confirm-dialog-confirm");
}

describe("output mode", () => {
  it("marks neither mode when none is stored, and a click saves the mode", async () => {
    const { saved } = await renderSection({ settings: {} });
    for (const id of ["output-mode-arduino", "output-mode-native"]) expect(screen.getByTestId(id).getAttribute("aria-pressed")).toBe("false");
    expect(screen.queryByTestId("arduino-board-select")).toBeNull();
    await click("output-mode-arduino");
    expect(saved.at(-1)).toEqual({ outputMode: "arduino" });
    expect(screen.getByTestId("output-mode-arduino").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByTestId("arduino-board-select")).toBeTruthy();
  });

  it("switching to Native hides the board row, keeps the saved board and stops reading ports", async () => {
    const { saved, getArduinoPorts, calls } = await renderSection();
    expect(getArduinoPorts).toHaveBeenCalledTimes(1);
    expect(calls.getArduinoFirmware).toHaveBeenCalledTimes(1);
    await click("output-mode-native");
    expect(saved.at(-1)).toEqual({ outputMode: "native", arduino: { device: savedLeonardo } });
    expect(screen.queryByTestId("arduino-board-select")).toBeNull();
    expect(getArduinoPorts).toHaveBeenCalledTimes(1);
    await click("output-mode-arduino");
    expect(getArduinoPorts).toHaveBeenCalledTimes(2);
    expect(calls.getArduinoFirmware).toHaveBeenCalledTimes(2);
  });
});

describe("board", () => {
  it("shows a saved CH340 that is not plugged in, and choosing it again changes nothing", async () => {
    const device = { vid: 0x1a86, pid: 0x7523, portName: "COM7" };
    const { saved, getArduinoPorts } = await renderSection({ settings: { outputMode: "arduino", arduino: { device } }, ports: [{ ...leonardo, remembered: false }] });
    expect(select().value).toBe("__unplugged");
    expect(select().selectedOptions[0]!.textContent).toBe("COM7 — not plugged in");
    fireEvent.change(select(), { target: { value: "__unplugged" } });
    await settle();
    expect(saved).toEqual([]);
    expect(getArduinoPorts).toHaveBeenCalledTimes(1);
  });

  it("picking a port saves it and reads the ports again; Not selected removes the device", async () => {
    const ch340: ArduinoPort = { portName: "COM7", vid: 0x1a86, pid: 0x7523, product: "", kind: "ch340", remembered: false };
    const { saved, getArduinoPorts } = await renderSection({ settings: { outputMode: "arduino", arduino: { device: savedLeonardo, baud: 9600 } }, ports: [leonardo, ch340] });
    expect(select().value).toBe("COM5");
    fireEvent.change(select(), { target: { value: "COM7" } });
    await settle();
    expect(saved.at(-1)!.arduino).toEqual({ baud: 9600, device: { vid: 0x1a86, pid: 0x7523, portName: "COM7" } });
    expect(getArduinoPorts).toHaveBeenCalledTimes(2);

    fireEvent.change(select(), { target: { value: "" } });
    await settle();
    expect(saved.at(-1)!.arduino).toEqual({ baud: 9600 });
    expect(screen.queryByTestId("arduino-board-status")).toBeNull();
    expect(installButton().disabled).toBe(true);
  });

  it("shows a connected board with old firmware as needing an install, and follows status events", async () => {
    const { sources } = await renderSection();
    const note = screen.getByTestId("arduino-board-status");
    expect(note.textContent).toBe("Connected on COM5 · firmware v2 — v3 available — install it below");
    expect(note.dataset.tone).toBe("warn");
    expect(installButton().hasAttribute("data-highlighted")).toBe(true);
    act(() => {
      for (const source of sources) source.open();
      for (const source of sources) source.send("status", { connected: true, portName: "COM5", firmwareVersion: 3, expectedFirmwareVersion: 3 });
    });
    expect(note.textContent).toBe("Connected on COM5 · firmware v3 — up to date");
    expect(note.dataset.tone).toBe("ok");
    expect(installButton().hasAttribute("data-highlighted")).toBe(false);
  });

  it("with nothing to install the button is disabled and says why", async () => {
    await renderSection({ firmware: { ...firmware, available: false, problem: "no image built" } });
    expect(installButton().disabled).toBe(true);
    expect(installButton().title).toBe("Nothing to install: no image built");
    expect(installButton().hasAttribute("data-highlighted")).toBe(false);
    expect(screen.getByTestId("arduino-firmware-file").textContent).toBe("Nothing to install: no image built");
  });

  it("refresh reads the ports and the firmware again; a failed read keeps what was shown", async () => {
    const { calls, getArduinoPorts } = await renderSection();
    vi.mocked(calls.getArduinoFirmware).mockRejectedValueOnce(new Error("down"));
    await click("arduino-ports-refresh");
    expect(getArduinoPorts).toHaveBeenCalledTimes(2);
    expect(calls.getArduinoFirmware).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("arduino-firmware-file").textContent).toBe("To install: vorlix.hex · built for arduino:avr:leonardo · via arduino-cli");
  });
});

describe("installing the firmware", () => {
  it("asks first, shows the install running, and reports success", async () => {
    let finish!: () => void;
    const { calls, toastStore } = await renderSection({ calls: { flashArduino: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))) } });
    await click("arduino-install-firmware");
    expect(dialogTitle()).toBe("Install firmware");
    expect(screen.getByTestId("confirm-dialog-confirm").textContent).toBe("Install");
    expect(screen.getByTestId("confirm-dialog-message").textContent).toBe(
      "This writes vorlix.hex (built for arduino:avr:leonardo) to COM5 · S1 through arduino-cli, replacing the sketch on it now — whatever version that is. The board is unusable until it finishes; do not unplug it. Continue?",
    );
    await click("confirm-dialog-cancel");
    expect(dialog()).toBeNull();
    expect(calls.flashArduino).not.toHaveBeenCalled();

    await flashConfirmed();
    expect(dialog()).toBeNull();
    expect(installButton().textContent).toBe("Installing…");
    expect(installButton().disabled).toBe(true);
    await act(async () => finish());
    await settle();
    expect(toastStore.success).toHaveBeenCalledWith("Firmware installed — reconnecting to the board");
    expect(installButton().textContent).toBe("Install firmware");
    expect(installButton().disabled).toBe(false);
  });

  it.each([
    ["the core's message", failure("boardBusy"), "It went wrong"],
    ["the generic sentence when there is none", failure("boardBusy", undefined, ""), genericErrorText],
  ])("other failures show %s", async (_case, error, text) => {
    const { toastStore } = await renderSection({ calls: { flashArduino: vi.fn(async () => Promise.reject(error)) } });
    await flashConfirmed();
    expect(toastStore.error).toHaveBeenCalledWith(text);
    expect(dialog()).toBeNull();
    expect(installButton().disabled).toBe(false);
  });

  it("cliMissing asks to get the tool, and each answer opens its page with its hint", async () => {
    const { calls, toastStore } = await renderSection({ calls: { flashArduino: vi.fn(async () => Promise.reject(failure("cliMissing"))) } });
    await flashConfirmed();
    expect(dialogTitle()).toBe("Arduino CLI needed");
    expect(screen.getByTestId("confirm-dialog-confirm").textContent).toBe("Get Arduino CLI");
    await click("confirm-dialog-confirm");
    expect(dialog()).toBeNull();
    expect(calls.openInBrowser).toHaveBeenCalledWith(arduinoCliInstallLink);
    expect(toastStore.info).toHaveBeenCalledWith(cliPageToast, 15000);

    await flashConfirmed();
    expect(screen.getByTestId("confirm-dialog-secondary").textContent).toBe("Get Arduino IDE");
    await click("confirm-dialog-secondary");
    expect(dialog()).toBeNull();
    expect(calls.openInBrowser).toHaveBeenLastCalledWith(arduinoIdeDownloadLink);
    expect(toastStore.info).toHaveBeenLastCalledWith(idePageToast, 12000);
    expect(toastStore.error).not.toHaveBeenCalled();
  });

  it.each([
    ["the error's details", { platform: "arduino:megaavr" }, firmware, "arduino:megaavr"],
    ["the firmware info", undefined, firmware, "arduino:avr"],
    ["neither", { platform: 3 }, { ...firmware, platform: "" }, "the board package"],
  ])("platformMissing names the package from %s", async (_case, details, info, name) => {
    await renderSection({ firmware: info, calls: { flashArduino: vi.fn(async () => Promise.reject(failure("platformMissing", details))) } });
    await flashConfirmed();
    expect(dialogTitle()).toBe("Board package needed");
    expect(screen.getByTestId("confirm-dialog-message").textContent).toContain(`arduino-cli has no package for this board yet (${name}). Install it now?`);
  });

  it("after the package is installed the firmware goes on without asking, then the info is read again", async () => {
    const flashArduino = vi.fn<() => Promise<void>>().mockRejectedValueOnce(failure("platformMissing", { platform: "arduino:avr" })).mockResolvedValueOnce(undefined);
    const { calls, toastStore } = await renderSection({ calls: { flashArduino } });
    await flashConfirmed();
    expect(calls.getArduinoFirmware).toHaveBeenCalledTimes(1);
    await click("confirm-dialog-confirm");
    expect(calls.installArduinoPlatform).toHaveBeenCalledTimes(1);
    expect(toastStore.success).toHaveBeenNthCalledWith(1, "Board package arduino:avr installed");
    expect(flashArduino).toHaveBeenCalledTimes(2);
    expect(toastStore.success).toHaveBeenNthCalledWith(2, "Firmware installed — reconnecting to the board");
    expect(dialog()).toBeNull();
    expect(calls.getArduinoFirmware).toHaveBeenCalledTimes(2);
    expect(installButton().disabled).toBe(false);
  });

  it("a failed package install is reported and does not retry the firmware", async () => {
    const { calls, toastStore } = await renderSection({
      calls: {
        flashArduino: vi.fn(async () => Promise.reject(failure("platformMissing"))),
        installArduinoPlatform: vi.fn(async () => Promise.reject(failure("cliMissing", undefined, "arduino-cli is gone"))),
      },
    });
    await flashConfirmed();
    await click("confirm-dialog-confirm");
    expect(toastStore.error).toHaveBeenCalledWith("arduino-cli is gone");
    expect(calls.flashArduino).toHaveBeenCalledTimes(1);
    expect(toastStore.success).not.toHaveBeenCalled();
    expect(installButton().disabled).toBe(false);
  });
});
