// The core requests the two providers make.
import { getJson, putJson } from "../../core/coreClient";
import { packKeys, readKeys } from "../../core/keyWire";
import type { AppSettings, ArduinoPort, Monitor } from "../../core/settingsRecords";
import type { MacroStatusReply } from "./runStatusStore";
import type { SettingsCalls } from "./settingsStore";

/**
 * The fields whose wire form differs from the form held in the page; both directions convert
 * exactly these.
 */
const hotkeyFields = ["screenshotKey", "overlayToggleKey", "trackToggleKey", "soundRecordKey"] as const;

async function getSettings(): Promise<AppSettings> {
  const wire = await getJson<Record<string, unknown>>("/settings");
  // Fields other than the hotkeys pass through as they came, including ones the page does not
  // know.
  const settings: AppSettings = { ...wire };
  for (const field of hotkeyFields) {
    // When no keys can be read, the field is deleted, or the raw wire value copied by the spread
    // would stay in the record.
    const keys = readKeys(wire[field]);
    if (keys) settings[field] = keys;
    else delete settings[field];
  }
  return settings;
}

async function saveSettings(settings: AppSettings): Promise<void> {
  const wire: Record<string, unknown> = { ...settings };
  // An absent hotkey is sent as null, because undefined would drop out of the JSON. Writing to the
  // copy leaves the caller's record unchanged.
  for (const field of hotkeyFields) wire[field] = packKeys(settings[field]) ?? null;
  await putJson("/settings", wire);
}

export const settingsCalls: SettingsCalls = {
  getSettings,
  saveSettings,
  getMonitors: () => getJson<Monitor[]>("/screen/monitors"),
  getArduinoPorts: () => getJson<ArduinoPort[]>("/arduino/ports"),
};

export function getMacroStatus(): Promise<MacroStatusReply> {
  return getJson<MacroStatusReply>("/macro/status");
}
