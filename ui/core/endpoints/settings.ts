// The settings record, the key catalogue and the screen the core captures.
import { getJson, putJson, type RequestOptions } from "../coreClient";
import { keyButtonsRequestHeaders, readKeyButtonEntries, type KeyButtonEntry } from "../inputButtons";
import { packKeys } from "../keyWire";
import { readSettingsHotkeys, settingsHotkeyFields } from "../readPayload";
import type { AppSettings, FrameSize, Monitor } from "../settingsRecords";

export async function getSettings(): Promise<AppSettings> {
  return readSettingsHotkeys((await getJson<AppSettings | null>("/settings")) ?? {}) as AppSettings;
}

/** The whole record; a hotkey that is not set goes as null, so the core clears it too. */
export async function saveSettings(settings: AppSettings): Promise<void> {
  const body: Record<string, unknown> = { ...settings };
  for (const field of settingsHotkeyFields) body[field] = packKeys(settings[field]) ?? null;
  await putJson("/settings", body);
}

/** The catalogue must never come from a cache: it changes with the core. */
export async function getKeyButtons(): Promise<KeyButtonEntry[]> {
  return readKeyButtonEntries(await getJson("/static/v2/buttons", { ...keyButtonsRequestHeaders }));
}

export async function getMonitors(): Promise<Monitor[]> {
  const list = await getJson("/screen/monitors");
  return Array.isArray(list) ? (list as Monitor[]) : [];
}

export function getFrameSize(options?: RequestOptions): Promise<FrameSize> {
  return getJson<FrameSize>("/screen/frame-size", undefined, options);
}
