// The board the core types and moves through, and its firmware.
import { getJson, postJson } from "../coreClient";
import type { BoardStatus } from "../boardRecords";
import type { ArduinoPort, FirmwareInfo } from "../settingsRecords";

export async function getArduinoPorts(): Promise<ArduinoPort[]> {
  const list = await getJson("/arduino/ports");
  return Array.isArray(list) ? (list as ArduinoPort[]) : [];
}

export function getArduinoStatus(): Promise<BoardStatus> {
  return getJson<BoardStatus>("/arduino/status");
}

export function getArduinoFirmware(): Promise<FirmwareInfo> {
  return getJson<FirmwareInfo>("/arduino/firmware");
}

/** Always silent: its screen explains `cliMissing` and `platformMissing` in its own words. */
export async function flashArduino(): Promise<void> {
  await postJson("/arduino/flash", undefined, { silent: true });
}

/** Always silent; gives the board package installed. */
export function installArduinoPlatform(): Promise<{ platform: string }> {
  return postJson<{ platform: string }>("/arduino/platform", undefined, { silent: true });
}
