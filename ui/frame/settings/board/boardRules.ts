// What the Output section shows about boards and firmware, kept apart from the drawing.
import type { BoardStatus } from "../../../core/boardRecords";
import type { ArduinoDevice, ArduinoPort, FirmwareInfo } from "../../../core/settingsRecords";
import type { BoardSummary, BoardTone } from "./boardStatusSummary";

export const arduinoBoardKinds: Readonly<Record<ArduinoPort["kind"], string>> = {
  arduino: "Arduino",
  ch340: "CH340 clone",
};

/** The drop-down's value for a saved board that is not plugged in; choosing it does nothing. */
export const unpluggedPortValue = "__unplugged";

/** Pages the shell lets through: only secure pages on the board maker's own sites. */
export const arduinoCliInstallLink = "https://docs.arduino.cc/arduino-cli/installation/";
export const arduinoIdeDownloadLink = "https://www.arduino.cc/en/software";

export interface ToneNote {
  text: string;
  tone: BoardTone;
}

function kindName(kind: string): string {
  return arduinoBoardKinds[kind as ArduinoPort["kind"]] ?? kind;
}

export function arduinoBoardLabel(port: Pick<ArduinoPort, "product" | "kind" | "portName">): string {
  const kind = kindName(port.kind);
  let label = port.product !== "" && typeof port.product === "string" ? port.product : kind;
  if (!label.includes(port.portName)) label += ` · ${port.portName}`;
  const firstWord = kind.split(" ")[0]!.toLowerCase();
  if (!label.toLowerCase().includes(firstWord)) label += ` · ${kind}`;
  return label;
}

export function arduinoPortLabel(device: Pick<ArduinoDevice, "portName" | "serialNumber">): string {
  return device.serialNumber ? `${device.portName} · ${device.serialNumber}` : device.portName;
}

export interface BoardOption {
  value: string;
  label: string;
}

/** The drop-down's options, in order. */
export function boardOptions(ports: readonly ArduinoPort[], device: ArduinoDevice | undefined): BoardOption[] {
  const options: BoardOption[] = [{ value: "", label: "Not selected" }];
  if (device && !ports.some((p) => p.remembered) && !ports.some((p) => p.portName === device.portName)) {
    options.push({ value: unpluggedPortValue, label: `${arduinoPortLabel(device)} — not plugged in` });
  }
  for (const port of ports) options.push({ value: port.portName, label: arduinoBoardLabel(port) });
  return options;
}

/** The core may find the saved board on another port than the one saved; its mark wins. */
export function boardSelectValue(ports: readonly ArduinoPort[], device: ArduinoDevice | undefined): string {
  const remembered = ports.find((p) => p.remembered);
  if (remembered) return remembered.portName;
  if (!device) return "";
  return ports.some((p) => p.portName === device.portName) ? device.portName : unpluggedPortValue;
}

export function deviceFromPort(port: ArduinoPort): ArduinoDevice {
  const device: ArduinoDevice = { vid: port.vid, pid: port.pid, portName: port.portName };
  if (typeof port.serialNumber === "string" && port.serialNumber !== "") device.serialNumber = port.serialNumber;
  return device;
}

/**
 * The `arduino` record after a choice in the drop-down, or undefined when the choice changes
 * nothing. Other members of `arduino` stay.
 */
export function arduinoAfterChoice(
  arduino: Record<string, unknown> | undefined,
  value: string,
  ports: readonly ArduinoPort[],
): Record<string, unknown> | undefined {
  if (value === unpluggedPortValue) return undefined;
  const { device: _dropped, ...rest } = arduino ?? {};
  if (value === "") return rest;
  const port = ports.find((p) => p.portName === value);
  return port ? { ...rest, device: deviceFromPort(port) } : undefined;
}

export function firmwareFileNote(info: FirmwareInfo | undefined): ToneNote {
  if (!info) return { text: "", tone: "muted" };
  if (!info.available) return { text: `Nothing to install: ${info.problem ?? ""}`, tone: "warn" };
  const head = `To install: ${info.image} · built for ${info.fqbn}`;
  if (!info.cli?.present) return { text: `${head} · arduino-cli not found — Install will explain`, tone: "warn" };
  if (info.cli.platformInstalled === false) {
    return { text: `${head} · board package ${info.platform} not installed yet — Install will offer it`, tone: "warn" };
  }
  return { text: `${head} · via arduino-cli`, tone: "muted" };
}

export function boardStatusNote(status: BoardStatus | undefined, summary: BoardSummary): string {
  if (status?.connected !== true) return summary.summary;
  const head = `Connected on ${status.portName} · ${summary.summary}`;
  return summary.installRecommended ? `${head} — install it below` : head;
}

export function installFirmwareMessage(info: FirmwareInfo, device: ArduinoDevice): string {
  return (
    `This writes ${info.image} (built for ${info.fqbn}) to ${arduinoPortLabel(device)} through arduino-cli, ` +
    "replacing the sketch on it now — whatever version that is. The board is unusable until it finishes; do not unplug it. Continue?"
  );
}

export function boardPackageMessage(platform: string): string {
  return (
    `arduino-cli has no package for this board yet (${platform}). Install it now? This downloads the package and its ` +
    "upload tools — a minute or two — and on Windows installs the board's driver, for which Windows asks for administrator permission once."
  );
}

export const arduinoCliNeededMessage =
  "Writing the board is done through arduino-cli, which is not installed on this computer (or not where Vorlix looks: " +
  'PATH, the official installer\'s folder, or inside Arduino IDE 2). Get arduino-cli — on Windows take the "Windows msi" ' +
  "installer from the Download list, not the zip: the installer puts it where Vorlix looks, a zip would have to be unpacked " +
  "and added to PATH by hand. Or get the Arduino IDE, which carries it. Then press Install firmware again; the board package " +
  "and its driver are fetched from there.";
