/*
 * Renders the Screen settings page inside a real SettingsProvider whose core calls are replaced by
 * fakes, then drives it through its fields. Each test gives a starting record, lets pending
 * promises finish, fires DOM events and looks at the last record handed to saveSettings. The cases
 * cover the monitor list, a display that is no longer connected, resolution choices and the frame
 * rate field.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppSettings, Monitor } from "../../../core/settingsRecords";
import { SettingsProvider } from "../../providers/SettingsProvider";
import { ScreenSettingsPage } from "./ScreenSettingsPage";
import { fakeSettingsCalls } from "../../providers/testing/fakeSettingsCalls";

afterEach(cleanup);

const wide: Monitor = { id: 7, isPrimary: true, width: 1920, height: 1080 };
const side: Monitor = { id: 8, isPrimary: false, width: 1280, height: 720 };

/**
 * Loading and saving run through chains of promises, so several microtask turns are flushed,
 * inside act so that React applies the resulting state updates before the test looks.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  });

/**
 * Collects every record passed to saveSettings, in order, so saved.at(-1) is the newest. The spy
 * on getMonitors lets a test count the reads.
 */
async function renderPage(settings: AppSettings, monitors: Monitor[] = [wide, side]) {
  const saved: AppSettings[] = [];
  const getMonitors = vi.fn(async () => monitors);
  render(
    <SettingsProvider calls={{ getSettings: async () => settings, saveSettings: async (r) => void saved.push(r), getMonitors, getArduinoPorts: async () => [] }}>
      <ScreenSettingsPage />
    </SettingsProvider>,
  );
  await settle();
  return { saved, getMonitors };
}

const select = (id: string) => screen.getByTestId(id) as HTMLSelectElement;
/**
 * Leaves out the hidden placeholder the page adds for an unknown monitor, so the labels are those
 * a user can pick.
 */
const optionLabels = (id: string) => [...select(id).options].filter((o) => !o.hidden).map((o) => o.textContent);

describe("Screen settings page", () => {
  it("reads the monitors when shown and again on refresh", async () => {
    const { getMonitors } = await renderPage({ screenSettings: {} });
    expect(getMonitors).toHaveBeenCalledTimes(1);
    expect(optionLabels("monitor-select")).toEqual(["First available (default)", "Monitor 1 (primary) — 1920×1080", "Monitor 2 — 1280×720"]);
    fireEvent.click(screen.getByTestId("monitors-refresh"));
    await settle();
    expect(getMonitors).toHaveBeenCalledTimes(2);
  });

  it("choosing a monitor keeps the other screen settings; the first option removes it", async () => {
    const { saved } = await renderPage({ screenSettings: { maxFps: 20, targetWidth: 960, targetHeight: 540 } });
    fireEvent.change(select("monitor-select"), { target: { value: "8" } });
    await settle();
    // The select yields the string "8", yet the record must hold the number 8 next to the
    // untouched size and frame rate.
    expect(saved.at(-1)!.screenSettings).toEqual({ maxFps: 20, targetWidth: 960, targetHeight: 540, monitorId: 8 });
    fireEvent.change(select("monitor-select"), { target: { value: "" } });
    await settle();
    expect(saved.at(-1)!.screenSettings).toEqual({ maxFps: 20, targetWidth: 960, targetHeight: 540 });
  });

  it("a stored monitor that is not connected selects nothing known and offers only Native", async () => {
    await renderPage({ screenSettings: { monitorId: 99, targetWidth: 1000, targetHeight: 500 } });
    const monitor = select("monitor-select");
    // Monitor 99 is in neither fake display, so the hidden placeholder holds the selection and the
    // stored id is kept.
    expect(monitor.selectedOptions[0]?.hidden).toBe(true);
    // With the display unknown, Native carries no size and no scaled sizes are listed; the stored
    // 1000 × 500 still appears as custom.
    expect(optionLabels("target-resolution-select")).toEqual(["Native", "1000 × 500 (custom)"]);
    expect(select("target-resolution-select").value).toBe("1000x500");
  });

  it("resolution choices follow the chosen display and save the size", async () => {
    const { saved } = await renderPage({ screenSettings: { monitorId: 8 } });
    // Monitor 8 is the 1280 × 720 one, so its size is shown and not that of the primary display.
    expect(optionLabels("target-resolution-select")[0]).toBe("Native — 1280 × 720");
    fireEvent.change(select("target-resolution-select"), { target: { value: "640x360" } });
    await settle();
    expect(saved.at(-1)!.screenSettings).toEqual({ monitorId: 8, targetWidth: 640, targetHeight: 360 });
  });

  it.each([
    ["0", 1],
    ["", 1],
    ["30", 30],
  ])("leaving Max FPS with %j saves %d", async (typed, fps) => {
    const { saved } = await renderPage({ screenSettings: { monitorId: 7 } });
    const field = screen.getByTestId("max-fps") as HTMLInputElement;
    // No maxFps is stored in this record, so the field starts from the default.
    expect(field.value).toBe("8");
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.blur(field);
    await settle();
    expect(saved.at(-1)!.screenSettings).toEqual({ monitorId: 7, maxFps: fps });
    // The field itself must also show the corrected number, so an emptied field reads 1 after
    // blur.
    expect(field.value).toBe(String(fps));
  });

  it("draws nothing until the settings are read", async () => {
    // This promise never settles, which holds the provider in its loading state for the whole
    // test.
    render(
      <SettingsProvider calls={fakeSettingsCalls(new Promise(() => {})).calls}>
        <ScreenSettingsPage />
      </SettingsProvider>,
    );
    await settle();
    expect(screen.queryByTestId("settings-screen-page")).toBeNull();
  });
});
