/** Where the macros' presses go: a board plugged in over USB, or the system's own input. */
export type OutputMode = "arduino" | "native";

/** The chosen board; the core may keep more members, which go back to it unchanged. */
export interface ArduinoDevice {
  vid: number;
  pid: number;
  /** Absent for boards without one. */
  serialNumber?: string;
  portName: string;
  [member: string]: unknown;
}
