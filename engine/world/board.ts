// The simulated output board: which serial ports exist, whether the chosen board answers, and
// the board maker's command-line tool. Everything the board endpoints report is derived here.

import type { AppSettings, ArduinoDevice } from "./appSettings";

/**
 * The kind is carried along as data: neither matching a saved device nor working out the status
 * looks at it.
 */
export type BoardKind = "arduino" | "ch340";
export type FlashError = "cliMissing" | "platformMissing";

export interface BoardPort {
  portName: string;
  vid: number;
  pid: number;
  serialNumber?: string;
  product: string;
  kind: BoardKind;
}

export interface ArduinoPort extends BoardPort {
  remembered: boolean;
}

export interface BoardState {
  ports: BoardPort[];
  responding: boolean;
  firmwareVersion: number | null;
  cli: { present: boolean; platformInstalled: boolean };
  nextFlashError: FlashError | null;
}

export interface BoardStatus {
  connected: boolean;
  portName: string | null;
  firmwareVersion: number | null;
  expectedFirmwareVersion: number;
}

export const expectedFirmwareVersion = 3;
export const boardPlatform = "arduino:avr";

export const firmwareFacts = {
  available: true,
  problem: null,
  image: `vorlix-board-${expectedFirmwareVersion}.hex`,
  fqbn: "arduino:avr:leonardo",
  platform: boardPlatform,
} as const;

/**
 * With no ports, boardStatus reports disconnected even though responding starts true; it takes a
 * port holding the chosen device and the arduino output mode to change that.
 */
export function defaultBoardState(): BoardState {
  return { ports: [], responding: true, firmwareVersion: null, cli: { present: false, platformInstalled: false }, nextFlashError: null };
}

/** A saved board is found by vid + pid + serial number, or by port name when it has no serial. */
export function holdsDevice(port: BoardPort, device: ArduinoDevice): boolean {
  // A saved serial number rules out the port-name fallback: the board still matches after moving
  // from COM3 to COM5, while a port without that serial does not, even under the old name.
  if (device.serialNumber !== undefined) {
    return port.vid === device.vid && port.pid === device.pid && port.serialNumber === device.serialNumber;
  }
  return port.portName === device.portName;
}

export function chosenDevice(settings: AppSettings): ArduinoDevice | null {
  return settings.arduino.device ?? null;
}

export function arduinoPorts(board: BoardState, settings: AppSettings): ArduinoPort[] {
  const device = chosenDevice(settings);
  return board.ports.map((p) => ({ ...p, remembered: device !== null && holdsDevice(p, device) }));
}

export function boardStatus(board: BoardState, settings: AppSettings): BoardStatus {
  const device = chosenDevice(settings);
  const port = device ? board.ports.find((p) => holdsDevice(p, device)) : undefined;
  // A matching board that is plugged in still counts as disconnected when another output mode is
  // selected or the board does not answer.
  const connected = settings.outputMode === "arduino" && port !== undefined && board.responding;
  // The saved port name stands in when the device is unplugged, so the status can still name it;
  // the firmware version is null unless connected.
  return {
    connected,
    portName: port?.portName ?? device?.portName ?? null,
    firmwareVersion: connected ? board.firmwareVersion : null,
    expectedFirmwareVersion,
  };
}

export function sameStatus(a: BoardStatus, b: BoardStatus): boolean {
  // expectedFirmwareVersion is left out because boardStatus fills it from a constant, so it does
  // not differ between two of its results.
  return a.connected === b.connected && a.portName === b.portName && a.firmwareVersion === b.firmwareVersion;
}
