// The core's settings record and the screen and board lists the settings screens show.
import type { KeySteps } from "./inputButtons";
import type { FrameSize, Monitor } from "../../contract/frameSize";
import type { ArduinoDevice, OutputMode } from "../../contract/outputBoard";

export type { ArduinoDevice, OutputMode };

/** The tone at macro start and stop. */
export interface SoundSignal {
  enabled: boolean;
  /** 0 to 1. */
  volume: number;
}

export interface ScreenSettings {
  monitorId?: number;
  targetWidth?: number;
  targetHeight?: number;
  maxFps?: number;
}

/**
 * The settings as the page holds them: the four hotkeys read into steps and left out when not
 * set. Fields the page does not know travel back to the core unchanged.
 */
export interface AppSettings {
  outputMode?: OutputMode;
  arduino?: { device?: ArduinoDevice; [member: string]: unknown };
  sound?: SoundSignal;
  sequenceTriggersEnabled?: boolean;
  sequencePauseMs?: number;
  screenshotKey?: KeySteps;
  numberOfScreenshots?: number;
  soundRecordKey?: KeySteps;
  overlayToggleKey?: KeySteps;
  trackToggleKey?: KeySteps;
  overlaySupported?: boolean;
  debugCodes?: string[];
  availableDebugCodes?: string[];
  screenSettings?: ScreenSettings;
  [field: string]: unknown;
}

export type { FrameSize, Monitor };

export interface ArduinoPort {
  portName: string;
  vid: number;
  pid: number;
  serialNumber?: string | null;
  product: string;
  kind: "arduino" | "ch340";
  remembered: boolean;
}

export interface FirmwareInfo {
  available: boolean;
  problem: string | null;
  image: string;
  fqbn: string;
  platform: string;
  cli: { present: boolean; platformInstalled: boolean };
}
